// Start-up of the app beside a blank Vite + React page, both served by the reference server:
// Chromium with a phone's viewport and 4x CPU throttling, runs alternating, medians; each ratio is
// the median of the rounds' own ratios, so a load that comes and goes weighs on both sides alike.
//   cold start: a fresh profile (no cache, no storage) until "Login via Whatsapp" is painted;
//   signed-in start: a member who signed in before opens the app again until the home menu is;
//   both again with a push service that takes requests and never answers.
// Also printed: the bytes loaded before the first form, and the long tasks before it.
import { chromium, devices } from 'playwright-core';
import { chromiumPath } from '@krv/testkit/chromium';
import { DEMO } from '@krv/testkit/roster';
import { startServer } from '@krv/testkit/server';
import { report } from './lib/report.mjs';
import { installAfterPaint } from './lib/painted.mjs';
import { buildBoth, median } from './lib/serve.mjs';

const RUNS = Math.max(3, Number(process.env.BENCH_RUNS || 9));
// Starts with a push service that never answers: each waits out what the app allows it.
const SILENT_RUNS = 3;
const CPU_SLOWDOWN = 4;
const SIGN_IN = 'Login via Whatsapp';
// The home menu's first section title: drawn with the menu, below it.
const HOME = 'Informasi Kopdar';
const MEMBER = DEMO.budi;
// Another build of the app (an earlier version, say) measured in the same rounds, for a before and
// after that the machine's load weighs on alike.
const OTHER_DIR = process.env.BENCH_OTHER_APP_DIR;

// Runs in the page before its own scripts: notes when the awaited text is first painted, the
// long tasks, and what was transferred until then.
function probe(text) {
  const w = window;
  w.__bench = { at: null, longTasks: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      w.__bench.longTasks.push({ start: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // Found by its text when the page changes (no layout is forced then); stamped after the first
  // frame that painted it visible.
  const find = () =>
    [...document.querySelectorAll('button, h1, h2')].find((el) => el.textContent.trim() === text);
  const record = (at) => {
    w.__bench.at = at;
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ].filter((e) => e.responseEnd <= at);
    w.__bench.bytes = entries.reduce((sum, e) => sum + e.transferSize, 0);
    w.__bench.decodedBytes = entries.reduce((sum, e) => sum + e.decodedBodySize, 0);
  };
  const observer = new MutationObserver(() => {
    const el = find();
    if (!el) return;
    observer.disconnect();
    const painted = (at) => {
      if (el.isConnected && el.checkVisibility()) record(at);
      else w.__afterPaint(painted);
    };
    w.__afterPaint(painted);
  });
  observer.observe(document, { childList: true, subtree: true });
}

// CPU throttling applies per target: each worker the page starts is asked too, and what it
// answered is kept (Chromium may refuse throttling for workers; the report says so).
const workerThrottling = new Set();

async function throttleWorkers(cdp) {
  let id = 0;
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    if (targetInfo.type !== 'worker') return;
    const message = JSON.stringify({
      id: ++id,
      method: 'Emulation.setCPUThrottlingRate',
      params: { rate: CPU_SLOWDOWN },
    });
    cdp.send('Target.sendMessageToTarget', { sessionId, message }).catch(() => undefined);
  });
  cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
    const answer = JSON.parse(message);
    if (answer.id === undefined) return;
    workerThrottling.add(answer.error ? `refused: ${answer.error.message}` : 'throttled');
  });
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
}

const round2 = (n) => Math.round(n * 100) / 100;

async function measure(context, url, text, { silentPush = false } = {}) {
  const page = await context.newPage();
  // A push service that takes the request and never answers.
  if (silentPush) await page.route('**/push/**', () => undefined);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await throttleWorkers(cdp);
  await page.addInitScript(installAfterPaint);
  await page.addInitScript(probe, text);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__bench?.at !== null, null, { timeout: 60_000 });
  const result = await page.evaluate(() => window.__bench);
  await page.close();
  const before = result.longTasks.filter((t) => t.start < result.at);
  return {
    ms: result.at,
    bytes: result.bytes,
    decodedBytes: result.decodedBytes,
    longTasks: before.length,
    longTaskMs: before.reduce((s, t) => s + t.ms, 0),
    longestTask: Math.max(0, ...before.map((t) => t.ms)),
  };
}

async function signIn(context, url) {
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: SIGN_IN }).click();
  const login = page.frameLocator('iframe[title="Login WhatsApp"]');
  await login.getByLabel('Nomor WhatsApp').fill(MEMBER.number);
  await login.getByLabel('Nama WhatsApp').fill(MEMBER.name);
  await login.getByRole('button', { name: 'Masuk' }).click();
  await page.getByText(HOME, { exact: true }).waitFor({ timeout: 30_000 });
  await page.close();
}

const built = buildBoth();
const app = await startServer({ appDir: built.appDir });
const blank = await startServer({ appDir: built.blankDir });
const other = OTHER_DIR ? await startServer({ appDir: OTHER_DIR }) : null;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const phone = { ...devices['Pixel 7'], locale: 'id-ID' };
delete phone.defaultBrowserType;

try {
  // Every other round the blank page goes first, so neither side always follows the other.
  const inTurn = (i, pair) => (i % 2 ? [...pair].reverse() : pair);
  const cold = { app: [], blank: [], silent: [], other: [] };
  for (let i = 0; i < RUNS; i++) {
    for (const [name, target, options] of [
      ...inTurn(i, [
        ['app', app, {}],
        ['blank', blank, {}],
        ...(other ? [['other', other, {}]] : []),
      ]),
      ...(i < SILENT_RUNS ? [['silent', app, { silentPush: true }]] : []),
    ]) {
      const context = await browser.newContext(phone);
      cold[name].push(await measure(context, target.url, SIGN_IN, options));
      await context.close();
    }
  }

  // Signed in once; then each start opens the app again in the same profile.
  const appProfile = await browser.newContext(phone);
  await signIn(appProfile, app.url);
  const blankProfile = await browser.newContext(phone);
  await measure(blankProfile, blank.url, SIGN_IN);
  const otherProfile = other ? await browser.newContext(phone) : null;
  if (other && otherProfile) await signIn(otherProfile, other.url);
  const warm = { app: [], blank: [], silent: [], other: [] };
  for (let i = 0; i < RUNS; i++) {
    for (const side of inTurn(i, ['app', 'blank', ...(other ? ['other'] : [])])) {
      if (side === 'app') warm.app.push(await measure(appProfile, app.url, HOME));
      else if (side === 'blank') warm.blank.push(await measure(blankProfile, blank.url, SIGN_IN));
      else if (other && otherProfile) {
        warm.other.push(await measure(otherProfile, other.url, HOME));
      }
    }
    if (i < SILENT_RUNS) {
      warm.silent.push(await measure(appProfile, app.url, HOME, { silentPush: true }));
    }
  }

  const m = (list, key) => median(list.map((r) => r[key]));
  const roundRatio = (app, base) => median(app.map((r, i) => r.ms / base[i].ms));
  const coldApp = m(cold.app, 'ms');
  const warmApp = m(warm.app, 'ms');
  const coldRatio = roundRatio(cold.app, cold.blank);
  const warmRatio = roundRatio(warm.app, warm.blank);
  console.log(`${RUNS} rounds, ${SILENT_RUNS} with the push service silent`);
  report('startup', [
    {
      figure: `cold start to "${SIGN_IN}", ms`,
      value: coldApp,
      baseline: m(cold.blank, 'ms'),
      ratio: coldRatio,
      goal: '<= 1.6x blank page',
      met: coldRatio <= 1.6,
    },
    {
      figure: 'signed-in start to the home menu, ms',
      value: warmApp,
      baseline: m(warm.blank, 'ms'),
      ratio: warmRatio,
      goal: '<= 1.6x blank page',
      met: warmRatio <= 1.6,
    },
    {
      figure: 'cold start, push service silent, ms (baseline: answering)',
      value: m(cold.silent, 'ms'),
      baseline: coldApp,
      goal: '<= baseline + 1000',
      met: m(cold.silent, 'ms') <= coldApp + 1000,
    },
    {
      figure: 'signed-in start, push service silent, ms (baseline: answering)',
      value: m(warm.silent, 'ms'),
      baseline: warmApp,
      goal: '<= baseline + 1000',
      met: m(warm.silent, 'ms') <= warmApp + 1000,
    },
    {
      figure: 'bytes transferred before the first form, kB',
      value: m(cold.app, 'bytes') / 1000,
      baseline: m(cold.blank, 'bytes') / 1000,
    },
    {
      figure: 'bytes decoded before the first form, kB',
      value: m(cold.app, 'decodedBytes') / 1000,
      baseline: m(cold.blank, 'decodedBytes') / 1000,
    },
    {
      figure: 'long tasks before the first form (cold), count',
      value: m(cold.app, 'longTasks'),
      baseline: m(cold.blank, 'longTasks'),
    },
    {
      figure: 'long tasks before the first form (cold), total ms',
      value: m(cold.app, 'longTaskMs'),
      baseline: m(cold.blank, 'longTaskMs'),
    },
    {
      figure: 'longest task before the first form (cold), ms',
      value: m(cold.app, 'longestTask'),
      baseline: m(cold.blank, 'longestTask'),
    },
    {
      figure: 'long tasks before the home menu (signed in), total ms',
      value: m(warm.app, 'longTaskMs'),
      baseline: m(warm.blank, 'longTaskMs'),
    },
  ]);
  if (other) {
    console.log(`\nthe other build (${OTHER_DIR}), in the same rounds`);
    console.table([
      {
        figure: 'cold start / blank page',
        other: round2(roundRatio(cold.other, cold.blank)),
        this: round2(coldRatio),
      },
      {
        figure: 'signed-in start / blank page',
        other: round2(roundRatio(warm.other, warm.blank)),
        this: round2(warmRatio),
      },
    ]);
  }
  const workers = [...workerThrottling].join('; ') || 'none started';
  console.log(`workers at ${CPU_SLOWDOWN}x CPU: ${workers}`);
} finally {
  await browser.close();
  app.stop();
  blank.stop();
  other?.stop();
}
