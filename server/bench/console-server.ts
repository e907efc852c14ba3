// The reference server as the console bench runs it: settings from the environment, limits out of the way of
// the load the bench makes itself. Started through start.cjs, so its thread pool is sized as in production.
import { buildApp } from '../src/app.ts';
import { everyLimit, loadSettings } from '../src/settings.ts';

const settings = { ...loadSettings(), rateLimits: everyLimit({ max: 1e9, windowMs: 60_000 }) };
// BENCH_NOW (epoch ms) starts the server's clock there, so a generated year's last day can be "today"
const startAt = Number(process.env.BENCH_NOW ?? 0);
const startedAt = Date.now();
const now = startAt ? () => startAt + (Date.now() - startedAt) : undefined;
const app = await buildApp({ settings, logger: false, now });
const address = await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0) });
console.log(`LISTENING ${address}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
