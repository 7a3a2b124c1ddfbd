/*
 * Checks the list, insert, update and delete requests for groups, then how list and insert replies
 * are read. Each test queues a reply on a fresh fake backend, makes the call and examines the
 * request, the record or the rejection. Diagnostic output is captured as well, because the insert
 * and delete tests expect their arguments to be logged.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { formParts, localFile, useFakeBackend } from '../../test_support/fake_backend';
import { createdGroup, envelope, groupRow, omit } from '../../test_support/replies';
import { setDiagSink } from '../../utils/diag';
import { DeleteWagWilayahRepository } from './delete_wag_wilayah_repository';
import { InsertWagWilayahRepository } from './insert_wag_wilayah_repository';
import { UpdateWagWilayahRepository } from './update_wag_wilayah_repository';
import { WagWilayahRepository } from './wag_wilayah_repository';

type Backend = Awaited<ReturnType<typeof useFakeBackend>>;
let backend: Backend;
/**
 * The diagnostic lines of the current test, in the order they were logged.
 */
let lines: string[];
const picture = localFile('/storage/DCIM/garut.png', new Uint8Array(10));

beforeEach(async () => {
  backend = await useFakeBackend({ token_wa: 'wa-token' });
  lines = [];
  // The sink looks up lines each time it is called, so output lands in the array just created and
  // not in that of an earlier test.
  setDiagSink((l) => lines.push(l));
});

describe('group requests', () => {
  // Fields without a value are still sent, as empty ones, and the order in the body is fixed. Only
  // the id changes between the two cases.
  it.each([
    ['', 'Idwagroup=&Cityid=&Provinceid=&Wagroupname='],
    ['G2', 'Idwagroup=G2&Cityid=&Provinceid=&Wagroupname='],
  ])('list for %j sends %s', async (id, body) => {
    backend.reply(envelope([]));
    await new WagWilayahRepository(backend.transport).requestWagWilayah(id);
    expect(backend.requests[0]).toMatchObject({ path: 'api/wagroup/list', body });
  });

  it('insert sends province and name, no city, the picture last, and logs all four', async () => {
    backend.reply(envelope(createdGroup()));
    const record = await new InsertWagWilayahRepository(backend.transport).requestInsertWagWilayah(
      picture,
      'garut.png',
      'KRV Garut',
      '32',
      '3205',
    );
    expect(record.data.idwagroup).toBe('G3');
    expect(backend.requests[0].path).toBe('api/wagroup/insert');
    // The city id 3205 was passed in but must not appear among the parts.
    expect(await formParts(backend.requests[0].body)).toEqual([
      ['Provinceid', '32'],
      ['Wagroupname', 'KRV Garut'],
      ['Wagrouppicture', 'file garut.png application/octet-stream 10'],
    ]);
    // Only the first four lines are pinned, so other output may follow. The city id shows up here
    // although the form leaves it out.
    expect(lines.slice(0, 4)).toEqual(['KRV Garut', '32', '3205', 'garut.png']);
  });

  it('update sends the old picture path and the new picture', async () => {
    backend.reply(envelope([]));
    // The texts are positional: 32 is the province, 3205 the city and G3 the group. Distinct
    // values make a swap visible in the parts below.
    await new UpdateWagWilayahRepository(backend.transport).requestUpdateWagWilayah(
      picture,
      'garut.png',
      'KRV Garut',
      'uploads/wag/g3.png',
      '32',
      '3205',
      'G3',
    );
    expect(backend.requests[0].path).toBe('api/wagroup/update');
    expect(await formParts(backend.requests[0].body)).toEqual([
      ['Wagrouppictureold', 'uploads/wag/g3.png'],
      ['Provinceid', '32'],
      ['Cityid', '3205'],
      ['Wagroupname', 'KRV Garut'],
      ['Idwagroup', 'G3'],
      ['Wagrouppicture', 'file garut.png application/octet-stream 10'],
    ]);
  });

  it('delete sends the group id and logs it', async () => {
    backend.reply(envelope([]));
    await new DeleteWagWilayahRepository(backend.transport).requestDeleteWagWilayah('G3');
    expect(backend.requests[0]).toMatchObject({ path: 'api/wagroup/delete', body: 'Idwagroup=G3' });
    // Only the first line is checked, so the id has to be logged before anything else.
    expect(lines[0]).toBe('G3');
  });
});

describe('group replies', () => {
  // Builds a repository on the current backend at every call, so one test can list twice.
  const list = () => new WagWilayahRepository(backend.transport).requestWagWilayah('');

  it('read an empty list and rows in the order sent', async () => {
    backend.reply(envelope([]));
    expect((await list()).data).toEqual([]);
    // G9 is placed before the fixture's own G2, so a list sorted by id would fail the next check.
    backend.reply(envelope([groupRow({ idwagroup: 'G9' }), groupRow()]));
    expect((await list()).data.map((r) => r.idwagroup)).toEqual(['G9', 'G2']);
  });

  // One bad row fails the whole list; it is not skipped. Since the row is the only one in the
  // list, the paths begin with data.0. The count is expected as a text, so the number 5 is
  // refused.
  it.each<[string, unknown, RegExp]>([
    [
      '"jml_member_diterima" as a number',
      groupRow({ wagroup_member_count: { idwagroup: 'G2', jml_member_diterima: 5 } }),
      /^data\.0\.wagroup_member_count\.jml_member_diterima: /,
    ],
    [
      'no "wagroup_member_count"',
      groupRow({ wagroup_member_count: undefined }),
      /^data\.0\.wagroup_member_count: /,
    ],
    ['a null "lat"', groupRow({ lat: null }), /^data\.0\.lat: /],
  ])('fail the list on a row with %s', async (_, row, text) => {
    backend.reply(envelope([row]));
    await expect(list()).rejects.toThrow(text);
  });

  it('fail an insert whose created group lacks "province_id"', async () => {
    // Removes the key altogether. The created group is a single record and not a list, so the path
    // has no position in it.
    backend.reply(envelope(omit(createdGroup(), 'province_id')));
    await expect(
      new InsertWagWilayahRepository(backend.transport).requestInsertWagWilayah(
        picture,
        'g.png',
        'n',
        '32',
        '',
      ),
    ).rejects.toThrow(/^data\.province_id: /);
  });
});
