// Lighthouse (mobile, its default simulated throttling) on the sign-in page as the reference
// server serves it: the performance and accessibility scores, with the page's main timings.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '@krv/testkit/chromium';
import { startServer } from '@krv/testkit/server';
import { report } from './lib/report.mjs';
import { buildBoth, median } from './lib/serve.mjs';

/**
 * Unset or empty means 3 runs. An odd count makes each median a value that was really measured,
 * while an even one averages the middle two.
 */
const RUNS = Number(process.env.BENCH_RUNS || 3);

/**
 * Building comes first: a failed build throws here, before there is a server or browser to stop.
 */
const built = buildBoth();
const app = await startServer({ appDir: built.appDir });
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  // As Playwright launches it: no sandbox (it cannot start as root with one).
  chromeFlags: [
    '--no-sandbox',
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
  ],
});

try {
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const result = await lighthouse(app.url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
    });
    const lhr = result.lhr;
    // Lighthouse can resolve with an error in its result; without this throw, a null score would
    // count as 0 (null * 100) in the median.
    if (lhr.runtimeError) throw new Error(lhr.runtimeError.message);
    // A missing audit or value becomes NaN, so it can't pass for a perfect 0.
    const audit = (id) => lhr.audits[id]?.numericValue ?? NaN;
    if (process.env.BENCH_VERBOSE) {
      // BENCH_VERBOSE is a comma-separated list of audit ids, matched exactly, so no spaces around
      // the commas.
      for (const id of (process.env.BENCH_VERBOSE || '').split(',')) {
        console.log(id, JSON.stringify(lhr.audits[id]?.details?.items ?? null).slice(0, 3000));
      }
    }
    // Category scores run from 0 to 1, so 0.93 is kept as 93. `failed` takes only pass-or-fail
    // audits; a null score means no verdict.
    runs.push({
      performance: lhr.categories.performance.score * 100,
      accessibility: lhr.categories.accessibility.score * 100,
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      bytes: audit('total-byte-weight'),
      failed: Object.values(lhr.audits)
        .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
        .map((a) => a.id),
    });
  }
  // Each figure gets its own median, so two rows may come from different runs: performance 88, 93,
  // 91 gives 91.
  const m = (key) => median(runs.map((r) => r[key]));
  // An audit that failed in even one run is listed, once.
  const failing = [...new Set(runs.flatMap((r) => r.failed))];
  if (failing.length) console.log('audits not passed:', failing.join(', '));
  // Without `mustMeet`, a missed goal prints NO but leaves the exit code alone.
  report('lighthouse', [
    {
      figure: `performance score, sign-in page, mobile (median of ${RUNS})`,
      value: m('performance'),
      goal: '>= 90',
      met: m('performance') >= 90,
    },
    {
      figure: 'accessibility score, sign-in page',
      value: m('accessibility'),
      goal: '100',
      met: m('accessibility') === 100,
    },
    { figure: 'first contentful paint, ms', value: m('fcp') },
    { figure: 'largest contentful paint, ms', value: m('lcp') },
    { figure: 'total blocking time, ms', value: m('tbt') },
    { figure: 'cumulative layout shift', value: m('cls') },
    { figure: 'bytes loaded, kB', value: m('bytes') / 1000 },
  ]);
} finally {
  await chrome.kill();
  app.stop();
}
