/*
 * Tests what surrounds the exchanges: which replies count as success, what text a failure carries,
 * how bodies are encoded, and when the credential is sent or the session ended. Requests go
 * through the real transport code to a fake backend, which records them and gives the answer a
 * test has set. The backend is made anew before each test, so the tables hold functions that reach
 * for it only when their row runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeleteProfileModels } from '../../model/delete_profile_models';
import { envelope, omit } from '../../test_support/replies';
import { EXCHANGE_NAMES } from '@krv/contract/exchanges';
import { EXCHANGE_CALLS } from '../../test_support/exchange_calls';
import { jsonResponse, useFakeBackend } from '../../test_support/fake_backend';
import { AuthLoginRepository } from '../api/auth_login_repository';
import { WagWilayahRepository } from '../api/wag_wilayah_repository';
import { globalOptions } from './global_options';
import { CONNECTION_TIMEOUT, SERVER_ERROR, form, multipart, whenSessionEnds } from './request';

type Backend = Awaited<ReturnType<typeof useFakeBackend>>;
let backend: Backend;

beforeEach(async () => {
  backend = await useFakeBackend({ token_wa: 'wa-session-token' });
});
afterEach(() => {
  // The options are one object shared by the whole app, so the 20 ms set by the time-out row would
  // otherwise stay in force for later tests.
  globalOptions().receiveTimeout = 60_000;
});

const ok = envelope([]);
const withoutCsrf = omit(ok, 'csrf');

describe('the request frame', () => {
  // Each row gives a title, the step that prepares the answer, and the expected error. A plain
  // string need only occur within the message; the pattern for the missing "csrf" ties the match
  // to its start.
  it.each<[string, () => void, string | RegExp]>([
    ['HTTP 500', () => backend.answerWith(async () => jsonResponse(ok, 500)), SERVER_ERROR],
    ['HTTP 404', () => backend.answerWith(async () => jsonResponse('missing', 404)), SERVER_ERROR],
    [
      'HTTP 201 with a body',
      () => backend.answerWith(async () => jsonResponse('Created, check later', 201)),
      'Created, check later',
    ],
    [
      'HTTP 201 with an empty body',
      () => backend.answerWith(async () => jsonResponse('', 201)),
      SERVER_ERROR,
    ],
    [
      'a refusal with an empty "status_message"',
      () => backend.reply({ ...ok, status_code: 403, status_message: ' ' }),
      SERVER_ERROR,
    ],
    [
      '"status_code" as the text "200"',
      () => backend.reply({ ...ok, status_code: '200', status_message: 'Kode salah' }),
      'Kode salah',
    ],
    [
      '"status_code" other than 200',
      () => backend.reply({ ...ok, status_code: 404, status_message: 'Data tidak ditemukan' }),
      'Data tidak ditemukan',
    ],
    [
      'a refusal without "status_message"',
      () => backend.reply({ ...ok, status_code: 500, status_message: null }),
      'status_message: expected a text',
    ],
    ['a reply without "csrf"', () => backend.reply(withoutCsrf), /^csrf: /],
    [
      'a body that is not JSON',
      () => backend.reply('<html>gateway</html>'),
      'reply: not a JSON object',
    ],
    ['a JSON list', () => backend.reply([ok]), 'reply: not a JSON object'],
    [
      'a time-out',
      () => {
        // Shortened so the row ends quickly; with the usual 60 s the test itself would run out of
        // time.
        globalOptions().receiveTimeout = 20;
        // This answer never arrives by itself. It only fails once the request's signal aborts, so
        // the row passes only if the limit really aborts the request.
        backend.answerWith(
          (_, signal) =>
            new Promise((_resolve, reject) =>
              signal?.addEventListener('abort', () => reject(signal.reason as Error)),
            ),
        );
      },
      CONNECTION_TIMEOUT,
    ],
    [
      'a network failure',
      () => backend.answerWith(() => Promise.reject(new TypeError('Failed to fetch'))),
      SERVER_ERROR,
    ],
  ])('%s fails with the member-facing text', async (_, arrange, text) => {
    arrange();
    await expect(
      backend.transport.post('api/profile/delete', form({}), DeleteProfileModels),
    ).rejects.toThrow(text);
  });

  it('returns the record of an HTTP 200 with "status_code" 200', async () => {
    // The extra `reference` and the contents of `data` must come back unchanged, next to the
    // fields of the envelope.
    backend.reply({ ...ok, data: [{ any: 1 }], reference: 'r' });
    await expect(
      backend.transport.post('api/profile/delete', form({}), DeleteProfileModels),
    ).resolves.toEqual({
      ...ok,
      data: [{ any: 1 }],
      reference: 'r',
    });
    expect(backend.requests[0].url).toBe(globalOptions().baseUrl + 'api/profile/delete');
  });

  it('sends form bodies as form-encoded text and lets multipart bring its own type', async () => {
    backend.reply(ok);
    await backend.transport.post('api/x', form({ A: ' 1 ' }), DeleteProfileModels);
    await backend.transport.post('api/y', multipart([['A', ' 1 ']]), DeleteProfileModels);
    const [formRequest, partsRequest] = backend.requests;
    expect(formRequest.headers).toMatchObject({
      'Content-Type': 'application/x-www-form-urlencoded',
      Accept: 'application/json',
    });
    // The form body passes through the query-string encoding, which trims ' 1 ' to '1'.
    expect(formRequest.body).toBe('A=1');
    // A multipart type has to name the boundary between the parts, which is known only when
    // `fetch` writes out the FormData. A type set by hand would lack it and the body could not be
    // split.
    expect(partsRequest.headers['Content-Type']).toBeUndefined();
    expect(partsRequest.headers.Accept).toBe('application/json');
    // Multipart texts go untrimmed.
    expect([...(partsRequest.body as FormData).entries()]).toEqual([['A', ' 1 ']]);
  });
});

describe('the member credential', () => {
  // Taken from the contract's list of names, so a new exchange is covered without a new row here.
  // The login is left out because it must not carry this header, as the next test checks.
  it.each(EXCHANGE_NAMES.filter((name) => name !== 'whatsapp-auth'))(
    'goes along as a bearer header on %s',
    async (name) => {
      // No reply has been prepared, so the outcome is ignored; only the recorded request matters.
      await EXCHANGE_CALLS[name].send(backend).catch(() => undefined);
      expect(backend.requests).toHaveLength(1);
      expect(backend.requests[0].headers.Authorization).toBe('Bearer wa-session-token');
    },
  );

  it('is not sent with the login, which carries the login token itself', async () => {
    await EXCHANGE_CALLS['whatsapp-auth'].send(backend).catch(() => undefined);
    expect(backend.requests[0].headers.Authorization).toBeUndefined();
  });

  // Each row gives a title, the call, the `status_code` of the refusal, and whether the session
  // must end. The code alone does not decide it: 401 ends the session on an ordinary exchange but
  // not on the login, and 403 does not end it.
  it.each<[string, () => Promise<unknown>, number, boolean]>([
    [
      'refused with "401" on an exchange',
      () => new WagWilayahRepository(backend.transport).requestWagWilayah(''),
      401,
      true,
    ],
    [
      'refused with "401" on an exchange sent without a credential (lost from storage)',
      () => {
        // Changed after the backend was set up with a token, so only this row runs with the stored
        // credential blanked. The 401 must still end the session.
        backend.session.setString('token_wa', '');
        return new WagWilayahRepository(backend.transport).requestWagWilayah('');
      },
      401,
      true,
    ],
    [
      'refused otherwise',
      () => new WagWilayahRepository(backend.transport).requestWagWilayah(''),
      403,
      false,
    ],
    [
      '"401" on the login itself',
      () => new AuthLoginRepository(backend.transport, backend.session).requestAuthLogin(),
      401,
      false,
    ],
  ])('ends the session when %s: %s', async (_, send, code, ends) => {
    let ended = 0;
    whenSessionEnds(() => ended++);
    backend.reply({ ...ok, status_code: code, status_message: 'Sesi Anda tidak valid' });
    // The caller gets the server's own message in every row, also when the session ends, so ending
    // it does not replace the error.
    await expect(send()).rejects.toThrow('Sesi Anda tidak valid');
    // Taken off before the check, so a failed expectation cannot leave the handler registered for
    // the next test.
    whenSessionEnds(null);
    // Exactly one call for an ended session: a handler called twice would fail here too.
    expect(ended).toBe(ends ? 1 : 0);
  });
});
