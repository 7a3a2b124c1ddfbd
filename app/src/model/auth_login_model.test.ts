/*
 * Feeds login replies made by `loginReply` to `AuthLoginModel` and checks which ones fail to read,
 * then checks the way back to JSON. Each rejected reply carries one bad value, and the row names
 * the dotted path at which the first issue must be reported.
 */
import { describe, expect, it } from 'vitest';
import { loginReply, subscribeRow } from '../test_support/replies';
import { AuthLoginModel, authLoginModelToJson } from './auth_login_model';

describe('AuthLoginModel', () => {
  it.each<[string, unknown, string]>([
    ['"reference" as the text "3"', loginReply('3'), 'reference'],
    [
      'an empty "pay_date"',
      loginReply(3, { detail_subscribe: [subscribeRow({ pay_date: '' })] }),
      'data.detail_subscribe.0.pay_date',
    ],
    [
      'a malformed "active_date"',
      loginReply(3, { detail_subscribe: [subscribeRow({ active_date: '01/03/2025' })] }),
      'data.detail_subscribe.0.active_date',
    ],
    [
      'an impossible "expired_date"',
      loginReply(3, { detail_subscribe: [subscribeRow({ expired_date: '2025-02-30' })] }),
      'data.detail_subscribe.0.expired_date',
    ],
    [
      'a null "upass"',
      loginReply(3, { account: { ...loginReply(3).data.account, upass: null } }),
      'data.account.upass',
    ],
  ])('fails to read %s', (_, reply, path) => {
    // `safeParse` hands the error back instead of throwing, so its path can be compared below.
    const parsed = AuthLoginModel.safeParse(reply);
    expect(parsed.success).toBe(false);
    // Path parts are keys and array indexes: data, detail_subscribe, 0, pay_date joins to
    // "data.detail_subscribe.0.pay_date".
    expect(parsed.error?.issues[0].path.join('.')).toBe(path);
  });

  it('reads an empty "detail_subscribe" list', () => {
    expect(
      AuthLoginModel.parse(loginReply(1, { detail_subscribe: [], profile: [] })).data.profile,
    ).toEqual([]);
  });

  // Goes through both directions, so a day shifted while reading or writing would show up here.
  it('writes subscription dates back as year-month-day', () => {
    const json = authLoginModelToJson(AuthLoginModel.parse(loginReply(3)));
    expect(json.data.detail_subscribe[0]).toMatchObject({
      pay_date: '2025-03-01',
      active_date: '2025-03-02',
      expired_date: '2026-03-02',
    });
  });
});
