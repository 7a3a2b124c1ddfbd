import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthLoginModel } from '@krv/contract/auth_login_model';
import { ymd, dmy, addYears } from '../club/dates';
import type { Services } from '../club/services';
import { wipeClubData } from '../storage/db';
import { openSql } from '../storage/open';
import { NOT_AN_IMAGE } from '../storage/pictures';
import type { Sql } from '../storage/sql';
import type { Harness } from '../testing/harness';
import { PNG, accountId, png, startHarness } from '../testing/harness';
import { engines, needs } from '../testing/engines';
import {
  SETUP_ROLE,
  createGroup,
  groupLines,
  makeAdministrator,
  setupServices,
} from './club_setup';

const FOUNDER = { number: '6281300000001', name: 'Rina Pendiri' };

// The command runs beside the server on its own connection to the club's database: what it
// writes, the running server must see at its next request.
describe.each(engines)('founding a club (%s)', (engine) => {
  needs(engine);
  let h: Harness;
  let db: Sql;
  let setup: Services;
  let picture: string;

  /** A production club's empty database, served, and the command's connection beside it. */
  async function start() {
    h = await startHarness({ subscriptionAmount: '175000' }, 'empty', { engine });
    await wipeClubData(h.app.krv.db);
    await h.app.krv.pictures.pruneUnlisted();
    const { dataDir } = h.app.krv.config;
    db = await openSql(h.database?.settings ?? { file: path.join(dataDir, 'krv.db') });
    setup = setupServices(db, h.app.krv.config, () => h.clock.now);
    picture = path.join(dataDir, 'wag.png');
    fs.writeFileSync(picture, PNG);
    fs.writeFileSync(path.join(dataDir, 'notes.txt'), 'no picture');
  }
  afterEach(async () => {
    await db?.close();
    await h?.close();
  });

  const signIn = async (number = FOUNDER.number) => {
    const token = await h.app.krv.tokens.issue({ number, name: FOUNDER.name });
    return AuthLoginModel.parse(
      await h.post('whatsapp-auth', {
        Contact: number,
        Firebasetoken: '',
        Profilename: FOUNDER.name,
        Whatsapptoken: token,
        version_app: '1',
      }),
    );
  };
  const register = async (session: string, idwagroup: number) =>
    await h.post(
      'profile/insert',
      {
        Profilename: FOUNDER.name,
        Contact: FOUNDER.number,
        Nopol: 'B 1 KRV',
        Provinceid: '31',
        Provincename: 'DKI JAKARTA',
        Idwagroup: String(idwagroup),
        Idaccount: String(await accountId(h, FOUNDER.number)),
        Cityid: '31.74',
        Cityname: 'KOTA ADMINISTRASI JAKARTA SELATAN',
      },
      { token: session, files: [png('Profilepicture')] },
    );
  const reportPayment = async (session: string) =>
    await h.post(
      'subscribe/insert',
      {
        Paydate: dmy(ymd(h.clock.now)),
        Idaccount: String(await accountId(h, FOUNDER.number)),
        Sendernumber: '081300000001',
        Sendername: FOUNDER.name,
      },
      { token: session, files: [png('Buktisubscribe', 'bukti.png')] },
    );
  const pendingList = (session: string) =>
    h.post(
      'wagroup/member/list',
      { Idwagroup: '', Status: '0', Profilename: '' },
      { token: session },
    );
  const acts = async () =>
    (await db.all(
      'SELECT act, actor_id, actor_name, actor_role, target_id FROM audit_log ORDER BY id',
    )) as Array<Record<string, unknown>>;
  const founderRow = async () =>
    (await db.get('SELECT idaccount, role FROM account WHERE contact = ?', [FOUNDER.number])) as {
      idaccount: number;
      role: string;
    };

  it('founds a club: a group, the founder registered and paid in the app, made administrator', async () => {
    await start();
    expect(await groupLines(db)).toEqual(['No regional groups yet.']);
    const group = await createGroup(setup, {
      name: 'Wag Jakarta Selatan',
      provinceId: ' 31 ',
      picture,
    });
    expect(group).toMatchObject({
      wagroup_name: 'Wag Jakarta Selatan',
      province_name: 'DKI JAKARTA',
    });
    // The server serves the picture the command stored, as any group's.
    const served = await h.app.inject({ method: 'GET', url: `/${group.wagroup_picture}` });
    expect(served.statusCode).toBe(200);
    expect(await groupLines(db)).toEqual([
      `${group.idwagroup}  Wag Jakarta Selatan  (DKI JAKARTA; accepted members: 0)`,
    ]);

    const first = await signIn();
    expect(first.reference).toBe(0);
    const session = first.data.account.whatsapp_token;
    expect((await register(session, group.idwagroup)).status_code).toBe(200);
    expect((await reportPayment(session)).status_code).toBe(200);
    // Waiting for the check, the founder has no admin powers yet.
    const waiting = await signIn();
    expect(waiting.reference).toBe(6);
    const known = waiting.data.account.whatsapp_token;
    expect((await pendingList(known)).status_code).toBe(403);

    const lines = await makeAdministrator(setup, `+${FOUNDER.number}`);
    const day = ymd(h.clock.now);
    expect(lines.join('\n')).toContain(`runs from ${dmy(day)} to ${dmy(addYears(day, 1))}`);
    expect(lines.join('\n')).toContain('Membership in Wag Jakarta Selatan accepted');

    // The same session, already known to the server, now acts as administrator.
    expect((await pendingList(known)).status_code).toBe(200);
    const again = await signIn();
    expect(again.reference).toBe(3);
    expect(again.data.account.role).toBe('4');

    const founder = await founderRow();
    expect(
      await db.get(
        'SELECT status, verified_by, active_date FROM subscription WHERE idaccount = ?',
        [founder.idaccount],
      ),
    ).toEqual({ status: 1, verified_by: founder.idaccount, active_date: day });
    const command = { actor_role: SETUP_ROLE };
    const self = { ...command, actor_id: founder.idaccount, actor_name: FOUNDER.name };
    expect(await acts()).toEqual([
      { act: 'group_create', actor_id: 0, actor_name: SETUP_ROLE, ...command, target_id: null },
      { act: 'payment_verify', ...self, target_id: founder.idaccount },
      { act: 'accept', ...self, target_id: founder.idaccount },
      { act: 'appoint', ...self, target_id: founder.idaccount },
    ]);

    // Once more: nothing to do, nothing written.
    expect(await makeAdministrator(setup, FOUNDER.number)).toEqual([
      `${FOUNDER.name} (${FOUNDER.number}) is already an administrator in good standing: nothing changed.`,
    ]);
    expect(await acts()).toHaveLength(4);
  });

  it.each<[string, (group: number) => Promise<unknown>, string, RegExp]>([
    ['a number that is no number', async () => {}, 'abc', /not a WhatsApp number/],
    ['a number nobody signed in with', async () => {}, FOUNDER.number, /first signs in/],
    [
      'an account without registration',
      () => signIn(),
      FOUNDER.number,
      /not registered in a group/,
    ],
    [
      'a registration without a payment',
      async (group) => register((await signIn()).data.account.whatsapp_token, group),
      FOUNDER.number,
      /no payment waiting.*report the payment/,
    ],
  ])('refuses %s and changes nothing', async (_what, before, number, message) => {
    await start();
    const group = await createGroup(setup, { name: 'Wag Satu', provinceId: '31', picture });
    await before(group.idwagroup);
    const written = await acts();
    await expect(makeAdministrator(setup, number)).rejects.toThrow(message);
    expect(await acts()).toEqual(written);
    expect((await founderRow())?.role ?? '0').toBe('0');
  });

  it('lets an administrator whose paid year ran out in again, on a new payment', async () => {
    await start();
    const group = await createGroup(setup, { name: 'Wag Satu', provinceId: '31', picture });
    const session = (await signIn()).data.account.whatsapp_token;
    await register(session, group.idwagroup);
    await reportPayment(session);
    await makeAdministrator(setup, FOUNDER.number);
    // A year and a day later nobody may verify the renewal but the command.
    h.clock.now = new Date(h.clock.now.getTime() + 367 * 24 * 3600 * 1000);
    const lapsed = await signIn();
    expect(lapsed.reference).toBe(4);
    expect((await reportPayment(lapsed.data.account.whatsapp_token)).status_code).toBe(200);
    const written = (await acts()).length;

    const lines = await makeAdministrator(setup, FOUNDER.number);
    expect(lines.join('\n')).not.toMatch(/accepted|now an administrator/);
    expect((await signIn()).reference).toBe(3);
    expect((await acts()).slice(written).map((a) => a.act)).toEqual(['payment_verify']);
  });

  it.each<[string, () => { name: string; provinceId: string; picture: string }, RegExp | string]>([
    [
      'a name taken in another letter case',
      () => ({ name: 'WAG SATU', provinceId: '31', picture }),
      'Nama Wag Wilayah sudah digunakan',
    ],
    [
      'an empty name',
      () => ({ name: '  ', provinceId: '31', picture }),
      'Nama Wag tidak boleh kosong',
    ],
    [
      'an unknown province, listing the codes',
      () => ({ name: 'Wag Dua', provinceId: 'Jakarta', picture }),
      /Provinsi tidak ditemukan.*31 DKI JAKARTA/,
    ],
    [
      'a picture that is no image',
      () => ({
        name: 'Wag Dua',
        provinceId: '31',
        picture: path.join(h.app.krv.config.dataDir, 'notes.txt'),
      }),
      NOT_AN_IMAGE,
    ],
    [
      'a picture that is not there',
      () => ({ name: 'Wag Dua', provinceId: '31', picture: '/nowhere/wag.png' }),
      /Cannot read the picture.*ENOENT/,
    ],
  ])('refuses a group with %s and writes nothing', async (_what, group, message) => {
    await start();
    await createGroup(setup, { name: 'Wag Satu', provinceId: '31', picture });
    const pictures = await db.all('SELECT path FROM picture');
    await expect(createGroup(setup, group())).rejects.toThrow(message);
    expect(await db.all('SELECT wagroup_name FROM wagroup')).toEqual([
      { wagroup_name: 'Wag Satu' },
    ]);
    expect(await db.all('SELECT path FROM picture')).toEqual(pictures);
    expect(await acts()).toHaveLength(1);
    expect(fs.readdirSync(setup.pictures.incomingDir)).toEqual([]);
  });
});
