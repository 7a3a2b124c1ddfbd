/*
 * Drives the app as administrators of different roles who accept or reject applicants, end
 * memberships and promote a member, then checks what the lists show and what the server keeps. The
 * administrator acts in the fixture's page, while memberPhone gives an affected member a second
 * browser context whose app has to react. State that a test only needs as a starting point is set
 * through apiAs with identifiers from ids; recordApi captures what the page itself posts. Expected
 * names are exact lists from the seeded roster, so each test needs a fresh one: an applicant
 * rejected in one test is pending again in the next.
 */
import { devices, type Browser, type Locator, type Page } from '@playwright/test';
import { apiAs, type Who } from './api_as';
import { AppDriver, expect, test, type TestServer } from './fixtures';
import { DEMO } from '@krv/testkit/roster';
import { swipe, tap, tapAt } from './finger';

// HENDRA "1", Jakarta Selatan; YUSUF "2", Bandung; ANDI "4", Jakarta Selatan; MAYA "3", Surabaya.
const { budi: BUDI, rudi: RUDI, hendra: HENDRA, yusuf: YUSUF, andi: ANDI, maya: MAYA } = DEMO;
const IWAN = { number: '6281300000010', name: 'Iwan Setiawan' }; // pending, Bandung
const NINING = { number: '6281300000011', name: 'Nining Suryani' }; // ended, Bandung
const AGUNG = { number: '6281300000021', name: 'Agung Hidayat' }; // "2", Surabaya
const DIAN = { number: '6281300000022', name: 'Dian Permata' }; // "0", Surabaya
const RIZKY = { number: '6281300000023', name: 'Rizky Pratama' }; // "0", Surabaya

/**
 * App pages are elements of one document marked with their route, so whether a page is open is
 * tested by visibility or count, not by the browser's address.
 */
const route = (page: Page, name: string) => page.locator(`.page[data-route="${name}"]`);
/**
 * The placeholder row of an empty list is left out, so a list without members counts as zero rows.
 */
const rows = (scope: Locator) => scope.locator('.member-row:not(.empty)');
/**
 * text-is compares the whole label, so a label that merely contains "Nama" is not taken. Given an
 * array, toHaveText checks the number and the order of the names too.
 */
const names = (scope: Locator) => scope.locator('.member-line:has(dt:text-is("Nama")) dd');
/**
 * The inner locator is built from the page because filter looks for it inside each candidate line;
 * one built from the row would search for a second row nested in the line.
 */
const line = (row: Locator, label: string) =>
  row.locator('.member-line').filter({ has: row.page().locator(`dt:text-is("${label}")`) });
const search = (scope: Locator) => scope.getByRole('textbox', { name: 'Cari Members' });
/**
 * hasText matches a part of the text, so callers can pass a fragment such as "di terima" as long
 * as it tells the dialog from any other.
 */
const confirmation = (page: Page, text: string) =>
  page.getByRole('dialog').filter({ hasText: text });

/** The member's own phone: a second browser context, as the member would hold it. */
async function memberPhone(browser: Browser, server: TestServer) {
  // A context of its own keeps the member's session apart from the administrator's, so both can be
  // signed in at once. The caller closes it when done.
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
  });
  return new AppDriver(await context.newPage(), server);
}

/** The exchanges the page sends, by path, with their form fields. */
function recordApi(page: Page) {
  // The array is handed out while still being filled, so start recording just before the action of
  // interest and read it only after an awaited sign that the action has finished.
  const sent: Array<{ path: string; body: string }> = [];
  page.on('request', (r) => {
    // The path is whatever follows "/api/": a post to ".../api/profile/delete" is kept as
    // "profile/delete". A post without a body is kept with an empty one.
    const m = /\/api\/(.+)$/.exec(r.url());
    if (m && r.method() === 'POST') sent.push({ path: m[1], body: r.postData() ?? '' });
  });
  return sent;
}

/** Taps outside the top-most dialog, where a finger would miss it. */
async function tapOutside(page: Page) {
  // The point lies 8 pixels from the top and left edges of the viewport; a dialog reaching into
  // that corner would take the tap itself and stay open.
  await tapAt(page, 8, 8);
}

async function ids(server: TestServer, who: Who) {
  // The last membership and profile are taken as the current ones. An account without any
  // membership throws here, whereas a missing profile gives an empty idprofile.
  const stored = await server.account(who.number);
  return {
    idaccount: String(stored.account.idaccount),
    idwagroup: String(stored.memberships.at(-1).idwagroup),
    idprofile: String(stored.profiles.at(-1)?.idprofile ?? ''),
  };
}

/** A member whose membership ended joins the group again: pending, subscription still valid. */
async function rejoin(server: TestServer) {
  // The group is read from the ended membership before the new registration, so the member applies
  // to the same group again.
  const { idaccount, idwagroup } = await ids(server, NINING);
  const reply = await apiAs(
    server,
    NINING,
    'api/profile/insert',
    {
      Profilename: NINING.name,
      Contact: NINING.number,
      Nopol: 'D 2468 NNG',
      Provinceid: '32',
      Provincename: 'JAWA BARAT',
      Idwagroup: idwagroup,
      Idaccount: idaccount,
      Cityid: '32.73',
      Cityname: 'KOTA BANDUNG',
    },
    'Profilepicture',
  );
  // Stops the test at the setup step, instead of letting a refused registration surface later as a
  // wrong list.
  expect(reply.status_code).toBe(200);
}

async function openAktivasi(app: AppDriver, who: Who) {
  await app.enter(who.number, who.name);
  await tap(app.page.getByRole('tab', { name: 'Aktivasi' }));
  return app.page.locator('.page-aktivasi');
}

/** Every named member is in the list and nobody else: looked up one by one through the search. */
async function expectListed(list: Locator, expected: string[], absent: string[] = []) {
  for (const name of expected) {
    // Expecting a list of one name means that the search must leave exactly one row, so a name
    // that also matches another member's row fails.
    await search(list).fill(name);
    await expect(names(list)).toHaveText([name]);
  }
  // Only the names passed here are shown to be missing, so list the members whose absence matters.
  for (const name of absent) {
    await search(list).fill(name);
    await expect(rows(list)).toHaveCount(0);
  }
  // Clears the filter so that the caller's next steps work on the full list.
  await search(list).fill('');
}

test('a group admin sees only the own group, and an accepted applicant gets in', async ({
  app,
  page,
  browser,
  server,
}) => {
  // The administrator has to be in the app before the applicant registers, because the message is
  // expected in an app that is already open.
  await app.enter(YUSUF.number, YUSUF.name);
  await rejoin(server);
  // The admin's open app hears of the applicant, and stays signed in.
  await expect(page.getByRole('status').filter({ hasText: 'Pendaftar baru' })).toContainText(
    'Nining Suryani mendaftar di KRV Bandung',
  );
  await tap(page.getByRole('tab', { name: 'Aktivasi' }));
  const list = page.locator('.page-aktivasi');
  // This waits until the list has loaded, which the loop below depends on: all() returns the rows
  // present at that moment without waiting.
  await expect(names(list)).toHaveText([IWAN.name, NINING.name]);
  for (const row of await rows(list).all()) {
    await expect(line(row, 'Status')).toContainText('Non Aktif');
    await expect(row).toContainText('KRV Bandung');
  }
  // Both names are pending applicants of another group, so a list that ignored the administrator's
  // own group would show them.
  await expectListed(list, [], [RUDI.name, 'Rina Wati']);

  // Recording starts after the list has loaded, so only requests caused by the decision are
  // counted.
  const sent = recordApi(page);
  const nining = rows(list).filter({ hasText: NINING.name });
  await tap(nining.getByRole('button', { name: 'Terima' }));
  await expect(
    confirmation(page, 'Pastikan data sesuai dengan yang ingin di terima'),
  ).toBeVisible();
  await tapOutside(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // A plain array comparison does not retry, so it comes after the dialog has gone. Dismissing the
  // dialog must send nothing.
  expect(sent).toEqual([]);

  await tap(nining.getByRole('button', { name: 'Terima' }));
  await tap(confirmation(page, 'di terima').getByRole('button', { name: 'Lanjutkan' }));
  await app.expectInfo('Anggota berhasil diterima');
  await expect(names(list)).toHaveText([IWAN.name]);
  // By now the shortened list is on screen, so both requests have been sent: the decision first,
  // then the refresh.
  expect(sent.map((s) => s.path)).toEqual(['wagroup/member/update', 'wagroup/member/list']);

  // Entering is itself the check here, since an applicant who is still pending is held on the
  // payment page, as the next test shows.
  const phone = await memberPhone(browser, server);
  await phone.enter(NINING.number, NINING.name);
  await phone.page.context().close();
});

test('a rejected applicant is signed out of the open app and must register again', async ({
  app,
  page,
  browser,
  server,
}) => {
  const phone = await memberPhone(browser, server);
  // open and signIn are used in place of enter because a pending applicant ends on the payment
  // page and not on the tabs.
  await phone.open();
  await phone.signIn(RUDI.number, RUDI.name);
  await expect(route(phone.page, '/page_pembayaran')).toBeVisible();
  // The profile's id must be read before the rejection deletes the profile, as it is compared with
  // the request afterwards.
  const rudi = await ids(server, RUDI);

  const list = await openAktivasi(app, HENDRA);
  await expect(names(list)).toHaveText(['Rina Wati', RUDI.name, 'Teguh Prasetyo']);
  const sent = recordApi(page);
  await tap(rows(list).filter({ hasText: RUDI.name }).getByRole('button', { name: 'Tolak' }));
  await tap(
    confirmation(page, 'Pastikan data sesuai dengan yang ingin di tolak').getByRole('button', {
      name: 'Lanjutkan',
    }),
  );
  await app.expectInfo('Pendaftaran anggota berhasil ditolak');
  await expect(names(list)).toHaveText(['Rina Wati', 'Teguh Prasetyo']);
  // Only the profile delete: no membership update.
  expect(sent.map((s) => s.path)).toEqual(['profile/delete', 'wagroup/member/list']);
  expect(new URLSearchParams(sent[0].body).get('Idprofile')).toBe(rudi.idprofile);

  // Nothing was tapped on the phone since the rejection, so the sign-out and its message have to
  // reach the open app by themselves.
  await expect(phone.page.getByRole('button', { name: 'Login via Whatsapp' })).toBeVisible();
  await expect(phone.page.getByRole('status')).toContainText('Pendaftaran ditolak');
  // The session must be gone on the server as well, not just from the phone's screen.
  expect((await server.account(RUDI.number)).account.has_session).toBe(false);
  // The account can still sign in, but without a profile it is led to the registration form.
  await phone.signIn(RUDI.number, RUDI.name);
  await expect(phone.page.getByText('Register Member KRV')).toBeVisible();
  await phone.page.context().close();
});

test('a national admin sees every group on open and the own group after a decision', async ({
  app,
  page,
}) => {
  const list = await openAktivasi(app, MAYA);
  // The names come from several groups, unlike the lists of the regional administrators in the
  // tests above.
  await expectListed(list, [
    'Ayu Lestari',
    'Dimas Saputra',
    IWAN.name,
    'Komang Ayu',
    'Ratna Dewi',
    'Rina Wati',
    RUDI.name,
    'Teguh Prasetyo',
  ]);
  // Leaves a single row, so that the button locators below match one element each; Playwright
  // refuses to act on a locator that matches several.
  await search(list).fill('iwan');
  // "Kirim Pesan WhatsApp" opens the chat with the applicant's number as stored.
  await page.context().route('https://wa.me/**', (r) => r.fulfill({ body: 'chat' }));
  // The wait is set up before the tap and awaited after it, as the chat page could otherwise open
  // before anyone listens.
  const chat = page.context().waitForEvent('page');
  await tap(rows(list).getByRole('button', { name: 'Kirim Pesan WhatsApp' }));
  expect((await chat).url()).toBe(`https://wa.me/${IWAN.number}/?text=`);
  await tap(rows(list).getByRole('button', { name: 'Terima' }));
  await tap(confirmation(page, 'di terima').getByRole('button', { name: 'Lanjutkan' }));
  await app.expectInfo('Anggota berhasil diterima');
  // The refresh asks for the national admin's own group (Surabaya), and shows all of it while
  // the search text stays in the field until it changes.
  await expect(search(list)).toHaveValue('iwan');
  // The only pending applicant of the own group is shown although "iwan" does not match that name,
  // so the reply replaces the filtered rows.
  await expect(names(list)).toHaveText(['Ayu Lestari']);
});

test('a regional admin cannot accept an applicant who moved to another group', async ({
  app,
  page,
  server,
}) => {
  // The list is loaded before the applicant moves, which leaves a row on screen that is out of
  // date when "Terima" is tapped.
  const list = await openAktivasi(app, YUSUF);
  await expect(names(list)).toHaveText([IWAN.name]);
  const iwan = await ids(server, IWAN);
  // The id of the target group is borrowed from a member who already belongs to it.
  const jaksel = (await ids(server, BUDI)).idwagroup;
  const moved = await apiAs(server, IWAN, 'api/profile/update', {
    Idaccount: iwan.idaccount,
    Idprofile: iwan.idprofile,
    Profilename: IWAN.name,
    Contact: IWAN.number,
    Nopol: 'D 1357 IWN',
    Idwagroup: jaksel,
    Provinceid: '31',
    Provincename: 'DKI JAKARTA',
    Cityid: '31.74',
    Cityname: 'KOTA ADMINISTRASI JAKARTA SELATAN',
  });
  expect(moved.status_code).toBe(200);

  await tap(rows(list).getByRole('button', { name: 'Terima' }));
  await tap(confirmation(page, 'di terima').getByRole('button', { name: 'Lanjutkan' }));
  await app.expectInfo('Anda hanya dapat mengelola anggota Wag Wilayah Anda sendiri');
  // The refusal leaves the row in place, and the applicant's latest membership keeps status "0".
  await expect(names(list)).toHaveText([IWAN.name]);
  expect((await server.account(IWAN.number)).memberships.at(-1).status).toBe('0');
});

test.describe('"Hapus keanggotaan" by the viewer\'s and the row\'s role', () => {
  // Surabaya holds one member of each role once Andi has made Dian "1" and Rizky "4".
  const SURABAYA: ReadonlyArray<readonly [plate: string, role: string, tipe: string]> = [
    ['L 5050 AYL', '0', 'Member'], // Ayu Lestari, pending
    ['L 3030 DNP', '1', 'Admin'],
    ['L 2020 AGH', '2', 'Admin Wilayah'],
    ['L 1010 MS', '3', 'Admin Nasional'],
    ['L 4040 RZP', '4', 'Administrator'],
  ];
  // "button" stands for a button that can be tapped, "blank" for an empty element in its place,
  // and "none" for neither of the two.
  type Slot = 'button' | 'blank' | 'none';
  // Slots follow the order of SURABAYA, so adding or moving a row there means changing every list
  // here. For viewer "2" the third slot is "blank", which is that viewer's own row "L 2020 AGH",
  // and the fifth is "button", the administrator's row "L 4040 RZP".
  const CASES: ReadonlyArray<readonly [viewer: Who, role: string, slots: Slot[]]> = [
    [MAYA, '3', ['button', 'button', 'button', 'none', 'none']],
    [AGUNG, '2', ['button', 'button', 'blank', 'blank', 'button']],
    [DIAN, '1', ['none', 'none', 'none', 'none', 'none']],
    [ANDI, '4', ['none', 'none', 'none', 'none', 'none']],
  ];

  for (const [viewer, role, slots] of CASES) {
    test(`viewer "${role}"`, async ({ app, page, server }) => {
      // Roles are changed before the viewer enters, because one of the two members is also a
      // viewer and must sign in with the new role.
      for (const [who, newRole] of [
        [DIAN, '1'],
        [RIZKY, '4'],
      ] as const) {
        const reply = await apiAs(server, ANDI, 'api/account/update-data-account', {
          Idaccount: (await ids(server, who)).idaccount,
          Status: '1',
          Role: newRole,
        });
        expect(reply.status_code).toBe(200);
      }
      await app.enter(viewer.number, viewer.name);
      await tap(page.getByRole('tab', { name: 'Admin' }));
      await tap(page.getByRole('button', { name: 'Kelola Member' }));
      const list = route(page, '/page_kelola_members');
      // Typing has to wait for the first reply, since a reply shows the whole list whatever the
      // search field holds.
      await expect(rows(list).first()).toBeVisible();

      // The index ties each row to its slot. Index 0 is the one pending member, hence the
      // different status expected there.
      for (const [i, [plate, , tipe]] of SURABAYA.entries()) {
        await search(list).fill(plate);
        const row = rows(list);
        await expect(row).toHaveCount(1);
        await expect(line(row, 'Tipe')).toContainText(tipe);
        await expect(line(row, 'Status')).toContainText(i === 0 ? 'Pending' : 'Terima');
        // Both counts are checked for each row, so "none" demands zero buttons and zero blanks,
        // and "blank" demands zero buttons and one blank.
        await expect(row.getByRole('button', { name: 'Hapus keanggotaan' })).toHaveCount(
          slots[i] === 'button' ? 1 : 0,
        );
        await expect(row.locator('.end-membership-blank')).toHaveCount(
          slots[i] === 'blank' ? 1 : 0,
        );
      }

      if (role === '2') {
        // A regional admin's button on an administrator's row: the server refuses it.
        await search(list).fill('L 4040 RZP');
        await tap(rows(list).getByRole('button', { name: 'Hapus keanggotaan' }));
        await tap(
          confirmation(
            page,
            'Pastikan data sesuai dengan yang ingin di hapus keanggotaan',
          ).getByRole('button', { name: 'Lanjutkan' }),
        );
        await app.expectInfo('Anda tidak dapat mengubah anggota dengan peran di atas peran Anda');
        // The row must still be listed after the refusal.
        await expect(names(list)).toHaveText([RIZKY.name]);
      }
    });
  }
});

test("an ended member is signed out, and the list shows the own group's active members", async ({
  app,
  page,
  browser,
  server,
}) => {
  // The member is signed in first, so there is an open app to be signed out when the membership
  // ends.
  const phone = await memberPhone(browser, server);
  await phone.enter(BUDI.number, BUDI.name);

  await app.enter(MAYA.number, MAYA.name);
  await tap(page.getByRole('tab', { name: 'Admin' }));
  await tap(page.getByRole('button', { name: 'Kelola Member' }));
  const list = route(page, '/page_kelola_members');
  await search(list).fill('B 1234 KRV');
  await expect(names(list)).toHaveText([BUDI.name]);
  // The first attempt is dismissed and must leave the row in place, or the second tap would find
  // no button.
  await tap(rows(list).getByRole('button', { name: 'Hapus keanggotaan' }));
  await tapOutside(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await tap(rows(list).getByRole('button', { name: 'Hapus keanggotaan' }));
  await tap(confirmation(page, 'di hapus keanggotaan').getByRole('button', { name: 'Lanjutkan' }));
  await app.expectInfo('Keanggotaan berhasil dihapus');
  // Every row of the reply, though the plate searched for is still in the field.
  await expect(search(list)).toHaveValue('B 1234 KRV');
  // The refreshed list covers the viewer's own group and leaves out its pending member, who was
  // listed on this page in the role tests.
  await expect(names(list)).toHaveText([AGUNG.name, DIAN.name, MAYA.name, RIZKY.name]);
  // Changing the text applies the filter again: "L 20" fits the plate "L 2020 AGH" but not "L 1010
  // MS", "L 3030 DNP" or "L 4040 RZP".
  await search(list).fill('L 20');
  await expect(names(list)).toHaveText([AGUNG.name]);

  await expect(phone.page.getByRole('button', { name: 'Login via Whatsapp' })).toBeVisible();
  expect((await server.account(BUDI.number)).account.has_session).toBe(false);
  await phone.page.context().close();
});

/** Opens the member types page of a group, as the group admins page will. */
async function openTipe(page: Page, idwag: string) {
  // The function runs inside the page, so the id has to be passed in as an argument; variables of
  // the test do not exist there.
  await page.evaluate((id) => {
    const w = window as unknown as {
      __krvNavigator: { pushNamed(name: string, args: Record<string, string>): unknown };
    };
    // The result of pushNamed is dropped, so evaluate returns without waiting for it and callers
    // must wait for the page's content themselves.
    void w.__krvNavigator.pushNamed('/page_tipe_member', { idwag: id });
  }, idwag);
  return route(page, '/page_tipe_member');
}

test('the member types page: an empty group says so, a failed list closes the page', async ({
  app,
  page,
}) => {
  await app.enter(ANDI.number, ANDI.name);
  // The id is meant to match no group, which gives a successful reply without members; the page
  // then stays open under the message.
  await openTipe(page, '999999');
  await app.expectInfo('Data Member Kosong');
  await expect(route(page, '/page_tipe_member')).toBeVisible();
  await page.goBack();

  // The block is set only now, because the first half of the test needs the same request to
  // succeed. Here the page must close and uncover the home tab.
  await page.route('**/api/wagroup/member/list', (r) => r.abort('connectionrefused'));
  await openTipe(page, '1');
  await app.expectInfo('Maaf server connection timeout error');
  await expect(route(page, '/page_tipe_member')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
});

test('a member made regional admin from the member types page gets the admin tabs', async ({
  app,
  page,
  browser,
  server,
}) => {
  const phone = await memberPhone(browser, server);
  await phone.enter(BUDI.number, BUDI.name);
  // Supplies both the group to open and the account id expected in the request.
  const budi = await ids(server, BUDI);

  await app.enter(ANDI.number, ANDI.name);
  const list = await openTipe(page, budi.idwagroup);
  await expect(names(list).first()).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Three rows serve as a sample. The wait for the first name comes earlier because all() does not
  // wait for rows.
  for (const row of (await rows(list).all()).slice(0, 3)) {
    await expect(line(row, 'Tipe')).toContainText('Member');
    await expect(line(row, 'Status')).toContainText('Aktif');
  }

  const sent = recordApi(page);
  await search(list).fill('budi');
  // A locator is looked up afresh at each use, so the same one serves for the tap that is
  // cancelled and the tap that counts.
  const add = rows(list).getByRole('button', { name: 'Tambahkan jadi Admin Wilayah' });
  await tap(add);
  await expect(confirmation(page, 'Pastikan user sudah sesuai')).toBeVisible();
  await tapOutside(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(sent).toEqual([]);
  await tap(add);
  await tap(
    confirmation(page, 'Pastikan user sudah sesuai').getByRole('button', { name: 'Proses' }),
  );
  await app.expectInfo('Data akun berhasil diperbarui');
  await expect(list).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  // Success closes the page, so no list request follows the update, unlike on the activation page.
  expect(sent.map((s) => s.path)).toEqual(['account/update-data-account']);
  // toEqual also fails on additional fields, so the form must carry these three and nothing else.
  expect(Object.fromEntries(new URLSearchParams(sent[0].body))).toEqual({
    Idaccount: budi.idaccount,
    Status: '1',
    Role: '2',
  });

  const tabs = phone.page.getByRole('navigation', { name: 'navigation' }).getByRole('tab');
  // The new role is already stored, yet the open app keeps the two tabs of a plain member until it
  // is refreshed.
  await expect(tabs).toHaveText(['Home', 'Profile']);
  const frame = phone.page.getByTestId('refresh');
  // boundingBox gives null for an element that is not visible, which is turned into a clear error
  // before the width is used.
  const box = await frame.boundingBox();
  if (!box) throw new Error('no refresh frame');
  // A downward drag of 260 pixels, starting near the top and halfway across, pulls the page to
  // refresh, after which the two extra tabs appear.
  await swipe(frame, { at: { x: box.width / 2, y: 40 }, dy: 260 });
  await expect(tabs).toHaveText(['Home', 'Profile', 'Aktivasi', 'Admin']);
  await phone.page.context().close();
});
