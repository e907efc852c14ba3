import path from 'node:path';
import envSchema from 'env-schema';
import ipaddr from 'ipaddr.js';
import { Type } from 'typebox';
import { fileURLToPath } from 'node:url';
import { minutesOfDay } from './domain/auto-close.ts';

/** The server package's own folder, so relative defaults do not depend on the working directory. */
export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Limit {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  otpPerNumber: Limit;
  otpPerNumberDay: Limit;
  otpPerAddress: Limit;
  loginPerAddress: Limit;
  loginPerTvid: Limit;
  lookupPerAddress: Limit;
  codeCheckPerAddress: Limit;
  dutyPerAddress: Limit;
  reportsPerAddress: Limit;
  locationsPerAddress: Limit;
  reportsPerVolunteer: Limit;
  consoleSignInPerName: Limit;
  consoleSignInPerAddress: Limit;
}

export interface OtpSettings {
  sender: 'log' | 'webhook';
  webhookUrl?: string;
  webhookHeader: string;
  webhookToken?: string;
  /** Host name of the app's origin for the text's last line "@host #code" (web OTP); unset: no such line. */
  appHost?: string;
}

/** Who checks the one-time codes: "server" draws them here and answers checkOtp; "app" is the plain protocol. */
export type CodeCheck = 'server' | 'app';

/** Where the console's map takes its background from, and the credit its provider asks for. */
export interface MapTiles {
  /** A template such as https://tile.example.org/{z}/{x}/{y}.png; {s} for the provider's subdomains. */
  url: string;
  attribution: string;
}

export interface Settings {
  development: boolean;
  host: string;
  port: number;
  databaseUrl?: string;
  databasePoolSize: number;
  dataDir: string;
  sqliteFile: string;
  apiPrefix: string;
  appDir: string;
  /** The operator console's build, served under /console/. */
  consoleDir: string;
  /** Minutes after local midnight at which forgotten check-outs are closed. */
  autoCloseAt: number;
  corsOrigins: string[];
  timeZone: string;
  /** As Fastify's trustProxy: how many proxies in front, or their addresses; false trusts no header. */
  trustProxy: false | number | string[];
  /** Strict-Transport-Security on the replies served over HTTPS. */
  hsts: boolean;
  /** Time for a client to send a whole request, headers and body. */
  requestTimeoutMs: number;
  /** A phone's login ends after this many days without a request. */
  deviceKeyIdleDays: number;
  /** Open connections one client address may hold; 0 for no cap. */
  connectionsPerAddress: number;
  otp: OtpSettings;
  codeCheck: CodeCheck;
  rateLimits: RateLimits;
  logLevel: string;
  /** Without it the console's map draws its points on a plain background. */
  mapTiles: MapTiles | null;
}

/** Each counter: its name in settings, its default and what it counts, in the order the README lists them. */
const LIMITS: [keyof RateLimits, string, Limit, string][] = [
  [
    'otpPerNumber',
    'OTP_PER_NUMBER',
    { max: 3, windowMs: 10 * 60_000 },
    "codes sent to one mobile number from one client address (`getOtp` and `forgotPassword` together), so a stranger's requests do not hold the owner's phone off",
  ],
  [
    'otpPerNumberDay',
    'OTP_PER_NUMBER_DAY',
    { max: 10, windowMs: 24 * 3_600_000 },
    "codes texted to one mobile number in all (a code sent again counts; a request repeated within 30 s of the number's last text, which texts nothing, does not); one client address gets at most half of them, so it cannot use up a stranger's codes",
  ],
  ['otpPerAddress', 'OTP_PER_ADDRESS', { max: 10, windowMs: 10 * 60_000 }, 'codes requested from one client address'],
  [
    'loginPerAddress',
    'LOGIN_PER_ADDRESS',
    { max: 20, windowMs: 60_000 },
    'login attempts and password changes from one client address',
  ],
  ['loginPerTvid', 'LOGIN_PER_TVID', { max: 10, windowMs: 15 * 60_000 }, 'login attempts for one TVID'],
  [
    'lookupPerAddress',
    'LOOKUP_PER_ADDRESS',
    { max: 60, windowMs: 60_000 },
    'registrations and the mobile/e-mail look-ups from one client address',
  ],
  // five tries per code already; this stops one address from guessing across many numbers
  [
    'codeCheckPerAddress',
    'CODE_CHECK_PER_ADDRESS',
    { max: 30, windowMs: 10 * 60_000 },
    '`checkOtp` from one client address, across numbers (each code allows five wrong tries of its own)',
  ],
  [
    'consoleSignInPerName',
    'CONSOLE_SIGNIN_PER_NAME',
    { max: 10, windowMs: 15 * 60_000 },
    'wrong console passwords for one operator name from one address (that address is then refused for the name); past the same count from all addresses together, every attempt for the name waits ¼ s more per wrong password, at most 3 s',
  ],
  [
    'consoleSignInPerAddress',
    'CONSOLE_SIGNIN_PER_ADDRESS',
    { max: 20, windowMs: 60_000 },
    'console sign-in attempts from one client address',
  ],
  [
    'dutyPerAddress',
    'DUTY_PER_ADDRESS',
    { max: 60, windowMs: 60_000 },
    '`signin`, `saveLogout/` and `getLoginDetails/` from one client address',
  ],
  [
    'reportsPerAddress',
    'REPORTS_PER_ADDRESS',
    { max: 60, windowMs: 60_000 },
    '`saveVoilation/` and `saveSuggestions/` from one client address',
  ],
  [
    'locationsPerAddress',
    'LOCATIONS_PER_ADDRESS',
    { max: 120, windowMs: 60_000 },
    '`getLocations` from one client address',
  ],
  [
    'reportsPerVolunteer',
    'REPORTS_PER_VOLUNTEER',
    { max: 200, windowMs: 24 * 3_600_000 },
    'violation reports and suggestions of one volunteer, from any address',
  ],
];

export const defaultRateLimits = Object.fromEntries(
  LIMITS.map(([key, , limit]) => [key, limit]),
) as unknown as RateLimits;

/** The same limit on every counter: tests and benchmarks lift them all this way. */
export function everyLimit(limit: Limit): RateLimits {
  return Object.fromEntries(Object.keys(defaultRateLimits).map((name) => [name, limit])) as unknown as RateLimits;
}

export class SettingsError extends Error {}

/** What a refusal says of the value, and whether the value may be echoed (not for secrets). */
interface Refusal {
  /** What the value must do, after "NAME must ". */
  must?: string;
  secret?: boolean;
  /** Shown in the table when the default is not a fixed value. */
  defaultText?: string;
  /** An empty value means itself rather than "unset". */
  keepsEmpty?: boolean;
}

const whole = (min: number, meaning: string, fallback?: number, more: Refusal & { maximum?: number } = {}) =>
  Type.Optional(
    Type.Integer({
      minimum: min,
      default: fallback,
      description: meaning,
      must: `be a whole number >= ${min}`,
      ...more,
    }),
  );
const text = (meaning: string, fallback?: string, more: Refusal & { pattern?: string } = {}) =>
  Type.Optional(Type.String({ default: fallback, description: meaning, ...more }));
const oneOf = (values: string[], meaning: string, fallback: string | undefined, must: string, more: Refusal = {}) =>
  Type.Optional(Type.String({ enum: values, default: fallback, description: meaning, must: `be ${must}`, ...more }));

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/**
 * Every setting of the server, each an environment variable: its type, default and meaning. The README's table
 * is made from this (`npm run settings-table -w server`), and a test holds the two together.
 */
export const settingsSchema = Type.Object({
  NODE_ENV: oneOf(
    ['development', 'production', 'test'],
    '`development` adds demo duty locations to an empty database. Set `production` in production: it also makes the webhook the default code sender.',
    'development',
    'development, production or test',
  ),
  PORT: whole(0, 'HTTP port', 8080, { maximum: 65535, must: 'be a port number from 0 to 65535' }),
  HOST: text('address to listen on', undefined, { defaultText: '`localhost` in development, else `0.0.0.0`' }),
  DATABASE_URL: text('`postgres://user:password@host:5432/db` selects PostgreSQL; unset means SQLite', undefined, {
    pattern: '^postgres(ql)?://',
    must: 'start with postgres:// (leave it unset for SQLite)',
    secret: true,
  }),
  DATABASE_POOL_SIZE: whole(1, 'PostgreSQL connections per process', 10),
  DATA_DIR: text('where the SQLite file lives', 'data'),
  SQLITE_FILE: text('SQLite file name inside `DATA_DIR`', 'vorn.sqlite'),
  API_PREFIX: text(
    'prefix of every endpoint; the served `config.json` says `{"base_url": <prefix>, "code_check": <CODE_CHECK>}`',
    '/api/',
    { keepsEmpty: true },
  ),
  CODE_CHECK: oneOf(
    ['server', 'app'],
    '`server`: the server draws the one-time codes, checks them through `checkOtp`, and creates an account or changes a password only for a number whose code was checked; the served `config.json` tells the app. `app`: the plain protocol, for app builds whose `config.json` lacks `"code_check": "server"`: the app\'s own code is texted and the app compares',
    'server',
    '"server" or "app"',
  ),
  APP_DIR: text("the app's production build to serve at `/`", '../app/www'),
  CONSOLE_DIR: text("the operator console's build to serve at `/console/`", '../console/dist'),
  AUTO_CLOSE_AT: text(
    'local time (in `TIME_ZONE`) at which duties still open are closed and marked "closed automatically"; a server that was down at that time closes them at that time when it starts',
    '23:59',
  ),
  CORS_ORIGINS: text(
    "origins besides the server's own that may call the API (the Capacitor shells on Android and iOS); comma-separated",
    'https://localhost,capacitor://localhost',
    { keepsEmpty: true },
  ),
  TIME_ZONE: text(
    'IANA zone for `loginDate`, `loginTime`, `logoutTime` and for the date ranges of exports',
    undefined,
    {
      defaultText: "the machine's zone",
    },
  ),
  MAP_TILE_URL: text(
    "the console maps' background, a tile address with `{z}`, `{x}`, `{y}` (and `{s}` as the first label for subdomains); only its origin joins the console pages' image policy. Unset: plain background with a scale",
  ),
  MAP_TILE_ATTRIBUTION: text(
    'the credit the tile provider asks for, shown as text on every map (required with `MAP_TILE_URL`)',
  ),
  TRUST_PROXY: text(
    "behind reverse proxies, so limits count the client's address from `X-Forwarded-For`: the number of proxies in front of the server (`1` trusts exactly the one next to it, and takes the entry it added), or their addresses and ranges, comma-separated (`10.0.0.5`, `10.0.0.0/8`, `loopback`). A hop count is only safe when the server cannot be reached except through the proxies; addresses are safe either way. `true` is refused: it would believe whatever a client writes into the header",
  ),
  HSTS: text(
    '`on`: every reply that went out over HTTPS carries `Strict-Transport-Security: max-age=31536000` (over HTTPS directly, or with `X-Forwarded-Proto: https` from a proxy that `TRUST_PROXY` trusts; from anyone else the header is ignored). `off` leaves it out, for a host name that must stay reachable over plain HTTP',
    'on',
    // as typed: "On " counts as on
    { pattern: '^\\s*([oO][nN]|[oO][fF][fF])?\\s*$', must: 'be "on" or "off"' },
  ),
  OTP_SENDER: oneOf(['log', 'webhook'], 'how one-time codes are delivered', undefined, '"log" or "webhook"', {
    defaultText: '`log`, or `webhook` when `NODE_ENV=production`',
  }),
  OTP_WEBHOOK_URL: text('the SMS gateway endpoint (required for `webhook`)'),
  OTP_WEBHOOK_HEADER: text('header that carries the gateway credential', 'Authorization'),
  OTP_WEBHOOK_TOKEN: text('the credential, e.g. `Bearer abc…`; never logged', undefined, { secret: true }),
  OTP_APP_HOST: text(
    "the host name the app is served from (e.g. `duty.vorn.example`): the webhook's `text` then ends with the line `@duty.vorn.example #48213`, from which Chrome on Android fills the code in by itself (web OTP)",
  ),
  ...Object.fromEntries(
    LIMITS.flatMap(([, name, limit, meaning]) => [
      [`RATE_LIMIT_${name}_MAX`, whole(0, meaning, limit.max)],
      [`RATE_LIMIT_${name}_WINDOW_MS`, whole(1, `the window of \`RATE_LIMIT_${name}_MAX\`, in ms`, limit.windowMs)],
    ]),
  ),
  REQUEST_TIMEOUT_MS: whole(
    100,
    "time a client has to send a request, plus its announced body's size at 32 kbit/s (a chunked body: the largest its route takes); after the first `REQUEST_TIMEOUT_MS`, a body must also bring at least 1 KB in every third of it (10 s). One that trickles or stalls is cut off",
    30_000,
  ),
  CONNECTIONS_PER_ADDRESS_MAX: whole(
    0,
    "open connections one client address (an IPv6 client: its /64) may hold; one more is answered 429 and closed, before any request on it is read. `0`: no cap. Connections from a proxy that `TRUST_PROXY` trusts are not counted (with a hop count, every connection is the proxy's): behind a trusted proxy all clients arrive through it, so there capping each client's connections is the proxy's job",
    64,
  ),
  DEVICE_KEY_IDLE_DAYS: whole(1, "a phone's login (its device key) ends after this many days without a request", 90),
  // read by Node itself; start.cjs sets it before anything loads
  UV_THREADPOOL_SIZE: text(
    "Node's thread pool (password hashing, file reads); `npm run start -w server` (`start.cjs`) sets it before anything loads",
    undefined,
    { defaultText: 'CPUs + 2' },
  ),
  LOG_LEVEL: oneOf(LOG_LEVELS, 'pino log level', 'info', `one of ${LOG_LEVELS.join(', ')}`),
});

type Described = { description: string; default?: unknown; type?: string; enum?: string[] } & Refusal & {
    minimum?: number;
    maximum?: number;
  };
const described = settingsSchema.properties as unknown as Record<string, Described>;

type Env = Record<string, string | undefined>;
type Parsed = Record<string, string | number | undefined>;

/** Checks the variables against the schema, with its defaults filled in; a refusal names the setting. */
function parse(env: Env): Parsed {
  // an empty variable is an unset one, as a shell's `NAME= npm start` means
  const given = Object.fromEntries(
    Object.keys(described)
      .map((name) => [name, env[name] === '' && !described[name]!.keepsEmpty ? undefined : env[name]])
      .filter(([, value]) => value !== undefined),
  ) as Env;
  try {
    return envSchema<Parsed>({
      schema: settingsSchema,
      data: given,
      env: false,
      // the schema's own words for the table and the refusals, which the validator passes over
      ajv: { customOptions: (ajv) => ajv.addVocabulary(['must', 'secret', 'defaultText', 'keepsEmpty']) },
    });
  } catch (error) {
    const first = (error as { errors?: { instancePath: string }[] }).errors?.[0];
    const name = first?.instancePath.slice(1);
    if (!name || !described[name]) throw error;
    const { must, secret } = described[name]!;
    throw new SettingsError(`${name} must ${must ?? 'be text'}${secret ? '' : `, got "${given[name]}"`}`);
  }
}

/** "/api/" style: leading and trailing slash, so the app's base_url can be the prefix itself. */
export function normalizePrefix(prefix: string): string {
  const trimmed = prefix.replace(/^\/+|\/+$/g, '');
  return trimmed === '' ? '/' : `/${trimmed}/`;
}

function validTimeZone(zone: string): string {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return zone;
  } catch {
    throw new SettingsError(`TIME_ZONE "${zone}" is not a known IANA time zone`);
  }
}

// The address ranges that Fastify's trustProxy knows by name.
const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function trustProxy(raw: string | undefined): Settings['trustProxy'] {
  const value = raw?.trim() ?? '';
  if (value === '' || value === 'false') return false;
  if (/^[0-9]+$/.test(value)) return Number(value) === 0 ? false : Number(value);
  if (value === 'true') {
    throw new SettingsError(
      'TRUST_PROXY=true would believe any X-Forwarded-For a client sends; give the number of proxies in front of the server (e.g. 1) or their addresses',
    );
  }
  const proxies = value.split(',').map((entry) => entry.trim());
  for (const proxy of proxies) {
    if (!PROXY_NAMES.has(proxy) && !ipaddr.isValid(proxy) && !ipaddr.isValidCIDR(proxy)) {
      throw new SettingsError(`TRUST_PROXY must be a hop count or proxy addresses (CIDR allowed), got "${proxy}"`);
    }
  }
  return proxies;
}

/** A bare host name (with a port at most): anything else would make a line that no phone matches. */
function otpAppHost(raw: string | undefined): string | undefined {
  const value = raw?.trim() ?? '';
  if (value === '') return undefined;
  if (!/^[a-z0-9.-]+(:[0-9]{1,5})?$/i.test(value)) {
    throw new SettingsError(`OTP_APP_HOST must be the app's host name, e.g. duty.example.org, got "${value}"`);
  }
  return value.toLowerCase();
}

function timeOfDay(name: string, raw: string): number {
  const minutes = minutesOfDay(raw);
  if (minutes === undefined) throw new SettingsError(`${name} must be a local time HH:mm, got "${raw}"`);
  return minutes;
}

function mapTiles(rawUrl: string | undefined, rawAttribution: string | undefined): MapTiles | null {
  const url = rawUrl?.trim();
  if (!url) return null;
  let parsed: URL | undefined;
  try {
    parsed = new URL(url.replace('{s}', 'a'));
  } catch {
    parsed = undefined;
  }
  if (!parsed || !/^https?:$/.test(parsed.protocol) || !['{z}', '{x}', '{y}'].every((part) => url.includes(part))) {
    throw new SettingsError(
      `MAP_TILE_URL must be an http(s) address with {z}, {x} and {y}, e.g. https://tile.example.org/{z}/{x}/{y}.png; got "${url}"`,
    );
  }
  // the page's policy names the tiles' origin: a wildcard only for a whole first label
  if (url.includes('{s}') && !/^https?:\/\/\{s\}\.[^/{}]+\//.test(url))
    throw new SettingsError(`MAP_TILE_URL may have {s} only as the host's first label, got "${url}"`);
  const attribution = rawAttribution?.trim();
  if (!attribution)
    throw new SettingsError('MAP_TILE_URL needs MAP_TILE_ATTRIBUTION: the credit its provider asks for');
  return { url, attribution };
}

/** The origin the console's pages may load map tiles from; {s} subdomains become a wildcard. */
export function tileOrigin(tiles: MapTiles): string {
  const { protocol, host } = new URL(tiles.url.replace('{s}', 'a'));
  return `${protocol}//${tiles.url.includes('{s}') ? host.replace(/^a\./, '*.') : host}`;
}

export function loadSettings(env: Env = process.env): Settings {
  const given = parse(env);
  const str = (name: string) => given[name] as string;
  const opt = (name: string) => (given[name] as string | undefined) || undefined;
  const num = (name: string) => given[name] as number;
  const development = str('NODE_ENV') === 'development';
  const dataDir = path.resolve(serverDir, str('DATA_DIR'));
  const sender = (opt('OTP_SENDER') ?? (str('NODE_ENV') === 'production' ? 'webhook' : 'log')) as OtpSettings['sender'];
  if (sender === 'webhook' && !opt('OTP_WEBHOOK_URL')) {
    throw new SettingsError(
      'OTP_SENDER=webhook needs OTP_WEBHOOK_URL (set OTP_SENDER=log to print codes on the console instead)',
    );
  }
  const rateLimits = Object.fromEntries(
    LIMITS.map(([key, name]) => [
      key,
      { max: num(`RATE_LIMIT_${name}_MAX`), windowMs: num(`RATE_LIMIT_${name}_WINDOW_MS`) },
    ]),
  ) as unknown as RateLimits;
  return {
    development,
    host: opt('HOST') ?? (development ? 'localhost' : '0.0.0.0'),
    port: num('PORT'),
    databaseUrl: opt('DATABASE_URL'),
    databasePoolSize: num('DATABASE_POOL_SIZE'),
    dataDir,
    sqliteFile: path.resolve(dataDir, str('SQLITE_FILE')),
    apiPrefix: normalizePrefix(str('API_PREFIX')),
    appDir: path.resolve(serverDir, str('APP_DIR')),
    consoleDir: path.resolve(serverDir, str('CONSOLE_DIR')),
    autoCloseAt: timeOfDay('AUTO_CLOSE_AT', str('AUTO_CLOSE_AT')),
    corsOrigins: str('CORS_ORIGINS')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    timeZone: validTimeZone(opt('TIME_ZONE') ?? Intl.DateTimeFormat().resolvedOptions().timeZone),
    trustProxy: trustProxy(opt('TRUST_PROXY')),
    hsts: str('HSTS').trim().toLowerCase() !== 'off',
    requestTimeoutMs: num('REQUEST_TIMEOUT_MS'),
    deviceKeyIdleDays: num('DEVICE_KEY_IDLE_DAYS'),
    connectionsPerAddress: num('CONNECTIONS_PER_ADDRESS_MAX'),
    otp: {
      sender,
      webhookUrl: opt('OTP_WEBHOOK_URL'),
      webhookHeader: str('OTP_WEBHOOK_HEADER'),
      webhookToken: opt('OTP_WEBHOOK_TOKEN'),
      appHost: otpAppHost(opt('OTP_APP_HOST')),
    },
    codeCheck: str('CODE_CHECK') as CodeCheck,
    rateLimits,
    logLevel: str('LOG_LEVEL'),
    mapTiles: mapTiles(opt('MAP_TILE_URL'), opt('MAP_TILE_ATTRIBUTION')),
  };
}

/** The lines around the table in server/README.md. */
export const SETTINGS_TABLE_START = '<!-- the settings table, written by `npm run settings-table -w server` -->';
export const SETTINGS_TABLE_END = '<!-- end of the settings table -->';

const cell = (text: string) => text.replaceAll('|', '\\|');
const code = (value: unknown) => `\`${String(value)}\``;

function typeText(setting: Described): string {
  if (setting.enum) return setting.enum.map(code).join(', ');
  if (setting.type === 'integer')
    return setting.maximum === undefined
      ? `whole number ≥ ${setting.minimum}`
      : `whole number ${setting.minimum}–${setting.maximum}`;
  return 'text';
}

const defaultText = (setting: Described) =>
  setting.defaultText ?? (setting.default === undefined ? 'unset' : code(setting.default));

/** The README's table of settings, one row a setting (a rate limit's two on one row). */
export function settingsTable(): string {
  const rows: string[][] = [['variable', 'type', 'default', 'meaning']];
  for (const [name, setting] of Object.entries(described)) {
    if (name.endsWith('_WINDOW_MS') && name.startsWith('RATE_LIMIT_')) continue;
    const limit = /^RATE_LIMIT_(.*)_MAX$/.exec(name);
    if (limit) {
      const window = described[`RATE_LIMIT_${limit[1]}_WINDOW_MS`]!;
      rows.push([
        `${code(name)} / \`_WINDOW_MS\``,
        'whole numbers (count / ms)',
        `${defaultText(setting)} / ${defaultText(window)}`,
        setting.description,
      ]);
    } else rows.push([code(name), typeText(setting), defaultText(setting), setting.description]);
  }
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((row) => cell(row[i]!).length)));
  const line = (row: string[]) => `| ${row.map((c, i) => cell(c).padEnd(widths[i]!)).join(' | ')} |`;
  return [line(rows[0]!), `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`, ...rows.slice(1).map(line)].join('\n');
}
