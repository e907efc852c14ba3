// One thumbnail in a fresh process: its peak memory over idle and its time, straight from the decoder or as the
// console is served one. Run by thumbnail-bench.ts.
import fs from 'node:fs';
import sharp from 'sharp';
import { makeThumbnail, Thumbnails } from '../src/domain/thumbnails.ts';

const [file, way] = process.argv.slice(2) as [string, 'decoder' | 'served'];
const photo = fs.readFileSync(file);
const rss = () => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync('/proc/self/status', 'utf8'))![1]) * 1024;
const thumbnails = new Thumbnails(
  { find: async () => undefined, save: async () => undefined },
  { photo: async () => photo },
  Date.now,
);
// sharp's own start is not the picture's cost
await makeThumbnail(
  await sharp({ create: { width: 64, height: 64, channels: 3, background: 'grey' } })
    .jpeg()
    .toBuffer(),
);
const idle = rss();
let peak = idle;
const sampler = setInterval(() => (peak = Math.max(peak, rss())), 2);
const started = performance.now();
const thumbnail = await (way === 'decoder' ? makeThumbnail(photo) : thumbnails.of(1));
const ms = performance.now() - started;
clearInterval(sampler);
peak = Math.max(peak, rss());
console.log(JSON.stringify({ made: thumbnail !== undefined, peakOverIdleMb: (peak - idle) / 1024 / 1024, ms }));
