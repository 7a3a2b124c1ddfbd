import { test, expect, type TestServer } from './fixtures';
import type { Page } from '@playwright/test';

const BUDI = { number: '6281200000003', name: 'Budi Santoso' };
const ANDI = { number: '6281200000009', name: 'Andi Wijaya' };

/** Drags the home tab down from its top, as a finger would. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = await page.getByTestId('refresh').boundingBox();
  if (!box) throw new Error('no refresh frame');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 140, { steps: 8 });
  await page.mouse.up();
}

/** An administrator's exchange, sent as the app sends it, with the admin's own credential. */
async function asAdmin(server: TestServer, path: string, fields: Record<string, string>) {
  const token = await server.loginToken(ANDI.number, ANDI.name);
  const form = (f: Record<string, string>) => new URLSearchParams(f).toString();
  const headers = {
    'Content-Type': 'application/x-www-form-urlencoded',
    Accept: 'application/json',
  };
  const login = await fetch(server.url + 'api/whatsapp-auth', {
    method: 'POST',
    headers,
    body: form({
      Contact: ANDI.number,
      Firebasetoken: '',
      Profilename: ANDI.name,
      Whatsapptoken: token,
      version_app: '1',
    }),
  }).then((r) => r.json());
  const reply = await fetch(server.url + path, {
    method: 'POST',
    headers: { ...headers, Authorization: `Bearer ${login.data.account.whatsapp_token}` },
    body: form(fields),
  }).then((r) => r.json());
  expect(reply.status_code).toBe(200);
}

test('a refresh re-reads the role: a member made admin gets four tabs, Home stays selected', async ({
  app,
  page,
  server,
}) => {
  await app.open();
  await app.signIn(BUDI.number, BUDI.name);
  const tabs = page.getByRole('navigation', { name: 'navigation' }).getByRole('tab');
  await expect(tabs).toHaveText(['Home', 'Profile']);

  const budi = await server.account(BUDI.number);
  await asAdmin(server, 'api/account/update-data-account', {
    Idaccount: String(budi.account.idaccount),
    Status: '1',
    Role: '1',
  });

  await pullToRefresh(page);
  await expect(tabs).toHaveText(['Home', 'Profile', 'Aktivasi', 'Admin']);
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('after a restart the main page stands in for the sign-in page, and a refresh there opens nothing', async ({
  app,
  page,
}) => {
  await app.enter(BUDI.number, BUDI.name);
  await page.reload();
  await expect(
    page.locator('.page[data-route="/"]').getByRole('tab', { name: 'Home' }),
  ).toBeVisible();

  const done = page.waitForResponse('**/api/whatsapp-auth');
  await pullToRefresh(page);
  await done;
  await expect(page.getByRole('progressbar', { name: 'refreshing' })).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('.page')).toHaveCount(1);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
});

test('a failed refresh closes the indicator and leaves the page as it was, without a dialog', async ({
  app,
  page,
}) => {
  await app.enter(BUDI.number, BUDI.name);
  await page.route('**/api/whatsapp-auth', (route) => route.abort('connectionrefused'));
  await pullToRefresh(page);
  await expect(page.getByRole('progressbar', { name: 'refreshing' })).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('navigation', { name: 'navigation' }).getByRole('tab')).toHaveText([
    'Home',
    'Profile',
  ]);
});
