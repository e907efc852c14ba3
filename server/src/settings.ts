import path from 'node:path';
import ipaddr from 'ipaddr.js';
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

export const defaultRateLimits: RateLimits = {
  otpPerNumber: { max: 3, windowMs: 10 * 60_000 },
  otpPerNumberDay: { max: 10, windowMs: 24 * 3_600_000 },
  otpPerAddress: { max: 10, windowMs: 10 * 60_000 },
  loginPerAddress: { max: 20, windowMs: 60_000 },
  loginPerTvid: { max: 10, windowMs: 15 * 60_000 },
  lookupPerAddress: { max: 60, windowMs: 60_000 },
  // five tries per code already; this stops one address from guessing across many numbers
  codeCheckPerAddress: { max: 30, windowMs: 10 * 60_000 },
  dutyPerAddress: { max: 60, windowMs: 60_000 },
  reportsPerAddress: { max: 60, windowMs: 60_000 },
  locationsPerAddress: { max: 120, windowMs: 60_000 },
  reportsPerVolunteer: { max: 200, windowMs: 24 * 3_600_000 },
  consoleSignInPerName: { max: 10, windowMs: 15 * 60_000 },
  consoleSignInPerAddress: { max: 20, windowMs: 60_000 },
};

/** The same limit on every counter: tests and benchmarks lift them all this way. */
export function everyLimit(limit: Limit): RateLimits {
  return Object.fromEntries(Object.keys(defaultRateLimits).map((name) => [name, limit])) as unknown as RateLimits;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function integer(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min)
    throw new SettingsError(`${name} must be a whole number >= ${min}, got "${raw}"`);
  return value;
}

function limit(env: Env, name: string, fallback: Limit): Limit {
  return {
    max: integer(env, `RATE_LIMIT_${name}_MAX`, fallback.max),
    windowMs: integer(env, `RATE_LIMIT_${name}_WINDOW_MS`, fallback.windowMs, 1),
  };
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

function timeOfDay(env: Env, name: string, fallback: string): number {
  const raw = env[name] || fallback;
  const minutes = minutesOfDay(raw);
  if (minutes === undefined) throw new SettingsError(`${name} must be a local time HH:mm, got "${raw}"`);
  return minutes;
}

function mapTiles(env: Env): MapTiles | null {
  const url = env.MAP_TILE_URL?.trim();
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
  const attribution = env.MAP_TILE_ATTRIBUTION?.trim();
  if (!attribution)
    throw new SettingsError('MAP_TILE_URL needs MAP_TILE_ATTRIBUTION: the credit its provider asks for');
  return { url, attribution };
}

/** The origin the console's pages may load map tiles from; {s} subdomains become a wildcard. */
export function tileOrigin(tiles: MapTiles): string {
  const { protocol, host } = new URL(tiles.url.replace('{s}', 'a'));
  return `${protocol}//${tiles.url.includes('{s}') ? host.replace(/^a\./, '*.') : host}`;
}

function onOrOff(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (raw === 'on' || raw === 'off') return raw === 'on';
  throw new SettingsError(`${name} must be "on" or "off", got "${env[name]}"`);
}

const NODE_ENVS = ['development', 'production', 'test'];
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export function loadSettings(env: Env = process.env): Settings {
  const nodeEnv = env.NODE_ENV || 'development';
  if (!NODE_ENVS.includes(nodeEnv))
    throw new SettingsError(`NODE_ENV must be development, production or test, got "${nodeEnv}"`);
  const development = nodeEnv === 'development';
  const logLevel = env.LOG_LEVEL || 'info';
  if (!LOG_LEVELS.includes(logLevel))
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  const port = integer(env, 'PORT', 8080);
  if (port > 65535) throw new SettingsError(`PORT must be a port number from 0 to 65535, got "${port}"`);
  const dataDir = path.resolve(serverDir, env.DATA_DIR || 'data');
  const sender = env.OTP_SENDER || (env.NODE_ENV === 'production' ? 'webhook' : 'log');
  if (sender !== 'log' && sender !== 'webhook')
    throw new SettingsError(`OTP_SENDER must be "log" or "webhook", got "${sender}"`);
  if (sender === 'webhook' && !env.OTP_WEBHOOK_URL) {
    throw new SettingsError(
      'OTP_SENDER=webhook needs OTP_WEBHOOK_URL (set OTP_SENDER=log to print codes on the console instead)',
    );
  }
  const codeCheck = env.CODE_CHECK || 'server';
  if (codeCheck !== 'server' && codeCheck !== 'app')
    throw new SettingsError(`CODE_CHECK must be "server" or "app", got "${codeCheck}"`);
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must start with postgres:// (leave it unset for SQLite)');
  }
  return {
    development,
    host: env.HOST || (development ? 'localhost' : '0.0.0.0'),
    port,
    databaseUrl,
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1),
    dataDir,
    sqliteFile: path.resolve(dataDir, env.SQLITE_FILE || 'vorn.sqlite'),
    apiPrefix: normalizePrefix(env.API_PREFIX ?? '/api/'),
    appDir: path.resolve(serverDir, env.APP_DIR || '../app/www'),
    consoleDir: path.resolve(serverDir, env.CONSOLE_DIR || '../console/dist'),
    autoCloseAt: timeOfDay(env, 'AUTO_CLOSE_AT', '23:59'),
    corsOrigins: (env.CORS_ORIGINS ?? 'https://localhost,capacitor://localhost')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    timeZone: validTimeZone(env.TIME_ZONE || Intl.DateTimeFormat().resolvedOptions().timeZone),
    trustProxy: trustProxy(env.TRUST_PROXY),
    hsts: onOrOff(env, 'HSTS', true),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 30_000, 100),
    deviceKeyIdleDays: integer(env, 'DEVICE_KEY_IDLE_DAYS', 90, 1),
    connectionsPerAddress: integer(env, 'CONNECTIONS_PER_ADDRESS_MAX', 64),
    otp: {
      sender,
      webhookUrl: env.OTP_WEBHOOK_URL || undefined,
      webhookHeader: env.OTP_WEBHOOK_HEADER || 'Authorization',
      webhookToken: env.OTP_WEBHOOK_TOKEN || undefined,
      appHost: otpAppHost(env.OTP_APP_HOST),
    },
    codeCheck,
    rateLimits: {
      otpPerNumber: limit(env, 'OTP_PER_NUMBER', defaultRateLimits.otpPerNumber),
      otpPerNumberDay: limit(env, 'OTP_PER_NUMBER_DAY', defaultRateLimits.otpPerNumberDay),
      otpPerAddress: limit(env, 'OTP_PER_ADDRESS', defaultRateLimits.otpPerAddress),
      loginPerAddress: limit(env, 'LOGIN_PER_ADDRESS', defaultRateLimits.loginPerAddress),
      loginPerTvid: limit(env, 'LOGIN_PER_TVID', defaultRateLimits.loginPerTvid),
      lookupPerAddress: limit(env, 'LOOKUP_PER_ADDRESS', defaultRateLimits.lookupPerAddress),
      codeCheckPerAddress: limit(env, 'CODE_CHECK_PER_ADDRESS', defaultRateLimits.codeCheckPerAddress),
      dutyPerAddress: limit(env, 'DUTY_PER_ADDRESS', defaultRateLimits.dutyPerAddress),
      reportsPerAddress: limit(env, 'REPORTS_PER_ADDRESS', defaultRateLimits.reportsPerAddress),
      locationsPerAddress: limit(env, 'LOCATIONS_PER_ADDRESS', defaultRateLimits.locationsPerAddress),
      reportsPerVolunteer: limit(env, 'REPORTS_PER_VOLUNTEER', defaultRateLimits.reportsPerVolunteer),
      consoleSignInPerName: limit(env, 'CONSOLE_SIGNIN_PER_NAME', defaultRateLimits.consoleSignInPerName),
      consoleSignInPerAddress: limit(env, 'CONSOLE_SIGNIN_PER_ADDRESS', defaultRateLimits.consoleSignInPerAddress),
    },
    logLevel,
    mapTiles: mapTiles(env),
  };
}
