// The member list of a large club: 10,000 active members in one group, opened in Chromium on a
// phone-sized page with the CPU slowed four times, as a modest phone would run it.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { chromiumPath } from '@krv/testkit/chromium';
import { DEMO } from '@krv/testkit/roster';
import { root, startServer } from '@krv/testkit/server';
import { chromium, devices } from 'playwright-core';
import { report } from './lib/report.mjs';

const MEMBERS = 10_000;
const KEYSTROKES = 20;
const BUDI = DEMO.budi;

async function call(server, method, path, body) {
  const res = await fetch(server.url + path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: HTTP ${res.status} ${await res.text()}`);
  return res.json();
}

/** How many rows the list shows for a search text: labelled rows whose name or plate has it. */
function shownFor(rows, text) {
  const t = text.toLowerCase();
  return rows.filter(
    (r) =>
      ['0', '1', '2', '3', '4'].includes(r.role) &&
      ['0', '1', '2'].includes(r.status) &&
      (r.profile_name.toLowerCase().includes(t) || r.nopol.toLowerCase().includes(t)),
  ).length;
}

const median = (xs) => quantile(xs, 0.5);
function quantile(xs, q) {
  const s = [...xs].sort((a, b) => a - b);
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  return s[lo] + (s[Math.ceil(at)] - s[lo]) * (at - lo);
}

// In the page: when the list first shows a row, and how long each keystroke takes to show its
// narrowed list. "Painted" is the first task after the frame that drew the change.
function instrument() {
  const w = window;
  // One channel kept alive: a channel nobody holds may be collected with its message.
  const channel = new MessageChannel();
  const waiting = [];
  channel.port1.onmessage = () => waiting.shift()(performance.now());
  const afterPaint = (then) =>
    requestAnimationFrame(() => {
      waiting.push(then);
      channel.port2.postMessage(null);
    });
  const bench = { firstRow: null, strokes: [], channel };
  w.__bench = bench;
  bench.seen = new MutationObserver(() => {
    const row = document.querySelector(
      '.page[data-route="/page_members"] .member-row .member-line',
    );
    if (!row) return;
    bench.seen.disconnect();
    afterPaint((t) => (bench.firstRow = t));
  });
  bench.seen.observe(document.body, { childList: true, subtree: true });

  // A keystroke is done when the list is as tall as its expected rows: one height per row.
  bench.watchKeys = () => {
    const page = document.querySelector('.page[data-route="/page_members"]');
    const field = page.querySelector('input');
    const list = page.querySelector('.members-list');
    let pending = null;
    field.addEventListener('keydown', (e) => {
      pending = { start: e.timeStamp, height: bench.nextHeight };
    });
    bench.keys = new MutationObserver(() => {
      const p = pending;
      // Large heights read back rounded (1.75158e+06px): compare within a pixel row.
      if (!p || Math.abs(parseFloat(list.style.height) - p.height) > 10) return;
      pending = null;
      afterPaint((t) => bench.strokes.push(t - p.start));
    });
    bench.keys.observe(list, { attributes: true, attributeFilter: ['style'] });
  };
}

async function main() {
  if (!process.env.KRV_BENCH_NO_BUILD) {
    const built = spawnSync('npm', ['run', 'build:test', '-w', 'app'], {
      cwd: root,
      stdio: 'ignore',
    });
    if (built.status !== 0) throw new Error('the app test build failed');
  }
  const server = await startServer({ appDir: join(root, 'app', 'dist-test') });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    await call(server, 'POST', 'test/reset', { scenario: 'demo' });
    const budi = await call(server, 'GET', `test/accounts/${BUDI.number}`);
    const idwag = budi.memberships[0].idwagroup;
    const seedStart = performance.now();
    await call(server, 'POST', 'test/seed-members', { idwagroup: idwag, count: MEMBERS });
    console.log(`seeded ${MEMBERS} members in ${Math.round(performance.now() - seedStart)} ms`);

    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'id-ID' });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Login via Whatsapp' }).click();
    const login = page.frameLocator('iframe[title="Login WhatsApp"]');
    await login.getByLabel('Nomor WhatsApp').fill(BUDI.number);
    await login.getByLabel('Nama WhatsApp').fill(BUDI.name);
    await login.getByRole('button', { name: 'Masuk' }).click();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    // A phone has no pointer resting over the list (hover checks would redo layout each frame).
    await page.mouse.move(0, 0);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(instrument);
    const pictures = [];
    page.on('request', (r) => {
      if (r.url().includes('/uploads/profile/')) pictures.push(r.url());
    });
    const reply = page.waitForResponse((r) => r.url().includes('api/wagroup/member/list'));
    await page.evaluate((id) => {
      void window.__krvNavigator.pushNamed('/page_members', { idwag: String(id) });
    }, idwag);
    const rows = (await (await reply).json()).data;
    await page.waitForFunction(() => window.__bench.firstRow !== null, null, { timeout: 120_000 });
    const opened = await page.evaluate(() => {
      const reply = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes('api/wagroup/member/list'));
      return {
        replyEnd: reply.responseEnd,
        firstRow: window.__bench.firstRow,
        elements: document.getElementsByTagName('*').length,
        replyBytes: reply.encodedBodySize,
      };
    });
    const firstRow = opened.firstRow - opened.replyEnd;

    const field = page.getByRole('textbox', { name: 'Cari Members' });
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    const rowHeight = await page.evaluate(
      () => document.querySelector('.page[data-route="/page_members"] .member-row').offsetHeight,
    );
    await page.evaluate(() => window.__bench.watchKeys());
    await field.focus();
    // Each keystroke changes what the list shows: it narrows, and widens back to every member.
    const B = 'Backspace';
    const strokes = [...'123', B, B, B, ...'45', B, B, ...'77', B, B, ...'jo', B, B, ...'20'];
    if (strokes.length !== KEYSTROKES) throw new Error('keystroke list');
    let text = '';
    for (let i = 0; i < strokes.length; i++) {
      text = strokes[i] === B ? text.slice(0, -1) : text + strokes[i];
      const expected = rowHeight * shownFor(rows, text);
      await page.evaluate((h) => (window.__bench.nextHeight = h), expected);
      await page.keyboard.press(strokes[i]);
      await page
        .waitForFunction((n) => window.__bench.strokes.length >= n, i + 1, {
          polling: 20,
          timeout: 10_000,
        })
        .catch(async (e) => {
          const shown = await page.evaluate(
            () =>
              document.querySelector('.page[data-route="/page_members"] .members-list').style
                .height,
          );
          throw new Error(
            `keystroke ${i + 1} ("${text}") showed ${shown}, not ${expected}: ${e.message}`,
          );
        });
    }
    const times = await page.evaluate(() => window.__bench.strokes);
    const picturesAsked = pictures.length;

    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const med = median(times);
    report('member_list', [
      { figure: 'members in the group', value: MEMBERS },
      { figure: 'reply size, kB', value: opened.replyBytes / 1024 },
      {
        figure: 'first row painted after the reply, ms (4x CPU)',
        value: firstRow,
        goal: '<= 1000',
        met: firstRow <= 1000,
      },
      {
        figure: `keystroke to painted filter, median of ${times.length}, ms (4x CPU)`,
        value: med,
        goal: '<= 16',
        met: med <= 16,
      },
      { figure: 'keystroke to painted filter, p95, ms (4x CPU)', value: quantile(times, 0.95) },
      { figure: 'elements in the page with the list open', value: opened.elements },
      { figure: 'photos requested by the end', value: picturesAsked },
      { figure: 'JS heap used after GC, MB', value: heap.usedSize / 1024 / 1024 },
    ]);
    await context.close();
  } finally {
    await browser.close();
    server.stop();
  }
}

await main();
