/*
 * Walks through the app, the login frame and the admin page in a browser and hands the screens to
 * `audit`, once in the light scheme and once in the dark. The steps of a test build on each other:
 * a wait shows that a screen is drawn before it is audited, and overlays are closed and pages left
 * again before the next section starts. `overlay` and `closeOverlay` bracket the dialogs and
 * sheets, while `expectScheme` checks that the admin page and its login frame really follow the
 * scheme.
 */
import type { Locator, Page } from '@playwright/test';
import { audit } from './axe';
import { test, expect } from './fixtures';
import { DEMO } from '@krv/testkit/roster';
import { tap } from './finger';

/**
 * Signing in with this number has to lead to the registration form, so it must not belong to a
 * registered member.
 */
const NEWCOMER = { number: '6289900000001', name: 'Tamu Baru' };
const { rudi: RUDI, andi: ANDI } = DEMO;

/** The top-most dialog or sheet, once it is drawn. */
async function overlay(page: Page, name: string | RegExp) {
  const dialog = page.getByRole('dialog', { name });
  await expect(dialog).toBeVisible();
  // The dialog element itself must hold the focus, so an overlay that opens without taking it
  // fails here.
  await expect(dialog).toBeFocused();
  return dialog;
}

/** The page (or a frame's body) is drawn in the scheme asked for: dark or light behind its text. */
async function expectScheme(where: Page | Locator, scheme: 'light' | 'dark') {
  // Only a `Page` has `goto`; a locator passed in is taken to be the body already.
  const body = 'goto' in where ? where.locator('body') : where;
  // The first three numbers of the computed colour are weighted into a brightness from 0 to 1. For
  // example, rgb(18, 18, 18) gives 18 / 255, about 0.07, and counts as dark, while white gives 1
  // and counts as light. A transparent body reads as 0, so the body needs a background of its own.
  const light = await body.evaluate((el) => {
    const [r, g, b] = getComputedStyle(el).backgroundColor.match(/\d+/g)!.map(Number);
    return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255 > 0.5;
  });
  expect(light ? 'light' : 'dark', 'the background').toBe(scheme);
}

/** The member rows of the page on top, once its list has come. */
const listed = (page: Page) => page.locator('.page:not([hidden]) .member-row');

/**
 * Expects no dialog at all afterwards, so it suits a single open overlay and not a stack of them.
 */
async function closeOverlay(page: Page) {
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

// The scheme is part of the group's title because Playwright refuses two tests with the same full
// title in a file.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`no accessibility violations, ${colorScheme} scheme`, () => {
    // Without motion the audit sees each overlay as it finally stands.
    test.use({ colorScheme, reducedMotion: 'reduce' });

    test('sign-in, the login page, registration and its dialogs and sheets', async ({
      app,
      page,
    }) => {
      await app.open();
      await expect(page).toHaveTitle('KRV');
      await expect(page.getByRole('button', { name: 'Login via Whatsapp' })).toBeVisible();
      await audit(page, 'sign-in');

      await tap(page.getByRole('button', { name: 'Login via Whatsapp' }));
      const login = page.frameLocator('iframe[title="Login WhatsApp"]');
      await expect(login.getByLabel('Nomor WhatsApp')).toBeVisible();
      await audit(page, 'login page');
      await login.getByLabel('Nomor WhatsApp').fill(NEWCOMER.number);
      await login.getByLabel('Nama WhatsApp').fill(NEWCOMER.name);
      await tap(login.getByRole('button', { name: 'Masuk' }));

      await expect(page.getByText('Register Member KRV')).toBeVisible();
      await audit(page, 'registration');
      // The form is still untouched at this point; pressing the button on it is what brings up the
      // "Informasi" dialog.
      await tap(page.getByRole('button', { name: 'Register', exact: true }));
      await overlay(page, 'Informasi');
      await audit(page, 'information dialog');
      await closeOverlay(page);

      await tap(page.getByLabel('Provinsi', { exact: true }));
      await overlay(page, 'Provinsi');
      // The dialog can be visible before its choices are, so this waits for one to keep the audit
      // from seeing an empty picker.
      await expect(page.getByRole('dialog').getByRole('button').first()).toBeVisible();
      await audit(page, 'province picker');
      await closeOverlay(page);
      // Focus is back on the field that opened the picker.
      await expect(page.getByLabel('Provinsi', { exact: true })).toBeFocused();

      await tap(page.getByRole('button', { name: 'Pick Single Media from gallery' }));
      await overlay(page, 'Pick Single Media from gallery');
      await audit(page, 'photo source sheet');
      await closeOverlay(page);
    });

    test('the login service stand-in and the payment verification pages', async ({
      page,
      server,
    }) => {
      await page.goto(server.url + 'admin/');
      const login = page.frameLocator('iframe[title="Login WhatsApp"]');
      await expect(login.getByLabel('Nomor WhatsApp')).toBeVisible();
      await audit(page, 'verification sign-in');
      await expectScheme(page, colorScheme);
      // The frame is a document with its own background, which a check of the outer page does not
      // cover.
      await expectScheme(login.locator('body'), colorScheme);
      await login.getByLabel('Nomor WhatsApp').fill(ANDI.number);
      await login.getByLabel('Nama WhatsApp').fill(ANDI.name);
      await tap(login.getByRole('button', { name: 'Masuk' }));
      await expect(
        page.getByRole('heading', { name: 'Pembayaran menunggu verifikasi' }),
      ).toBeVisible();
      await audit(page, 'verification list');
      await expectScheme(page, colorScheme);
      // `all()` takes the buttons present at that moment without waiting, so the heading has to be
      // awaited first. The count check keeps the loop from passing on an empty list.
      const buttons = await page.getByRole('button').all();
      expect(buttons.length).toBeGreaterThan(1);
      for (const button of buttons) {
        // The shorter side decides: a button of 120 by 40 yields 40 and fails. One without a box
        // counts as 0 and fails too, with its text as the message.
        const box = await button.boundingBox();
        expect(
          Math.min(box?.width ?? 0, box?.height ?? 0),
          await button.innerText(),
        ).toBeGreaterThanOrEqual(48);
      }
    });

    // Rudi's sign-in ends on the payment page instead of the tabs, which makes his account the one
    // to use here.
    test('the payment page', async ({ app, page }) => {
      await app.open();
      await app.signIn(RUDI.number, RUDI.name);
      await expect(
        page.getByRole('button', { name: 'Proses Verifikasi Pembayaran' }),
      ).toBeVisible();
      await audit(page, 'payment');
    });

    // One sign-in serves the whole walk, so every section has to find its way back to the tab list
    // before the next begins.
    test('the main page, its tabs, the member sheet, the detail page and the admin pages', async ({
      app,
      page,
      server,
    }) => {
      // Two dozen audits, each with its clipping check: more than a minute on a busy machine.
      test.slow();
      await app.enter(ANDI.number, ANDI.name);
      await expect(page.getByRole('tablist')).toBeVisible();
      await audit(page, 'home');

      await tap(page.getByRole('button', { name: 'Cari' }));
      const sheet = await overlay(page, 'Informasi Member');
      await audit(page, 'member sheet');
      await tap(sheet.getByRole('button').first());
      await expect(page.getByRole('button', { name: /WhatsApp/i })).toBeVisible();
      await audit(page, 'member detail');
      // The detail page was opened from the sheet, so it is left first and the sheet closed after
      // it.
      await page.goBack();
      await closeOverlay(page);

      await tap(page.getByRole('button', { name: /Seller/ }));
      await overlay(page, 'Informasi');
      await audit(page, 'development notice');
      await closeOverlay(page);

      // The regional groups page, a group's admins sheet and its member list.
      await tap(page.getByRole('button', { name: /WAG\s+Wilayah/ }));
      const group = page
        .locator('.page:not([hidden])')
        .getByRole('button', { name: 'Detail Korwil' });
      await expect(group.first()).toBeVisible();
      await audit(page, 'regional groups');
      await tap(group.first());
      await overlay(page, /^Admin /);
      await audit(page, 'group admins sheet');
      await closeOverlay(page);
      await tap(page.getByRole('button', { name: 'Members', exact: true }).first());
      await expect(page.getByPlaceholder('Cari Members')).toBeVisible();
      await audit(page, 'group members');
      // Two steps back: from the member list to the groups page, then to the main page.
      await page.goBack();
      await page.goBack();
      await expect(page.getByRole('tablist')).toBeVisible();

      for (const tab of ['Profile', 'Aktivasi', 'Admin']) {
        await tap(page.getByRole('tab', { name: tab }));
        await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
        // The tab is selected before its rows have come; without this wait the audit could run on
        // an empty list.
        if (tab === 'Aktivasi') await expect(listed(page)).not.toHaveCount(0);
        await audit(page, `${tab} tab`);
      }
      // The arrow keys move along the tab list, round from the last to the first.
      await page.getByRole('tab', { name: 'Admin' }).press('ArrowRight');
      // The loop above ended on "Admin", the last tab, so one step right wraps to "Home".
      // Selection has to follow the focus without a further key.
      await expect(page.getByRole('tab', { name: 'Home' })).toBeFocused();
      await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      // Wraps the other way and leaves "Admin" selected, which matters further down, where "Kelola
      // Wag" is tapped without choosing a tab again.
      await page.keyboard.press('ArrowLeft');
      await expect(page.getByRole('tab', { name: 'Admin' })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      // The member types page of Andi's own group, and its confirmation.
      const andi = await server.account(ANDI.number);
      // The group id is looked up on the test's side and passed as an argument, because the
      // function given to `evaluate` runs in the browser and cannot see the test's variables.
      await page.evaluate(
        (idwag) => {
          const w = window as unknown as {
            __krvNavigator: { pushNamed(name: string, args: Record<string, string>): unknown };
          };
          // The result is dropped on purpose: `evaluate` would wait for a promise returned from
          // here before the test could go on.
          void w.__krvNavigator.pushNamed('/page_tipe_member', { idwag });
        },
        String(andi.memberships.at(-1).idwagroup),
      );
      const promote = page.getByRole('button', { name: 'Tambahkan jadi Admin Wilayah' }).first();
      await expect(promote).toBeVisible();
      await audit(page, 'member types');
      // Only the confirmation is wanted; it is dismissed with Escape, not accepted.
      await tap(promote);
      await overlay(page, 'Informasi');
      await audit(page, 'member types confirmation');
      await closeOverlay(page);
      await page.goBack();
      await expect(page.getByRole('tablist')).toBeVisible();

      // The SOS pages, opened as their route opens them.
      await page.evaluate(() => {
        const w = window as unknown as { __krvNavigator: { pushNamed(name: string): unknown } };
        void w.__krvNavigator.pushNamed('/sos');
      });
      await page.getByRole('button', { name: 'Tambah SOS' }).waitFor();
      await audit(page, 'SOS');
      await tap(page.getByRole('button', { name: 'Tambah SOS' }));
      await expect(page.locator('.page[data-route="/tambah_sos"]')).toBeVisible();
      await audit(page, 'new SOS');
      await page.goBack();
      await page.goBack();
      await expect(page.getByRole('tablist')).toBeVisible();

      // Group administration: the editor and a group's admins.
      await tap(page.getByRole('button', { name: 'Kelola Wag' }));
      await tap(page.getByRole('button', { name: 'Tambah Wag' }));
      await expect(page.getByRole('button', { name: 'Proses' })).toBeVisible();
      await audit(page, 'group editor');
      await page.goBack();
      await tap(page.getByRole('button', { name: 'Edit Admin Wag' }).first());
      await expect(page.getByRole('button', { name: 'Tambah Admin' })).toBeVisible();
      await audit(page, 'group admins');
      await page.goBack();
      await page.goBack();
      await expect(page.getByRole('tablist')).toBeVisible();

      // Locators are looked up when used, so both can be built here before their pages are open.
      for (const [entry, row] of [
        ['Kelola Member', listed(page)],
        ['Kelola Wag', page.locator('.page:not([hidden]) .group-row')],
      ] as const) {
        await tap(page.getByRole('button', { name: entry }));
        // The tab list must be gone before rows are counted, since `listed` looks at whichever
        // page is on top and could otherwise match rows of the main page.
        await expect(page.getByRole('tablist')).toBeHidden();
        await expect(row).not.toHaveCount(0);
        await audit(page, entry);
        await page.goBack();
        await expect(page.getByRole('tablist')).toBeVisible();
      }
    });
  });
}
