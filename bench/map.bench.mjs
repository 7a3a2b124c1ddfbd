// The live map under load: 1,000 cars, each moving once a second (spread over the second, as
// phones on their own clocks send), against one open map in
// Chromium (WebGL through SwiftShader, phone-sized, the CPU slowed four times as in every other
// browser bench). Prints frames a second (the baseline: the same map before any car came), the
// share of time the page's main thread is busy, and the markers drawn against the distinct
// plates sent. Rounds alternate between the phone's pixel density and 1x; figures are medians.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '@krv/testkit/chromium';
import { DEMO } from '@krv/testkit/roster';
import { startServer } from '@krv/testkit/server';
import { chromium, devices } from 'playwright-core';
import { report } from './lib/report.mjs';
import { median } from './lib/serve.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const CARS = 1000;
const SECONDS = 8;
/** Each second's cars come in this many slices, evenly spaced. */
const SLICES = 20;
const ROUNDS = Math.max(3, Number(process.env.BENCH_RUNS || 3));
const CPU_SLOWDOWN = 4;
const CENTER = { latitude: -6.2297, longitude: 106.8295 };

// A release build (no console lines) without outside tiles, so the figures are the markers'.
const appDir = join(here, 'out', 'app');
// Built afresh each run (a build left from an earlier version would be measured instead).
if (process.env.BENCH_SKIP_BUILD !== '1' || !existsSync(join(appDir, 'index.html'))) {
  execFileSync('npm', ['run', 'build', '-w', 'app', '--', '--outDir', appDir, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_TILE_URL: 'none' },
  });
}

const server = await startServer({ appDir });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--no-first-run'],
});
/** One open map on a phone screen of this pixel density, under the cars for SECONDS. */
async function measure(density) {
  // A fresh relay: no cars remembered from an earlier run.
  await fetch(server.url + 'test/relay/restart', { method: 'POST' });
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    deviceScaleFactor: density,
    geolocation: CENTER,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Login via Whatsapp' }).click();
  const login = page.frameLocator('iframe[title="Login WhatsApp"]');
  await login.getByLabel('Nomor WhatsApp').fill(DEMO.budi.number);
  await login.getByLabel('Nama WhatsApp').fill(DEMO.budi.name);
  await login.getByRole('button', { name: 'Masuk' }).click();
  await page.getByRole('button', { name: 'Lokasi' }).click();
  await page.locator('.map-view canvas').waitFor();
  await page.waitForFunction(
    () => document.querySelector('.map-screen')?.dataset.markerCount === '1',
  );

  // Cars spread over the screen's few kilometres, each nudged a little every second.
  const cars = Array.from({ length: CARS }, (_, i) => ({
    name: `1:${10_000 + i}:${10_000 + i}:${i % 7}:B ${i} SIM`,
    latitude: CENTER.latitude + (((i * 37) % 100) - 50) / 5000,
    longitude: CENTER.longitude + (((i * 53) % 100) - 50) / 5000,
  }));
  // Each car in second n, or only the cars of one slice of the second.
  const inject = (n, slice = -1) =>
    fetch(server.url + 'test/relay/inject', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        messages: cars
          .map((c, i) => ({
            name: c.name,
            latitude: c.latitude + Math.sin(n + i) / 20000,
            longitude: c.longitude + Math.cos(n + i) / 20000,
          }))
          .filter((_, i) => slice < 0 || i % SLICES === slice),
      }),
    });

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  const taskTime = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;
  await page.evaluate(() => {
    window.__frames = 0;
    // The page sets the marker count each time it hands the markers to the map: one redraw.
    window.__redraws = 0;
    new MutationObserver((records) => (window.__redraws += records.length)).observe(
      document.querySelector('.map-screen'),
      { attributes: true, attributeFilter: ['data-marker-count'] },
    );
    const count = () => {
      window.__frames++;
      requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
  });
  // The same map with only the own car, over a few seconds: what this machine draws at best.
  const idleFrames = await page.evaluate(() => window.__frames);
  const idleStart = Date.now();
  await page.waitForTimeout(3000);
  const idleFps =
    ((await page.evaluate(() => window.__frames)) - idleFrames) / ((Date.now() - idleStart) / 1000);
  await inject(0);
  const busyBefore = await taskTime();
  const started = Date.now();
  const framesBefore = await page.evaluate(() => window.__frames);
  const redrawsBefore = await page.evaluate(() => window.__redraws);
  // Phones report on their own clocks: the cars come spread over each second, not in one burst.
  const second = Date.now();
  for (let n = 1; n <= SECONDS; n++) {
    for (let slice = 0; slice < SLICES; slice++) {
      const due = second + (n - 1) * 1000 + (slice * 1000) / SLICES;
      await new Promise((r) => setTimeout(r, Math.max(0, due - Date.now())));
      await inject(n, slice);
    }
  }
  await new Promise((r) => setTimeout(r, Math.max(0, second + SECONDS * 1000 - Date.now())));
  const frames = (await page.evaluate(() => window.__frames)) - framesBefore;
  const redraws = (await page.evaluate(() => window.__redraws)) - redrawsBefore;
  const wall = (Date.now() - started) / 1000;
  const busy = (await taskTime()) - busyBefore;
  await page.waitForTimeout(500);
  const markers = Number(await page.locator('.map-screen').getAttribute('data-marker-count'));
  await context.close();
  return { fps: frames / wall, idleFps, busy: busy / wall, redraws: redraws / wall, markers };
}

try {
  // The phone's own density, then 1x: without a GPU every pixel is drawn in software here, so
  // the second shows what the markers cost apart from filling a dense screen.
  const phone = [];
  const flat = [];
  for (let round = 0; round < ROUNDS; round++) {
    phone.push(await measure(devices['Pixel 7'].deviceScaleFactor));
    flat.push(await measure(1));
  }
  const m = (runs, key) => median(runs.map((r) => r[key]));
  const fps = m(phone, 'fps');
  const flatFps = m(flat, 'fps');
  const allMarkers = [...phone, ...flat].map((r) => r.markers);
  report('map', [
    {
      figure: `frames a second, ${CARS} cars at 1 Hz, ${CPU_SLOWDOWN}x CPU (baseline: no cars; median of ${ROUNDS})`,
      value: fps,
      baseline: m(phone, 'idleFps'),
      goal: '>= 45',
      met: fps >= 45,
    },
    {
      figure: `frames a second at 1x density, ${CARS} cars, ${CPU_SLOWDOWN}x CPU (baseline: no cars)`,
      value: flatFps,
      baseline: m(flat, 'idleFps'),
      goal: '>= 45',
      met: flatFps >= 45,
    },
    { figure: 'main thread busy, share of wall time', value: m(phone, 'busy') },
    { figure: 'marker redraws a second', value: m(phone, 'redraws') },
    {
      figure: 'markers drawn (distinct plates + own car), fewest of all rounds',
      value: Math.min(...allMarkers),
      goal: `= ${CARS + 1}`,
      met: allMarkers.every((n) => n === CARS + 1),
    },
  ]);
} finally {
  await browser.close();
  server.stop();
}
