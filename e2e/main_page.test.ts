import { test, expect, type TestServer } from './fixtures';
import { swipe } from './finger';
import type { Locator, Page } from '@playwright/test';
import { DEMO } from '@krv/testkit/roster';

const { budi: BUDI, andi: ANDI } = DEMO;

/** Drags the home tab down by 260 px from a point on it (its top by default), by mouse or finger. */
async function pullToRefresh(
  page: Page,
  { from, by = 'mouse' }: { from?: Locator; by?: 'mouse' | 'touch' } = {},
): Promise<void> {
  const on = from ?? page.getByTestId('refresh');
  const box = await on.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const at = { x: box.width / 2, y: from ? box.height / 2 : 40 };
  if (by === 'touch') return swipe(on, { at, dy: 260 });
  // The browser build is pulled with a mouse too; a mouse is no finger, so it stands out here.
  // eslint-disable-next-line no-restricted-syntax
  const mouse = page.mouse;
  const [x, y] = [box.x + at.x, box.y + at.y];
  await mouse.move(x, y);
  await mouse.down();
  await mouse.move(x, y + 260, { steps: 12 });
  await mouse.up();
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

test('a refresh shows the name and plate that its reply brings in the header', async ({
  app,
  page,
  server,
}) => {
  await app.open();
  const login = page.waitForResponse('**/api/whatsapp-auth');
  await app.signIn(BUDI.number, BUDI.name);
  const member = page.getByRole('region', { name: 'member' });
  await expect(member).toContainText('B 1234 KRV');

  // The profile changes on the backend, within the same session (as from the phone's own
  // edit page, opened in another window).
  const credential = (await (await login).json()).data.account.whatsapp_token as string;
  const stored = await server.account(BUDI.number);
  const profile = stored.profiles.at(-1);
  const changed = await fetch(server.url + 'api/profile/update', {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Authorization: `Bearer ${credential}`,
    },
    body: new URLSearchParams({
      Idaccount: String(stored.account.idaccount),
      Idprofile: String(profile.idprofile),
      Profilename: 'Budi Santoso Putra',
      Contact: BUDI.number,
      Nopol: 'B 4321 KRV',
      Idwagroup: String(stored.memberships.at(-1).idwagroup),
      Provinceid: String(profile.province_id),
      Provincename: String(profile.province_name),
      Cityid: String(profile.city_id),
      Cityname: String(profile.city_name),
    }).toString(),
  }).then((r) => r.json());
  expect(changed.status_code).toBe(200);

  await pullToRefresh(page, { by: 'touch' });
  await expect(member).toContainText('Budi Santoso Putra');
  await expect(member).toContainText('B 4321 KRV');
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

test.describe('a pull that starts on the menu grid refreshes too', () => {
  for (const by of ['touch', 'mouse'] as const) {
    test(`by ${by}, and it selects no text and opens no entry`, async ({ app, page }) => {
      await app.enter(BUDI.number, BUDI.name);
      const refreshed = page.waitForResponse('**/api/whatsapp-auth');
      await pullToRefresh(page, { from: page.getByRole('button', { name: 'Seller' }), by });
      await refreshed;
      await expect(page.getByRole('progressbar', { name: 'refreshing' })).toHaveCount(0);
      expect(await page.evaluate(() => String(window.getSelection() ?? ''))).toBe('');
      await expect(page.getByRole('dialog')).toHaveCount(0);

      // A second pull works as the first.
      const again = page.waitForResponse('**/api/whatsapp-auth');
      await pullToRefresh(page, { from: page.getByRole('button', { name: 'Bengkel' }), by });
      await again;
      expect(await page.evaluate(() => String(window.getSelection() ?? ''))).toBe('');
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  }
});
