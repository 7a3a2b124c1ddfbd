import { join } from 'node:path';
import { devices, type Browser, type Page } from '@playwright/test';
import { startCluster, type Cluster } from '@krv/testkit/cluster';
import { DEMO } from '@krv/testkit/roster';
import { root, type Started } from '@krv/testkit/server';
import { sessionAs, type Envelope, type Who } from './api_as';
import { test as base, expect, AppDriver, TestServer } from './fixtures';
import { swipeTo, tap } from './finger';
import {
  BEING_CHECKED,
  choosePhoto,
  fillRegistration,
  reportPayment,
  verifyPayment,
} from './join_steps';
import { solidPng } from './png';

const { andi: ANDI, budi: BUDI, hendra: HENDRA, yusuf: YUSUF } = DEMO;
const NINING = { number: '6281300000011', name: 'Nining Suryani' }; // ended, Bandung

/**
 * Two instances on one database and one Redis, nginx balancing round-robin in front; the
 * browser talks to the balancer. The stories take turns on one such club (it takes a few
 * seconds to start), each from the demo club afresh.
 */
const test = base.extend<{ address: string }, { cluster: Cluster; serverProcess: TestServer }>({
  // Each story's phones come from an address of their own, so the sign-in limit (counted per
  // address) of one story never reaches the next.
  // eslint-disable-next-line no-empty-pattern -- Playwright needs the destructuring
  address: async ({}, use) => {
    const byte = () => 1 + Math.floor(Math.random() * 250);
    await use(`10.${byte()}.${byte()}.${byte()}`);
  },
  extraHTTPHeaders: async ({ address }, use) => {
    await use({ 'X-Forwarded-For': address });
  },
  cluster: [
    // eslint-disable-next-line no-empty-pattern -- Playwright needs the destructuring
    async ({}, use) => {
      const cluster = await startCluster({
        appDir: join(root, 'app', 'dist-test'),
        // The request log: which instance served what, and the credential scan reads it.
        env: { KRV_LOG: '1' },
      });
      await use(cluster);
      await cluster.stop();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  serverProcess: [
    async ({ cluster }, use) => {
      await use(TestServer.over(cluster));
    },
    { scope: 'worker' },
  ],
});
test.describe.configure({ mode: 'default' });

/** One instance spoken to directly, past the balancer. */
const direct = (instance: Started) =>
  TestServer.over({ ...instance, instances: [instance], stop: async () => undefined });

/** A session's credential for `who`, signed in through the login service as a phone would. */
async function credentialOf(server: TestServer, who: Who): Promise<string> {
  const token = await server.loginToken(who.number, who.name);
  const login = (await fetch(server.url + 'api/whatsapp-auth', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ Whatsapptoken: token, Firebasetoken: '' }).toString(),
  }).then((r) => r.json())) as { data: { account: { whatsapp_token: string } } };
  return login.data.account.whatsapp_token;
}

/** One exchange with a session's credential, sent to one instance past the balancer. */
async function exchange(
  instance: Started,
  credential: string,
  path: string,
  fields: Record<string, string> = {},
): Promise<Envelope> {
  return (await fetch(`${instance.url}api/${path}`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${credential}`,
      'Content-Type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams(fields).toString(),
  }).then((r) => r.json())) as Envelope;
}

/** Marks each instance's log now; `since` then gives the exchanges it served after the mark. */
function exchangeLog(cluster: Cluster) {
  const from = cluster.instances.map((i) => i.output.length);
  return {
    since: (pattern = /^POST \/api\/(\S+)/) =>
      cluster.instances.map((instance, n) =>
        instance.output
          .slice(from[n])
          .map((line) => pattern.exec(line)?.[1])
          .filter((path): path is string => path !== undefined),
      ),
  };
}

/** A phone of its own in another browser context, from `address` behind the balancer. */
async function phone(browser: Browser, server: TestServer, address: string, more = {}) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    extraHTTPHeaders: { 'X-Forwarded-For': address },
    ...more,
  });
  return new AppDriver(await context.newPage(), server);
}

const markerOf = async (page: Page, id: string) => {
  const text = await page.locator('.map-screen').getAttribute('data-markers');
  const drawn = text ? (JSON.parse(text) as Array<{ id: string; picture: string }>) : [];
  return drawn.find((m) => m.id === id);
};

async function connectedAccounts(instance: Started): Promise<number[]> {
  const res = await fetch(instance.url + 'test/relay/stats');
  return ((await res.json()) as { connectedAccounts: number[] }).connectedAccounts;
}

/** The instance that served `path` (the one exchange of it since the mark), and the other. */
function servedBy(cluster: Cluster, log: ReturnType<typeof exchangeLog>, path: string) {
  const served = log.since().map((paths) => paths.filter((p) => p === path).length);
  expect(
    served.reduce((a, b) => a + b),
    `${path} served once`,
  ).toBe(1);
  const one = served.indexOf(1);
  return { one: cluster.instances[one], other: cluster.instances[1 - one] };
}

test('a member whose exchanges alternate between the instances signs in, registers and pays', async ({
  app,
  page,
  browser,
  server,
  cluster,
}) => {
  const log = exchangeLog(cluster);
  const tono = { number: '6281377770002', name: 'Tono Prasetyo' };
  await app.open();
  await app.signIn(tono.number, tono.name);
  await expect(page.getByText('Register Member KRV')).toBeVisible();
  await fillRegistration(page, tono, 'B 7778 TP');
  await choosePhoto(page, 'Pick Single Media from gallery', 'tono.png', solidPng([200, 40, 40]));
  await swipeTo(page.getByRole('button', { name: 'Register', exact: true }));
  await tap(page.getByRole('button', { name: 'Register', exact: true }));
  const registered = page.getByRole('dialog').filter({ hasText: 'Registrasi Sukses' });
  await tap(registered.getByRole('button', { name: 'Masuk ke menu Pembayaran' }));
  // The photo stored by one instance is served by either.
  await expect(page.locator('.page[data-route="/page_pembayaran"]')).toBeVisible();
  const photo = (await server.account(tono.number)).profiles[0].profile_picture as string;
  for (const instance of cluster.instances) {
    expect((await fetch(instance.url + photo)).status, instance.url + photo).toBe(200);
  }

  await reportPayment(page, 'Tono P');
  await app.signIn(tono.number, tono.name);
  await app.expectInfo(BEING_CHECKED);

  const desk = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  await verifyPayment(await desk.newPage(), server.url, tono.name);
  await desk.close();
  await app.signIn(tono.number, tono.name);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();

  // Both instances served the member's exchanges, the sign-ins, registration and payment
  // among them: no instance held the member.
  await server.logged();
  const served = log.since();
  test.info().annotations.push({
    type: 'exchanges by instance',
    description: served.map((paths) => paths.join(' ')).join(' | '),
  });
  for (const paths of served) expect(paths.length).toBeGreaterThan(0);
  const all = served.flat();
  for (const path of ['whatsapp-auth', 'profile/insert', 'subscribe/insert']) {
    expect(all, path).toContain(path);
  }
});

test("an admin's accept on one instance is seen on the other", async ({
  app,
  page,
  browser,
  server,
  cluster,
  address,
}) => {
  const nining = await server.account(NINING.number);
  const idwagroup = String(nining.memberships.at(-1).idwagroup);
  // Nining joins her group again: pending, her subscription still valid.
  const asNining = await sessionAs(server, NINING);
  const joined = await asNining(
    'api/profile/insert',
    {
      Profilename: NINING.name,
      Contact: NINING.number,
      Nopol: 'D 2468 NNG',
      Provinceid: '32',
      Provincename: 'JAWA BARAT',
      Idwagroup: idwagroup,
      Idaccount: String(nining.account.idaccount),
      Cityid: '32.73',
      Cityname: 'KOTA BANDUNG',
    },
    'Profilepicture',
  );
  expect(joined.status_code).toBe(200);

  // Each instance has read (and kept) the group's pending list with her in it, as Andi (an
  // administrator, who sees every group) asks each of them.
  const andi = await credentialOf(server, ANDI);
  const pending = async (instance: Started) => {
    const reply = await exchange(instance, andi, 'wagroup/member/list', {
      Idwagroup: idwagroup,
      Status: '0',
    });
    expect(reply.status_code).toBe(200);
    return (reply.data as Array<{ profile_name: string }>).map((m) => m.profile_name);
  };
  for (const instance of cluster.instances) expect(await pending(instance)).toContain(NINING.name);

  await app.enter(YUSUF.number, YUSUF.name);
  await tap(page.getByRole('tab', { name: 'Aktivasi' }));
  const row = page.locator('.page-aktivasi .member-row').filter({ hasText: NINING.name });
  const log = exchangeLog(cluster);
  await tap(row.getByRole('button', { name: 'Terima' }));
  await tap(
    page
      .getByRole('dialog')
      .filter({ hasText: 'di terima' })
      .getByRole('button', { name: 'Lanjutkan' }),
  );
  await app.expectInfo('Anggota berhasil diterima');
  await server.logged();
  const { other } = servedBy(cluster, log, 'wagroup/member/update');

  // The instance that did not make the decision knows it at once.
  expect(await pending(other)).not.toContain(NINING.name);
  const herPhone = await phone(browser, direct(other), address);
  await herPhone.enter(NINING.number, NINING.name);
  await herPhone.page.context().close();
});

test('a map on one instance draws a car sent through the other', async ({
  app,
  page,
  browser,
  server,
  cluster,
  address,
}) => {
  const here = { latitude: -6.2297, longitude: 106.8295 };
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(here);
  await app.enter(BUDI.number, BUDI.name);
  await tap(page.getByRole('button', { name: 'Lokasi' }));
  await expect.poll(async () => (await markerOf(page, BUDI.nopol))?.picture).toBe('markIconsHijau');
  const budi = (await server.account(BUDI.number)).account.idaccount as number;
  const hendra = (await server.account(HENDRA.number)).account.idaccount as number;
  // Whichever instance the balancer gave Budi's map to, Hendra's phone talks to the other.
  let mapsOn = -1;
  await expect
    .poll(async () => {
      const held = await Promise.all(cluster.instances.map(connectedAccounts));
      mapsOn = held.findIndex((accounts) => accounts.includes(budi));
      return mapsOn;
    })
    .toBeGreaterThanOrEqual(0);
  const other = cluster.instances[1 - mapsOn];

  const hisPhone = await phone(browser, direct(other), address, {
    geolocation: { latitude: -6.2272, longitude: 106.8322 },
    permissions: ['geolocation'],
  });
  await hisPhone.enter(HENDRA.number, HENDRA.name);
  await tap(hisPhone.page.getByRole('button', { name: 'Lokasi' }));
  await expect.poll(() => connectedAccounts(other)).toEqual([hendra]);
  expect(await connectedAccounts(cluster.instances[mapsOn])).toEqual([budi]);

  await expect
    .poll(async () => (await markerOf(page, HENDRA.nopol))?.picture)
    .toBe('markIconsBiru');
  await expect
    .poll(async () => (await markerOf(hisPhone.page, BUDI.nopol))?.picture)
    .toBe('markIconsBiru');
  await hisPhone.page.context().close();
});

test('a signed-out session is refused by both instances', async ({
  app,
  page,
  browser,
  server,
  cluster,
  address,
}) => {
  const signedIn = page.waitForResponse((r) => r.url().endsWith('/api/whatsapp-auth'));
  await app.enter(BUDI.number, BUDI.name);
  const credential = (
    (await (await signedIn).json()) as { data: { account: { whatsapp_token: string } } }
  ).data.account.whatsapp_token;
  // Both instances take the session (and keep its caller).
  for (const instance of cluster.instances) {
    expect((await exchange(instance, credential, 'wagroup/list')).status_code, instance.url).toBe(
      200,
    );
  }

  // Signing in on another phone ends this phone's session.
  const other = await phone(browser, server, address);
  await other.enter(BUDI.number, BUDI.name);
  await other.page.context().close();
  for (const instance of cluster.instances) {
    expect((await exchange(instance, credential, 'wagroup/list')).status_code, instance.url).toBe(
      401,
    );
  }
  await page.getByRole('textbox', { name: 'Cari Nopol' }).fill('B 1234');
  await tap(page.getByRole('button', { name: 'Cari' }));
  await expect(page.getByRole('button', { name: 'Login via Whatsapp' })).toBeVisible();
});

test('the sign-in limit counts the requests both instances took', async ({
  browser,
  server,
  cluster,
  address,
}) => {
  const log = exchangeLog(cluster);
  const attempt = (from: string) =>
    fetch(server.url + 'wa-login/token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': from },
      body: '{}',
    }).then((r) => r.status);
  // The limit (30 a minute), spent through the balancer: each instance takes part of it.
  const spent = [];
  for (let i = 0; i < 30; i++) spent.push(await attempt(address));
  expect(new Set(spent)).toEqual(new Set([400]));
  await server.logged();
  const taken = log.since(/^POST \/wa-login\/token (\d+)/).map((s) => s.length);
  expect(taken.reduce((a, b) => a + b)).toBe(30);
  for (const n of taken) expect(n).toBeGreaterThan(0);

  // The next one is refused whichever instance it reaches, and so is the phone at that address.
  expect(await attempt(address)).toBe(429);
  expect(await attempt(address)).toBe(429);
  const refused = await phone(browser, server, address);
  await refused.open();
  await refused.signIn(BUDI.number, BUDI.name);
  const login = refused.page.frameLocator('iframe[title="Login WhatsApp"]');
  await expect(
    login.getByText('Terlalu banyak permintaan, silakan coba lagi sebentar lagi'),
  ).toBeVisible();
  await expect(refused.page.getByRole('tab', { name: 'Home' })).toHaveCount(0);
  await refused.page.context().close();

  // Another client is not held back by it.
  expect(await attempt(address.replace(/\d+$/, (n) => String((Number(n) % 250) + 1)))).toBe(400);
});
