/*
 * Runs the request cubits through one shared contract: the initial state, loading before sending,
 * then a response or an error. The cases come from the holders table, whose rows give a name, a
 * factory, a reply and the state names expected on success and on failure. A helper subscribes,
 * sends and records what was published, while the fake backend supplies the replies and counts the
 * requests. Separate cases cover a few behaviours that belong to single cubits.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RequestPembLanggananRepository } from '../repository/api/request_pemb_langganan_repository';
import { WagWilayahRepository } from '../repository/api/wag_wilayah_repository';
import { SERVER_ERROR } from '../repository/repo_utils/request';
import { jsonResponse, localFile, useFakeBackend } from '../test_support/fake_backend';
import { holders, type Holder, type HolderState } from '../test_support/holders';
import { envelope, subscribeInsertData } from '../test_support/replies';
import { setDiagSink } from '../utils/diag';
import { LoadingLoginState, type InitLoginState } from './login_cubit/login_state';
import { SimpanPemLanggananCubit } from './pem_langganan/simpan_pem_langganan_cubit';
import { WagWilayahCubit } from './wagwilayah/wag_wilayah_cubit';

type Backend = Awaited<ReturnType<typeof useFakeBackend>>;
let backend: Backend;

beforeEach(async () => {
  // Seeds the session with a token and ids before each test, and replaces the backend so the
  // request count starts again at zero.
  backend = await useFakeBackend({ token_wa: 'wa-token', idaccount: 'A7', id_profile: 'P9' });
});

const file = localFile('/pictures/p.png');

/** Each published state with the number of requests sent when it was published. */
async function drive(h: Holder): Promise<Array<[string, number, HolderState]>> {
  const seen: Array<[string, number, HolderState]> = [];
  // The request count is read at the moment of publishing; reading it after send would give the
  // final count for every state. Subscribing must come before send, or the loading states would be
  // missed.
  h.cubit.subscribe((s) => seen.push([s.constructor.name, backend.requests.length, s]));
  await h.send();
  return seen;
}

describe('request holders', () => {
  const initial: Record<string, string> = {
    LoginAuthCubit: 'InitLoginState',
    RegisterCubit: 'InitRegisterState',
    UpdateProfileCubit: 'InitRUpdateProfileState',
    DeleteProfieCubit: 'InitDeleteProfileState',
    MembersCubit: 'InitMembersStateState',
    MembersUpdateCubit: 'InitMembersUpdateStateState',
    AccountUpdateCubit: 'InitAccountUpdateStateState',
    WagWilayahCubit: 'InitWagWilayahState',
    InsertWagWilayahCubit: 'InitInsertWagWilayahState',
    EditWagWilayahCubit: 'InitEditWagWilayahState',
    DeleteWagWilayahCubit: 'InitDeleteWagWilayahState',
    TataCaraCubit: 'InitTataCaraState',
    SimpanPemLanggananCubit: 'InitSimpanPembState',
  };

  it.each(holders)('%s starts in its initial state', (name, make) => {
    const { state } = make(backend).cubit;
    // A holder added to the table but not to the map above compares with undefined and fails here.
    expect(state.constructor.name).toBe(initial[name]);
    expect(state.phase).toBe('initial');
    // @ts-expect-error the phase tells a loading state from an initial one, for the compiler too
    const loading: InitLoginState = new LoadingLoginState();
    expect(loading.phase).toBe('loading');
  });

  it.each(holders)(
    '%s publishes loading before sending, then its response',
    async (_, make, reply, states) => {
      // The reply must be in place before drive sends the request.
      backend.reply(reply);
      const h = make(backend);
      const seen = await drive(h);
      expect(seen.map(([n]) => n)).toEqual(states);
      // Every state but the last must be loading. With two loading states and a response, slice(0,
      // -1) leaves two entries, giving loading, loading, response.
      expect(seen.map(([, , s]) => s.phase)).toEqual([
        ...states.slice(0, -1).map(() => 'loading'),
        'response',
      ]);
      // Loading states are published before the request goes out.
      expect(seen.slice(0, -1).every(([, sent]) => sent === 0)).toBe(true);
      // The cubit keeps the parsed reply in last, including the one whose response state carries
      // nothing.
      expect(h.cubit.last).toMatchObject({ status_code: 200 });
      const response = seen.at(-1)![2] as { response?: unknown };
      // ResponseSimpanPembState must have no response field at all. For the others toBe compares
      // identity, so the state has to hold the same object as last, not an equal copy.
      if (states.at(-1) === 'ResponseSimpanPembState')
        expect(response).not.toHaveProperty('response');
      else expect(response.response).toBe(h.cubit.last);
    },
  );

  it.each(holders)(
    '%s publishes loading, then the error text, when the request fails',
    async (_, make, _reply, _ok, states) => {
      // Answers with status 500, so the request fails for each holder and the row's failure states
      // apply.
      backend.answerWith(async () => jsonResponse('no', 500));
      const lines: string[] = [];
      // The sink has to be set before sending, because the failure line is written while the
      // request runs.
      setDiagSink((l) => lines.push(l));
      const h = make(backend);
      const seen = await drive(h);
      expect(seen.map(([n]) => n)).toEqual(states);
      expect(seen.map(([, , s]) => s.phase)).toEqual([
        ...states.slice(0, -1).map(() => 'loading'),
        'error',
      ]);
      // A failed request leaves no reply behind, so last is null rather than a partial result.
      expect(h.cubit.last).toBeNull();
      const error = seen.at(-1)![2] as { message?: string };
      // ErrorTataCaraState drops the message, so here the field must be absent; the check on the
      // console lines below still covers its text.
      if (states.at(-1) === 'ErrorTataCaraState') expect(error).not.toHaveProperty('message');
      else expect(error.message).toBe(SERVER_ERROR);
      // The failure reaches the console either way.
      expect(lines).toContain(SERVER_ERROR);
    },
  );

  it('publishes every state as a new object, also two loading states in a row', async () => {
    backend.reply(envelope([]));
    const seen = await drive(holders.find(([n]) => n === 'InsertWagWilayahCubit')![1](backend));
    // Entries 0 and 1 are the two loading states; toBe compares identity, so reusing one object
    // for both would fail.
    expect(seen[0][2]).not.toBe(seen[1][2]);
  });

  it('lets WagWilayahCubit write "testing" when it starts', async () => {
    const lines: string[] = [];
    setDiagSink((l) => lines.push(l));
    backend.reply(envelope([]));
    await new WagWilayahCubit(new WagWilayahRepository(backend.transport)).RequestWagWilayah('');
    // Only the first line is checked, so later output during the request does not affect the
    // result.
    expect(lines[0]).toBe('testing');
  });
});

describe('SimpanPemLanggananCubit', () => {
  it('hands the name and the number to their own fields', async () => {
    backend.reply(envelope(subscribeInsertData()));
    await new SimpanPemLanggananCubit(
      new RequestPembLanggananRepository(backend.transport, backend.session),
    ).RequestSimpanLangganan(file, 'b.png', '2025-03-01', 'Budi Santoso', '0812000111');
    // Reads the form body that was actually sent, which shows the effect of the reordering between
    // cubit and repository. The comparison also fixes the field order, with the number ahead of
    // the name.
    const parts = [...(backend.requests[0].body as FormData).entries()];
    expect(parts.filter(([n]) => n.startsWith('Sender'))).toEqual([
      ['Sendernumber', '0812000111'],
      ['Sendername', 'Budi Santoso'],
    ]);
  });
});
