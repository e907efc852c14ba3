// The console on a generated city's year: time to the first rows of each page, reads over ten years and more with
// the phones' slowest answer beside them, the CSV of a year (time and the server's peak memory over idle), the
// reports page's bytes in Chromium, the phones' p99 while three coordinators page through every report and one
// exports the year, the thumbnails of hostile photos (memory over idle), and the dashboard's figures.
// Prints one line "BENCH_CONSOLE {json}".
// BENCH_SCALE scales the year (1 = 150,000 duties); BENCH_DATABASE_URL adds a run on PostgreSQL with two
// server processes.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import sharp from 'sharp';
import { connect } from '../src/db/connect.ts';
import { generateCityYear, type CityYear } from './city-year.ts';

/**
 * Passed to generateCityYear for both databases and printed in the results as "scale", since
 * timings of two runs compare only at the same scale.
 */
const SCALE = Number(process.env.BENCH_SCALE ?? 1);
/**
 * Seconds of one autocannon run. The two runs of a probe go side by side and each database gets
 * two probes, so 10 adds about 20 s per database.
 */
const PROBE_S = Number(process.env.BENCH_DURATION ?? 10);
/**
 * Resolved from this module's own directory, so the bench starts from any working directory. It is
 * also the child's cwd, which the relative "start.cjs" and "bench/console-server.ts" need.
 */
const serverDir = path.resolve(import.meta.dirname, '..');
const consoleDir = path.resolve(serverDir, '../console/dist');
const appDir = path.resolve(serverDir, '../app/www');

/**
 * A running server process. The child is kept because its pid is what the memory readings need,
 * and stop() settles only once the process has gone.
 */
interface Server {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Starts one server and resolves when it prints its address. The caller's env is spread last, so
 * DATA_DIR, DATABASE_URL or BENCH_NOW win over both the inherited environment and the defaults
 * here. A front end without a built index.html gets the temp directory instead, which exists on
 * the machine.
 */
async function startServer(env: Record<string, string>): Promise<Server> {
  const child = spawn(process.execPath, ['start.cjs', 'bench/console-server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      OTP_SENDER: 'log',
      TIME_ZONE: 'Asia/Kolkata',
      LOG_LEVEL: 'warn',
      CONSOLE_DIR: fs.existsSync(path.join(consoleDir, 'index.html')) ? consoleDir : os.tmpdir(),
      APP_DIR: fs.existsSync(path.join(appDir, 'index.html')) ? appDir : os.tmpdir(),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Settles once: whichever comes first, the address or the exit, decides, and later calls of
  // resolve or reject do nothing. The data listener stays on after that and keeps emptying the
  // pipe, so the server cannot stall on a full stdout.
  const url = await new Promise<string>((resolve, reject) => {
    // Output is gathered because a pipe delivers chunks, not lines, and the word LISTENING may
    // come in pieces.
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk;
      const match = /LISTENING (\S+)/.exec(out);
      if (match) resolve(match[1]!);
    });
    // A server that dies before listening fails the bench with its exit code and what it had
    // printed; without this the wait would never end.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  return {
    url,
    child,
    stop: async () => {
      // A process that has already exited emits no second "exit", so waiting for one would hang.
      if (child.exitCode !== null) return;
      // The listener is attached before the signal is sent, so the exit cannot slip by unheard.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * Resident memory in bytes, read from Linux's /proc, so the bench needs Linux. "VmRSS: 204800 kB"
 * gives 204,800 x 1,024 = 209,715,200. A status without that line counts as 0, and a pid that no
 * longer exists throws.
 */
function rssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

/**
 * Signs an operator in and returns the cookie as a request header wants it: the first Set-Cookie
 * cut at its first semicolon, so "sid=abc; Path=/; HttpOnly" becomes "sid=abc".
 */
async function signIn(url: string, name: string, password: string): Promise<string> {
  const reply = await fetch(`${url}/console/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: url },
    body: JSON.stringify({ name, password }),
  });
  if (!reply.ok) throw new Error(`console sign-in: ${reply.status}`);
  return reply.headers.getSetCookie()[0]!.split(';')[0]!;
}

/**
 * Throws on any status outside 2xx, and otherwise returns with the body still unread. Callers that
 * time a request must read the body themselves before they stop the clock. Measurements that
 * should outlive a refused request call fetch directly instead.
 */
async function consoleGet(url: string, cookie: string, apiPath: string): Promise<Response> {
  const reply = await fetch(`${url}/console/api/${apiPath}`, { headers: { cookie, origin: url } });
  if (!reply.ok) throw new Error(`${apiPath}: ${reply.status} ${await reply.text()}`);
  return reply;
}

/**
 * Logs in as a phone and returns the userId of the answer, which phoneProbe then sends as the key
 * of the duty history. Success is judged by the presence of userId, not by the status.
 */
async function deviceKey(url: string, year: CityYear): Promise<string> {
  const reply = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    // a volunteer of the middle of the list, with a year's ordinary share of duties
    body: JSON.stringify({ userName: String(year.tvids[Math.floor(year.tvids.length / 2)]), password: year.password }),
  });
  const body = (await reply.json()) as { userId?: string };
  if (!body.userId) throw new Error(`volunteer login: ${JSON.stringify(body)}`);
  return body.userId;
}

/** The year's last local day, "YYYY-MM-DD". */
const lastDayOf = (year: CityYear) => new Date(year.to - 12 * 3_600_000).toISOString().slice(0, 10);

/**
 * Sorts a copy, so the caller's order of measurement stays. [30, 10, 20] gives 20; an even count
 * gives the upper of the two middle values. An empty list gives undefined in spite of the type, so
 * callers must have at least one value.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Time to the first rows of each console page: its list request with the page's own first filters. */
async function firstRows(url: string, cookie: string, year: CityYear) {
  // Twelve hours are taken off year.to so that the UTC date is the local one. If year.to is
  // midnight in Kolkata at the end of 31 March, that is 18:30 UTC on the 31st, and 06:30 UTC on
  // the 31st after the subtraction.
  const lastDay = lastDayOf(year);
  // The last page is worked out from the generated count: 12,345 violations at 100 a page give
  // page 124, which holds 45 rows.
  const pages: [string, string][] = [
    ['on duty now', 'on-duty'],
    ['duties, a day', `duties?from=${lastDay}`],
    ['duties, a year at one location', `duties?from=${year.firstDay}&to=${lastDay}&locationId=${year.locationIds[0]}`],
    ['violations, open', 'violations?status=open'],
    ['violations, a year with text and location', `violations?status=all&q=lorry&locationId=${year.locationIds[1]}`],
    ['violations, last page of all', `violations?status=all&size=100&page=${Math.ceil(year.size.violations / 100)}`],
    ['suggestions, unread', 'suggestions?status=unread'],
    ['volunteers, a search', 'volunteers?q=rao'],
    ['operators', 'operators'],
    ['audit log', 'audit'],
  ];
  const rows: { page: string; ms: number }[] = [];
  for (const [page, apiPath] of pages) {
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      const started = performance.now();
      const reply = await fetch(`${url}/console/api/${apiPath}`, { headers: { cookie, origin: url } });
      // The body is read before the clock stops, so the time covers the whole answer and not just
      // its headers.
      await reply.arrayBuffer();
      times.push(performance.now() - started);
      if (!reply.ok) {
        // One failed try drops the page from the results altogether, even after good ones, so an
        // error's quick answer never passes for a page's time. The other pages are still measured.
        times.length = 0;
        break;
      }
    }
    if (times.length) rows.push({ page, ms: Math.round(median(times)) });
  }
  return rows;
}

/** A list's print view: its first 1,000 rows, five pages of 200 asked at once, as the console asks them. */
async function printViews(url: string, cookie: string, year: CityYear) {
  const lists: [string, string][] = [
    ['duties, a year', `duties?from=${year.firstDay}&to=${lastDayOf(year)}&sort=loginAt&order=desc`],
    ['violations, all', 'violations?status=all'],
    ['audit log', 'audit'],
  ];
  const rows: { list: string; rows: number; ms: number }[] = [];
  for (const [list, apiPath] of lists) {
    const times: number[] = [];
    let count = 0;
    for (let i = 0; i < 3; i++) {
      const started = performance.now();
      // The five pages run together, so a round takes as long as its slowest page.
      const pages = await Promise.all(
        [1, 2, 3, 4, 5].map(async (page) => {
          // "audit" has no query yet and becomes "audit?page=1&size=200"; the other two lists
          // already have one and are continued with "&".
          const paged = `${apiPath}${apiPath.includes('?') ? '&' : '?'}page=${page}&size=200`;
          const reply = await fetch(`${url}/console/api/${paged}`, { headers: { cookie, origin: url } });
          // A refused page counts as 0 rows, so a total under 1,000 means either a short list or a
          // page that failed.
          return reply.ok ? ((await reply.json()) as { rows: unknown[] }).rows.length : 0;
        }),
      );
      times.push(performance.now() - started);
      // Overwritten each round: the row count reported is the last round's, while the time is the
      // median of all three.
      count = pages.reduce((a, b) => a + b, 0);
    }
    rows.push({ list, rows: count, ms: Math.round(median(times)) });
  }
  return rows;
}

/**
 * The dashboard's figures with the server's clock on the year's last evening, when the year's latest duties are
 * still open: the first request (no cache of the read threads warmed by it) and the median of the next three.
 */
async function dashboardFigures(year: CityYear, env: Record<string, string>) {
  // Four hours before year.to, passed as text because environment values are strings. The shifted
  // clock is fixed at start-up, so these figures need a server process of their own.
  const server = await startServer({ ...env, BENCH_NOW: String(year.to - 4 * 3_600_000) });
  try {
    const cookie = await signIn(server.url, year.operators[0]!.name, year.password);
    const times: number[] = [];
    for (let i = 0; i < 4; i++) {
      const started = performance.now();
      await (await consoleGet(server.url, cookie, 'dashboard')).arrayBuffer();
      times.push(performance.now() - started);
    }
    // Times of 900, 40, 35 and 50 ms give firstMs 900 and a medianMs of 40, the first request
    // being left out of the median.
    return { firstMs: Math.round(times[0]!), medianMs: Math.round(median(times.slice(1))) };
  } finally {
    await server.stop();
  }
}

/** One export read to its end: how long, how many bytes, and how far the server's memory rose above idle. */
async function exportYear(server: Server, cookie: string, apiPath: string) {
  // Taken just before the request, so memory still held from an earlier export belongs to idle and
  // not to this export's rise.
  const idle = rssOf(server.child.pid!);
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, rssOf(server.child.pid!))), 10);
  const started = performance.now();
  const reply = await consoleGet(server.url, cookie, apiPath);
  let bytes = 0;
  let lines = 0;
  // Read chunk by chunk, which keeps a whole year's CSV out of the bench's memory and lets the
  // sampler's timer fire between chunks.
  for await (const chunk of reply.body as unknown as AsyncIterable<Uint8Array>) {
    bytes += chunk.length;
    // Byte 10 is the newline. Counting bytes needs no decoding, and a character split over two
    // chunks does no harm, as UTF-8 never uses that byte inside a longer character.
    for (const byte of chunk) if (byte === 10) lines++;
  }
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  // One newline is taken off for the header line: 150,001 newlines are 150,000 rows.
  return { path: apiPath, seconds, bytes, rows: lines - 1, peakOverIdleMb: (peak - idle) / 1024 / 1024 };
}

/**
 * Console reads over long ranges, each beside a phone asking for the locations every 10 ms: the read's status and
 * time, and the slowest phone answer meanwhile.
 */
async function longRanges(url: string, cookie: string, year: CityYear) {
  const lastDay = lastDayOf(year);
  // Ten whole calendar years with both ends counted, hence the 9: a last day in 2025 gives
  // 2016-01-01 to 2025-12-31.
  const tenYears = `from=${Number(lastDay.slice(0, 4)) - 9}-01-01&to=${lastDay.slice(0, 4)}-12-31`;
  const reads: [string, string][] = [
    ['totals by month, 1900 to 2900', 'duties/totals?by=month&from=1900-01-01&to=2900-12-31'],
    ['totals by month, ten years', `duties/totals?by=month&${tenYears}`],
    ['totals by week, ten years', `duties/totals?by=week&${tenYears}`],
    ['totals by volunteer, ten years', `duties/totals?by=volunteer&${tenYears}`],
    ['duties, ten years', `duties?${tenYears}`],
    ['map, ten years', `map?${tenYears}`],
  ];
  const rows: { read: string; status: number; ms: number; phoneMaxMs: number }[] = [];
  for (const [read, apiPath] of reads) {
    let done = false;
    let phoneMaxMs = 0;
    // Runs up to its first await at once, so a phone request is already on its way when the
    // console read begins.
    const phone = (async () => {
      while (!done) {
        const started = performance.now();
        await (await fetch(`${url}/api/getLocations`)).arrayBuffer();
        phoneMaxMs = Math.max(phoneMaxMs, performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
    const started = performance.now();
    // Plain fetch rather than consoleGet, so a range the server refuses becomes a row with its
    // status instead of ending the bench.
    const reply = await fetch(`${url}/console/api/${apiPath}`, { headers: { cookie, origin: url } });
    await reply.arrayBuffer();
    // Taken before the phone loop is told to stop, so the loop's last request and pause do not
    // count towards the read.
    const ms = performance.now() - started;
    done = true;
    // Waits for the phone's request under way: its time still counts in phoneMaxMs, and no phone
    // of this read overlaps the next.
    await phone;
    rows.push({ read, status: reply.status, ms: Math.round(ms), phoneMaxMs: Math.round(phoneMaxMs) });
  }
  return rows;
}

/**
 * A page of 25 photos of 16,000 x 16,000 pixels stored by an older release, and then 8 of the largest taken
 * (8,000 x 5,000, progressive), their thumbnails asked for all at once: answers, time, and the server's peak memory
 * over idle. The thumbnails are made anew each run: the rows are new.
 */
async function hostileThumbnails(server: Server, cookie: string, sqliteFile: string, year: CityYear) {
  // One flat colour packs into a small JPEG but unpacks in full: 16,000 x 16,000 pixels at 3 bytes
  // are 768,000,000 bytes, and 8,000 x 5,000 are 120,000,000.
  const picture = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: { r: 120, g: 130, b: 140 } } })
      .jpeg({ progressive: true, quality: 50 })
      .toBuffer();
  const rows: Record<string, unknown>[] = [];
  // Both pictures are encoded while this list is built, before the first round, so that work falls
  // outside the measured time. Each round stores the same bytes under several ids.
  for (const [label, count, photo] of [
    ['16,000 x 16,000', 25, await picture(16_000, 16_000)],
    ['8,000 x 5,000', 8, await picture(8000, 5000)],
  ] as const) {
    // A second connection to the running server's database file, which puts the rows straight into
    // the table instead of sending them through the server. It is closed before the measuring
    // starts.
    const store = await connect({ sqliteFile });
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      const row = await store.db
        .insertInto('violations')
        .values({ user_id: year.tvids[0]!, description: 'bench', photo, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    await store.close();
    const idle = rssOf(server.child.pid!);
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, rssOf(server.child.pid!))), 5);
    const started = performance.now();
    const statuses = await Promise.all(
      ids.map(async (id) => {
        const reply = await fetch(`${server.url}/console/api/violations/${id}/thumbnail`, { headers: { cookie } });
        await reply.arrayBuffer();
        return reply.status;
      }),
    );
    clearInterval(sampler);
    // Statuses are reduced to the distinct ones: 25 answers of 200 show as [200], and a mix shows
    // each status once.
    rows.push({
      photos: `${count} of ${label}`,
      statuses: [...new Set(statuses)],
      seconds: (performance.now() - started) / 1000,
      peakOverIdleMb: Math.round((peak - idle) / 1024 / 1024),
    });
  }
  return rows;
}

/** The reports page of 100 in Chromium, every thumbnail scrolled into view: bytes over the wire and first rows. */
async function reportsPageInChromium(url: string, year: CityYear) {
  // Without a built console there is no page to open. The undefined result then drops out of the
  // printed JSON, as JSON.stringify skips such keys.
  if (!fs.existsSync(path.join(consoleDir, 'index.html'))) return undefined;
  // Imported only here, so the rest of the bench runs without playwright-core when the console is
  // not built.
  const { chromium } = await import('playwright-core');
  // Debian's Chromium, as the browser tests use
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(`${url}/console/sign-in`);
    await page.getByLabel('Name').fill(year.operators[0]!.name);
    await page.getByLabel('Password').fill(year.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForURL(/dashboard/);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Counting starts after the sign-in, so what the sign-in page loaded is left out.
    // encodedDataLength is the size as received, before decompression.
    let bytes = 0;
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => (bytes += event.encodedDataLength));
    const started = performance.now();
    await page.goto(`${url}/console/violations?status=all&size=100`);
    await page.locator('tbody tr[data-row-key]').first().waitFor();
    const firstRowsMs = performance.now() - started;
    // 60 turns of 600 pixels scroll 36,000 pixels down, to bring the rows of the long page past
    // the 900-pixel window.
    for (let i = 0; i < 60; i++) await page.mouse.wheel(0, 600);
    await page.waitForLoadState('networkidle');
    const thumbnails = await page.locator('tbody img').count();
    return { bytes, firstRowsMs, thumbnails };
  } finally {
    await browser.close();
  }
}

/** Three coordinators page through every report, one of them exporting the year first, until told to stop. */
function coordinators(urls: string[], cookies: string[], year: CityYear, stop: { now: boolean }) {
  const pages = Math.ceil(year.size.violations / 100);
  return Promise.all(
    cookies.map(async (cookie, i) => {
      // Coordinators are dealt out over the servers in turn: with two, the first and third work on
      // the first and the second on the other.
      const url = urls[i % urls.length]!;
      let requests = 0;
      while (!stop.now) {
        // Only the first coordinator exports, and it does so again at the start of each of its
        // rounds. The flag is not looked at between the two exports, so stopping can wait for
        // both.
        if (i === 0) {
          const reply = await consoleGet(url, cookie, `violations.csv?status=all`);
          await reply.arrayBuffer();
          const duties = await fetch(`${url}/console/api/duties.csv?from=${year.firstDay}&to=${lastDayOf(year)}`, {
            headers: { cookie, origin: url },
          });
          await duties.arrayBuffer();
          requests += 2;
        }
        for (let page = 1; page <= pages && !stop.now; page++) {
          await (await consoleGet(url, cookie, `violations?status=all&size=100&page=${page}`)).arrayBuffer();
          requests++;
        }
        for (let page = 1; page <= Math.ceil(year.size.suggestions / 100) && !stop.now; page++) {
          await (await consoleGet(url, cookie, `suggestions?status=all&size=100&page=${page}`)).arrayBuffer();
          requests++;
        }
      }
      return requests;
    }),
  );
}

/** The phones' requests, p99, on their own threads: the list of locations and a volunteer's duty history. */
async function phoneProbe(url: string, key: string) {
  const [locations, history] = await Promise.all([
    autocannon({ url: `${url}/api/getLocations`, connections: 2, duration: PROBE_S, workers: 1 }),
    autocannon({
      url: `${url}/api/getLoginDetails/?userId=${encodeURIComponent(key)}`,
      connections: 2,
      duration: PROBE_S,
      workers: 1,
    }),
  ]);
  // Reported beside the p99 because refused requests can be answered quickly and make the latency
  // look better than it is.
  const failed = locations.non2xx + locations.errors + history.non2xx + history.errors;
  return {
    getLocationsP99: locations.latency.p99,
    historyP99: history.latency.p99,
    requests: locations.requests.total + history.requests.total,
    failed,
  };
}

/**
 * Measures the same phone requests twice, first alone and then under console load, so the two
 * results differ by the load. The quiet probe has to end before the coordinators start.
 */
async function phonesWhileConsoleWorks(phones: Server, consoleUrls: string[], year: CityYear) {
  const key = await deviceKey(phones.url, year);
  const quiet = await phoneProbe(phones.url, key);
  // All three sign in at the first console server, though their cookies may be used on another, so
  // the servers given here must accept each other's sessions.
  const cookies = await Promise.all(
    year.operators.slice(0, 3).map((operator) => signIn(consoleUrls[0]!, operator.name, year.password)),
  );
  const stop = { now: false };
  const working = coordinators(consoleUrls, cookies, year, stop);
  // the coordinators get going before the phones are measured
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const busy = await phoneProbe(phones.url, key);
  // Set before the wait below, since the coordinators loop until they see it.
  stop.now = true;
  const consoleRequests = (await working).reduce((a, b) => a + b, 0);
  return { quiet, busy, consoleRequests };
}

/**
 * Filled section by section and printed only at the very end. An error on the way still runs the
 * clean-up but leaves no BENCH_CONSOLE line.
 */
const results: Record<string, unknown> = { scale: SCALE };
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-console-bench-'));
try {
  // SQLite
  let started = performance.now();
  const store = await connect({ sqliteFile: path.join(dataDir, 'vorn.sqlite') });
  const year = await generateCityYear(store, { scale: SCALE });
  // The bench's own connection is closed before any server opens the file.
  await store.close();
  results['generated'] = { ...year.size, seconds: (performance.now() - started) / 1000 };
  console.log(`generated the year on SQLite in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  // Starts and stops a server of its own on this directory, so it comes before the main one is
  // started.
  const dashboard = await dashboardFigures(year, { DATA_DIR: dataDir });
  results['dashboard'] = dashboard;
  console.log(`dashboard's first figures on SQLite: ${dashboard.firstMs} ms, then ${dashboard.medianMs} ms`);
  const server = await startServer({ DATA_DIR: dataDir });
  try {
    const cookie = await signIn(server.url, year.operators[0]!.name, year.password);
    results['firstRows'] = await firstRows(server.url, cookie, year);
    results['printViews'] = await printViews(server.url, cookie, year);
    for (const view of results['printViews'] as { list: string; rows: number; ms: number }[])
      console.log(`print view on SQLite, ${view.list}: ${view.rows} rows in ${view.ms} ms`);
    results['longRanges'] = await longRanges(server.url, cookie, year);
    await (await consoleGet(server.url, cookie, 'violations?size=1')).arrayBuffer();
    // The awaits in the list run one after another, so no export adds to another's time or memory
    // peak.
    results['exports'] = [
      await exportYear(server, cookie, `duties.csv?from=${year.firstDay}&to=${lastDayOf(year)}`),
      await exportYear(server, cookie, `duties/totals.csv?from=${year.firstDay}&to=${lastDayOf(year)}&by=volunteer`),
      await exportYear(server, cookie, 'violations.csv?status=all'),
    ];
    started = performance.now();
    results['reportsPage'] = await reportsPageInChromium(server.url, year);
    results['sqlite'] = await phonesWhileConsoleWorks(server, [server.url], year);
    // Last on SQLite because it adds 33 violations to the table, which the page, export and report
    // measurements would otherwise read as well.
    results['hostileThumbnails'] = await hostileThumbnails(server, cookie, path.join(dataDir, 'vorn.sqlite'), year);
  } finally {
    await server.stop();
  }

  // PostgreSQL: two server processes on one database, the phones on one of them
  if (process.env.BENCH_DATABASE_URL) {
    // Named after the process id, so runs going on at once on the same database server keep their
    // tables apart.
    const schema = `bench_console_${process.pid}`;
    const admin = new pg.Client({ connectionString: process.env.BENCH_DATABASE_URL });
    await admin.connect();
    await admin.query(`create schema "${schema}"`);
    const scoped = new URL(process.env.BENCH_DATABASE_URL);
    // Makes each connection opened with this URL use the new schema by default, so neither the
    // generator nor the servers need to know its name. The admin client keeps the plain URL.
    scoped.searchParams.set('options', `-c search_path=${schema}`);
    try {
      started = performance.now();
      const pgStore = await connect({ databaseUrl: scoped.toString(), sqliteFile: '' });
      const pgYear = await generateCityYear(pgStore, { scale: SCALE });
      await pgStore.close();
      console.log(`generated the year on PostgreSQL in ${((performance.now() - started) / 1000).toFixed(1)} s`);
      const env = { DATA_DIR: dataDir, DATABASE_URL: scoped.toString() };
      results['postgresDashboard'] = await dashboardFigures(pgYear, env);
      // Both processes get the same environment, and so share one database and one data directory.
      const [a, b] = await Promise.all([startServer(env), startServer(env)]);
      try {
        const cookie = await signIn(b.url, pgYear.operators[0]!.name, pgYear.password);
        results['postgresFirstRows'] = await firstRows(b.url, cookie, pgYear);
        results['postgresPrintViews'] = await printViews(b.url, cookie, pgYear);
        results['postgresExports'] = [
          await exportYear(b, cookie, 'violations.csv?status=all'),
          await exportYear(b, cookie, `duties/totals.csv?from=${pgYear.firstDay}&to=${lastDayOf(pgYear)}&by=volunteer`),
        ];
        // The phones talk to the first process only, while the coordinators are spread over both.
        results['postgres'] = await phonesWhileConsoleWorks(a, [a.url, b.url], pgYear);
      } finally {
        await Promise.all([a.stop(), b.stop()]);
      }
    } finally {
      // Runs after the inner finally has stopped both servers, so none of them is still using the
      // tables when they go.
      await admin.query(`drop schema "${schema}" cascade`);
      await admin.end();
    }
  }
} finally {
  // Reached after success and failure alike, once the servers started on this directory have been
  // stopped.
  fs.rmSync(dataDir, { recursive: true, force: true });
}
console.log(`BENCH_CONSOLE ${JSON.stringify(results)}`);
