// Lighthouse in its default mobile emulation, several runs, medians of the figures that matter.
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromiumPath } from '../launchers/chromium.mjs';

/** @param {number[]} values */
export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const at = (/** @type {number} */ i) => sorted[i] ?? NaN;
  return sorted.length % 2 ? at(mid) : (at(mid - 1) + at(mid)) / 2;
};

/** @typedef {{ score: number, fcpMs: number, lcpMs: number, ttiMs: number, tbtMs: number, bytes: number }} RunFigures */

/**
 * @param {string} url
 * @returns {Promise<RunFigures>}
 */
async function runOnce(url) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error' });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    /** @param {string} id */
    const audit = (id) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      score: Math.round((lhr.categories['performance']?.score ?? 0) * 100),
      fcpMs: audit('first-contentful-paint'),
      lcpMs: audit('largest-contentful-paint'),
      ttiMs: audit('interactive'),
      tbtMs: audit('total-blocking-time'),
      bytes: audit('total-byte-weight'),
    };
  } finally {
    chrome.kill();
  }
}

/** @param {RunFigures[]} results */
function medians(results) {
  /** @param {keyof RunFigures} key */
  const pick = (key) => median(results.map((r) => r[key]));
  return {
    runs: results.length,
    score: pick('score'),
    fcpMs: pick('fcpMs'),
    lcpMs: pick('lcpMs'),
    ttiMs: pick('ttiMs'),
    tbtMs: pick('tbtMs'),
    bytes: pick('bytes'),
    /** each run's time to interactive, in the order run */
    ttiRuns: results.map((r) => r.ttiMs),
  };
}

/**
 * @param {string} url
 * @param {number} runs
 */
export async function runLighthouse(url, runs = 3) {
  const { page } = await runLighthouseInterleaved({ page: url }, runs);
  if (!page) throw new Error(`no figures for ${url}`);
  return page;
}

/**
 * Several pages measured in turn, run after run, so that a busy machine weighs on all of them alike.
 * @template {string} Name
 * @param {Record<Name, string>} urls by name
 * @param {number} runs
 * @returns {Promise<Record<Name, ReturnType<typeof medians>>>}
 */
export async function runLighthouseInterleaved(urls, runs = 3) {
  const names = /** @type {Name[]} */ (Object.keys(urls));
  /** @type {Map<Name, RunFigures[]>} */
  const results = new Map(names.map((name) => [name, []]));
  for (let i = 0; i < runs; i++) {
    for (const name of names) results.get(name)?.push(await runOnce(urls[name]));
  }
  return /** @type {Record<Name, ReturnType<typeof medians>>} */ (
    Object.fromEntries(names.map((name) => [name, medians(results.get(name) ?? [])]))
  );
}
