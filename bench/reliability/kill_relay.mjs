// The live-location relay killed (SIGKILL of the server process that runs it) and started again
// on the same data and address, round after round, under a map session of two members on two
// phones: each time both maps must be back within the reconnect cap, each must see the other's
// car move again, and no car may be drawn twice.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices } from 'playwright-core';
import { chromiumPath } from '@krv/testkit/chromium';
import { DEMO } from '@krv/testkit/roster';
import { freePort, root, startServer } from '@krv/testkit/server';
import { report } from '../lib/report.mjs';

const ROUNDS = Number(process.env.RELAY_ROUNDS || 6);
// The app's reconnect wait is capped at 10 s; a round may take that plus the time to reconnect.
const CAP_MS = 10_000;
const GRACE_MS = 5_000;

const [BUDI, HENDRA] = [DEMO.budi, DEMO.hendra].map((m) => ({ ...m, plate: m.nopol }));
// Two cars a street apart, both on screen at the map's zoom.
const HERE = { latitude: -6.2297, longitude: 106.8295 };
const NEAR = { latitude: -6.2272, longitude: 106.8322 };

// The test build: it describes its markers on the page.
const appDir = join(root, 'app', 'dist-test');
if (!existsSync(join(appDir, 'index.html'))) {
  const build = spawnSync('npm', ['run', 'build:test', '-w', 'app'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(1);
}

const dataDir = mkdtempSync(join(tmpdir(), 'krv-relay-'));
const port = await freePort();
// No demo cars, and one address sends everything.
const env = { KRV_APP_DIR: appDir, KRV_RELAY_DEMO: '0', KRV_RATE_LIMIT: '1000000' };
let server = await startServer({ mode: 'demo', dataDir, port, env });

const figures = { rounds: 0, resumed: 0, late: 0, doubled: 0, slowest: 0 };
const problems = [];
let browser;

async function markers(page) {
  const text = await page.locator('.map-screen').getAttribute('data-markers');
  return text ? JSON.parse(text) : [];
}

async function until(check, ms, what) {
  const end = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out after ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Where `page` draws the car `id` on screen; counts every car drawn twice. */
async function carOn(page, id) {
  const drawn = await markers(page);
  const ids = drawn.map((m) => m.id);
  if (new Set(ids).size !== ids.length) {
    figures.doubled += 1;
    problems.push(`a car drawn twice: ${ids.join(', ')}`);
  }
  return drawn.find((m) => m.id === id);
}

/** A phone of its own with a position, signed in and on the map. */
async function openMap(who, at) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    geolocation: at,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Login via Whatsapp' }).click();
  const login = page.frameLocator('iframe[title="Login WhatsApp"]');
  await login.getByLabel('Nomor WhatsApp').fill(who.number);
  await login.getByLabel('Nama WhatsApp').fill(who.name);
  await login.getByRole('button', { name: 'Masuk' }).click();
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  await page.getByRole('button', { name: 'Lokasi' }).click();
  await page.getByRole('heading', { name: 'Location Member KRV' }).waitFor();
  await until(() => carOn(page, who.plate), 20_000, `${who.name}'s own car`);
  return { context, page };
}

/** `who` moves to `to`; the `watcher`'s map must draw the move. */
async function moves(phone, who, watcher, to) {
  const before = await until(() => carOn(watcher.page, who.plate), CAP_MS, `${who.name}'s car`);
  await phone.context.setGeolocation(to);
  await until(
    async () => Math.abs(((await carOn(watcher.page, who.plate))?.y ?? before.y) - before.y) > 5,
    CAP_MS + GRACE_MS,
    `${who.name}'s car moving on the other map`,
  );
}

async function session() {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const budi = await openMap(BUDI, HERE);
  const hendra = await openMap(HENDRA, NEAR);
  await until(() => carOn(budi.page, HENDRA.plate), CAP_MS, "Hendra's car on Budi's map");
  await until(() => carOn(hendra.page, BUDI.plate), CAP_MS, "Budi's car on Hendra's map");

  for (let round = 1; round <= ROUNDS; round++) {
    await server.kill('SIGKILL');
    server = await startServer({ mode: 'demo', dataDir, port, env });
    const started = Date.now();
    try {
      // Each moves about 100 m; the other's map must show it through the new connections.
      const shift = round % 2 ? 0.001 : -0.001;
      await moves(hendra, HENDRA, budi, { ...NEAR, latitude: NEAR.latitude + shift });
      await moves(budi, BUDI, hendra, { ...HERE, latitude: HERE.latitude + shift });
      const took = Date.now() - started;
      figures.slowest = Math.max(figures.slowest, took);
      if (took > CAP_MS + GRACE_MS) figures.late += 1;
      figures.resumed += 1;
    } catch (e) {
      figures.late += 1;
      problems.push(`round ${round}: ${e.message}`);
    }
    figures.rounds += 1;
    console.log(`round ${round}: relay killed and started again, ${figures.resumed} resumed`);
  }
}

try {
  await session();
} finally {
  await browser?.close();
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

for (const p of problems) console.log(`  ${p}`);
report(
  'kill_relay',
  [
    { figure: 'faults survived (relay SIGKILL rounds)', value: figures.rounds },
    {
      figure: 'rounds both maps resumed from',
      value: figures.resumed,
      goal: `${ROUNDS}`,
      met: figures.resumed === ROUNDS,
    },
    {
      figure: 'slowest resume after the restart, ms',
      value: figures.slowest,
      goal: `<= ${CAP_MS + GRACE_MS}`,
      met: figures.slowest <= CAP_MS + GRACE_MS,
    },
    {
      figure: 'resumes later than the cap',
      value: figures.late,
      goal: '0',
      met: figures.late === 0,
    },
    { figure: 'cars drawn twice', value: figures.doubled, goal: '0', met: figures.doubled === 0 },
  ],
  { mustMeet: true },
);
