/*
 * Checks that the app leaves the user something to act on when a page cannot be loaded or the
 * session has ended. The offline test tries the same button without and then with a connection.
 * For the session, PAGES pairs a reach step, run while the session is good, with a send step, run
 * after the same account has signed in elsewhere. The loop at the end turns each entry into a test
 * that expects the refused request to lead to the sign-in form.
 */
import type { Page } from '@playwright/test';
import { sessionAs } from './api_as';
import { swipeTo, tap } from './finger';
import { test, expect } from './fixtures';

const ANDI = { number: '6281200000009', name: 'Andi Wijaya' }; // "4"

/**
 * Covered pages remain in the document as hidden elements, so rows must be looked up in the last
 * visible page or those of a page below would match too.
 */
const onTop = (page: Page) => page.locator('.page:not([hidden])').last();
const groupRows = (page: Page) => onTop(page).locator('.group-row');
const memberRows = (page: Page) => onTop(page).locator('.member-row');

/**
 * Does not wait for the opened page's content; callers do that before they use its rows.
 */
async function openAdminEntry(page: Page, entry: string) {
  await tap(page.getByRole('tab', { name: 'Admin' }));
  await tap(page.getByRole('button', { name: entry }));
}

test('offline, a page whose code has not come yet says so, the page below stays, and a new try opens it', async ({
  app,
  page,
  context,
}) => {
  // Entering needs the connection, so it comes first. The group page must not be opened before the
  // cut, or its code would already be there.
  await app.enter(ANDI.number, ANDI.name);
  await context.setOffline(true);
  await tap(page.getByRole('button', { name: /WAG\s+Wilayah/ }));
  await app.expectInfo('Maaf server connection timeout error');
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  // Exactly one page element means that the failed attempt left no empty page on top of the home
  // tab.
  await expect(page.locator('.page')).toHaveCount(1);

  // Again while still offline: the same message, the same page.
  await tap(page.getByRole('button', { name: /WAG\s+Wilayah/ }));
  await app.expectInfo('Maaf server connection timeout error');
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();

  // The same button must work now without a reload, so an earlier failure may not be remembered.
  await context.setOffline(false);
  await tap(page.getByRole('button', { name: /WAG\s+Wilayah/ }));
  await expect(groupRows(page).first()).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
});

/**
 * Each page of a signed-in administrator: how to get there with the session still good, and
 * the tap that then sends a request of the page (opening it, or acting on it).
 */
const PAGES: ReadonlyArray<{
  /**
   * Used as the test's title, so it must be unique; Playwright rejects duplicate titles in a
   * group.
   */
  page: string;
  /**
   * Should end with a wait for whatever send will use, so that loading is over before the session
   * is ended.
   */
  reach: (page: Page) => Promise<void>;
  /**
   * Has to cause at least one API request, because the test waits for a refused one and would
   * otherwise time out.
   */
  send: (page: Page) => Promise<void>;
}> = [
  {
    page: 'WAG Wilayah, opening',
    // The test starts on the home tab, where the button already is.
    reach: async () => undefined,
    send: (page) => tap(page.getByRole('button', { name: /WAG\s+Wilayah/ })),
  },
  {
    page: 'WAG Wilayah, "Detail Korwil"',
    reach: async (page) => {
      await tap(page.getByRole('button', { name: /WAG\s+Wilayah/ }));
      await expect(groupRows(page).first()).toBeVisible();
    },
    send: (page) => tap(groupRows(page).first().getByRole('button', { name: 'Detail Korwil' })),
  },
  {
    page: 'Daftar Member',
    reach: async (page) => {
      await tap(page.getByRole('button', { name: /WAG\s+Wilayah/ }));
      await expect(groupRows(page).first()).toBeVisible();
    },
    send: (page) => tap(groupRows(page).first().getByRole('button', { name: 'Members' })),
  },
  {
    page: 'Cari Nopol on the home tab',
    // Filling the field is only preparation; the request is expected from the button tapped in
    // send.
    reach: (page) => page.getByRole('textbox', { name: 'Cari Nopol' }).fill('krv'),
    send: (page) => tap(page.getByRole('button', { name: 'Cari' })),
  },
  {
    page: 'Edit Profile',
    reach: (page) => tap(page.getByRole('tab', { name: 'Profile' })),
    send: async (page) => {
      // Brings the button into reach first, since the tap is made where the button is drawn.
      await swipeTo(page.getByRole('button', { name: 'Edit Profile' }));
      await tap(page.getByRole('button', { name: 'Edit Profile' }));
    },
  },
  {
    page: 'Aktivasi, "Terima"',
    reach: async (page) => {
      await tap(page.getByRole('tab', { name: 'Aktivasi' }));
      await expect(memberRows(page).first()).toBeVisible();
    },
    // The first tap opens the confirmation, and the request goes out with the second one, so both
    // belong to send.
    send: async (page) => {
      await tap(memberRows(page).first().getByRole('button', { name: 'Terima' }));
      await tap(page.getByRole('dialog').getByRole('button', { name: 'Lanjutkan' }));
    },
  },
  {
    page: 'Kelola Member',
    reach: (page) => tap(page.getByRole('tab', { name: 'Admin' })),
    send: (page) => tap(page.getByRole('button', { name: 'Kelola Member' })),
  },
  {
    page: 'Kelola Wag, "Hapus Wag"',
    reach: async (page) => {
      await openAdminEntry(page, 'Kelola Wag');
      await expect(groupRows(page).first()).toBeVisible();
    },
    send: (page) => tap(groupRows(page).first().getByRole('button', { name: 'Hapus Wag' })),
  },
  {
    page: 'Edit Admin Wag',
    reach: async (page) => {
      await openAdminEntry(page, 'Kelola Wag');
      await expect(groupRows(page).first()).toBeVisible();
    },
    send: (page) => tap(groupRows(page).first().getByRole('button', { name: 'Edit Admin Wag' })),
  },
  {
    page: 'Tambah Admin',
    reach: async (page) => {
      await openAdminEntry(page, 'Kelola Wag');
      await tap(groupRows(page).first().getByRole('button', { name: 'Edit Admin Wag' }));
      // Shows that the page in between has loaded with the good session, so the refusal concerns
      // the last tap.
      await expect(page.getByRole('button', { name: 'Tambah Admin' })).toBeVisible();
    },
    send: (page) => tap(page.getByRole('button', { name: 'Tambah Admin' })),
  },
];

test.describe('a session that ends reaches the sign-in form', () => {
  // Renamed because the test's own page fixture would otherwise hide the title.
  for (const { page: where, reach, send } of PAGES) {
    test(where, async ({ app, page, server }) => {
      await app.enter(ANDI.number, ANDI.name);
      await reach(page);
      // Signed in on another phone: this one's session is over, its next request hears "401".
      await sessionAs(server, ANDI);
      // The wait begins before the tap so that a quick reply is not missed. The refusal is read
      // from status_code in the JSON body, and the address is checked first so that other
      // responses are not parsed.
      const refused = page.waitForResponse(
        async (r) => r.url().includes('/api/') && (await r.json()).status_code === 401,
      );
      await send(page);
      // Makes sure that a request was really refused before the form is looked for.
      await refused;
      await expect(page.getByRole('button', { name: 'Login via Whatsapp' })).toBeVisible();
      // The page that sent the request and those below it must be gone, leaving the sign-in page
      // alone.
      await expect(page.locator('.page')).toHaveCount(1);
      // Nothing left over it but, at most, the message of what was refused.
      await expect(page.getByRole('dialog').filter({ hasNotText: 'Informasi' })).toHaveCount(0);
    });
  }
});
