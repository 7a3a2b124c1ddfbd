// The member list of a large club: 10,000 active members in one group, in the app's release
// build, opened in Chromium on a phone-sized page with the CPU slowed four times, as a modest
// phone would run it. Beside it, in alternating rounds of the same run, two baselines show the
// same reply's rows: a plain-DOM page (the keystroke's baseline) and a minimal React list page
// (the first row's), both with the app's row height, placed by arithmetic.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, devices } from 'playwright-core';
import { chromiumPath } from '@krv/testkit/chromium';
import { DEMO } from '@krv/testkit/roster';
import { startServer } from '@krv/testkit/server';
import { installAfterPaint } from './lib/painted.mjs';
import { report } from './lib/report.mjs';
import { buildApp, buildFixture, median } from './lib/serve.mjs';

const ROUNDS = Math.max(3, Number(process.env.BENCH_RUNS || 3));
const MEMBERS = 10_000;
const CPU_SLOWDOWN = 4;
const BUDI = DEMO.budi;
const LIST_REPLY = 'api/wagroup/member/list';
const B = 'Backspace';
// Each keystroke changes what the list shows: it narrows, and widens back to every member.
const STROKES = [...'123', B, B, B, ...'45', B, B, ...'77', B, B, ...'jo', B, B, ...'20'];

async function call(server, method, path, body) {
  const res = await fetch(server.url + path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: HTTP ${res.status} ${await res.text()}`);
  return res.json();
}

/** What the list shows for a search text: how many rows, and the first one's name. */
function expectedFor(rows, text) {
  const t = text.toLowerCase();
  const shown = rows.filter(
    (r) =>
      ['0', '1', '2', '3', '4'].includes(r.role) &&
      ['0', '1', '2'].includes(r.status) &&
      (r.profile_name.toLowerCase().includes(t) || r.nopol.toLowerCase().includes(t)),
  );
  return { count: shown.length, first: shown[0]?.profile_name ?? null };
}

function quantile(xs, q) {
  const s = [...xs].sort((a, b) => a - b);
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  return s[lo] + (s[Math.ceil(at)] - s[lo]) * (at - lo);
}

// In the page, before its scripts: when the list first paints a row after its reply, and how
// long each keystroke takes to paint its narrowed list. The app and both baselines have the
// same page, field and list classes.
function instrument(replyName) {
  const w = window;
  const PAGE = '.page[data-route="/page_members"]';
  const bench = { firstRow: null, replyEnd: null, strokes: [] };
  w.__bench = bench;
  const seen = new MutationObserver(() => {
    if (!document.querySelector(`${PAGE} .member-row .member-line`)) return;
    seen.disconnect();
    w.__afterPaint((t) => {
      const reply = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes(replyName));
      bench.firstRow = t;
      bench.replyEnd = reply.responseEnd;
      // The bytes the page parses, not those that crossed the wire.
      bench.replyBytes = reply.decodedBodySize;
    });
  });
  seen.observe(document, { childList: true, subtree: true });

  // A keystroke is done when the list shows its expected rows from their start: the first row
  // is the expected member, and it stands first of as many as expected (rows are of any
  // height, so the list's height cannot tell).
  bench.watchKeys = () => {
    const page = document.querySelector(PAGE);
    const field = page.querySelector('input');
    const list = page.querySelector('.members-list');
    let pending = null;
    const shows = ({ count, first }) => {
      if (count === 0) return !list.querySelector('li:not([hidden])');
      const row = list.querySelector('li[aria-posinset="1"]');
      return (
        row?.getAttribute('aria-setsize') === String(count) &&
        row.querySelector('.member-line dd')?.textContent === first
      );
    };
    field.addEventListener('keydown', (e) => {
      pending = { start: e.timeStamp, ...bench.next };
    });
    bench.keys = new MutationObserver(() => {
      const p = pending;
      if (!p || !shows(p)) return;
      pending = null;
      w.__afterPaint((t) => bench.strokes.push(t - p.start));
    });
    bench.keys.observe(list, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['aria-setsize', 'aria-posinset'],
    });
  };
}

/** A page with the probes in place and the CPU slowed. */
async function slowPage(context) {
  const page = await context.newPage();
  await page.addInitScript(installAfterPaint);
  await page.addInitScript(instrument, LIST_REPLY);
  const cdp = await context.newCDPSession(page);
  return { page, cdp, slow: () => cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 }) };
}

/** Types the keystrokes into the open list; each one's time to its painted list. */
async function typeStrokes(page, rows) {
  const field = page.getByRole('textbox', { name: 'Cari Members' });
  await page.evaluate(() => window.__bench.watchKeys());
  await field.focus();
  let text = '';
  let before = expectedFor(rows, text);
  for (let i = 0; i < STROKES.length; i++) {
    text = STROKES[i] === B ? text.slice(0, -1) : text + STROKES[i];
    const expected = expectedFor(rows, text);
    // A keystroke that left the list as it was could not be told from one not yet drawn.
    if (expected.count === before.count) throw new Error(`"${text}" shows what was shown before`);
    before = expected;
    await page.evaluate((next) => (window.__bench.next = next), expected);
    await page.keyboard.press(STROKES[i]);
    await page
      .waitForFunction((n) => window.__bench.strokes.length >= n, i + 1, {
        polling: 20,
        timeout: 10_000,
      })
      .catch(async (e) => {
        const shown = await page.evaluate(() => {
          const row = document.querySelector('.members-list li[aria-posinset="1"]');
          return `${row?.getAttribute('aria-setsize')} rows from ${row?.querySelector('dd')?.textContent}`;
        });
        throw new Error(
          `keystroke ${i + 1} ("${text}") showed ${shown}, not ${expected.count} from ${expected.first}: ${e.message}`,
        );
      });
  }
  return page.evaluate(() => window.__bench.strokes);
}

async function firstRowOf(page) {
  await page.waitForFunction(() => window.__bench.firstRow !== null, null, { timeout: 120_000 });
  return page.evaluate(() => ({
    ms: window.__bench.firstRow - window.__bench.replyEnd,
    replyBytes: window.__bench.replyBytes,
    elements: document.getElementsByTagName('*').length,
  }));
}

/** The app, signed in already: home, the group page, the group's "Members". */
async function appRound(context, url, groupName) {
  const { page, cdp, slow } = await slowPage(context);
  const pictures = [];
  page.on('request', (r) => {
    if (r.url().includes('/uploads/profile/')) pictures.push(r.url());
  });
  await page.goto(url);
  await page.getByRole('button', { name: /WAG\s+Wilayah/ }).click();
  await page.getByRole('textbox').fill(groupName);
  const members = page
    .locator('.group-row', { hasText: groupName })
    .getByRole('button', { name: 'Members' });
  await members.waitFor();
  await slow();
  const reply = page.waitForResponse((r) => r.url().includes(LIST_REPLY));
  await members.click();
  // A phone has no pointer resting over the list (hover checks would redo layout each frame).
  await page.mouse.move(0, 0);
  const rows = (await (await reply).json()).data;
  const opened = await firstRowOf(page);
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  const rowHeight = await page.evaluate(
    () => document.querySelector('.page[data-route="/page_members"] .member-row').offsetHeight,
  );
  const strokes = await typeStrokes(page, rows);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  await page.close();
  return { ...opened, strokes, rows, rowHeight, pictures: pictures.length, heap: heap.usedSize };
}

/** A baseline page: the same reply's rows, the same keystrokes. */
async function baselineRound(context, url, rows) {
  const { page, slow } = await slowPage(context);
  await slow();
  await page.goto(url);
  const opened = await firstRowOf(page);
  const strokes = await typeStrokes(page, rows);
  await page.close();
  return { ...opened, strokes };
}

async function main() {
  const appDir = buildApp();
  const fixtureDir = buildFixture('list');
  const server = await startServer({ appDir });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  let baselines = null;
  try {
    await call(server, 'POST', 'test/reset', { scenario: 'demo' });
    const budi = await call(server, 'GET', `test/accounts/${BUDI.number}`);
    const { idwagroup, wagroup_name: groupName } = budi.memberships[0];
    const seedStart = performance.now();
    await call(server, 'POST', 'test/seed-members', { idwagroup, count: MEMBERS });
    console.log(`seeded ${MEMBERS} members in ${Math.round(performance.now() - seedStart)} ms`);

    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'id-ID' });
    const signIn = await context.newPage();
    await signIn.goto(server.url);
    await signIn.getByRole('button', { name: 'Login via Whatsapp' }).click();
    const login = signIn.frameLocator('iframe[title="Login WhatsApp"]');
    await login.getByLabel('Nomor WhatsApp').fill(BUDI.number);
    await login.getByLabel('Nama WhatsApp').fill(BUDI.name);
    await login.getByRole('button', { name: 'Masuk' }).click();
    await signIn.getByRole('tab', { name: 'Home' }).waitFor();
    await signIn.close();

    const runs = { app: [], dom: [], react: [] };
    let rows = null;
    let query = '';
    for (let round = 0; round < ROUNDS; round++) {
      // Turns taken both ways, so whatever drifts over a run weighs on every side alike; the
      // app goes first once, for the reply the baselines show.
      const order = round % 2 === 0 ? ['app', 'dom', 'react'] : ['react', 'dom', 'app'];
      for (const name of order) {
        if (name === 'app') {
          const app = await appRound(context, server.url, groupName);
          runs.app.push(app);
          if (!baselines) {
            // The baselines read the very reply the app parsed, from a server of their own.
            rows = app.rows;
            writeFileSync(join(fixtureDir, 'rows.json'), JSON.stringify({ data: rows }));
            baselines = await startServer({ appDir: fixtureDir });
            query = `?h=${app.rowHeight}&photos=${encodeURIComponent(server.url)}`;
          }
        } else {
          runs[name].push(
            await baselineRound(context, `${baselines.url}${name}.html${query}`, rows),
          );
        }
      }
    }
    await context.close();

    const firstRow = (name) => median(runs[name].map((r) => r.ms));
    const strokes = (name) => runs[name].flatMap((r) => r.strokes);
    const app = { first: firstRow('app'), key: median(strokes('app')) };
    const dom = { first: firstRow('dom'), key: median(strokes('dom')) };
    const react = { first: firstRow('react'), key: median(strokes('react')) };
    const slow = `${CPU_SLOWDOWN}x CPU`;
    report('member_list', [
      { figure: 'members in the group', value: MEMBERS },
      { figure: 'reply size as the page parses it, kB', value: runs.app[0].replyBytes / 1024 },
      {
        figure: `first row painted after the reply, ms (${slow}; baseline: minimal React list, median of ${ROUNDS})`,
        value: app.first,
        baseline: react.first,
        goal: '<= 1.3x baseline',
        met: app.first <= 1.3 * react.first,
      },
      {
        figure: `keystroke to painted filter, median of ${strokes('app').length}, ms (${slow}; baseline: plain DOM)`,
        value: app.key,
        baseline: dom.key,
        goal: '<= 1.3x baseline',
        met: app.key <= 1.3 * dom.key,
      },
      {
        figure: `keystroke to painted filter, p95, ms (${slow}; baseline: plain DOM)`,
        value: quantile(strokes('app'), 0.95),
        baseline: quantile(strokes('dom'), 0.95),
      },
      {
        figure: `minimal React list: keystroke, ms (${slow}; baseline: plain DOM)`,
        value: react.key,
        baseline: dom.key,
      },
      {
        figure: `plain DOM: first row painted after the reply, ms (${slow})`,
        value: dom.first,
      },
      { figure: 'elements in the page with the list open', value: runs.app[0].elements },
      { figure: 'photos requested by the end', value: runs.app[0].pictures },
      {
        figure: 'JS heap used after GC, MB',
        value: median(runs.app.map((r) => r.heap)) / 1024 / 1024,
      },
    ]);
  } finally {
    await browser.close();
    server.stop();
    baselines?.stop();
  }
}

await main();
