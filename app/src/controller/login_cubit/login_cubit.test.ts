import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../platform';
import type { FakePlatform } from '../../platform/fake';
import { AuthLoginRepository } from '../../repository/api/auth_login_repository';
import { jsonResponse, useFakeBackend } from '../../test_support/fake_backend';
import { loginReply } from '../../test_support/replies';
import { setDiagSink } from '../../utils/diag';
import { LoginAuthCubit } from './login_cubit';
import {
  LoadingLoginState,
  ResponseLoginState,
  type AuthLoginState,
  type ErrorLoginState,
} from './login_state';

type Backend = Awaited<ReturnType<typeof useFakeBackend>>;
let backend: Backend;
let lines: string[];

const SESSION = {
  token_wa: 'wa-service-token-123',
  token_firebase: 'fcm-device-token-456',
  no_hp_wa: '0812000111',
  nama_wa: 'Budi',
};

beforeEach(async () => {
  backend = await useFakeBackend(SESSION);
  lines = [];
  setDiagSink((line) => lines.push(line));
});
afterEach(() => setDiagSink(() => undefined, false));

async function login(): Promise<AuthLoginState[]> {
  const cubit = new LoginAuthCubit(new AuthLoginRepository(backend.transport, backend.session));
  const seen: AuthLoginState[] = [];
  cubit.subscribe((s) => seen.push(s));
  await cubit.RequestLoginAuht();
  return seen;
}

const kinds = (states: AuthLoginState[]) => states.map((s) => s.constructor.name);

describe('LoginAuthCubit', () => {
  it('sends the WhatsApp identity and the push token as a form', async () => {
    backend.reply(loginReply(1, { profile: [] }));
    await login();
    expect(backend.requests[0].path).toBe('api/whatsapp-auth');
    expect(backend.requests[0].body).toBe(
      'Contact=0812000111&Firebasetoken=fcm-device-token-456&Profilename=Budi&Whatsapptoken=wa-service-token-123&version_app=1',
    );
  });

  it('adds the code verifier that the phone login bound the token to', async () => {
    const verifier = 'verifier-for-wa-service-token-123-000000000';
    (platform() as FakePlatform).waLogin.verifiers.set(SESSION.token_wa, verifier);
    backend.reply(loginReply(1, { profile: [] }));
    await login();
    expect(backend.requests[0].body).toBe(
      'Contact=0812000111&Firebasetoken=fcm-device-token-456&Profilename=Budi&Whatsapptoken=wa-service-token-123&version_app=1&Codeverifier=' +
        verifier,
    );
  });

  it.each([0, 1])(
    'writes only "reference", "idaccount" and the session credential for reference %i',
    async (reference) => {
      backend.reply(loginReply(reference, { profile: [], wagroup_detail: [] }));
      const states = await login();
      expect(kinds(states)).toEqual(['LoadingLoginState', 'ResponseLoginState']);
      expect(await backend.writes()).toEqual(['token_wa', 'reference', 'idaccount']);
      expect(backend.session.getInt('reference')).toBe(reference);
      expect(backend.session.getString('idaccount')).toBe('A7');
      expect(backend.session.getString('token_wa')).toBe('wa-account-token-xyz');
    },
  );

  it('writes the seventeen member keys in order for reference 3', async () => {
    backend.reply(loginReply(3));
    const states = await login();
    expect(states[1]).toBeInstanceOf(ResponseLoginState);
    expect((states[1] as ResponseLoginState).response.reference).toBe(3);
    // One session update: the tokens reach protected storage first, then the rest at once,
    // each key once ("idaccount", written twice, with its last value).
    expect(await backend.writes()).toEqual([
      'token_firebase',
      'token_wa',
      'reference',
      'idaccount',
      'status',
      'profile_name',
      'profile_picture',
      'id_profile',
      'contact',
      'nopol',
      'role',
      'nama_wagroup',
      'id_wagroup',
      'province_id',
      'province_name',
      'city_id',
      'city_name',
    ]);
    const s = backend.session;
    expect({
      idaccount: s.getString('idaccount'),
      status: s.getString('status'),
      token_firebase: s.getString('token_firebase'),
      token_wa: s.getString('token_wa'),
      id_profile: s.getString('id_profile'),
      role: s.getString('role'),
      nama_wagroup: s.getString('nama_wagroup'),
      id_wagroup: s.getString('id_wagroup'),
      city_name: s.getString('city_name'),
    }).toEqual({
      idaccount: 'A7-profile',
      status: '1',
      token_firebase: 'fcm-account-token-xyz',
      token_wa: 'wa-account-token-xyz',
      id_profile: 'P9',
      role: '2',
      nama_wagroup: 'KRV Bandung',
      id_wagroup: 'G2',
      city_name: 'KOTA BANDUNG',
    });
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['an empty "wagroup_detail"', { wagroup_detail: [] }, ['reference', 'idaccount']],
    ['an empty "profile"', { profile: [] }, ['reference', 'idaccount']],
  ])('fails on %s for reference 3, keeping the keys already written', async (_, over, written) => {
    backend.reply(loginReply(3, over));
    const states = await login();
    expect(kinds(states)).toEqual(['LoadingLoginState', 'ErrorLoginState']);
    expect((states[1] as ErrorLoginState).message).toMatch(/the list is empty/);
    expect(await backend.writes()).toEqual(written);
    expect(backend.session.getString('token_wa')).toBe(SESSION.token_wa);
  });

  it('publishes the failure text and writes nothing when the request fails', async () => {
    backend.answerWith(async () => jsonResponse('down', 503));
    const states = await login();
    expect(states[0]).toBeInstanceOf(LoadingLoginState);
    expect((states[1] as ErrorLoginState).message).toBe('Maaf server connection timeout error');
    expect(await backend.writes()).toEqual([]);
  });

  it('never prints a token or password value', async () => {
    backend.reply(loginReply(3));
    await login();
    expect(lines.some((l) => l.startsWith('Response body: '))).toBe(true);
    expect(lines).toContain('role login 2');
    const secrets = [
      SESSION.token_wa,
      SESSION.token_firebase,
      'wa-account-token-xyz',
      'fcm-account-token-xyz',
      'pass-hash-value-1',
    ];
    for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret);
  });
});
