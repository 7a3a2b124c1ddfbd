import { expect, type Page } from '@playwright/test';
import { DEMO } from '@krv/testkit/roster';
import { swipeTo, tap } from './finger';
import { solidPng } from './png';

const ANDI = DEMO.andi;

// A new member's steps: the registration form, the payment, the administrator's verification.

export const PAYMENT_SENT =
  'Pembayaran sukses, selanjutnya admin atau system akan mengirimkan notifikasi.';
export const BEING_CHECKED = 'Mohon tunggu... pembayaran anda sedang dalam proses pengecekan admin';

export const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
export const sheet = (page: Page) => page.locator('.sheet');

/** Opens a picker by its field, narrows it with `search` and taps the row named `row`. */
export async function pickRegion(
  page: Page,
  label: string,
  search: string,
  row: string,
): Promise<void> {
  await tap(field(page, label));
  await sheet(page).getByPlaceholder('Cari Wilayah').fill(search);
  await tap(sheet(page).getByRole('button', { name: row, exact: true }));
  await expect(sheet(page)).toHaveCount(0);
  await expect(field(page, label)).toHaveValue(row);
}

/** The photo source sheet's "Photo Gallery", answered by the file chooser with a PNG. */
export async function choosePhoto(
  page: Page,
  opener: string,
  name: string,
  png: Buffer,
): Promise<void> {
  await tap(page.getByRole('button', { name: opener }));
  const chooser = page.waitForEvent('filechooser');
  await tap(page.getByRole('button', { name: 'Photo Gallery' }));
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png });
}

/** The payment page filled in with a sender and a proof, sent, and its confirmation closed. */
export async function reportPayment(page: Page, sender: string): Promise<void> {
  await field(page, 'Masukan Nomor Hp/Rek Pengirim').fill('1234567890');
  await field(page, 'Masukan Nama Pengirim').fill(sender);
  await choosePhoto(page, 'Upload Bukti Pembayaran', 'bukti.png', solidPng([30, 160, 60]));
  await swipeTo(page.getByRole('button', { name: 'Proses Verifikasi Pembayaran' }));
  await tap(page.getByRole('button', { name: 'Proses Verifikasi Pembayaran' }));
  const paid = page.getByRole('dialog').filter({ hasText: PAYMENT_SENT });
  await tap(paid.getByRole('button', { name: 'Kembali' }));
}

/** Every field of the registration form, as a member fills it in. */
export async function fillRegistration(
  page: Page,
  who: { number: string; name: string },
  plate: string,
) {
  await field(page, 'Nama').fill(who.name);
  await field(page, 'Nomor Handphone').fill(who.number);
  await field(page, 'Nomor Plat').fill(plate);
  await pickRegion(page, 'Wag Wilayah', 'selatan', 'KRV Jakarta Selatan');
  await pickRegion(page, 'Provinsi', 'jakarta', 'DKI JAKARTA');
  await pickRegion(page, 'Kota', 'selatan', 'KOTA ADMINISTRASI JAKARTA SELATAN');
}

/** An administrator signs in on the server's verification page and verifies `member`. */
export async function verifyPayment(admin: Page, url: string, member: string): Promise<void> {
  await admin.goto(url + 'admin/');
  const login = admin.frameLocator('iframe[title="Login WhatsApp"]');
  await login.getByLabel('Nomor WhatsApp').fill(ANDI.number);
  await login.getByLabel('Nama WhatsApp').fill(ANDI.name);
  await tap(login.getByRole('button', { name: 'Masuk' }));
  await tap(admin.getByRole('button', { name: `Verifikasi ${member}` }));
  await expect(admin.getByRole('button', { name: `Verifikasi ${member}` })).toHaveCount(0);
}
