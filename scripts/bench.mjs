// One table of the figures that matter for volunteers on cheap phones, against the production build
// served by the reference server (compressed, as deployed).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { initialBundle, languageTexts } from './bench/bundle-size.mjs';
import { SLOW_3G, measureFirstVisit } from './bench/first-visit.mjs';
import { measureIdleCheckIn } from './bench/idle-checkin.mjs';
import { median, runLighthouseInterleaved } from './bench/lighthouse.mjs';
import { untilPreCompressed } from './bench/pre-compressed.mjs';
import { startReferenceServer } from './launchers/reference-server.mjs';

/**
 * The parent of this script's folder, taken from the module's own URL, so the bench works from
 * whatever folder it is started in. `run` uses it as the working directory unless a caller passes
 * another.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const www = join(root, 'app/www');
/** @typedef {{ figure: string, value: string, target: string, met: string }} Row */
/** @type {Row[]} */
const rows = [];
/** @type {(figure: string, value: string, target?: string, met?: string) => number} */
const row = (figure, value, target = '', met = '') => rows.push({ figure, value, target, met });
// --quick: one short pass that prints every row, for CI to see that the bench still runs; it judges no target,
// since figures of one short pass on a shared machine say little
const quick = process.argv.includes('--quick');
/** @param {boolean} pass */
const ok = (pass) => (quick ? '(quick)' : pass ? 'yes' : 'NO');
/**
 * Handed only to the server and console benches, where it is spread last and so wins over values
 * of the same name in the environment. In a full run it is empty and the environment's own values
 * stand.
 */
const quickEnv = quick ? { BENCH_DURATION: '1', BENCH_SCALE: '0.02' } : {};
// --only=first-screen,edge: just those parts (first-screen, lighthouse, idle, times, slow-3g, edge, outbox,
// server, thumbnails, console), for a figure measured again and again while working on it
const only = process.argv
  .find((arg) => arg.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');
/** @param {string} part */
const wanted = (part) => !only || only.includes(part);

/**
 * @param {string} cmd
 * @param {string[]} args
 * @param {import('node:child_process').SpawnSyncOptions} options
 * @returns {string} what it printed
 */
function run(cmd, args, options = {}) {
  // Blocks until the child ends, so two child steps never compete for the machine. Only stdout is
  // captured, for the callers to parse; stderr goes straight to the terminal. `options` is spread
  // last, and an `env` given there replaces the whole environment, which is why callers spread
  // `process.env` into theirs.
  const result = spawnSync(cmd, args, {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    ...options,
  });
  // A child that could not start or was killed by a signal has status null, which counts as a
  // failure here too. The throw ends the bench before the table is printed, so a table only
  // appears when every part asked for has run through.
  if (result.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed:\n${result.stdout}`);
  return String(result.stdout);
}

console.log('building the app…');
// Not tied to `--only`: whichever parts are chosen, they measure a build made just now and not one
// left from earlier.
run('npm', ['run', 'build', '-w', 'app']);

if (wanted('first-screen')) {
  // Read from the files on disk, with no server or browser, so it can come before either starts.
  const bundle = initialBundle(www);
  row('first-screen JS, raw', `${(bundle.jsRaw / 1024).toFixed(1)} KiB`);
  row('first-screen JS, gzip', `${(bundle.jsGzip / 1024).toFixed(1)} KiB`);
  row('first-screen scripts holding Ionic code', String(bundle.ionicFiles), '0', ok(bundle.ionicFiles === 0));
  // another language's texts come only when the volunteer (or the phone) chooses it, as one script of their own
  for (const [language, name] of [
    ['kn', 'Kannada'],
    ['hi', 'Hindi'],
  ]) {
    const texts = JSON.parse(readFileSync(join(root, `app/src/app/texts/${language}.json`), 'utf8'));
    // The language's own wording of `home.login` is the marker: the first script in the build that
    // contains it is taken as that language's script. If none contains it, `languageTexts` throws,
    // so a build that lost the texts stops the bench and does not show up as a small figure.
    const cost = languageTexts(www, texts['home.login']);
    row(
      `${name} texts on first use, gzip`,
      `${(cost.gzip / 1024).toFixed(1)} KiB (${(cost.raw / 1024).toFixed(1)} KiB raw)`,
    );
  }
}

// the yardstick: a fresh Angular hello built here with the same Angular, served the same way
const anchorOut = wanted('lighthouse') ? mkdtempSync(join(tmpdir(), 'vorn-anchor-')) : undefined;
// `anchorOut` is undefined when Lighthouse is not wanted. Then no anchor is built or served, and
// the Lighthouse block below is skipped because `anchor` is undefined as well.
if (anchorOut) {
  console.log('building the bare Angular anchor…');
  run('npx', ['ng', 'build', '--output-path', anchorOut], { cwd: join(root, 'scripts/bench/anchor') });
}

const server = await startReferenceServer({ LOG_LEVEL: 'warn' });
/**
 * The build's servable files lie in the `browser` folder under the output path, so that folder is
 * served and not `anchorOut` itself.
 */
const anchor = anchorOut
  ? await startReferenceServer({ LOG_LEVEL: 'warn', APP_DIR: join(anchorOut, 'browser') })
  : undefined;
try {
  await untilPreCompressed(server.url, www);
  // Both servers have to be past this point. If only one still compressed on the fly, the two
  // pages would be compared at different transfer sizes.
  if (anchor && anchorOut) await untilPreCompressed(anchor.url, join(anchorOut, 'browser'));
  if (anchor) {
    // Ten runs each means twenty page loads. With an even count, `median` averages the two middle
    // values, here the fifth and sixth in sorted order.
    const lighthouseRuns = quick ? 1 : 10;
    console.log(`Lighthouse on /home and on the anchor, in turn (${lighthouseRuns} runs each, mobile emulation)…`);
    const { home: lh, anchor: bare } = await runLighthouseInterleaved(
      { home: server.url + '/home', anchor: anchor.url + '/' },
      lighthouseRuns,
    );
    // each run beside the anchor's run next to it, so that a busy moment weighs on both
    const ratios = lh.ttiRuns.map((tti, i) => tti / (bare.ttiRuns[i] ?? NaN)).sort((a, b) => a - b);
    const ratio = median(ratios);
    // The ratios are sorted upwards, so the last is the worst. A pair of 2,400 ms for home and
    // 2,000 ms for the anchor gives 1.2. With `--quick` there is one pair, and median and worst
    // are the same figure.
    const worstRatio = ratios[ratios.length - 1] ?? NaN;
    // The score is a median of whole numbers and can end in a half: 99 and 100 in the middle give
    // 99.5, which misses the target. Of ten runs, at most four may fall below 100.
    row('home: Lighthouse performance score', String(lh.score), '100', ok(lh.score >= 100));
    row('home: first contentful paint', `${(lh.fcpMs / 1000).toFixed(2)} s`);
    row('home: largest contentful paint', `${(lh.lcpMs / 1000).toFixed(2)} s`, '≤ 2.0 s', ok(lh.lcpMs <= 2000));
    row('home: time to interactive', `${(lh.ttiMs / 1000).toFixed(2)} s`);
    row('bare Angular anchor: time to interactive', `${(bare.ttiMs / 1000).toFixed(2)} s`);
    // The verdict uses the unrounded ratio, here and in the other rows. A ratio of 1.204 prints as
    // 1.20× and is still a NO.
    row(`home TTI / anchor TTI, median of ${ratios.length} runs`, `${ratio.toFixed(2)}×`, '≤ 1.2×', ok(ratio <= 1.2));
    row(
      `home TTI / anchor TTI, worst of ${ratios.length} runs`,
      `${worstRatio.toFixed(2)}×`,
      '≤ 1.3×',
      ok(worstRatio <= 1.3),
    );
    row('home: total blocking time', `${Math.round(lh.tbtMs)} ms`);
    row('home: bytes transferred (with the background fetch)', `${(lh.bytes / 1024).toFixed(1)} KiB`);
    row('bare Angular anchor: bytes transferred', `${(bare.bytes / 1024).toFixed(1)} KiB`);
  }

  if (wanted('first-screen')) {
    console.log('first visit of /home, on loopback and on slow 3G…');
    // Each visit starts its own browser, so the second finds nothing cached by the first. The
    // loopback visit supplies the script bytes and the Ionic count, the slow one the two times.
    const fast = await measureFirstVisit(server.url);
    const slow = await measureFirstVisit(server.url, { network: SLOW_3G });
    const scriptKiB = fast.homeScriptBytes / 1024;
    row('home: script transferred until it works', `${scriptKiB.toFixed(1)} KiB`, '≤ 62 KiB', ok(scriptKiB <= 62));
    row('home: Ionic scripts fetched until it works', String(fast.homeIonicScripts), '0', ok(!fast.homeIonicScripts));
    row(
      'slow 3G first visit: "Login / Register" works',
      `${(slow.buttonWorksMs / 1000).toFixed(2)} s`,
      '≤ 4 s',
      ok(slow.buttonWorksMs <= 4000),
    );
    row(
      'slow 3G: user screen after the press, home idle',
      `${(slow.userScreenMs / 1000).toFixed(2)} s`,
      '≤ 1 s',
      ok(slow.userScreenMs <= 1000),
    );
  }

  if (wanted('idle')) {
    console.log(`check-in screen left idle for ${quick ? 2 : 10} s…`);
    // Takes the whole server object, not just its address as the first-visit measurement does.
    const idle = await measureIdleCheckIn(server, quick ? 2 : 10);
    row(
      'check-in screen idle: main thread busy',
      `${idle.busyPercent.toFixed(2)} % (${Math.round(idle.busyMs)} ms)`,
      '≤ 1 %',
      ok(idle.busyPercent <= 1),
    );
  }
} finally {
  // In `finally`, so a failed measurement leaves no server running and no temporary build behind.
  // The anchor's server is stopped before the folder it serves is deleted. The parts below run
  // without either server taking processor time.
  await server.stop();
  await anchor?.stop();
  if (anchorOut) rmSync(anchorOut, { recursive: true, force: true });
}

const timesBench = join(root, 'app/bench/times-render.mjs');
// If the bench script does not exist, the part is left out without a row or an error. The three
// parts after this one do the same.
if (wanted('times') && existsSync(timesBench)) {
  console.log('login times, 2,000 rows…');
  const out = run(process.execPath, [timesBench], { env: { ...process.env, WWW_DIR: www } });
  // The child may print other text as well. Only lines starting with a brace are parsed, and the
  // first object with the expected key is used; without one there is no row.
  const figure = out
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l))
    .find((j) => 'timesRender2000Ms' in j);
  if (figure)
    row(
      'login times: 2,000 rows sorted and first rendered',
      `${figure.timesRender2000Ms.toFixed(1)} ms`,
      '≤ 100 ms',
      ok(figure.timesRender2000Ms <= 100),
    );
}

const slowBench = join(root, 'app/bench/slow-network.ts');
if (wanted('slow-3g') && existsSync(slowBench)) {
  console.log('key steps on a slow 3G link…');
  // Started in `app` so that Node resolves `tsx` from that folder. `WWW_DIR` points the child at
  // the build made above.
  const out = run(process.execPath, ['--import', 'tsx', slowBench], {
    cwd: join(root, 'app'),
    env: { ...process.env, WWW_DIR: www },
  });
  for (const line of out.split('\n').filter((l) => l.trim().startsWith('{'))) {
    const step = JSON.parse(line);
    if (!step.slowStep) continue;
    // The step's name picks one of three treatments. The offline test comes first, so such a step
    // is held to 1 s whatever else its name contains. A step naming a kbit/s rate has its time
    // shown but not judged, and the rest get no target.
    const value = `${(step.ms / 1000).toFixed(2)} s`;
    // the browser knows it is offline, so the volunteer should hear of it at once
    if (step.slowStep.startsWith('offline')) row(`slow 3G, ${step.slowStep}`, value, '≤ 1 s', ok(step.ms <= 1000));
    else if (step.slowStep.includes('kbit/s')) row(`slow 3G, ${step.slowStep}`, value, 'arrives', ok(true));
    else row(`slow 3G: ${step.slowStep}`, value);
  }
}

const edgeBench = join(root, 'app/bench/edge-first-visit.ts');
if (wanted('edge') && existsSync(edgeBench)) {
  console.log('a first visit over EDGE and one over 64 kbit/s, the service worker allowed…');
  const out = run(process.execPath, ['--import', 'tsx', edgeBench], {
    cwd: join(root, 'app'),
    env: { ...process.env, WWW_DIR: www },
  });
  /** @type {Record<string, [string, number]>} */
  const targets = {
    'the spinner after a press at once': ['≤ 0.3 s', 300],
    'the user screen, pressed at once': ['≤ 8 s', 8000],
    "getLocations answered, from the worker's install start": ['≤ 2 s', 2000],
  };
  for (const line of out.split('\n').filter((l) => l.trim().startsWith('{'))) {
    const step = JSON.parse(line);
    // A line with neither key gives an empty array, so `name` is undefined and the line is
    // skipped.
    const [link, name] = step.edgeStep ? ['EDGE', step.edgeStep] : step.weakStep ? ['64 kbit/s', step.weakStep] : [];
    if (!name) continue;
    // The keys of `targets` must match the child's step names exactly, and a limit applies on
    // either link. An unlisted name gets an empty target, which also leaves its verdict empty in
    // the next line.
    const [target, limit] = targets[name] ?? ['', Infinity];
    row(`${link} first visit: ${name}`, `${(step.ms / 1000).toFixed(2)} s`, target, target && ok(step.ms <= limit));
  }
}

const outboxBench = join(root, 'app/bench/outbox.ts');
if (wanted('outbox') && existsSync(outboxBench)) {
  console.log('the outbox: ten queued reports, then the connection back…');
  const out = run(process.execPath, ['--import', 'tsx', outboxBench], {
    cwd: join(root, 'app'),
    env: { ...process.env, WWW_DIR: www },
  });
  for (const line of out.split('\n').filter((l) => l.trim().startsWith('{'))) {
    const figure = JSON.parse(line);
    if (figure.outboxStep) {
      const value = `${(figure.ms / 1000).toFixed(2)} s${figure.inOrder ? '' : ' (OUT OF ORDER)'}`;
      // Both conditions must hold: reports that all arrive in 20 s but out of order are still a
      // NO.
      row(figure.outboxStep, value, '≤ 70 s, in order', ok(figure.ms <= 70_000 && figure.inOrder));
    } else if (figure.outboxPhoto) {
      // Rounds for display only. The limit is checked in bytes, 150 × 1024 = 153,600, so a photo
      // of 153,700 bytes prints as 150 KiB and is a NO.
      const kib = (/** @type {number} */ bytes) => `${(bytes / 1024).toFixed(0)} KiB`;
      row(
        `photo in the outbox: ${figure.outboxPhoto}`,
        `${kib(figure.takenBytes)} → ${kib(figure.keptBytes)}${figure.quality ? ` (quality ${figure.quality * 100})` : ''}`,
        '≤ 150 KiB',
        ok(figure.keptBytes <= 150 * 1024),
      );
    } else if (figure.outboxPhotoSteps) {
      // as base64 in the body: a third more on the wire; 64 kbit/s moves 8,000 bytes a second
      for (const step of figure.steps) {
        // Calculated, not measured: a step of 120,000 bytes becomes 160,000 in base64, which takes
        // 20 s at 8,000 bytes a second.
        const seconds = (step.bytes * 4) / 3 / 8000;
        row(
          `weak link, ${figure.outboxPhotoSteps}: ${step.step}`,
          `${(step.bytes / 1024).toFixed(0)} KiB, ${seconds.toFixed(1)} s at 64 kbit/s`,
          '',
          '',
        );
      }
    }
  }
}

if (wanted('server')) {
  console.log('\nserver (autocannon on loopback)…');
  // `--silent` keeps npm's own lines out of the output. The figures are found by their prefix, so
  // the child can print its own report around them.
  const serverOut = run('npm', ['run', '--silent', 'bench', '-w', 'server'], { env: { ...process.env, ...quickEnv } });
  const figuresLine = serverOut.split('\n').find((l) => l.startsWith('BENCH_FIGURES '));
  if (figuresLine) {
    // Inside this block `server` means the parsed figures and hides the server handle stopped
    // earlier.
    const server = JSON.parse(figuresLine.slice('BENCH_FIGURES '.length));
    for (const s of server.scenarios) {
      row(`server (${server.dialect}): ${s.name}`, `${Math.round(s.rps)} req/s, p99 ${s.p99} ms`);
    }
    const ratio = server.getLocationsVsHello;
    // A lower bound, unlike the limits around it: the higher the ratio, the better.
    row('server: getLocations vs a bare Fastify hello', `${ratio.toFixed(2)}×`, '≥ 0.70×', ok(ratio >= 0.7));
    for (const f of server.underFlood) {
      // Only the `getLocations` probe is judged. For other probes the empty `met` also empties the
      // target column in the row below.
      const met = f.probe === 'getLocations' ? ok(f.p99 < 50) : '';
      row(`server: ${f.probe} during a ${f.flood}`, `p50 ${f.p50} ms, p99 ${f.p99} ms`, met ? 'p99 < 50 ms' : '', met);
    }
  }
}

if (wanted('thumbnails')) {
  console.log('\nreport photos thumbnailed, one process each…');
  // Gets no `quickEnv`, so this part does the same work with `--quick`.
  const thumbnailsOut = run('npm', ['run', '--silent', 'bench:thumbnails', '-w', 'server']);
  const thumbnailsLine = thumbnailsOut.split('\n').find((l) => l.startsWith('BENCH_THUMBNAILS '));
  for (const t of thumbnailsLine ? JSON.parse(thumbnailsLine.slice('BENCH_THUMBNAILS '.length)) : []) {
    // Figures for any other way of making the thumbnail are dropped.
    if (t.way !== 'served') continue;
    const value = t.made ? `${Math.round(t.peakOverIdleMb)} MB, ${Math.round(t.ms)} ms` : 'none (placeholder), 0 MB';
    // The memory check also runs for a photo that got the placeholder, so the child must report
    // `peakOverIdleMb` as a number there too.
    row(`thumbnail of a ${t.photo} photo: memory, time`, value, '≤ 64 MB', ok(t.peakOverIdleMb <= 64));
  }
}

if (wanted('console')) {
  console.log('\nthe console on a generated year (generating it takes a minute)…');
  run('npm', ['run', 'build', '-w', 'console']);
  const consoleOut = run('npm', ['run', '--silent', 'bench:console', '-w', 'server'], {
    env: { ...process.env, BENCH_DATABASE_URL: process.env.BENCH_DATABASE_URL ?? '', ...quickEnv },
  });
  const consoleLine = consoleOut.split('\n').find((l) => l.startsWith('BENCH_CONSOLE '));
  if (consoleLine) {
    const figures = JSON.parse(consoleLine.slice('BENCH_CONSOLE '.length));
    const size = figures.generated;
    row(
      'console year',
      `${size.duties} duties, ${size.violations} reports (${size.photos} photos), ${size.suggestions} suggestions`,
    );
    for (const [dialect, list] of [
      ['SQLite', figures.firstRows],
      ['PostgreSQL', figures.postgresFirstRows],
    ]) {
      // A dialect that was not measured has no list and adds no rows; the dashboard, exports and
      // phones loops below skip it likewise.
      for (const page of list ?? [])
        row(`console (${dialect}) first rows: ${page.page}`, `${page.ms} ms`, '≤ 1 s', ok(page.ms <= 1000));
    }
    for (const [dialect, dashboard] of [
      ['SQLite', figures.dashboard],
      ['PostgreSQL', figures.postgresDashboard],
    ]) {
      if (!dashboard) continue;
      // Only the first load is judged; the median is shown in brackets beside it.
      const { firstMs, medianMs } = dashboard;
      row(
        `console (${dialect}) dashboard, first figures (then)`,
        `${firstMs} ms (${medianMs} ms)`,
        '≤ 1 s',
        ok(firstMs <= 1000),
      );
    }
    for (const [dialect, list] of [
      ['SQLite', figures.exports],
      ['PostgreSQL', figures.postgresExports],
    ]) {
      for (const csv of list ?? []) {
        // Cuts the query off the path, so `a.csv?x=1` is listed as `a.csv`.
        const name = csv.path.split('?')[0];
        row(
          `console (${dialect}) ${name} of the year: ${csv.rows} rows`,
          `${csv.seconds.toFixed(2)} s`,
          '≤ 10 s',
          ok(csv.seconds <= 10),
        );
        row(
          `console (${dialect}) ${name} of the year: server memory over idle`,
          `${csv.peakOverIdleMb.toFixed(1)} MB`,
          '≤ 100 MB',
          ok(csv.peakOverIdleMb <= 100),
        );
      }
    }
    if (figures.reportsPage) {
      const page = figures.reportsPage;
      // A megabyte is 1024 × 1024 bytes here, so the 1.5 MB limit is 1,572,864 bytes.
      const mb = page.bytes / 1024 / 1024;
      row(
        `console reports page of 100 (${page.thumbnails} thumbnails), transferred`,
        `${mb.toFixed(2)} MB`,
        '≤ 1.5 MB',
        ok(mb <= 1.5),
      );
      row(
        'console reports page of 100: first rows in Chromium',
        `${Math.round(page.firstRowsMs)} ms`,
        '≤ 1 s',
        ok(page.firstRowsMs <= 1000),
      );
    }
    for (const [dialect, probe] of [
      ['SQLite', figures.sqlite],
      ['PostgreSQL, two processes', figures.postgres],
    ]) {
      if (!probe) continue;
      // The slower of the two calls decides: 30 ms and 55 ms give 55, a NO. One failed phone
      // request is a NO as well, however fast the others were. The figures with the console idle
      // are shown for comparison only.
      const worst = Math.max(probe.busy.getLocationsP99, probe.busy.historyP99);
      row(
        `phones (${dialect}), console idle: getLocations / getLoginDetails p99`,
        `${probe.quiet.getLocationsP99} / ${probe.quiet.historyP99} ms`,
      );
      row(
        `phones (${dialect}) while 3 coordinators page all reports and export the year: p99`,
        `${probe.busy.getLocationsP99} / ${probe.busy.historyP99} ms (${probe.consoleRequests} console requests)`,
        '< 50 ms',
        ok(worst < 50 && probe.busy.failed === 0),
      );
    }
  }
}

/** @param {keyof Row} key */
const width = (key) => Math.max(key.length, ...rows.map((r) => r[key].length));
/**
 * Must come after the last `row` call, since each column is as wide as its longest cell or its
 * heading.
 */
const widths = { figure: width('figure'), value: width('value'), target: width('target'), met: width('met') };
/** @param {Row} r */
const line = (r) =>
  `| ${r.figure.padEnd(widths.figure)} | ${r.value.padStart(widths.value)} | ${r.target.padEnd(widths.target)} | ${r.met.padEnd(widths.met)} |`;
console.log('\n' + line({ figure: 'figure', value: 'value', target: 'target', met: 'met' }));
// Dashes as long as each column is wide make the second line of a Markdown table, so the output
// can be pasted as one.
console.log(
  line({
    figure: '-'.repeat(widths.figure),
    value: '-'.repeat(widths.value),
    target: '-'.repeat(widths.target),
    met: '-'.repeat(widths.met),
  }),
);
// Rows appear in the order they were added. A NO is only shown here and does not change the exit
// status; only a thrown error does.
for (const r of rows) console.log(line(r));
