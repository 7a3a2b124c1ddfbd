import type { Page } from '@playwright/test';
import { test, expect, type AppDriver } from './fixtures';
import { solidPng } from './png';
import { DEMO } from '@krv/testkit/roster';
import { swipeTo, tap, tapAt } from './finger';
import {
  BEING_CHECKED,
  PAYMENT_SENT,
  choosePhoto,
  field,
  fillRegistration,
  pickRegion,
  sheet,
  verifyPayment,
} from './join_steps';

const { dewi: DEWI, rudi: RUDI, budi: BUDI } = DEMO;
async function openRegistration(
  app: AppDriver,
  page: Page,
  who: { number: string; name: string } = DEWI,
): Promise<void> {
  await app.open();
  await app.signIn(who.number, who.name);
  await expect(page.getByText('Register Member KRV')).toBeVisible();
}

test('a new member registers, pays, waits for the check and gets in once it is verified', async ({
  app,
  page,
  browser,
  server,
}) => {
  const tono = { number: '6281377770001', name: 'Tono Prasetyo' };
  await openRegistration(app, page, tono);
  await fillRegistration(page, tono, 'B 7777 TP');
  await choosePhoto(page, 'Pick Single Media from gallery', 'tono.png', solidPng([200, 40, 40]));
  await expect(page.getByRole('img', { name: 'Foto profil' })).toBeVisible();
  await swipeTo(page.getByRole('button', { name: 'Register', exact: true }));
  await tap(page.getByRole('button', { name: 'Register', exact: true }));

  const registered = page.getByRole('dialog').filter({ hasText: 'Registrasi Sukses' });
  await tap(registered.getByRole('button', { name: 'Masuk ke menu Pembayaran' }));
  // The payment page took the place of the sign-in form: it is the only page.
  await expect(page.locator('.page[data-route="/page_pembayaran"]')).toBeVisible();
  await expect(page.locator('.page')).toHaveCount(1);

  const stored = await server.account(tono.number);
  expect(stored.profiles[0]).toMatchObject({
    profile_name: tono.name,
    contact: tono.number,
    nopol: 'B 7777 TP',
    province_name: 'DKI JAKARTA',
    city_name: 'KOTA ADMINISTRASI JAKARTA SELATAN',
  });
  expect(stored.memberships[0]).toMatchObject({ wagroup_name: 'KRV Jakarta Selatan', status: '0' });

  await expect(field(page, 'Jumlah Pembayaran')).toHaveValue('Rp\u00a0150.000,00');
  const tataCara = page.getByRole('region', { name: 'Tata Cara' });
  await expect(tataCara.locator('.channel-bank').first()).toBeVisible();
  await expect(tataCara.locator('.channel-step').first()).toBeVisible();

  await field(page, 'Masukan Nomor Hp/Rek Pengirim').fill('1234567890');
  await field(page, 'Masukan Nama Pengirim').fill('Tono P');
  await choosePhoto(page, 'Upload Bukti Pembayaran', 'bukti.png', solidPng([30, 160, 60]));
  await expect(page.getByRole('img', { name: 'Bukti pembayaran' })).toBeVisible();
  await swipeTo(page.getByRole('button', { name: 'Proses Verifikasi Pembayaran' }));
  await tap(page.getByRole('button', { name: 'Proses Verifikasi Pembayaran' }));
  const paid = page.getByRole('dialog').filter({ hasText: PAYMENT_SENT });
  await tap(paid.getByRole('button', { name: 'Kembali' }));
  await expect(page.getByRole('button', { name: 'Login via Whatsapp' })).toBeVisible();

  const reported = (await server.account(tono.number)).subscriptions;
  expect(reported).toHaveLength(1);
  expect(reported[0]).toMatchObject({ sender_number: '1234567890', sender_name: 'Tono P' });

  await app.signIn(tono.number, tono.name);
  await app.expectInfo(BEING_CHECKED);

  // The verification page is an administrator's desk page: a desktop-sized window of its own.
  const desk = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  await verifyPayment(await desk.newPage(), server.url, tono.name);
  await desk.close();

  await app.signIn(tono.number, tono.name);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login via Whatsapp' })).toHaveCount(0);
});

test('registration checks the fields in screen order, then the photo, and sends nothing', async ({
  app,
  page,
}) => {
  await openRegistration(app, page);
  let sent = 0;
  page.on('request', (r) => {
    if (r.url().includes('api/profile/insert')) sent++;
  });

  const steps: ReadonlyArray<readonly [string, () => Promise<void>]> = [
    ['Nama tidak boleh kosong', () => field(page, 'Nama').pressSequentially('Dewi Lestari Putri')],
    ['Nomor Handphone tidak boleh kosong', () => field(page, 'Nomor Handphone').fill(DEWI.number)],
    ['Nomor Plat tidak boleh kosong', () => field(page, 'Nomor Plat').fill('D 1 DL')],
    ['Wag Wilayah tidak boleh kosong', () => pickRegion(page, 'Wag Wilayah', '', 'KRV Bandung')],
    ['Provinsi tidak boleh kosong', () => pickRegion(page, 'Provinsi', 'barat', 'JAWA BARAT')],
    ['Kota tidak boleh kosong', () => pickRegion(page, 'Kota', 'kota band', 'KOTA BANDUNG')],
    ['Foto tidak boleh kosong', async () => undefined],
  ];
  for (const [message, fillNext] of steps) {
    await swipeTo(page.getByRole('button', { name: 'Register', exact: true }));
    await tap(page.getByRole('button', { name: 'Register', exact: true }));
    await app.expectInfo(message);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await fillNext();
  }

  // Typed values stay; the name stops at 13 characters.
  await expect(field(page, 'Nama')).toHaveValue('Dewi Lestari ');
  await expect(field(page, 'Nomor Plat')).toHaveValue('D 1 DL');
  await expect(page.getByText('No Image selected')).toBeVisible();
  expect(sent).toBe(0);

  // Letters never reach the mobile field.
  await field(page, 'Nomor Handphone').fill('');
  await field(page, 'Nomor Handphone').pressSequentially('08ab12-34');
  await expect(field(page, 'Nomor Handphone')).toHaveValue('081234');
  // A pasted number loses its spaces, dashes and "+" before the limit of 13 applies.
  await field(page, 'Nomor Handphone').fill('+62 812-3456-7890');
  await expect(field(page, 'Nomor Handphone')).toHaveValue('6281234567890');
});

test('a filtered picker row picks its own entry; another province keeps the picked city', async ({
  app,
  page,
  server,
}) => {
  await openRegistration(app, page);

  // No province yet: the city picker is empty.
  await tap(field(page, 'Kota'));
  await expect(sheet(page).getByPlaceholder('Cari Wilayah')).toBeVisible();
  await expect(sheet(page).locator('.list-row')).toHaveCount(0);
  await expect(sheet(page).getByRole('status')).toHaveText('Belum ada data');
  await tapAt(page, 200, 40);
  await expect(sheet(page)).toHaveCount(0);

  // The second row of "jawa" is JAWA TENGAH, not the full list's second province.
  await tap(field(page, 'Provinsi'));
  await sheet(page).getByPlaceholder('Cari Wilayah').fill('jawa');
  await expect(sheet(page).locator('.list-row')).toHaveText([
    'JAWA BARAT',
    'JAWA TENGAH',
    'JAWA TIMUR',
  ]);
  await tap(sheet(page).locator('.list-row').nth(1));
  await expect(field(page, 'Provinsi')).toHaveValue('JAWA TENGAH');

  await tap(field(page, 'Kota'));
  const search = sheet(page).getByPlaceholder('Cari Wilayah');
  await search.fill('SEMARANG');
  await expect(sheet(page).locator('.list-row')).toHaveText([
    'KABUPATEN SEMARANG',
    'KOTA SEMARANG',
  ]);
  // Each row a finger's width high at least (48 px, read back to a fraction of a pixel).
  for (const row of await sheet(page).locator('.list-row').all()) {
    expect(Math.round((await row.boundingBox())?.height ?? 0)).toBeGreaterThanOrEqual(48);
  }
  await search.fill('zz');
  await expect(sheet(page).locator('.list-row')).toHaveCount(0);
  await expect(sheet(page).getByRole('status')).toHaveText('Tidak ada yang cocok dengan "zz"');
  await search.fill('semarang');
  await tap(sheet(page).locator('.list-row').nth(1));
  await expect(field(page, 'Kota')).toHaveValue('KOTA SEMARANG');

  // A new province leaves the city as it was until another one is picked.
  await pickRegion(page, 'Provinsi', 'BAL', 'BALI');
  await expect(field(page, 'Kota')).toHaveValue('KOTA SEMARANG');
  await tap(field(page, 'Kota'));
  await sheet(page).getByPlaceholder('Cari Wilayah').fill('badung');
  await expect(sheet(page).locator('.list-row')).toHaveText(['KABUPATEN BADUNG']);
  await tap(sheet(page).locator('.list-row').first());

  // What was picked is what the registration sends.
  await field(page, 'Nama').fill(DEWI.name);
  await field(page, 'Nomor Handphone').fill(DEWI.number);
  await field(page, 'Nomor Plat').fill('DK 1 DL');
  await pickRegion(page, 'Wag Wilayah', 'DENPASAR', 'KRV Denpasar');
  await choosePhoto(page, 'Pick Single Media from gallery', 'dewi.png', solidPng([20, 90, 200]));
  await swipeTo(page.getByRole('button', { name: 'Register', exact: true }));
  await tap(page.getByRole('button', { name: 'Register', exact: true }));
  await expect(page.getByRole('dialog').filter({ hasText: 'Registrasi Sukses' })).toBeVisible();
  const stored = await server.account(DEWI.number);
  expect(stored.profiles[0]).toMatchObject({
    province_id: '51',
    province_name: 'BALI',
    city_name: 'KABUPATEN BADUNG',
  });
  expect(stored.profiles[0].city_id).toMatch(/^51\.?03$/);
  expect(stored.memberships[0]).toMatchObject({ wagroup_name: 'KRV Denpasar' });
});

test('a profile edit without a new photo sends the current picture again', async ({
  app,
  page,
  server,
}) => {
  const before = await server.account(BUDI.number);
  const oldPicture = before.profiles[0].profile_picture as string;
  const oldBytes = Buffer.from(await (await fetch(server.url + oldPicture)).arrayBuffer());

  await app.open();
  await app.signIn(BUDI.number, BUDI.name);
  await tap(page.getByRole('tab', { name: 'Profile' }));
  await tap(page.getByRole('button', { name: 'Edit Profile' }));
  await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
  await expect(field(page, 'Nama')).toHaveValue(BUDI.name);
  await expect(field(page, 'Nomor Plat')).toHaveValue('B 1234 KRV');
  await expect(field(page, 'Wag Wilayah')).toHaveValue('KRV Jakarta Selatan');
  await expect(page.getByRole('img', { name: 'Foto profil' })).toBeVisible();

  // The stored province's cities are offered at once.
  await tap(field(page, 'Kota'));
  await sheet(page).getByPlaceholder('Cari Wilayah').fill('jakarta');
  await expect(sheet(page).locator('.list-row')).toHaveCount(5);
  await tapAt(page, 200, 40);

  await field(page, 'Nomor Plat').fill('');
  await swipeTo(page.getByRole('button', { name: 'Update Profile' }));
  await tap(page.getByRole('button', { name: 'Update Profile' }));
  await app.expectInfo('Nomor Plat tidak boleh kosong');
  await expect(field(page, 'Nama')).toHaveValue(BUDI.name);

  await field(page, 'Nomor Plat').fill('B 4321 KRV');
  await swipeTo(page.getByRole('button', { name: 'Update Profile' }));
  await tap(page.getByRole('button', { name: 'Update Profile' }));
  const result = page.getByRole('dialog').filter({ hasText: 'Informasi' });
  await expect(result).toBeVisible();
  await tap(result.getByRole('button', { name: 'Kembali' }));
  await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();

  const after = (await server.account(BUDI.number)).profiles[0];
  expect(after.nopol).toBe('B 4321 KRV');
  const newBytes = Buffer.from(
    await (await fetch(server.url + after.profile_picture)).arrayBuffer(),
  );
  expect(newBytes.equals(oldBytes)).toBe(true);
});

test('the payment form checks number, name and proof in that order', async ({ app, page }) => {
  await app.open();
  await app.signIn(RUDI.number, RUDI.name);
  await expect(page.locator('.page[data-route="/page_pembayaran"]')).toBeVisible();
  let sent = 0;
  page.on('request', (r) => {
    if (r.url().includes('api/subscribe/insert')) sent++;
  });
  const send = page.getByRole('button', { name: 'Proses Verifikasi Pembayaran' });

  await tap(send);
  await app.expectInfo('Nomor Pengirim tidak boleh kosong');
  await field(page, 'Masukan Nomor Hp/Rek Pengirim').pressSequentially('08ab12-3');
  await expect(field(page, 'Masukan Nomor Hp/Rek Pengirim')).toHaveValue('08123');

  await tap(send);
  await app.expectInfo('Nama Pengirim tidak boleh kosong');
  // Spaces are a name as far as the check goes.
  await field(page, 'Masukan Nama Pengirim').fill('   ');

  await tap(send);
  await app.expectInfo('Bukti pembayaran tidak boleh kosong');
  expect(sent).toBe(0);

  // The QR picture of the payment method reply goes to the gallery (the browser's downloads).
  await expect(field(page, 'Jumlah Pembayaran')).not.toHaveValue('');
  const download = page.waitForEvent('download');
  await tap(page.getByRole('button', { name: 'SIMPAN QRIS PEMBAYARAN' }));
  expect((await download).suggestedFilename()).not.toBe('');
  await app.expectInfo('Simpan Gambar Sukses');
});

test('a failed group list on opening closes the registration page itself', async ({
  app,
  page,
}) => {
  await app.open();
  await page.route('**/api/wagroup/list', (route) => route.abort('connectionrefused'));
  await app.signIn(DEWI.number, DEWI.name);
  // No progress dialog was opened for it, so the route closed is the page.
  await app.expectInfo('Maaf server connection timeout error');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('.page[data-route="/page_register"]')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Login via Whatsapp' })).toBeVisible();
});

test('a current picture that cannot be downloaded blocks the update until a photo is chosen', async ({
  app,
  page,
}) => {
  await app.open();
  await app.signIn(BUDI.number, BUDI.name);
  await page.route(/\/uploads\//, (route) => route.fulfill({ status: 404, body: 'Not found' }));
  await tap(page.getByRole('tab', { name: 'Profile' }));
  await tap(page.getByRole('button', { name: 'Edit Profile' }));
  await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
  await expect(page.getByText('No Image selected')).toBeVisible();
  let sent = 0;
  page.on('request', (r) => {
    if (r.url().includes('api/profile/update')) sent++;
  });

  await swipeTo(page.getByRole('button', { name: 'Update Profile' }));
  await tap(page.getByRole('button', { name: 'Update Profile' }));
  await app.expectInfo('Foto tidak boleh kosong');
  expect(sent).toBe(0);

  await choosePhoto(page, 'Pick Single Media from gallery', 'baru.png', solidPng([250, 200, 0]));
  await swipeTo(page.getByRole('button', { name: 'Update Profile' }));
  await tap(page.getByRole('button', { name: 'Update Profile' }));
  await expect(page.getByRole('dialog').filter({ hasText: 'Informasi' })).toBeVisible();
  expect(sent).toBe(1);
});
