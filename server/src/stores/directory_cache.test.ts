import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MembersModel } from '../../../app/src/model/members_model';
import type { Harness } from '../testing/harness';
import { DEMO, accountId, groupId, startHarness } from '../testing/harness';
import { keptDirectory } from './directory_cache';
import type { DirectoryFilter } from './memberships';
import { directory } from './memberships';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(() => h.close());

const filter = (more: Partial<DirectoryFilter> = {}): DirectoryFilter => ({
  idmember: null,
  status: '',
  role: '',
  roles: [],
  name: '',
  nopol: '',
  idwagroup: null,
  limit: null,
  offset: 0,
  reviewed: 'all',
  ...more,
});

/** The list of a group as the exchange answers it, and as the store reads it now. */
async function lists(token: string, idwagroup: number, viewer: number) {
  const reply = await h.post(
    'wagroup/member/list',
    { Status: '1', Idwagroup: String(idwagroup) },
    { token, multipart: true },
  );
  const fresh = await directory(h.app.krv.db, filter({ status: '1', idwagroup }), viewer);
  return { answered: MembersModel.parse(reply).data, stored: JSON.parse(fresh.data) as unknown };
}

describe('the kept member lists', () => {
  it('give what the store gives each viewer, their own push tokens included', async () => {
    await h.login(DEMO.budi, 'Budi', 'budi-"device"');
    await h.login(DEMO.hendra, 'Hendra');
    const { db } = h.app.krv;
    const jaksel = await groupId(h, 'KRV Jakarta Selatan');
    const bandung = await groupId(h, 'KRV Bandung');
    for (const f of [
      filter(),
      filter({ status: '1' }),
      filter({ name: 'a', limit: 2, offset: 1 }),
      // Regional admins of different groups, and a member who reviews none: each scope its own.
      filter({ reviewed: new Set([jaksel]) }),
      filter({ reviewed: new Set([bandung]) }),
      filter({ reviewed: new Set([bandung, jaksel]) }),
      filter({ reviewed: new Set() }),
    ]) {
      for (const contact of [DEMO.budi, DEMO.hendra, DEMO.andi]) {
        const viewer = (await db.get('SELECT * FROM account WHERE contact = ?', [contact])) as {
          idaccount: number;
          firebase_token: string;
        };
        // Twice: read, then kept.
        for (let i = 0; i < 2; i++) {
          expect(await keptDirectory(db, f, viewer)).toEqual(
            await directory(db, f, viewer.idaccount),
          );
        }
      }
    }
  });

  it.each([
    ['a profile', "UPDATE profile SET profile_name = 'Budi Baru' WHERE idaccount = ?"],
    ['an account', "UPDATE account SET role = '2' WHERE idaccount = ?"],
    ['a membership', "UPDATE wagroup_member SET status = '2' WHERE idaccount = ?"],
    [
      'a group',
      "UPDATE wagroup SET wagroup_name = 'KRV Baru' WHERE idwagroup IN (SELECT idwagroup FROM wagroup_member WHERE idaccount = ?)",
    ],
  ])('follow a write to %s at the next request, whoever wrote it', async (_, sql) => {
    const token = await h.login(DEMO.andi);
    const jaksel = await groupId(h, 'KRV Jakarta Selatan');
    const andi = await accountId(h, DEMO.andi);
    const before = await lists(token, jaksel, andi);
    expect(before.answered).toEqual(before.stored);
    expect((await lists(token, jaksel, andi)).answered).toEqual(before.answered);
    await h.app.krv.db.run(sql, [await accountId(h, DEMO.budi)]);
    const after = await lists(token, jaksel, andi);
    expect(after.answered).not.toEqual(before.answered);
    expect(after.answered).toEqual(after.stored);
  });
});
