import { test, expect } from './fixtures';
import { tap } from './finger';
import type { Page } from '@playwright/test';
import { DEMO } from '@krv/testkit/roster';

const { budi: BUDI, andi: ANDI } = DEMO;

test('a first start shows the sign-in form', async ({ app, page }) => {
  await app.open();
  await expect(page.getByText('Login Apps KRV')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login via Whatsapp' })).toBeEnabled();
});

test.describe('tabs by role after outcome 3', () => {
  for (const [who, tabs] of [
    [BUDI, ['Home', 'Profile']],
    [ANDI, ['Home', 'Profile', 'Aktivasi', 'Admin']],
  ] as const) {
    test(`${who.name} lands on the main page with ${tabs.length} tabs, and a reload keeps it`, async ({
      app,
      page,
    }) => {
      await app.open();
      await app.signIn(who.number, who.name);
      const nav = page.getByRole('navigation', { name: 'navigation' });
      await expect(nav.getByRole('tab')).toHaveText([...tabs]);
      await expect(page.getByText('Login Apps KRV')).toBeHidden();

      await page.reload();
      await expect(nav.getByRole('tab')).toHaveText([...tabs]);
      await expect(page.getByRole('button', { name: 'Login via Whatsapp' })).toHaveCount(0);
    });
  }
});

test('a number pasted with its plus, spaces and dashes signs in that very number', async ({
  app,
  page,
}) => {
  await app.open();
  await tap(page.getByRole('button', { name: 'Login via Whatsapp' }));
  const login = page.frameLocator('iframe[title="Login WhatsApp"]');
  await tap(login.getByLabel('Nomor WhatsApp'));
  await page.keyboard.insertText('+62 812-0000-0003');
  await expect(login.getByLabel('Nomor WhatsApp')).toHaveValue('6281200000003');
  await login.getByLabel('Nama WhatsApp').fill('Budi');
  await tap(login.getByRole('button', { name: 'Masuk' }));
  await expect(page.getByRole('region', { name: 'member' })).toContainText('Budi Santoso');
});

test('outcome 6 says the payment is being checked and stays on the sign-in form', async ({
  app,
  page,
}) => {
  await app.open();
  await app.signIn(DEMO.rina.number, DEMO.rina.name);
  await app.expectInfo('Mohon tunggu... pembayaran anda sedang dalam proses pengecekan admin');
  await expect(page.getByRole('button', { name: 'Login via Whatsapp' })).toBeVisible();
});

test.describe('outcomes that open a page above the sign-in form', () => {
  for (const [number, name, route] of [
    ['6281299990000', 'Orang Baru', '/page_register'],
    [DEMO.dewi.number, DEMO.dewi.name, '/page_register'],
    [DEMO.agus.number, DEMO.agus.name, '/page_register'],
    [DEMO.rudi.number, DEMO.rudi.name, '/page_pembayaran'],
    [DEMO.siti.number, DEMO.siti.name, '/page_pembayaran'],
  ] as const) {
    test(`${name} goes to ${route}, and back returns to the sign-in form`, async ({
      app,
      page,
    }) => {
      await app.open();
      await app.signIn(number, name);
      await expect(page.locator(`.page[data-route="${route}"]`)).toBeVisible();
      await expect(page.locator('.page[data-route="/"]')).toBeHidden();
      await page.goBack();
      await expect(page.getByRole('button', { name: 'Login via Whatsapp' })).toBeVisible();
    });
  }
});

test('a foreground push with reference "4" signs out and shows the notification', async ({
  app,
  page,
  server,
}) => {
  await app.enter(BUDI.number, BUDI.name);
  const token = await app.deviceToken(BUDI.number);
  expect(token).not.toBe('');

  const sent = await server.push(token, {
    title: 'Langganan berakhir',
    body: 'Silakan perpanjang langganan anda',
    data: { reference: '4', message: 'expired' },
  });
  expect(sent.delivered).toBe('live');
  await expect(page.getByRole('button', { name: 'Login via Whatsapp' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Langganan berakhir' })).toBeVisible();
  // One sign-in form only: the stack holds the login page alone.
  await expect(page.locator('.page')).toHaveCount(1);

  await page.reload();
  await expect(page.getByRole('button', { name: 'Login via Whatsapp' })).toBeVisible();
});

test('a foreground push without notification texts signs out and shows nothing', async ({
  app,
  page,
  server,
}) => {
  await app.enter(BUDI.number, BUDI.name);
  const token = await app.deviceToken(BUDI.number);
  await server.push(token, { title: '', body: '', data: { reference: '4', message: 'expired' } });
  // A notification would be drawn in the same turn as the sign-out, before the form shows; it
  // goes again after a few seconds, so it is counted once, not waited for.
  await expect(page.getByRole('button', { name: 'Login via Whatsapp' })).toBeVisible();
  expect(await page.locator('.local-notification').count()).toBe(0);
});

test('a foreground push with reference "3" only shows the notification', async ({
  app,
  page,
  server,
}) => {
  await app.enter(BUDI.number, BUDI.name);
  await server.push(await app.deviceToken(BUDI.number), {
    title: 'Kopdar Sabtu',
    body: 'Kumpul jam 8 di rest area',
    data: { reference: '3', message: 'info' },
  });
  await expect(page.getByRole('status').filter({ hasText: 'Kopdar Sabtu' })).toHaveCount(1);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
});

test('a push with reference "5" received while the app is closed signs out at the next start', async ({
  app,
  page,
  context,
  server,
}) => {
  await app.enter(BUDI.number, BUDI.name);
  const token = await app.deviceToken(BUDI.number);
  await page.close();

  const sent = await server.push(token, {
    title: 'Keanggotaan berakhir',
    body: 'Keanggotaan anda telah diakhiri',
    data: { reference: '5', message: 'ended' },
  });
  expect(sent.delivered).toBe('kept');

  const next = await context.newPage();
  await app.open(next);
  await expect(next.getByRole('button', { name: 'Login via Whatsapp' })).toBeVisible();

  // Signing in again meets the demand: later starts stay signed in.
  await app.signIn(BUDI.number, BUDI.name, next);
  await expect(next.getByRole('tab', { name: 'Home' })).toBeVisible();
  await next.reload();
  await expect(next.getByRole('tab', { name: 'Home' })).toBeVisible();
});

test('the backend being down gives "Maaf server connection timeout error"', async ({
  app,
  page,
}) => {
  await app.open();
  await page.route('**/api/whatsapp-auth', (route) => route.abort('connectionrefused'));
  await app.signIn(BUDI.number, BUDI.name);
  await app.expectInfo('Maaf server connection timeout error');
  // The progress dialog was closed before the message: nothing else stays open.
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test.describe('a cancelled login service page sends nothing and opens no dialog', () => {
  const cancels = {
    'its own "Batal"': (page: Page) =>
      tap(
        page.frameLocator('iframe[title="Login WhatsApp"]').getByRole('button', { name: 'Batal' }),
      ),
    // The login page is a page of the app's stack: the back key closes it, the app stays.
    'the back key': (page: Page) => page.goBack(),
  };
  for (const [how, cancel] of Object.entries(cancels)) {
    test(how, async ({ app, page }) => {
      await app.open();
      let sent = false;
      page.on('request', (r) => {
        if (r.url().includes('api/whatsapp-auth')) sent = true;
      });
      await tap(page.getByRole('button', { name: 'Login via Whatsapp' }));
      await expect(
        page.frameLocator('iframe[title="Login WhatsApp"]').getByLabel('Nomor WhatsApp'),
      ).toBeVisible();
      await cancel(page);
      await expect(page.locator('iframe[title="Login WhatsApp"]')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Login via Whatsapp' })).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      expect(sent).toBe(false);
      expect(page.url()).not.toBe('about:blank');
    });
  }
});

test('a login page that cannot be reached says so and leaves the sign-in form', async ({
  app,
  page,
}) => {
  await app.open();
  await page.route('**/wa-login/**', (route) => route.abort('connectionrefused'));
  await tap(page.getByRole('button', { name: 'Login via Whatsapp' }));
  await app.expectInfo('Maaf server connection timeout error');
  await expect(page.locator('iframe[title="Login WhatsApp"]')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Login via Whatsapp' })).toBeVisible();

  // Once it can be reached again, the same button signs in.
  await page.unroute('**/wa-login/**');
  await app.signIn(BUDI.number, BUDI.name);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
});
