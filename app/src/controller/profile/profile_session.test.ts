/*
 * Checks what a profile insert and a profile update write into the session, and in which order.
 * Both cubits run through the same cases from one table, since they share the session writer. Each
 * case queues a reply on the fake backend, sends the request and compares the published states,
 * the list of written keys and the values left in the session.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthRegisterRepository } from '../../repository/api/auth_register_repository';
import { UpdateProfileRepository } from '../../repository/api/update_profile_repository';
import { localFile, useFakeBackend } from '../../test_support/fake_backend';
import { groupDetail, insertReply, updateReply } from '../../test_support/replies';
import { RegisterCubit } from '../register/register_cubit';
import { UpdateProfileCubit } from './update_profile_cubit';

type Backend = Awaited<ReturnType<typeof useFakeBackend>>;
let backend: Backend;

// The previous member's values, to see which keys a reply overwrites.
const BEFORE = {
  idaccount: 'OLD-A',
  role: '4',
  status: '2',
  nama_wagroup: 'OLD-G',
  city_name: 'OLD-C',
};

beforeEach(async () => {
  // Builds a new backend per test, with the old values already in its session; writes() later
  // lists only keys written after this seeding.
  backend = await useFakeBackend(BEFORE);
});

const file = localFile('/pictures/p.png');
/**
 * The nine values that follow the file in both request methods; as const makes them a tuple, so
 * spreading them is checked against the parameter list.
 */
const values = ['p.png', 'Budi', '0812', 'D 1', 'G2', '32', 'JABAR', '3273', 'BANDUNG'] as const;

const holders: Array<
  [string, (over?: Record<string, unknown>) => unknown, () => Promise<string[]>]
> = [
  [
    'RegisterCubit',
    insertReply,
    async () => {
      // Built inside the function because the table is created when the module loads, before
      // beforeEach has assigned backend.
      const c = new RegisterCubit(new AuthRegisterRepository(backend.transport, backend.session));
      const seen: string[] = [];
      c.subscribe((s) => seen.push(s.constructor.name));
      await c.RequestRegisterProfile(file, ...values);
      return seen;
    },
  ],
  [
    'UpdateProfileCubit',
    updateReply,
    async () => {
      const c = new UpdateProfileCubit(
        new UpdateProfileRepository(backend.transport, backend.session),
      );
      const seen: string[] = [];
      c.subscribe((s) => seen.push(s.constructor.name));
      await c.RequestUpdateProfile(file, ...values, 'old.png', '1');
      return seen;
    },
  ],
];

/**
 * The keys writeProfileSession writes before it reads the group list, in its order; a change of
 * order there must be repeated here.
 */
const FIRST_NINE = [
  'idwagroupMember',
  'idaccount',
  'status',
  'id_profile',
  'profile_name',
  'profile_picture',
  'contact',
  'nopol',
  'role',
];

describe('profile session writes', () => {
  it.each(holders)('%s copies the reply into the session in order', async (_, reply, send) => {
    const group = groupDetail({ wagroup_name: 'KRV Garut', idwagroup: 'G3' });
    backend.reply(reply({ status: '1', role: '2', wagroup_detail: [group] }));
    const states = await send();
    expect(states[1]).toMatch(/^Response/);
    expect(await backend.writes()).toEqual([
      ...FIRST_NINE,
      'nama_wagroup',
      'id_wagroup',
      'province_id',
      'province_name',
      'city_id',
      'city_name',
    ]);
    const s = backend.session;
    // The values must come from the reply, not from the submitted form: the city was sent as
    // BANDUNG, yet the session holds KOTA BANDUNG.
    expect(
      [
        'idwagroupMember',
        'idaccount',
        'status',
        'id_profile',
        'role',
        'nama_wagroup',
        'id_wagroup',
        'city_name',
      ].map((k) => s.getString(k as 'role')),
    ).toEqual(['M5', 'A7', '1', 'P9', '2', 'KRV Garut', 'G3', 'KOTA BANDUNG']);
  });

  it.each(holders)(
    '%s fails on an empty group list, keeping the keys up to "role"',
    async (_, reply, send) => {
      backend.reply(reply({ wagroup_detail: [] }));
      const states = await send();
      expect(states).toEqual([expect.stringMatching(/^Loading/), expect.stringMatching(/^Error/)]);
      expect(await backend.writes()).toEqual(FIRST_NINE);
      // The role has already changed from the old 4 to the reply's 0, while the group and city
      // keys, written after the check, keep their old values.
      expect(backend.session.getString('role')).toBe('0');
      expect(backend.session.getString('nama_wagroup')).toBe('OLD-G');
      expect(backend.session.getString('city_name')).toBe('OLD-C');
    },
  );

  it.each(holders)(
    '%s leaves the session alone when the reply cannot be read',
    async (_, reply, send) => {
      // A numeric role does not fit the string the model expects, so reading fails before the
      // session writer runs and no key is written.
      backend.reply(reply({ role: 2 }));
      expect((await send())[1]).toMatch(/^Error/);
      expect(await backend.writes()).toEqual([]);
    },
  );
});
