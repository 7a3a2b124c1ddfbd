/*
 * Drives the pages that list groups in a browser, as users of different roles, and checks the
 * screen against what the server answers. Most tests sign in through `openKelolaWag`, narrow the
 * list with `findGroup`, act on the row it returns, and compare the message shown with the
 * envelope `nextReply` caught. Anything that listens must start before the step that triggers it:
 * `recordUploads` before the app loads, `nextReply` before the tap. Counts of open dialogs run
 * through the tests as a check that messages and progress dialogs neither pile up nor linger.
 */
import type { Page } from '@playwright/test';
import { test, expect, type AppDriver } from './fixtures';
import { sessionAs } from './api_as';
import { solidPng } from './png';
import { DEMO } from '@krv/testkit/roster';
import { swipe, swipeTo, tap } from './finger';

const { hendra: HENDRA, yusuf: YUSUF, andi: ANDI, maya: MAYA } = DEMO;

/**
 * The order counts: the tests compare this array with `toEqual` against the names in the order the
 * list shows them, so an added group belongs at its place in that order.
 */
const ALL_GROUPS = [
  'KRV Bandung',
  'KRV Denpasar',
  'KRV Jakarta Selatan',
  'KRV Makassar',
  'KRV Semarang',
  'KRV Surabaya',
  'KRV Yogyakarta',
];

/**
 * Matches every dialog in the document, on whichever page it was opened, so a count of 1 means
 * that nothing else stands beneath or above it.
 */
const dialogs = (page: Page) => page.getByRole('dialog');
/**
 * Covered pages stay in the document but are hidden; without the `:not([hidden])` part, rows of a
 * page beneath would be counted too.
 */
const groupRows = (page: Page) => page.locator('.page:not([hidden]) .group-row');
/**
 * The exact match keeps names that extend one another apart: "KRV Semarang" does not find a row
 * called "KRV Semarang Raya".
 */
const groupRow = (page: Page, name: string) =>
  groupRows(page).filter({ has: page.getByText(name, { exact: true }) });

/** Every group name of the list, scrolling it through (rows are drawn only near the view). */
async function listedGroups(page: Page): Promise<string[]> {
  // Names in the order they were first seen. Successive views overlap, so a name already noted is
  // skipped; two groups of the same name would therefore appear once.
  const names: string[] = [];
  const scroller = page.locator('.page:not([hidden]) .widget-background');
  // The limit of 50 swipes keeps the loop finite if the position never settles; normally the
  // `break` below ends it.
  for (let step = 0; step < 50; step++) {
    // `allTextContents` does not wait for rows to appear, so callers first make sure that one is
    // visible.
    for (const name of await groupRows(page).locator('.group-name').allTextContents()) {
      if (!names.includes(name)) names.push(name);
    }
    const before = await scroller.evaluate((el) => el.scrollTop);
    const box = await scroller.boundingBox();
    // Half a view per swipe leaves an overlap, so no row is jumped over: a box 800 high is moved
    // by 400. Without a box, 600 is assumed and the swipe is 300.
    await swipe(scroller, { dy: -(box?.height ?? 600) / 2 });
    // An unmoved position means the end was reached, or that the list fits in one view. Its names
    // were already read at the top of this step, so nothing is lost by leaving here.
    if ((await scroller.evaluate((el) => el.scrollTop)) === before) break;
    // Two frames: the list draws the rows that came into view.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
  }
  return names;
}

/**
 * One recorded form. A text field carries `value`; a file carries `file` (its name) and `bytes`,
 * held as plain numbers so that they can be handed from the page to the test.
 */
interface Sent {
  url: string;
  fields: Array<{ name: string; value?: string; file?: string; bytes?: number[] }>;
}

/** Records what the app sends as multipart forms, files included, as it leaves the page. */
async function recordUploads(page: Page): Promise<() => Promise<Sent[]>> {
  // An init script runs in each newly loaded document before the app's own scripts, so this must
  // be registered before the app is opened. A reload starts again with an empty list.
  await page.addInitScript(() => {
    const real = window.fetch.bind(window);
    const sent: Sent[] = [];
    (window as unknown as { sentForms: Sent[] }).sentForms = sent;
    window.fetch = async (input, init) => {
      // Requests with another kind of body pass through unrecorded.
      if (init?.body instanceof FormData) {
        const fields: Sent['fields'] = [];
        // Fields are kept in the order they were appended, which the insert test relies on when it
        // compares them by position.
        for (const [name, v] of init.body.entries()) {
          if (typeof v === 'string') fields.push({ name, value: v });
          else
            fields.push({ name, file: v.name, bytes: [...new Uint8Array(await v.arrayBuffer())] });
        }
        // The form is noted before the real request goes out, so once a test has seen a reply, the
        // matching form is already in the list.
        sent.push({ url: String(input), fields });
      }
      return real(input, init);
    };
  });
  // The list is read at the moment the returned function is called, not when recording began.
  return () => page.evaluate(() => (window as unknown as { sentForms: Sent[] }).sentForms);
}

/** The envelope the server answers to the next request on `path`. */
async function nextReply(
  page: Page,
  path: string,
): Promise<{ status_code: number; status_message: string }> {
  // Call this without `await` before the tap that sends the request, and await the result
  // afterwards. A listener started after the tap could miss a quick answer.
  return (await page.waitForResponse(`**/${path}`)).json();
}

/** Signs in and opens "Kelola Wag" from the admin tab. */
async function openKelolaWag(app: AppDriver, page: Page, who: { number: string; name: string }) {
  await app.enter(who.number, who.name);
  await tap(page.getByRole('tab', { name: 'Admin' }));
  await tap(page.getByRole('button', { name: 'Kelola Wag' }));
  // This waits for the search field, not for the rows, so a caller that reads the list at once
  // must wait for a row itself.
  await expect(page.getByPlaceholder('Cari WAG')).toBeVisible();
}

/** Narrows the list to one group, as an admin would before acting on it. */
async function findGroup(page: Page, search: string, name: string) {
  // A reload keeps the text in the field without applying it: type it afresh.
  await page.getByPlaceholder('Cari WAG').fill('');
  // The text must single out one group, as "yogya" does for "KRV Yogyakarta"; with two matches the
  // count below never becomes 1 and the test fails.
  await page.getByPlaceholder('Cari WAG').fill(search);
  await expect(groupRows(page)).toHaveCount(1);
  // A new search shows its results from their start, wherever the list was scrolled to.
  await expect(groupRow(page, name)).toBeInViewport();
  // A locator is looked up anew at each use, so the returned row stays usable when the list
  // redraws, but finds nothing once the group is renamed or filtered out.
  return groupRow(page, name);
}

test.describe('group administration per role', () => {
  // `role` appears in the test title alone; `groups` is the exact list expected, and `manage`
  // tells whether the buttons beyond "Edit Wag" must be there.
  const roles = [
    { who: HENDRA, role: '1', groups: ['KRV Jakarta Selatan'], manage: false },
    { who: YUSUF, role: '2', groups: ['KRV Bandung'], manage: false },
    { who: MAYA, role: '3', groups: ALL_GROUPS, manage: true },
    { who: ANDI, role: '4', groups: ALL_GROUPS, manage: true },
  ];
  for (const { who, role, groups, manage } of roles) {
    test(`role ${role}: ${groups.length} group(s), ${manage ? 'every action' : '"Edit Wag" only'}`, async ({
      app,
      page,
    }) => {
      await openKelolaWag(app, page, who);
      await expect(groupRows(page).first()).toBeVisible();
      expect(await listedGroups(page)).toEqual(groups);
      // `listedGroups` has left the list scrolled to its end, so this is the first row still
      // drawn, not necessarily the first group.
      const first = groupRows(page).first();
      await expect(first.getByRole('button', { name: 'Edit Wag' })).toBeVisible();
      // As a count, one line covers both cases: 1 demands the button, 0 demands its absence.
      const managed = manage ? 1 : 0;
      await expect(first.getByRole('button', { name: 'Edit Admin Wag' })).toHaveCount(managed);
      await expect(first.getByRole('button', { name: 'Hapus Wag' })).toHaveCount(managed);
      await expect(page.getByRole('button', { name: 'Tambah Wag' })).toHaveCount(managed);
      await expect(dialogs(page)).toHaveCount(0);
    });
  }
});

test('a new group with a picture and a province shows on the group page', async ({ app, page }) => {
  // Comes before the sign-in, because the recorder takes effect with the next document load.
  const sentForms = await recordUploads(page);
  await openKelolaWag(app, page, ANDI);
  await tap(page.getByRole('button', { name: 'Tambah Wag' }));
  await expect(page.getByText('Tambah Wag Wilayah')).toBeVisible();

  // Nothing is sent before every field and a picture are there.
  await tap(page.getByRole('button', { name: 'Proses' }));
  // With the fields blank, the general warning appears; the picture has a message of its own,
  // checked below once the name and province are filled in.
  const warning = dialogs(page).filter({ hasText: 'Peringatan' });
  await expect(warning).toContainText('Silahkan isi semua kolom');
  await tap(warning.getByRole('button', { name: 'OK' }));

  await page.getByLabel('Nama Wag', { exact: true }).fill('KRV Medan');
  await tap(page.getByLabel('Provinsi', { exact: true }));
  // The part "sumatera ut" is typed in lower case and still finds the upper-case entry.
  await page.locator('.sheet').getByPlaceholder('Cari Wilayah').fill('sumatera ut');
  await tap(page.locator('.sheet').getByRole('button', { name: 'SUMATERA UTARA', exact: true }));
  await expect(page.getByLabel('Provinsi', { exact: true })).toHaveValue('SUMATERA UTARA');
  // Name and province are complete now, so the refusal can only concern the picture.
  await tap(page.getByRole('button', { name: 'Proses' }));
  await app.expectInfo('Foto tidak boleh kosong');

  await tap(page.getByRole('button', { name: 'Pick Single Media from gallery' }));
  // The wait for the file chooser starts before the tap that opens it, or the event could be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await tap(page.getByRole('button', { name: 'Photo Gallery' }));
  await (
    await chooser
  ).setFiles({
    name: 'medan.png',
    mimeType: 'image/png',
    buffer: solidPng([30, 120, 60], 64),
  });
  await expect(page.locator('.wag-picture img')).toBeVisible();

  // Built again with the same colour and size as the chosen file, to compare its bytes with those
  // that were sent.
  const png = solidPng([30, 120, 60], 64);
  const inserted = nextReply(page, 'api/wagroup/insert');
  await tap(page.getByRole('button', { name: 'Proses' }));
  const { status_code, status_message } = await inserted;
  expect(status_code).toBe(200);
  // Both progress dialogs are gone; the editor stays under the message.
  await expect(dialogs(page).filter({ hasText: status_message })).toBeVisible();
  // Together with the line above, this shows that the message is the sole dialog left.
  await expect(dialogs(page)).toHaveCount(1);
  const [insert] = (await sentForms()).filter((f) => f.url.endsWith('api/wagroup/insert'));
  // The comparison covers field names, values and order: the province picked by name travels as
  // "12", and the picture is represented by its file name.
  expect(insert.fields.map((f) => [f.name, f.value ?? f.file])).toEqual([
    ['Provinceid', '12'],
    ['Wagroupname', 'KRV Medan'],
    ['Wagrouppicture', 'medan.png'],
  ]);
  // Index 2 is the picture, as the comparison above has just established. Had no bytes been
  // recorded, the empty buffer would fail here.
  expect(Buffer.from(insert.fields[2].bytes ?? [])).toEqual(png);
  await app.expectInfo(status_message);
  await expect(dialogs(page)).toHaveCount(0);
  await expect(page.getByText('Tambah Wag Wilayah')).toBeVisible();

  // Closing the editor reloads the administration list.
  await page.goBack();
  await expect(groupRow(page, 'KRV Medan')).toBeVisible();

  // The first step back closed the editor; this one leaves the administration list, so that the
  // tabs can be reached.
  await page.goBack();
  await tap(page.getByRole('tab', { name: 'Home' }));
  // The pattern accepts any white space between the two words, a line break included.
  await tap(page.getByRole('button', { name: /WAG\s+Wilayah/ }));
  const row = await findGroup(page, 'medan', 'KRV Medan');
  await expect(row).toContainText('SUMATERA UTARA');
  await expect(row).toContainText('0 Orang');
  await expect(row.locator('.member-photo img')).toBeVisible();
});

test('editing without a new picture sends the downloaded copy of the current one', async ({
  app,
  page,
  server,
}) => {
  const sentForms = await recordUploads(page);
  // The list is requested while the page opens, so the listener has to be in place beforehand. Its
  // records give the picture path and id that the update must send back.
  const listed = page.waitForResponse('**/api/wagroup/list');
  await openKelolaWag(app, page, ANDI);
  const groups = (await (await listed).json()).data as Array<Record<string, string>>;
  const semarang = groups.find((g) => g.wagroup_name === 'KRV Semarang');
  const row = await findGroup(page, 'semarang', 'KRV Semarang');
  await expect(row.locator('.member-photo img')).toBeVisible();
  // The picture as the server holds it, fetched outside the app, to be compared with the bytes the
  // app uploads.
  const original = Buffer.from(
    await (await page.request.get(server.url + semarang?.wagroup_picture)).body(),
  );
  await tap(row.getByRole('button', { name: 'Edit Wag' }));
  await expect(page.getByText('Edit Wag Wilayah')).toBeVisible();
  await expect(page.getByLabel('Nama Wag', { exact: true })).toHaveValue('KRV Semarang');
  await expect(page.getByLabel('Provinsi', { exact: true })).toHaveValue('JAWA TENGAH');
  await page.getByLabel('Nama Wag', { exact: true }).fill('KRV Semarang Raya');

  // Right after opening, the copy may still be on its way: "Proses" then asks for a picture.
  const updated = nextReply(page, 'api/wagroup/update');
  // `toPass` runs the block again whenever it throws, for up to 15 seconds. A refusal is closed
  // before the throw, so that the next attempt can reach the button.
  await expect(async () => {
    await tap(page.getByRole('button', { name: 'Proses' }));
    // The refusal, or the progress dialog of the update on its way.
    await expect(dialogs(page).first()).toBeVisible();
    const refused = dialogs(page).filter({ hasText: 'Foto tidak boleh kosong' });
    if ((await refused.count()) > 0) {
      await tap(refused.getByRole('button', { name: 'Kembali' }));
      throw new Error('the copy of the picture is not there yet');
    }
  }).toPass({ timeout: 15_000 });
  const [update] = (await sentForms()).filter((f) => f.url.endsWith('api/wagroup/update'));
  // Looked up by name, so unlike in the insert test the order of the fields does not matter.
  const fields = Object.fromEntries(update.fields.map((f) => [f.name, f]));
  expect(fields.Wagrouppictureold.value).toBe(semarang?.wagroup_picture);
  expect(fields.Idwagroup.value).toBe(semarang?.idwagroup);
  // Only the group's name was changed, yet province and city must be sent along with the values
  // they had.
  expect(fields.Provinceid.value).toBe('33');
  expect(fields.Cityid.value).toBe('33.74');
  expect(fields.Wagroupname.value).toBe('KRV Semarang Raya');
  // The upload goes under a name of eight digits, not under the path the picture has on the
  // server.
  expect(fields.Wagrouppicture.file).toMatch(/^\d{8}$/);
  expect(Buffer.from(fields.Wagrouppicture.bytes ?? [])).toEqual(original);
  const reply = await updated;
  expect(reply.status_code).toBe(200);
  await expect(dialogs(page).filter({ hasText: reply.status_message })).toBeVisible();
  await expect(dialogs(page)).toHaveCount(1);
  await app.expectInfo(reply.status_message);
  await expect(page.getByText('Edit Wag Wilayah')).toBeVisible();

  await page.goBack();
  // The same search now has to lead to the new name; `findGroup` matches whole names, so a row
  // still called "KRV Semarang" would fail.
  await findGroup(page, 'semarang', 'KRV Semarang Raya');
});

test('an empty group is deleted; a group with members is kept with the reason', async ({
  app,
  page,
}) => {
  await openKelolaWag(app, page, ANDI);
  let row = await findGroup(page, 'bandung', 'KRV Bandung');
  // The reply is awaited before the screen is checked, because the expected message is taken from
  // it.
  const refused = nextReply(page, 'api/wagroup/delete');
  await tap(row.getByRole('button', { name: 'Hapus Wag' }));
  const reply = await refused;
  expect(reply.status_code).not.toBe(200);
  // The server's reason, alone on the screen.
  await expect(dialogs(page).filter({ hasText: reply.status_message })).toBeVisible();
  await expect(dialogs(page)).toHaveCount(1);
  await app.expectInfo(reply.status_message);
  await expect(dialogs(page)).toHaveCount(0);
  // The search for "bandung" still applies, so this row is the one that was refused deletion.
  await expect(groupRow(page, 'KRV Bandung')).toBeVisible();

  row = await findGroup(page, 'makassar', 'KRV Makassar');
  const deleted = nextReply(page, 'api/wagroup/delete');
  await tap(row.getByRole('button', { name: 'Hapus Wag' }));
  const done = await deleted;
  expect(done.status_code).toBe(200);
  // The message stands over the progress dialog until "Kembali" closes both.
  await expect(dialogs(page).filter({ hasText: done.status_message })).toBeVisible();
  await expect(dialogs(page)).toHaveCount(2);
  // After this call both dialogs must be gone, as the next line checks.
  await app.expectInfo(done.status_message);
  await expect(dialogs(page)).toHaveCount(0);
  await expect(groupRow(page, 'KRV Makassar')).toHaveCount(0);
  // Clearing the search brings back the full list, so the last check can prove that one group went
  // and the others stayed.
  await page.getByPlaceholder('Cari WAG').fill('');
  await expect(groupRows(page).first()).toBeVisible();
  expect(await listedGroups(page)).toEqual(ALL_GROUPS.filter((g) => g !== 'KRV Makassar'));
});

test("the group page: search, a group's admins in the sheet, and its member list", async ({
  app,
  page,
}) => {
  // Here an ordinary member looks at the group page, reached from the home tab instead of the
  // admin tab.
  await app.enter(DEMO.budi.number, DEMO.budi.name);
  await tap(page.getByRole('button', { name: /WAG\s+Wilayah/ }));
  await expect(groupRows(page).first()).toBeVisible();
  expect(await listedGroups(page)).toEqual(ALL_GROUPS);

  // Typed in capitals to show that letter case does not matter; the other searches use lower case.
  let row = await findGroup(page, 'BANDUNG', 'KRV Bandung');
  await tap(row.getByRole('button', { name: 'Detail Korwil' }));
  const sheet = page.locator('.sheet');
  await expect(sheet.getByRole('heading')).toHaveText('Admin KRV Bandung');
  await expect(sheet.getByRole('listitem')).toHaveText(['Yusuf Maulana']);
  // The step back closes the sheet and leaves the group page open, so the next search can follow
  // directly.
  await page.goBack();
  await expect(sheet).toHaveCount(0);

  row = await findGroup(page, 'makassar', 'KRV Makassar');
  await expect(row).toContainText('0 Orang');
  await tap(row.getByRole('button', { name: 'Detail Korwil' }));
  await expect(sheet).toContainText('Admin KRV Makassar');
  await expect(sheet).toContainText('Data admin tidak ditemukan');
  await page.goBack();

  row = await findGroup(page, 'semarang', 'KRV Semarang');
  await tap(row.getByRole('button', { name: 'Members' }));
  await expect(page.getByPlaceholder('Cari Members')).toBeVisible();
  // Waiting for a row means the member list has loaded, so the dialog count below is not taken too
  // early.
  await expect(page.locator('.page:not([hidden]) .member-row').first()).toBeVisible();
  // The group page beneath stays quiet while the member list works the shared holder.
  await expect(dialogs(page)).toHaveCount(0);
  await page.goBack();
  await expect(groupRow(page, 'KRV Semarang')).toBeVisible();
  await expect(dialogs(page)).toHaveCount(0);
});

test('an admin is removed, and another appointed through the member types page, one dialog per step', async ({
  app,
  page,
}) => {
  await openKelolaWag(app, page, ANDI);
  const row = await findGroup(page, 'yogya', 'KRV Yogyakarta');
  await tap(row.getByRole('button', { name: 'Edit Admin Wag' }));
  // This locator picks rows of whichever page is visible. On the member types page it would match
  // the candidates, so it is used again only after the return to the admins page.
  const admins = page.locator('.page:not([hidden]) .member-row');
  await expect(admins).toHaveCount(1);
  await expect(admins).toContainText('Gilang Ramadhan');
  await expect(admins).toContainText('Admin Wilayah');
  await expect(admins).toContainText('Aktif');

  await tap(admins.getByRole('button', { name: 'Hapus Admin' }));
  const confirm = dialogs(page).filter({ hasText: 'Pastikan user sudah sesuai' });
  await expect(dialogs(page)).toHaveCount(1);
  await tap(confirm.getByRole('button', { name: 'Proses' }));
  await expect(dialogs(page).filter({ hasText: 'Hapus admin sukses' })).toBeVisible();
  await expect(dialogs(page)).toHaveCount(1);
  // Closing the message sets off the reload, so the listener starts before `expectInfo`.
  const reloaded = nextReply(page, 'api/wagroup/member/list');
  await app.expectInfo('Hapus admin sukses');
  // The reload asks only for admins: the group has none left, and the server says so.
  const empty = await reloaded;
  await expect(page.getByText(empty.status_message, { exact: true })).toBeVisible();
  await expect(admins).toHaveCount(0);
  await expect(dialogs(page)).toHaveCount(0);

  await tap(page.getByRole('button', { name: 'Tambah Admin' }));
  const candidates = page.locator('.page:not([hidden]) .member-row');
  const putri = candidates.filter({ hasText: 'Putri Anggraini' });
  await expect(putri).toBeVisible();
  // Gilang is an ordinary member again.
  await expect(candidates.filter({ hasText: 'Gilang Ramadhan' })).toBeVisible();
  await expect(dialogs(page)).toHaveCount(0);

  await tap(putri.getByRole('button', { name: 'Tambahkan jadi Admin Wilayah' }));
  await expect(dialogs(page)).toHaveCount(1);
  const appointed = nextReply(page, 'api/account/update-data-account');
  await tap(
    dialogs(page)
      .filter({ hasText: 'Pastikan user sudah sesuai' })
      .getByRole('button', { name: 'Proses' }),
  );
  const { status_code, status_message } = await appointed;
  expect(status_code).toBe(200);
  // The covered admins page stays quiet: one progress dialog, then the one message.
  await expect(dialogs(page).filter({ hasText: status_message })).toBeVisible();
  await expect(dialogs(page)).toHaveCount(1);
  // The message of the earlier removal must not show up again with the new one.
  await expect(page.getByText('Hapus admin sukses')).toHaveCount(0);
  await app.expectInfo(status_message);

  // Back on the admins page, which asked for its list again.
  await expect(page.getByPlaceholder('Cari Members')).toBeVisible();
  // One row, Putri's: Gilang has not come back as an admin.
  await expect(admins).toHaveCount(1);
  await expect(admins).toContainText('Putri Anggraini');
  await expect(admins).toContainText('Admin Wilayah');
  await expect(dialogs(page)).toHaveCount(0);
});

test('with many groups, a search made far down the list shows its groups from the top', async ({
  app,
  page,
  server,
}) => {
  // Set up before the administrator signs in on the phone, which starts a session of its own.
  const send = await sessionAs(server, ANDI);
  // Two digits make the search exact: "jatim 2" fits 20 to 27, eight groups. Without the padding,
  // "KRV Jatim 2" would fit as well and make nine.
  for (let i = 0; i < 28; i++) {
    const reply = await send(
      'api/wagroup/insert',
      { Provinceid: '35', Wagroupname: `KRV Jatim ${String(i).padStart(2, '0')}` },
      'Wagrouppicture',
    );
    expect(reply.status_code).toBe(200);
  }
  await openKelolaWag(app, page, ANDI);
  await expect(groupRows(page).first()).toBeVisible();
  // Far down the list.
  await swipeTo(groupRows(page).filter({ hasText: 'KRV Jatim 1' }), {
    within: page.locator('.page:not([hidden]) .group-list'),
  });
  await page.getByPlaceholder('Cari WAG').fill('jatim 2');
  // Waits until the new result has replaced the old rows; reading the names sooner could pick up
  // the earlier list.
  await expect(groupRows(page).first()).toContainText('KRV Jatim 20');
  await expect(groupRows(page).first()).toBeInViewport();
  expect(await listedGroups(page)).toEqual(Array.from({ length: 8 }, (_, i) => `KRV Jatim 2${i}`));
});
