/*
 * Fills member and group rows with very long texts and checks, at two widths and in both colour
 * schemes, that no text is cut and the buttons can be reached. The data is lengthened through the
 * API before the app is entered, so the lists load it from the start. Each member list is then
 * handled alike: rowOf narrows it to one row, expectTextWhole measures the lines, and the helpers
 * from finger check the page and swipe to the buttons. Confirmation dialogs are dismissed, never
 * confirmed, because the later pages need the applicant to stay pending.
 */
import type { Locator, Page } from '@playwright/test';
import { apiAs, sessionAs, type Who } from './api_as';
import { expectNothingClipped, swipeTo, tap, tapAt } from './finger';
import { test, expect, type TestServer } from './fixtures';

const MAYA = { number: '6281200000010', name: 'Maya Sari' }; // "3": every group
const ANDI = { number: '6281200000009', name: 'Andi Wijaya' };
const IWAN = { number: '6281300000010', name: 'Iwan Setiawan' }; // pending, Bandung
const ASEP = { number: '6281300000007', name: 'Asep Sunandar' }; // active, Bandung

// The longest texts the backend keeps: names and group names of 100 characters, plates of 20.
const longName = (first: string) =>
  `${first} Abdurrahman Wahyudi Kusumanegara Pranoto Hadiningrat Setyabudi Mangkubumi Wiryawan`
    .padEnd(100, ' Suryadiningrat')
    .slice(0, 100);
/**
 * There is no space in it, so it cannot wrap between words as the names and the group name can.
 */
const LONG_PLATE = 'WWWWWWWWWWWWWWWWWWWW';
const LONG_GROUP =
  'KRV Kabupaten Bandung Barat dan Kota Cimahi, Sumedang, Garut, Tasikmalaya, Ciamis serta Pangandaran';

/**
 * Resends the stored group, province and city, so only the texts change and the member stays in
 * the same list. The name is built from the first word of the old one: "Iwan" makes 87 characters,
 * which the padding brings to 100.
 */
async function lengthen(server: TestServer, who: Who, plate: string) {
  const stored = await server.account(who.number);
  // The member must already have a profile; without one the fields below cannot be read.
  const profile = stored.profiles.at(-1);
  const reply = await apiAs(server, who, 'api/profile/update', {
    Idaccount: String(stored.account.idaccount),
    Idprofile: String(profile.idprofile),
    Profilename: longName(who.name.split(' ')[0]),
    Contact: who.number,
    Nopol: plate,
    Idwagroup: String(stored.memberships.at(-1).idwagroup),
    Provinceid: String(profile.province_id),
    Provincename: String(profile.province_name),
    Cityid: String(profile.city_id),
    Cityname: String(profile.city_name),
  });
  expect(reply.status_code).toBe(200);
}

async function renameBandung(server: TestServer) {
  // One session serves both calls, the lookup and the update.
  const send = await sessionAs(server, ANDI);
  const list = await send('api/wagroup/list', {
    Idwagroup: '',
    Cityid: '',
    Provinceid: '',
    Wagroupname: '',
  });
  // The group is found by its seeded name, so this works once per fresh server; after the rename
  // nothing matches and reading its id throws.
  const bandung = (list.data as Array<Record<string, string>>).find(
    (g) => g.wagroup_name === 'KRV Bandung',
  )!;
  const reply = await send('api/wagroup/update', {
    Idwagroup: bandung.idwagroup,
    Provinceid: bandung.province_id,
    Cityid: bandung.city_id,
    Wagroupname: LONG_GROUP,
    Wagrouppictureold: bandung.wagroup_picture,
  });
  expect(reply.status_code).toBe(200);
}

/**
 * Pages underneath stay in the document but hidden, so the last one not hidden is the page the
 * user sees.
 */
const onTop = (page: Page) => page.locator('.page:not([hidden])').last();

/** The row of the member whose plate is searched for, on the page on top. */
async function rowOf(page: Page, plate: string): Promise<Locator> {
  // The locator is evaluated again at each use, so the returned row is valid only while this page
  // is on top and its search text stays.
  const row = onTop(page).locator('.member-row');
  // The list first: a reply shows all of it whatever was typed before it came.
  await expect(row.first()).toBeVisible();
  // At most 13 characters are typed. For the plate of twenty letters that is a run of 13, which
  // the other lengthened plate, with a run of nine, cannot match.
  await onTop(page).getByRole('textbox', { name: 'Cari Members' }).fill(plate.slice(0, 13));
  await expect(row).toHaveCount(1);
  return row;
}

/** Every line of the row's texts is drawn whole: nothing ends in "...". */
async function expectTextWhole(row: Locator, texts: string[]) {
  // This reads the text in the document and passes even when the styling cuts it on screen, which
  // is why the widths are measured next.
  for (const text of texts) await expect(row).toContainText(text);
  // A line is cut when its content is wider than its box; one pixel is allowed for rounding. In a
  // box of 200, a content width of 201 passes and 202 is reported.
  const cut = await row.evaluate((el) =>
    [...el.querySelectorAll('dd, .member-group, .text-line')]
      .filter((line) => line.scrollWidth > line.clientWidth + 1)
      .map((line) => line.textContent),
  );
  expect(cut, 'lines drawn cut short').toEqual([]);
}

// Two widths and two schemes give four groups, each with its own run of the test.
for (const width of [320, 412]) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`member rows ${width} px wide, ${colorScheme} scheme`, () => {
      test.use({ viewport: { width, height: 780 }, colorScheme, reducedMotion: 'reduce' });

      test('the longest name, plate and group stay in their rows, with every button in reach', async ({
        app,
        page,
        server,
      }) => {
        // All three changes must be stored before the app is entered, or the first list could
        // still show the short texts.
        await lengthen(server, IWAN, LONG_PLATE);
        await lengthen(server, ASEP, 'D 4455 ASP WWWWWWWWW');
        await renameBandung(server);
        await app.enter(MAYA.number, MAYA.name);

        // The applicant, on "Aktivasi".
        await tap(page.getByRole('tab', { name: 'Aktivasi' }));
        let row = await rowOf(page, LONG_PLATE);
        await expectTextWhole(row, [longName('Iwan'), LONG_PLATE, LONG_GROUP]);
        await expectNothingClipped(page, 'Aktivasi');
        for (const button of ['Kirim Pesan WhatsApp', 'Terima', 'Tolak']) {
          await swipeTo(row.getByRole('button', { name: button }));
        }
        // Opens the confirmation only. It is dismissed below, so the applicant is still "Pending"
        // on the next page.
        await tap(row.getByRole('button', { name: 'Terima' }));
        await expect(page.getByRole('dialog')).toContainText('di terima');
        await tapAt(page, 8, 8);
        await expect(page.getByRole('dialog')).toHaveCount(0);

        // The same applicant on "Kelola Member", where a national admin may end it.
        await tap(page.getByRole('tab', { name: 'Admin' }));
        await tap(page.getByRole('button', { name: 'Kelola Member' }));
        row = await rowOf(page, LONG_PLATE);
        await expectTextWhole(row, [longName('Iwan'), LONG_PLATE, LONG_GROUP, 'Pending']);
        await expectNothingClipped(page, 'Kelola Member');
        await swipeTo(row.getByRole('button', { name: 'Hapus keanggotaan' }));
        await tap(row.getByRole('button', { name: 'Hapus keanggotaan' }));
        await expect(page.getByRole('dialog')).toContainText('di hapus keanggotaan');
        await tapAt(page, 8, 8);
        await expect(page.getByRole('dialog')).toHaveCount(0);
        // Returns to the tabs, which the next step needs.
        await page.goBack();

        // The group, and its member list.
        await tap(page.getByRole('tab', { name: 'Home' }));
        // The pattern accepts any whitespace between the two words, a line break included.
        await tap(page.getByRole('button', { name: /WAG\s+Wilayah/ }));
        const group = onTop(page).locator('.group-row');
        await expect(group.first()).toBeVisible();
        // The word occurs in the new group name, so one remaining row also confirms the rename.
        // The search ignores case.
        await onTop(page).getByRole('textbox', { name: 'Cari WAG' }).fill('kabupaten');
        await expect(group).toHaveCount(1);
        await expectNothingClipped(page, 'WAG Wilayah');
        await swipeTo(group.getByRole('button', { name: 'Members' }));
        await tap(group.getByRole('button', { name: 'Members' }));
        // Nine letters would match the applicant's plate as well, so a single row also means that
        // the pending applicant is not in this list.
        row = await rowOf(page, 'WWWWWWWWW');
        await expectTextWhole(row, [longName('Asep'), 'D 4455 ASP WWWWWWWWW']);
        await expectNothingClipped(page, 'Daftar Member');
        await swipeTo(row.getByRole('button', { name: 'Kirim Pesan WhatsApp' }));
        // The row itself opens the member's details, so its first text is brought into reach and
        // tapped instead of a button.
        await swipeTo(row.locator('dd').first());
        await tap(row.locator('dd').first());
        await expect(page.locator('.page[data-route="/page_detail_members"]')).toContainText(
          longName('Asep'),
        );
      });
    });
  }
}
