import { devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { audit } from './axe';
import { test, expect, type AppDriver, type TestServer } from './fixtures';
import { DEMO } from '@krv/testkit/roster';
import { tap } from './finger';

// Their cars are known by their plates.
const car = (m: typeof DEMO.budi) => ({ ...m, plate: m.nopol });
const [BUDI, HENDRA, YUSUF, MAYA] = [DEMO.budi, DEMO.hendra, DEMO.yusuf, DEMO.maya].map(car);

// Two cars a street apart in South Jakarta, both on screen at zoom 15.
const HERE = { latitude: -6.2297, longitude: 106.8295 };
const NEAR = { latitude: -6.2272, longitude: 106.8322 };

interface DrawnMarker {
  id: string;
  picture: string;
  faded: boolean;
  x: number;
  y: number;
}

interface RelayStats {
  accepted: number;
  dropped: Record<string, number>;
  connectedAccounts: number[];
}

async function relay<T>(server: TestServer, path: string, method = 'GET'): Promise<T> {
  const res = await fetch(server.url + 'test/relay/' + path, { method });
  expect(res.ok).toBe(true);
  return (await res.json()) as T;
}

async function markers(page: Page): Promise<DrawnMarker[]> {
  const text = await page.locator('.map-screen').getAttribute('data-markers');
  return text ? (JSON.parse(text) as DrawnMarker[]) : [];
}

/** The markers the map itself reports drawn (test builds), by identifier. */
async function drawn(page: Page): Promise<string[]> {
  const text = await page.locator('.map-view').getAttribute('data-drawn');
  return text ? (JSON.parse(text) as string[]) : [];
}

async function markerOf(page: Page, id: string): Promise<DrawnMarker | undefined> {
  return (await markers(page)).find((m) => m.id === id);
}

/**
 * Taps a marker where the page says it is. The map draws new data a moment after the page
 * hands it over, so a tap that found nothing yet (no title window) is tried again.
 */
async function tapMarker(page: Page, id: string): Promise<void> {
  const popup = page.locator('.maplibregl-popup');
  await expect(async () => {
    const m = (await markerOf(page, id))!;
    await tap(page.locator('.map-view canvas'), { position: { x: m.x, y: m.y - 20 } });
    await expect(popup).toHaveText(id, { timeout: 1000 });
  }).toPass();
}

/** A phone of its own: a second member in another browser context. */
async function phone(browser: Browser, at: typeof HERE): Promise<BrowserContext> {
  return browser.newContext({
    ...devices['Pixel 7'],
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    geolocation: at,
    permissions: ['geolocation'],
  });
}

async function openMap(app: AppDriver, page: Page, who: typeof BUDI) {
  await app.enter(who.number, who.name, page);
  await tap(page.getByRole('button', { name: 'Lokasi' }));
  await expect(page.getByRole('heading', { name: 'Location Member KRV' })).toBeVisible();
  await expect(page.locator('.map-view canvas')).toBeVisible();
  // The own car is on the map once the first position was handled.
  await expect.poll(async () => (await markerOf(page, who.plate))?.picture).toBe('markIconsHijau');
  // And drawn, although the tiles cannot be loaded.
  await expect.poll(() => drawn(page)).toContain(who.plate);
}

test.beforeEach(async ({ server, context }) => {
  await relay(server, 'restart', 'POST');
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(HERE);
});

test('a member of the own group shows as a blue car that moves, and leads to the member', async ({
  app,
  page,
  browser,
}) => {
  const other = await phone(browser, NEAR);
  const hendra = await other.newPage();
  await openMap(app, page, BUDI);
  await openMap(app, hendra, HENDRA);

  await expect
    .poll(async () => (await markerOf(page, HENDRA.plate))?.picture)
    .toBe('markIconsBiru');
  await expect
    .poll(async () => (await markerOf(hendra, BUDI.plate))?.picture)
    .toBe('markIconsBiru');
  await expect.poll(() => drawn(page)).toEqual([BUDI.plate, HENDRA.plate].sort());
  const before = (await markerOf(page, HENDRA.plate))!;

  // His second position moves the same car.
  await other.setGeolocation({ latitude: NEAR.latitude - 0.001, longitude: NEAR.longitude });
  await expect.poll(async () => (await markerOf(page, HENDRA.plate))?.y).toBeGreaterThan(before.y);
  expect((await markers(page)).map((m) => m.id).sort()).toEqual([BUDI.plate, HENDRA.plate]);

  // Tapping the own car shows its title only.
  await tapMarker(page, BUDI.plate);
  await expect(page.locator('[data-route="member-sheet"]')).toHaveCount(0);

  await tapMarker(page, HENDRA.plate);
  const sheet = page.locator('[data-route="member-sheet"]');
  await expect(sheet.getByRole('heading', { name: 'Informasi Member' })).toBeVisible();
  await tap(sheet.getByRole('button', { name: new RegExp(HENDRA.name) }));
  const detail = page.locator('.page[data-route="/page_detail_members"]');
  await expect(detail).toContainText(HENDRA.name);
  await expect(detail).toContainText(HENDRA.plate);
  await other.close();
});

test('another group shows red, and a car spoofed for another account never arrives', async ({
  app,
  page,
  browser,
  server,
}) => {
  const other = await phone(browser, NEAR);
  const yusuf = await other.newPage();
  await openMap(app, page, BUDI);
  await openMap(app, yusuf, YUSUF);
  await expect
    .poll(async () => (await markerOf(page, YUSUF.plate))?.picture)
    .toBe('markIconsMerah');

  // Maya, an administrator, connects without the app and tries to move Hendra's car.
  const token = await server.loginToken(MAYA.number, MAYA.name);
  const form = new URLSearchParams({
    Contact: MAYA.number,
    Firebasetoken: '',
    Profilename: MAYA.name,
    Whatsapptoken: token,
    version_app: '1',
  });
  const login = (await fetch(server.url + 'api/whatsapp-auth', { method: 'POST', body: form }).then(
    (r) => r.json(),
  )) as { data: { account: { whatsapp_token: string } } };
  const credential = login.data.account.whatsapp_token;
  const maya = await server.account(MAYA.number);
  const hendra = await server.account(HENDRA.number);
  const name = (a: typeof maya, plate: string) =>
    `1:${a.account.idaccount}:${a.profiles[0].idprofile}:${a.memberships[0].idwagroup}:${plate}`;
  const frames = [
    { ...NEAR, name: name(hendra, HENDRA.plate) },
    { ...NEAR, name: name(maya, MAYA.plate) },
  ].map((f) => JSON.stringify(f));
  const raw = await other.newPage();
  await raw.goto(server.url + 'test/relay/stats');
  await raw.evaluate(
    ({ url, token, frames }) =>
      new Promise<void>((resolve, reject) => {
        const ws = new WebSocket(url, ['krv-relay', token]);
        ws.onopen = () => {
          for (const f of frames) ws.send(f);
          resolve();
        };
        ws.onerror = () => reject(new Error('relay refused'));
      }),
    { url: server.url.replace(/^http/, 'ws') + 'ws', token: credential, frames },
  );
  await expect.poll(async () => (await markerOf(page, MAYA.plate))?.picture).toBe('markIconsMerah');
  expect(await markerOf(page, HENDRA.plate)).toBeUndefined();
  expect((await relay<RelayStats>(server, 'stats')).dropped.spoofed).toBe(1);
  await other.close();
});

test('after the relay restarts both maps send and receive again', async ({
  app,
  page,
  browser,
  server,
}) => {
  const other = await phone(browser, NEAR);
  const hendra = await other.newPage();
  await openMap(app, page, BUDI);
  await openMap(app, hendra, HENDRA);
  await expect
    .poll(async () => (await markerOf(page, HENDRA.plate))?.picture)
    .toBe('markIconsBiru');

  await relay(server, 'restart', 'POST');
  await expect
    .poll(async () => (await relay<RelayStats>(server, 'stats')).connectedAccounts.length, {
      timeout: 12_000,
    })
    .toBe(2);
  const [a, b] = [(await markerOf(hendra, BUDI.plate))!, (await markerOf(page, HENDRA.plate))!];
  await page
    .context()
    .setGeolocation({ latitude: HERE.latitude - 0.001, longitude: HERE.longitude });
  await other.setGeolocation({ latitude: NEAR.latitude - 0.001, longitude: NEAR.longitude });
  await expect.poll(async () => (await markerOf(hendra, BUDI.plate))?.y).toBeGreaterThan(a.y);
  await expect.poll(async () => (await markerOf(page, HENDRA.plate))?.y).toBeGreaterThan(b.y);
  await other.close();
});

test('pausing the sharing stops sending the own car while the others keep coming', async ({
  app,
  page,
  browser,
  server,
}) => {
  const other = await phone(browser, NEAR);
  const hendra = await other.newPage();
  await openMap(app, page, BUDI);
  await openMap(app, hendra, HENDRA);
  await expect
    .poll(async () => (await markerOf(hendra, BUDI.plate))?.picture)
    .toBe('markIconsBiru');
  const seen = (await markerOf(hendra, BUDI.plate))!;

  const share = page.getByRole('switch', { name: 'Bagikan lokasi' });
  await expect(share).toHaveAttribute('aria-checked', 'true');
  await tap(share);
  await expect(share).toHaveAttribute('aria-checked', 'false');
  const { accepted } = await relay<RelayStats>(server, 'stats');
  await page
    .context()
    .setGeolocation({ latitude: HERE.latitude - 0.001, longitude: HERE.longitude });
  const before = (await markerOf(page, HENDRA.plate))!;
  await other.setGeolocation({ latitude: NEAR.latitude - 0.001, longitude: NEAR.longitude });
  await expect.poll(async () => (await markerOf(page, HENDRA.plate))?.y).toBeGreaterThan(before.y);
  // Only Hendra's move went through the relay; his map still shows Budi where he was.
  expect((await relay<RelayStats>(server, 'stats')).accepted).toBe(accepted + 1);
  expect((await markerOf(hendra, BUDI.plate))?.y).toBeCloseTo(seen.y, 0);

  // Sharing again sends the latest position at once.
  await tap(share);
  await expect.poll(async () => (await markerOf(hendra, BUDI.plate))?.y).toBeGreaterThan(seen.y);
  await other.close();
});

test('signing in on another phone returns the open map to the sign-in form', async ({
  app,
  page,
  browser,
  server,
}) => {
  await openMap(app, page, BUDI);
  const budi = (await server.account(BUDI.number)).account.idaccount as number;
  await expect
    .poll(async () => (await relay<RelayStats>(server, 'stats')).connectedAccounts)
    .toEqual([budi]);
  // A second sign-in ends the first session; the relay lets its map go at once.
  const other = await phone(browser, NEAR);
  await app.enter(BUDI.number, BUDI.name, await other.newPage());
  await expect(page.getByRole('button', { name: 'Login via Whatsapp' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Location Member KRV' })).toHaveCount(0);
  expect((await relay<RelayStats>(server, 'stats')).connectedAccounts).toEqual([]);
  await other.close();
});

test('leaving the map closes its connection', async ({ app, page, server }) => {
  await openMap(app, page, BUDI);
  const budi = (await server.account(BUDI.number)).account.idaccount as number;
  await expect
    .poll(async () => (await relay<RelayStats>(server, 'stats')).connectedAccounts)
    .toEqual([budi]);
  await tap(page.getByRole('button', { name: 'Kembali' }));
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await expect
    .poll(async () => (await relay<RelayStats>(server, 'stats')).connectedAccounts)
    .toEqual([]);
});

test('a map whose drawing context was lost draws the cars again once it is back', async ({
  app,
  page,
}) => {
  await openMap(app, page, BUDI);
  // The phone takes the graphics memory back (as Android does under pressure), then returns it.
  await page.evaluate(async () => {
    const canvas = document.querySelector<HTMLCanvasElement>('.map-view canvas')!;
    const gl = canvas.getContext('webgl2') ?? canvas.getContext('webgl');
    const lose = gl!.getExtension('WEBGL_lose_context')!;
    const lost = new Promise((r) => canvas.addEventListener('webglcontextlost', r, { once: true }));
    lose.loseContext();
    await lost;
    // Given back a moment later, once the map has taken note of the loss.
    await new Promise((r) => setTimeout(r, 100));
    document.querySelector<HTMLElement>('.map-view')!.dataset.drawn = '[]';
    lose.restoreContext();
  });
  await expect.poll(() => drawn(page)).toContain(BUDI.plate);
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`the live map, ${colorScheme} scheme`, () => {
    test.use({ colorScheme, reducedMotion: 'reduce' });
    test('has no accessibility violations', async ({ app, page }) => {
      await openMap(app, page, BUDI);
      await audit(page, 'live map');
    });
  });
}
