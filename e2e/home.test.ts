/*
 * Walks through the app as a member sees it after signing in: the plate search with its sheet and
 * detail page, the ways a session ends, the profile and admin tabs, and the member list of a
 * group. Most tests begin with `signInAs`, which returns once the home tab is visible, and then
 * look at pages and sheets by their `data-route`. Counting `.page` elements tells whether
 * something was opened or left beneath. The member list tests go straight to their page through
 * the app's navigator, with a group id read from the server.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, type AppDriver, type TestServer } from './fixtures';
import { DEMO } from '@krv/testkit/roster';
import { swipe, swipeTo, tap } from './finger';

const { budi: BUDI, andi: ANDI } = DEMO;

async function signInAs(app: AppDriver, page: Page, who: { number: string; name: string }) {
  await app.open();
  await app.signIn(who.number, who.name);
  // The wait matters to callers that leave or reload the page right away: by then the sign-in has
  // gone through.
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
}

/**
 * Returns as soon as the button is tapped. Waiting for the sheet, an error or the sign-in form is
 * left to each test, since the outcome differs.
 */
async function searchPlate(page: Page, text: string) {
  await page.getByRole('textbox', { name: 'Cari Nopol' }).fill(text);
  await tap(page.getByRole('button', { name: 'Cari' }));
}

const sheet = (page: Page) => page.locator('[data-route="member-sheet"]');

test('the home tab greets the signed-in member', async ({ app, page }) => {
  await signInAs(app, page, BUDI);
  const member = page.getByRole('region', { name: 'member' });
  await expect(member).toContainText('Budi Santoso');
  await expect(member).toContainText('B 1234 KRV');
  await expect(member).toContainText('KRV Jakarta Selatan');
  // With no event or news to show, each section says so instead of staying blank.
  await expect(page.getByText('Tidak ada informasi Kopdar')).toBeVisible();
  await expect(page.getByText('Tidak ada informasi Berita')).toBeVisible();
});

test('a plate search lists the matches, and a row opens the detail page above the sheet', async ({
  app,
  page,
}) => {
  await signInAs(app, page, BUDI);
  await searchPlate(page, 'krv');
  await expect(sheet(page).getByRole('heading', { name: 'Informasi Member' })).toBeVisible();
  // The rows are the buttons of the sheet, which is also why a search without matches is expected
  // to have none.
  const rows = sheet(page).getByRole('button');
  // An array demands exactly these two rows in this order. "krv" is found in the plates; Budi's
  // group name contains it too, but other members of that group are not listed.
  await expect(rows).toHaveText([/Andi Wijaya\s*B 1 KRV/, /Budi Santoso\s*B 1234 KRV/]);
  await expect(page.getByRole('dialog').filter({ hasText: 'Mohon tunggu...' })).toHaveCount(0);

  // Andi is an administrator ("4"): the detail page calls that "Member".
  await tap(rows.filter({ hasText: 'Andi Wijaya' }));
  const detail = page.locator('.page[data-route="/page_detail_members"]');
  await expect(detail).toBeVisible();
  for (const text of [
    'Nama Anggota',
    'Andi Wijaya',
    'Nomor Telepon',
    ANDI.number,
    'Nomor Polisi',
    'B 1 KRV',
    'KRV Jakarta Selatan',
  ]) {
    await expect(detail).toContainText(text);
  }
  // Narrowed to the "Tipe" row, because the word "Member" could stand elsewhere on the page.
  await expect(detail.locator('.label-row').filter({ hasText: 'Tipe' })).toContainText('Member');
  // The `$` demands that the text ends with "Aktif", so no further words may follow the status.
  await expect(detail.locator('.label-row').filter({ hasText: 'Status' })).toHaveText(
    /Status\s*Aktif$/,
  );
  await expect(detail.getByRole('button', { name: 'Kirim Pesan WhatsApp' })).toBeEnabled();

  // One step back removes the detail page alone; the sheet under it must still be open with its
  // rows.
  await page.goBack();
  await expect(sheet(page).getByRole('heading', { name: 'Informasi Member' })).toBeVisible();
  // Back on the sheet, focus is on the row that opened the detail page.
  await expect(rows.filter({ hasText: 'Andi Wijaya' })).toBeFocused();
});

test('the member sheet: a short drag springs back, a long one closes it', async ({ app, page }) => {
  await signInAs(app, page, BUDI);
  await searchPlate(page, 'krv');
  await expect(sheet(page).getByRole('heading', { name: 'Informasi Member' })).toBeVisible();
  // Ten steps make the drag a series of small moves. The two distances lie on either side of the
  // closing limit: 12 springs back, 200 closes.
  const drag = (by: number) => swipe(sheet(page).locator('.sheet-handle'), { dy: by, steps: 10 });
  await drag(12);
  await expect(sheet(page)).toBeVisible();
  await drag(200);
  await expect(sheet(page)).toHaveCount(0);
  // Focus went back to the search button that opened the sheet.
  await expect(page.getByRole('button', { name: 'Cari' })).toBeFocused();
});

test('a search without matches opens the sheet with its heading alone', async ({ app, page }) => {
  await signInAs(app, page, BUDI);
  await searchPlate(page, 'ZZ 0000 QQ');
  await expect(sheet(page).getByRole('heading', { name: 'Informasi Member' })).toBeVisible();
  // No row is drawn, and the heading checked above shows that the sheet did open.
  await expect(sheet(page).getByRole('button')).toHaveCount(0);
});

test('a failed search closes the progress dialog and shows the error', async ({ app, page }) => {
  await signInAs(app, page, BUDI);
  // Installed after the sign-in and for this one path, so nothing but the search fails.
  await page.route('**/api/wagroup/member/list', (route) => route.abort('connectionrefused'));
  await searchPlate(page, 'B 1234');
  await app.expectInfo('Maaf server connection timeout error');
  // Neither the progress dialog nor the error may remain, and the member is still signed in on the
  // home tab.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
});

test('a session the server no longer accepts takes the member back to the sign-in form', async ({
  app,
  page,
  server,
}) => {
  await signInAs(app, page, BUDI);
  // Signing in on another phone replaces this phone's session credential.
  const token = await server.loginToken(BUDI.number, BUDI.name);
  // Sent from the test itself and not through the browser, so the page knows nothing of it and
  // goes on with its old credential.
  const login = await fetch(server.url + 'api/whatsapp-auth', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ Whatsapptoken: token, Firebasetoken: '' }).toString(),
  }).then((r) => r.json());
  expect(login.reference).toBe(3);

  // The search is the first request after the change, and so the moment at which the app learns
  // that its session is gone.
  await searchPlate(page, 'B 1234');
  await expect(page.getByRole('button', { name: 'Login via Whatsapp' })).toBeVisible();
  // A single page means that the home page was not left beneath the form, where a step back would
  // uncover it.
  await expect(page.locator('.page')).toHaveCount(1);
  // The reload shows that the old session is not picked up again from storage.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Login via Whatsapp' })).toBeVisible();
});

test.describe('a session credential lost from the phone, or damaged, leads to the sign-in form', () => {
  // The protected storage is changed from a page of the same origin that does not hold it open.
  const spoil: Record<string, () => Promise<void>> = {
    lost: () =>
      new Promise((resolve, reject) => {
        const r = indexedDB.deleteDatabase('krv-secure');
        r.onsuccess = () => resolve();
        r.onerror = () => reject(r.error);
      }),
    damaged: () =>
      new Promise((resolve, reject) => {
        // Opened without a version number, the database keeps the one it has, so no upgrade is set
        // off.
        const open = indexedDB.open('krv-secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('value', 'readwrite');
          // The entry is replaced, not removed: the app still finds a record under this key, which
          // sets this case apart from the lost one.
          tx.objectStore('value').put(
            { iv: new Uint8Array(12), data: new ArrayBuffer(32) },
            'token_wa',
          );
          // Resolves when the transaction completes, not when `put` succeeds, so the change is
          // stored before the test moves on. Closing the connection keeps it from holding up later
          // access to the database.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  };
  for (const [what, run] of Object.entries(spoil)) {
    test(what, async ({ app, page, server }) => {
      await signInAs(app, page, BUDI);
      // Storage belongs to an origin, so the address must be the app's own server; a picture loads
      // none of the app's code.
      await page.goto(server.url + 'static/qris.png');
      await page.evaluate(run);
      await app.open();
      await expect(page.getByRole('button', { name: 'Login via Whatsapp' })).toBeVisible();
      await expect(page.getByRole('tab', { name: 'Home' })).toHaveCount(0);
      // Signing in once more shows that the storage can be written again after the damage or the
      // loss.
      await app.signIn(BUDI.number, BUDI.name);
      await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
    });
  }
});

test.describe('entries that are not available yet', () => {
  for (const name of ['Seller', 'Bengkel', 'SOS', 'Scan QR']) {
    test(`"${name}" only says it is in development`, async ({ app, page }) => {
      await signInAs(app, page, BUDI);
      await tap(page.getByRole('button', { name, exact: true }));
      await app.expectInfo('Sedang dalam mode development');
      // Still one page: the tap brought up a message and opened nothing.
      await expect(page.locator('.page')).toHaveCount(1);
    });
  }
});

test('sign-out leaves only the sign-in form: back does not return, a restart asks again', async ({
  app,
  page,
}) => {
  await signInAs(app, page, BUDI);
  await tap(page.getByRole('button', { name: 'Logout' }));
  await expect(page.getByRole('button', { name: 'Login via Whatsapp' })).toBeVisible();
  await expect(page.locator('.page')).toHaveCount(1);

  // Going back in the history must not bring the signed-in page up again.
  await page.goBack();
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveCount(0);

  // Opening the app anew stands for the restart, and shows that no session was kept.
  await app.open();
  await expect(page.getByRole('button', { name: 'Login via Whatsapp' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveCount(0);
});

test.describe('the profile tab labels role and status', () => {
  // Each row holds number, name, expected label and number of tabs. Andi shows that label and tabs
  // are separate matters: he reads "Member" like Budi, yet has four tabs where Budi has two.
  for (const [number, name, tipe, tabs] of [
    [BUDI.number, BUDI.name, 'Member', 2],
    [DEMO.hendra.number, DEMO.hendra.name, 'Admin Kabkot', 4],
    [DEMO.yusuf.number, DEMO.yusuf.name, 'Admin Provinsi', 4],
    [DEMO.maya.number, DEMO.maya.name, 'Admin Nasional', 4],
    [ANDI.number, ANDI.name, 'Member', 4],
  ] as const) {
    test(`${name}: "${tipe}", "Aktif"`, async ({ app, page }) => {
      await signInAs(app, page, { number, name });
      await expect(page.getByRole('tab')).toHaveCount(tabs);
      await tap(page.getByRole('tab', { name: 'Profile' }));
      // Finds a row by any text in it, so a label must not occur in another row's text.
      const row = (label: string) => page.locator('.label-row').filter({ hasText: label });
      await expect(row('Nama Anggota')).toContainText(name);
      await expect(row('Nomor Telepon')).toContainText(number);
      await expect(row('Tipe')).toContainText(tipe);
      await expect(row('Status')).toHaveText(/Status\s*Aktif$/);
      await expect(page.getByRole('button', { name: 'Edit Profile' })).toBeEnabled();
    });
  }
});

test('the administration menu opens its two pages and leaves the rest inert', async ({
  app,
  page,
}) => {
  await signInAs(app, page, ANDI);
  await tap(page.getByRole('tab', { name: 'Admin' }));
  const menu = page.getByRole('navigation', { name: 'admin' });
  // The array fixes the entries and their order, the inert ones included.
  await expect(menu.locator('.admin-entry')).toHaveText([
    'Kelola Wag',
    'Kelola Member',
    'Seller',
    'Bengkel',
    'Base Camp',
  ]);
  for (const inert of ['Seller', 'Bengkel', 'Base Camp']) {
    await tap(menu.getByText(inert, { exact: true }));
  }
  // Checked once after all three taps: none of them may have opened a page or a dialog.
  await expect(page.locator('.page')).toHaveCount(1);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await tap(menu.getByRole('button', { name: 'Kelola Member' }));
  await expect(page.locator('.page[data-route="/page_kelola_members"]')).toBeVisible();
  // The list has come (the back key would otherwise close its progress dialog first).
  await expect(
    page.locator('.page[data-route="/page_kelola_members"] .member-row').first(),
  ).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.goBack();
  await expect(menu).toBeVisible();
  // The return must land on the Admin tab, not on the tab shown at the start.
  await expect(page.getByRole('tab', { name: 'Admin' })).toHaveAttribute('aria-selected', 'true');
});

test.describe('the members list of a group', () => {
  // Returns the page's locator once a first row is visible, so it suits only groups that have
  // members to show.
  async function openMembers(app: AppDriver, page: Page, idwag: string) {
    await signInAs(app, page, BUDI);
    // No menu leads here yet: the test build hands out the app's navigator.
    await page.evaluate((id) => {
      const w = window as unknown as {
        __krvNavigator: { pushNamed(name: string, args: Record<string, string>): unknown };
      };
      void w.__krvNavigator.pushNamed('/page_members', { idwag: id });
    }, idwag);
    const list = page.locator('.page[data-route="/page_members"]');
    await expect(list.locator('.member-row').first()).toBeVisible();
    return list;
  }

  // The id is read from the server's record instead of being written down here. It is a number
  // there, and becomes a string because the navigator takes its arguments as strings.
  async function jakselId(server: TestServer): Promise<string> {
    const stored = (await server.account(BUDI.number)) as {
      memberships: Array<{ idwagroup: number }>;
    };
    return String(stored.memberships[0].idwagroup);
  }

  // `text-is` compares the whole label, so a label that merely contains "Nama" is left out; what
  // remains are the names, one per row.
  const names = (list: Locator) => list.locator('.member-line:has(dt:text-is("Nama")) dd');

  test('narrows by name or by any part of a plate, in either letter case', async ({
    app,
    page,
    server,
  }) => {
    const list = await openMembers(app, page, await jakselId(server));
    // Kept as the full list in its order, for comparison once the search is cleared.
    const all = await names(list).allTextContents();
    expect(all).toContain('Budi Santoso');
    expect(all).not.toContain('Rina Wati'); // pending: not asked for

    const field = list.getByRole('textbox', { name: 'Cari Members' });
    // The cases cover a name in both letter cases, the digits of a plate, a whole plate in lower
    // case, and "krv", which fits two plates.
    for (const [text, expected] of [
      ['citra', ['Citra Kirana']],
      ['CITRA', ['Citra Kirana']],
      ['7788', ['Lina Marlina']],
      ['b 7788 lna', ['Lina Marlina']],
      ['krv', ['Andi Wijaya', 'Budi Santoso']],
    ] as const) {
      await field.fill(text);
      await expect(names(list)).toHaveText([...expected]);
    }

    // Each row keeps its own labels after a search.
    await field.fill('krv');
    const andi = list.locator('.member-row').filter({ hasText: 'Andi Wijaya' });
    // This list calls Andi "Administrator", while the detail page and the profile tab call the
    // same account "Member".
    await expect(andi.locator('.member-line').filter({ hasText: 'Tipe' })).toContainText(
      'Administrator',
    );
    await expect(andi.locator('.member-line').filter({ hasText: 'Status' })).toContainText(
      'Terima',
    );

    // An empty field lifts the filter and must give the same names in the same order as before.
    await field.fill('');
    await expect(names(list)).toHaveText(all);
    // The field stops at 13 characters: of the 17 digits filled in, the last four are dropped.
    await field.fill('12345678901234567');
    await expect(field).toHaveValue('1234567890123');
  });

  test('a row opens the detail page; photos load', async ({ app, page, server }) => {
    const list = await openMembers(app, page, await jakselId(server));
    const hendra = list.locator('.member-row').filter({ hasText: 'Hendra Gunawan' });
    await expect(hendra.locator('.member-photo img')).toBeVisible();
    // The row may lie outside the view, so it is brought in by swiping before the tap.
    await swipeTo(hendra.locator('.member-line').first());
    await tap(hendra.locator('.member-line').first());
    const detail = page.locator('.page[data-route="/page_detail_members"]');
    await expect(detail.locator('.label-row').filter({ hasText: 'Tipe' })).toContainText(
      'Admin Kabkot',
    );
  });

  test('a group without active members leaves the list empty and says why', async ({
    app,
    page,
  }) => {
    // The steps of `openMembers` are repeated here without its wait for a first row, which would
    // never come for this group.
    await signInAs(app, page, BUDI);
    await page.evaluate(() => {
      const w = window as unknown as {
        __krvNavigator: { pushNamed(name: string, args: Record<string, string>): unknown };
      };
      void w.__krvNavigator.pushNamed('/page_members', { idwag: '999999' });
    });
    await app.expectInfo('Data member tidak ditemukan');
    await expect(page.locator('.page[data-route="/page_members"] .member-row')).toHaveCount(0);
  });
});
