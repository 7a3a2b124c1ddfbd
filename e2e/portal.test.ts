import type { Frame, FrameLocator, Page } from '@playwright/test';
import { test, expect, type AppDriver } from './fixtures';
import { DEMO } from '@krv/testkit/roster';
import { tap, tapAt } from './finger';

const { budi: BUDI } = DEMO;

/** The app's console lines, as the portal pages write them. */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  return lines;
}

async function openPortal(app: AppDriver, page: Page, menuLabel: string, title: string) {
  await app.enter(BUDI.number, BUDI.name);
  await tap(page.locator('.home-menu-entry').filter({ hasText: menuLabel }));
  await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
}

const site = (page: Page, title: string): FrameLocator =>
  page.frameLocator(`iframe[title="${title}"]`);

/** The frame's document, found by its address. */
async function frameAt(page: Page, path: string): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.url().includes(path))).toBe(true);
  return page.frames().find((f) => f.url().includes(path))!;
}

test('a controlled portal refuses its own start address and follows other links', async ({
  app,
  page,
  server,
}) => {
  const lines = consoleLines(page);
  await openPortal(app, page, 'Tarif Tol', 'Tarif Tol');
  const start = server.url + 'portal/tarif-tol/';
  const tariff = site(page, 'Tarif Tol');

  // The first load of the start address is not checked.
  await expect(tariff.getByRole('heading', { name: 'Cek Tarif Tol' })).toBeVisible();
  await expect.poll(() => lines).toContain('Page finished loading: ' + start);
  expect(lines).not.toContain('blocking navigation to ' + start);

  await tariff.getByLabel('Gerbang tujuan').selectOption('Karawang');
  await tap(tariff.getByRole('button', { name: 'Hitung tarif' }));
  await expect(tariff.locator('#tarif-hasil')).toHaveText(/Rp 47\.000/);

  await tap(tariff.getByRole('link', { name: 'Cek tarif lagi' }));
  await expect.poll(() => lines).toContain('blocking navigation to ' + start);
  // Still the same document: the tariff worked out above is there.
  await expect(tariff.locator('#tarif-hasil')).toHaveText(/Rp 47\.000/);

  await tap(tariff.getByRole('link', { name: 'Info gerbang tol' }));
  await expect(tariff.getByRole('heading', { name: 'Info Gerbang Tol' })).toBeVisible();
  expect(lines).toContain('allowing navigation to ' + server.url + 'portal/info-tol/');
  await expect.poll(() => lines).toContain('url change to ' + server.url + 'portal/info-tol/');

  await tap(tariff.getByRole('link', { name: 'Kembali ke cek tarif' }));
  await expect
    .poll(() => lines.filter((l) => l === 'blocking navigation to ' + start))
    .toHaveLength(2);
  await expect(tariff.getByRole('heading', { name: 'Info Gerbang Tol' })).toBeVisible();

  await tap(page.getByRole('button', { name: 'Kembali' }));
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await expect(page.locator('iframe[title="Tarif Tol"]')).toHaveCount(0);
});

test('a site message to "Toaster" shows as a message bar, and reload reloads the page shown', async ({
  app,
  page,
  server,
}) => {
  const lines = consoleLines(page);
  await openPortal(app, page, 'Tarif Tol', 'Tarif Tol');
  const tariff = site(page, 'Tarif Tol');
  await tariff.getByLabel('Gerbang asal').selectOption('Cikunir');
  await tariff.getByLabel('Gerbang tujuan').selectOption('Cikampek');
  await tariff.getByLabel('Golongan kendaraan').selectOption('2');
  await tap(tariff.getByRole('button', { name: 'Hitung tarif' }));
  await tap(tariff.getByRole('button', { name: 'Kirim ke aplikasi' }));
  await expect(page.getByRole('status')).toHaveText(
    'Tarif Cikunir - Cikampek golongan 2: Rp 90.000',
  );

  await tap(tariff.getByRole('link', { name: 'Info gerbang tol' }));
  const info = await frameAt(page, 'portal/info-tol/');
  await info.evaluate(() => Object.assign(window, { beforeReload: true }));
  const finished = 'Page finished loading: ' + server.url + 'portal/info-tol/';
  const loadsBefore = lines.filter((l) => l === finished).length;
  await tap(page.getByRole('button', { name: 'Muat ulang' }));
  await expect.poll(() => lines.filter((l) => l === finished).length).toBe(loadsBefore + 1);
  const reloaded = await frameAt(page, 'portal/info-tol/');
  expect(await reloaded.evaluate(() => 'beforeReload' in window)).toBe(false);
  expect(lines.filter((l) => l.startsWith('blocking navigation'))).toEqual([]);
});

test('the bill-payment portal asks for HTTP sign-in in its own dialog, then guards its sign-in address', async ({
  app,
  page,
  server,
}) => {
  const lines = consoleLines(page);
  await openPortal(app, page, 'PPOB', 'PPOB');
  const title = '127.0.0.1: PPOB KRV Demo';
  const dialog = page.getByRole('form', { name: title });
  await expect(dialog.getByRole('heading', { name: title })).toBeVisible();
  await expect(dialog.getByLabel('Username')).toBeFocused();
  await expect(dialog.getByLabel('Password')).toHaveAttribute('type', 'password');

  // A tap beside the dialog leaves it open; "Cancel" leaves the site signed out, showing the
  // site's own page for that, and the page open.
  await tapAt(page, 5, 5);
  await expect(dialog).toBeVisible();
  await tap(dialog.getByRole('button', { name: 'Cancel' }));
  await expect(dialog).toHaveCount(0);
  await expect(site(page, 'PPOB').getByText('Perlu masuk.')).toBeVisible();
  await expect(site(page, 'PPOB').getByText('Nomor pelanggan')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'PPOB', exact: true })).toBeVisible();

  // Reloading asks again; so does opening the page anew.
  await tap(page.getByRole('button', { name: 'Muat ulang' }));
  await expect(dialog).toBeVisible();
  await tap(dialog.getByRole('button', { name: 'Cancel' }));
  await tap(page.getByRole('button', { name: 'Kembali' }));
  await tap(page.locator('.home-menu-entry').filter({ hasText: 'PPOB' }));
  await dialog.getByLabel('Username').fill('demo');
  await dialog.getByLabel('Password').fill('salah');
  await tap(dialog.getByRole('button', { name: 'Authenticate' }));
  // A refused password asks again.
  await expect(dialog.getByLabel('Username')).toHaveValue('');
  await dialog.getByLabel('Username').fill('demo');
  await dialog.getByLabel('Password').fill('ppob-demo');
  await tap(dialog.getByRole('button', { name: 'Authenticate' }));

  const ppob = site(page, 'PPOB');
  await expect(ppob.getByRole('heading', { name: 'Masuk PPOB' })).toBeVisible();
  await ppob.getByLabel('Nomor pelanggan').fill('1234567');
  await tap(ppob.getByRole('button', { name: 'Cek tagihan' }));
  await expect(ppob.getByText('Nomor pelanggan 1234567')).toBeVisible();
  expect(lines).toContain(
    'allowing navigation to ' + server.url + 'portal/ppob/tagihan?pelanggan=1234567',
  );

  await tap(ppob.getByRole('link', { name: 'Keluar' }));
  await expect
    .poll(() => lines)
    .toContain('blocking navigation to ' + server.url + 'portal/ppob/login');
  await expect(ppob.getByText('Nomor pelanggan 1234567')).toBeVisible();
});

for (const [menu, title, path, id] of [
  ['CCTV', 'Informasi CCTV', 'portal/cctv/', 'cctv'],
  ['Info Mudik', 'Informasi Mudik', 'portal/posko-mudik/', 'posko-mudik'],
  ['Web Lintaskrv', 'Website KRV', 'portal/web-krv/', 'web-krv'],
] as const) {
  test(`the plain portal "${title}" loads its site, logs it, and closes with the back control`, async ({
    app,
    page,
    server,
  }) => {
    const lines = consoleLines(page);
    await openPortal(app, page, menu, title);
    await expect(site(page, title).locator('h1')).toBeVisible();
    await expect.poll(() => lines).toContain('Page finished loading: ' + server.url + path);
    // The site's own console lines reach the app's diagnostics.
    expect(lines).toContain('Console message: ' + id + ' siap');
    await expect(page.getByRole('button', { name: 'Muat ulang' })).toHaveCount(0);
    await tap(page.getByRole('button', { name: 'Kembali' }));
    await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  });
}
