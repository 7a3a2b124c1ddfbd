import { devices, type Browser, type Locator, type Page } from '@playwright/test';
import { audit } from './axe';
import { tap } from './finger';
import { AppDriver, expect, test, type TestServer } from './fixtures';

const RUDI = { number: '6281200000002', name: 'Rudi Hartono' }; // pending, Jakarta Selatan
const HENDRA = { number: '6281200000007', name: 'Hendra Gunawan' }; // "1", Jakarta Selatan
const ANDI = { number: '6281200000009', name: 'Andi Wijaya' }; // "4"

const rows = (scope: Locator) => scope.locator('.member-row:not(.empty)');
const confirmation = (page: Page, text: string) =>
  page.getByRole('dialog').filter({ hasText: text });

/** A second admin's phone: a browser context of its own. */
async function adminPhone(browser: Browser, server: TestServer) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
  });
  return new AppDriver(await context.newPage(), server);
}

/** Signs in, opens the "Aktivasi" tab and searches for the applicant, whose row is on screen. */
async function aktivasi(app: AppDriver, who: { number: string; name: string }) {
  await app.enter(who.number, who.name);
  await tap(app.page.getByRole('tab', { name: 'Aktivasi' }));
  const list = app.page.locator('.page-aktivasi');
  await expect(rows(list).first()).toBeVisible();
  await list.getByRole('textbox', { name: 'Cari Members' }).fill('Rudi');
  const row = rows(list).filter({ hasText: RUDI.name });
  await expect(row).toBeVisible();
  return row;
}

test('two admins decide on one applicant: the stale "Tolak" is refused and the accept holds', async ({
  app,
  page,
  browser,
  server,
}) => {
  // Both admins have the applicant on screen before either decides.
  const hendraRow = await aktivasi(app, HENDRA);
  const andi = await adminPhone(browser, server);
  const andiRow = await aktivasi(andi, ANDI);

  await tap(hendraRow.getByRole('button', { name: 'Terima' }));
  await tap(confirmation(page, 'di terima').getByRole('button', { name: 'Lanjutkan' }));
  await app.expectInfo('Anggota berhasil diterima');
  await expect(rows(page.locator('.page-aktivasi')).filter({ hasText: RUDI.name })).toHaveCount(0);

  // Andi's list still shows Rudi as pending: his "Tolak" is made on a state that has gone.
  await tap(andiRow.getByRole('button', { name: 'Tolak' }));
  await tap(
    confirmation(andi.page, 'Pastikan data sesuai dengan yang ingin di tolak').getByRole('button', {
      name: 'Lanjutkan',
    }),
  );
  await andi.expectInfo('Status anggota ini sudah berubah, silakan muat ulang daftar');
  await expect(andiRow).toBeVisible();

  const stored = await server.account(RUDI.number);
  expect(stored.memberships.at(-1).status).toBe('1');
  expect(stored.profiles.at(-1).removed_at).toBeNull();

  // The record on the admin page: the accept, by whom, and no trace of the refused reject.
  const desk = andi.page;
  await desk.goto(server.url + 'admin/');
  const login = desk.frameLocator('iframe[title="Login WhatsApp"]');
  await login.getByLabel('Nomor WhatsApp').fill(ANDI.number);
  await login.getByLabel('Nama WhatsApp').fill(ANDI.name);
  await tap(login.getByRole('button', { name: 'Masuk' }));
  await tap(desk.getByRole('navigation', { name: 'Halaman admin' }).getByText('Catatan tindakan'));
  await expect(desk.getByRole('heading', { name: 'Catatan tindakan admin' })).toBeVisible();
  await desk.getByLabel('Anggota').fill('Rudi');
  await tap(desk.getByRole('button', { name: 'Tampilkan' }));
  const record = desk.getByRole('table').locator('tbody tr');
  await expect(record).toHaveCount(1);
  await expect(record.locator('td[data-label="Tindakan"]')).toHaveText('Terima anggota');
  await expect(record.locator('td[data-label="Oleh"]')).toContainText(HENDRA.name);
  await expect(record.locator('td[data-label="Anggota"]')).toContainText(RUDI.name);
  await expect(record.locator('td[data-label="Sebelum"]')).toContainText('Status: Menunggu');
  await expect(record.locator('td[data-label="Sesudah"]')).toContainText('Status: Aktif');
  await audit(desk, 'the record of admin acts');
  await andi.page.context().close();
});
