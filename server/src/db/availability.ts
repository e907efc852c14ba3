/** What a failed database call means for its request: try again shortly, or once the disk has room. */
export type Outage = 'unreachable' | 'full';

// PostgreSQL's classes and codes of "not now": the connection (08), the server shutting down or starting
// (57P01–57P03), too many connections (53300), a statement cut by its time-out (57014).
const PG_UNREACHABLE = new Set(['57P01', '57P02', '57P03', '53300', '57014']);
const PG_FULL = new Set(['53100']);
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// what node-postgres throws of its own when a connection breaks or cannot be had in time
const PG_CLIENT_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed)/;

/** Whether `error` says the database cannot take the request now; undefined for any other fault. */
export function outageOf(error: unknown): Outage | undefined {
  if (!(error instanceof Error)) return undefined;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (code === 'SQLITE_FULL' || PG_FULL.has(code)) return 'full';
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'unreachable';
    if (PG_UNREACHABLE.has(code) || code.startsWith('08') || SOCKET_CODES.has(code)) return 'unreachable';
  }
  if (PG_CLIENT_MESSAGES.test(error.message)) return 'unreachable';
  return error.cause === undefined ? undefined : outageOf(error.cause);
}

export interface AvailabilityLog {
  error(object: object, message: string): void;
  info(message: string): void;
}

/**
 * Whether the database takes requests, as its failures and recoveries show: one log line when it goes, one when
 * it is back. While it is away, `probe` is tried every second, so that the return shows without traffic.
 */
export class Availability {
  private lost: Outage | undefined;
  private timer: NodeJS.Timeout | undefined;
  log: AvailabilityLog | undefined;

  constructor(private readonly probe?: () => Promise<unknown>) {}

  failed(outage: Outage, error: unknown): void {
    if (this.lost === outage) return;
    this.lost = outage;
    const reason = error instanceof Error ? error.message : String(error);
    this.log?.error(
      { reason },
      outage === 'full' ? 'the database storage is full: writes are refused' : 'the database is not reachable',
    );
    // a full disk shows only in a write that works again
    if (outage === 'unreachable' && this.probe && this.timer === undefined) {
      this.timer = setInterval(() => {
        this.probe!().then(
          () => this.recovered('unreachable'),
          () => undefined,
        );
      }, 1000);
      this.timer.unref();
    }
  }

  /** The database answered: a query worked (`unreachable`), or a write was stored (any). */
  recovered(from?: Outage): void {
    if (this.lost === undefined || (from !== undefined && from !== this.lost)) return;
    const was = this.lost;
    this.lost = undefined;
    clearInterval(this.timer);
    this.timer = undefined;
    this.log?.info(was === 'full' ? 'the database stores writes again' : 'the database is reachable again');
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
