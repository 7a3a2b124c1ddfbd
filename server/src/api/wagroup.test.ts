import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DetailWagWilayahModel } from '@krv/contract/detail_wag_wilayah_model';
import type { ExchangeName } from '@krv/contract/exchanges';
import { WagWilayahDeleteModels } from '@krv/contract/wag_wilayah_delete_models';
import { WagWilayahInsertModels } from '@krv/contract/wag_wilayah_insert_models';
import { WagWilayahUpdateModels } from '@krv/contract/wag_wilayah_update_models';
import type { Harness } from '../testing/harness';
import { DEMO, expectExactKeys, groupId, png, startHarness } from '../testing/harness';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(() => h.close());

const list = (token: string, id = '') =>
  h.post('wagroup/list', { Idwagroup: id, Cityid: '', Provinceid: '', Wagroupname: '' }, { token });

describe('api/wagroup/list', () => {
  it('lists every group with its count of accepted members', async () => {
    const raw = await list(await h.login(DEMO.dewi));
    expectExactKeys(DetailWagWilayahModel, raw);
    const reply = DetailWagWilayahModel.parse(raw);
    expect(reply.data.length).toBeGreaterThanOrEqual(6);
    const jaksel = reply.data.find((g) => g.wagroup_name === 'KRV Jakarta Selatan')!;
    expect(jaksel).toMatchObject({
      province_id: '31',
      province_name: 'DKI JAKARTA',
      city_id: '31.74',
    });
    // Budi, Siti, Hendra, Andi, Fajar, Lina, Wulan, Hadi, Citra: pending Rudi and Rina do not count.
    expect(jaksel.wagroup_member_count.jml_member_diterima).toBe('9');
    const one = DetailWagWilayahModel.parse(await list(await h.login(DEMO.budi), jaksel.idwagroup));
    expect(one.data.map((g) => g.idwagroup)).toEqual([jaksel.idwagroup]);
  });
});

describe('group administration', () => {
  it('inserts, updates and deletes a group for a national admin', async () => {
    const token = await h.login(DEMO.maya);
    const raw = await h.post(
      'wagroup/insert',
      { Provinceid: '12', Wagroupname: 'KRV Medan' },
      { token, files: [png('Wagrouppicture')] },
    );
    expectExactKeys(WagWilayahInsertModels, raw);
    const inserted = WagWilayahInsertModels.parse(raw);
    expect(inserted.data).toMatchObject({
      wagroup_name: 'KRV Medan',
      province_id: '12',
      city_id: '',
    });

    const updated = WagWilayahUpdateModels.parse(
      await h.post(
        'wagroup/update',
        {
          Wagrouppictureold: inserted.data.wagroup_picture,
          Provinceid: '12',
          Cityid: '12.71',
          Wagroupname: 'KRV Kota Medan',
          Idwagroup: inserted.data.idwagroup,
        },
        { token, files: [png('Wagrouppicture', '48151623')] },
      ),
    );
    expect(updated.data[0]).toMatchObject({
      wagroup_name: 'KRV Kota Medan',
      city_id: '12.71',
      province_name: 'SUMATERA UTARA',
    });
    // The replaced picture is gone; the new one is served.
    expect(
      (await h.app.inject({ method: 'GET', url: '/' + inserted.data.wagroup_picture })).statusCode,
    ).toBe(404);

    const deleted = WagWilayahDeleteModels.parse(
      await h.post('wagroup/delete', { Idwagroup: inserted.data.idwagroup }, { token }),
    );
    expect(deleted.status_code).toBe(200);
    const after = DetailWagWilayahModel.parse(await list(token));
    expect(after.data.map((g) => g.wagroup_name)).not.toContain('KRV Kota Medan');
  });

  it('drops a city that is not in the chosen province', async () => {
    const token = await h.login(DEMO.maya);
    const jaksel = await groupId(h, 'KRV Jakarta Selatan');
    const reply = WagWilayahUpdateModels.parse(
      await h.post(
        'wagroup/update',
        {
          Wagrouppictureold: '',
          Provinceid: '32',
          Cityid: '31.74',
          Wagroupname: 'KRV Jakarta Selatan',
          Idwagroup: String(jaksel),
        },
        { token, files: [png('Wagrouppicture')] },
      ),
    );
    expect(reply.data[0]).toMatchObject({ province_id: '32', city_id: '', city_name: '' });
  });

  it('lets a regional admin edit the own group only', async () => {
    const token = await h.login(DEMO.hendra);
    const edit = (id: number) =>
      h.post(
        'wagroup/update',
        {
          Wagrouppictureold: '',
          Provinceid: '31',
          Cityid: '31.74',
          Wagroupname: 'KRV Jaksel',
          Idwagroup: String(id),
        },
        { token, files: [png('Wagrouppicture')] },
      );
    expect((await edit(await groupId(h, 'KRV Jakarta Selatan'))).status_code).toBe(200);
    expect((await edit(await groupId(h, 'KRV Bandung'))).status_code).toBe(403);
  });

  it.each<[string, string | null, ExchangeName]>([
    ['insert by a regional admin', DEMO.yusuf, 'wagroup/insert'],
    ['insert by a member', DEMO.budi, 'wagroup/insert'],
    ['delete by a regional admin', DEMO.hendra, 'wagroup/delete'],
    ['delete without a session', null, 'wagroup/delete'],
  ])('refuses %s', async (_what, caller, path) => {
    const token = caller ? await h.login(caller) : undefined;
    const reply = await h.post(
      path,
      {
        Provinceid: '73',
        Wagroupname: 'KRV Baru',
        Idwagroup: String(await groupId(h, 'KRV Makassar')),
      },
      { token, files: [png('Wagrouppicture')] },
    );
    expect(reply.status_code).toBe(caller ? 403 : 401);
    expect(
      await h.app.krv.db.get('SELECT COUNT(*) AS n FROM wagroup WHERE removed_at IS NULL'),
    ).toEqual({ n: 7 });
  });

  it('keeps a group that still has members', async () => {
    const token = await h.login(DEMO.andi);
    const reply = await h.post(
      'wagroup/delete',
      { Idwagroup: String(await groupId(h, 'KRV Bandung')) },
      { token },
    );
    expect(reply.status_code).toBe(400);
    expect(reply.status_message).toMatch(/masih memiliki/);
  });
});
