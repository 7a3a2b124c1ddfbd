import { test as base, expect, TestServer } from './fixtures';
import { tap } from './finger';
import { reportPayment } from './join_steps';
import { startTlsProxy, type TlsProxy } from './tls_proxy';

const SITI = { number: '6281200000004', name: 'Siti Aminah' };
const ANDI = { number: '6281200000009', name: 'Andi Wijaya' };

/**
 * This file's server trusts the proxy on loopback, and nginx terminates TLS in front of it
 * with a certificate made for the run; the browser goes through the proxy only.
 */
const test = base.extend<{ site: TlsProxy }, { serverProcess: TestServer; tlsProxy: TlsProxy }>({
  serverProcess: [
    // eslint-disable-next-line no-empty-pattern -- Playwright needs the destructuring
    async ({}, use) => {
      const server = await TestServer.start({ KRV_TRUST_PROXY: '127.0.0.1' });
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  tlsProxy: [
    async ({ serverProcess }, use) => {
      const proxy = await startTlsProxy(serverProcess.url);
      await use(proxy);
      await proxy.stop();
    },
    { scope: 'worker' },
  ],
  // ("proxy" is a browser option of Playwright's own.)
  site: async ({ tlsProxy, server }, use) => {
    void server; // the demo club afresh for each test
    await use(tlsProxy);
  },
});
test.use({ ignoreHTTPSErrors: true });

test('through the TLS proxy a member pays, an administrator verifies it, and the member gets in', async ({
  app,
  page,
  browser,
  site,
}) => {
  await page.goto(site.url);
  await app.signIn(SITI.number, SITI.name);
  await expect(page.locator('.page[data-route="/page_pembayaran"]')).toBeVisible();
  await reportPayment(page, 'Siti A');

  // The administrator's page signs in through the login frame behind the same proxy.
  // The verification page is a desk's: a window the payment list fits.
  const desk = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 1280, height: 1200 },
  });
  const admin = await desk.newPage();
  await admin.goto(site.url + 'admin/');
  const login = admin.frameLocator('iframe[title="Login WhatsApp"]');
  await login.getByLabel('Nomor WhatsApp').fill(ANDI.number);
  await login.getByLabel('Nama WhatsApp').fill(ANDI.name);
  await tap(login.getByRole('button', { name: 'Masuk' }));
  await tap(admin.getByRole('button', { name: `Verifikasi ${SITI.name}` }));
  await expect(admin.getByText('Pembayaran berhasil diverifikasi.')).toBeVisible();
  const cookie = (await desk.cookies()).find((c) => c.name === 'krv_admin');
  expect(cookie).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Strict' });
  await desk.close();

  await app.signIn(SITI.number, SITI.name);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  expect(new URL(page.url()).origin).toBe(new URL(site.url).origin);
});
