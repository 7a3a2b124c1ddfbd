/*
 * Exercises `SessionStore` against in-memory maps that stand for the phone's plain and protected
 * storage. A second `SessionStore.open` on the same pair plays a restart: it sees what reached the
 * maps and nothing of the first store's snapshot. Writes reach the maps in the background, so a
 * test that inspects them awaits `flush` first. The later tests replace single storage functions
 * to log, delay or fail a call, which makes the order of the writes and the handling of late or
 * lost tokens visible.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore, SecureStore } from '../platform';
import { until } from '../test_support/until';
import { SessionStore } from './session_store';

/**
 * Each call gives new, empty storage, so no test sees another's keys. The raw maps come back
 * beside the two interfaces: a test seeds them before opening the store and reads them afterwards,
 * past the store's own checks.
 */
function maps() {
  const prefs = new Map<string, string>();
  const secure = new Map<string, string>();
  const kv: KeyValueStore = {
    // A missing key must read as null, not as the map's undefined: `open` compares with null to
    // decide between the one session value and the older single keys.
    get: async (k) => prefs.get(k) ?? null,
    set: async (k, v) => void prefs.set(k, v),
    remove: async (k) => void prefs.delete(k),
    keys: async () => [...prefs.keys()],
  };
  const sec: SecureStore = {
    get: async (k) => secure.get(k) ?? null,
    set: async (k, v) => void secure.set(k, v),
  };
  return { prefs, secure, kv, sec };
}

describe('SessionStore', () => {
  it('reads a fresh installation as empty texts and check point 0', async () => {
    const { kv, sec } = maps();
    const s = await SessionStore.open(kv, sec);
    expect(s.getString('role')).toBe('');
    expect(s.getString('token_wa')).toBe('');
    // `getInt` gives null for a key that was never stored, unlike `getString` with its empty text,
    // hence the fallback to 0.
    expect(s.getInt('check_poin') ?? 0).toBe(0);
  });

  it('shows a write at once, persists it in the background and reads it after a restart', async () => {
    const { kv, sec, prefs } = maps();
    const s = await SessionStore.open(kv, sec);
    s.setString('profile_name', 'Budi');
    s.setString('token_wa', 'wa-token');
    s.setInt('check_poin', 1);
    expect(s.getString('profile_name')).toBe('Budi');
    expect(s.getInt('check_poin')).toBe(1);
    await s.flush();
    // The token was written too, but it went to the protected map, so the plain map holds the one
    // session value alone.
    expect([...prefs.keys()]).toEqual(['krv.session']);

    const again = await SessionStore.open(kv, sec);
    expect(again.getString('profile_name')).toBe('Budi');
    expect(again.getInt('check_poin')).toBe(1);
  });

  it('keeps the two tokens in protected storage only', async () => {
    const { kv, sec, prefs, secure } = maps();
    const s = await SessionStore.open(kv, sec);
    s.setString('token_wa', 'wa-secret-123');
    s.setString('token_firebase', 'fcm-secret-456');
    await s.flush();
    // Both token values contain "secret", so this one pattern covers the two of them.
    expect([...prefs.values()].join()).not.toMatch(/secret/);
    expect(secure.get('token_wa')).toBe('wa-secret-123');
    expect((await SessionStore.open(kv, sec)).getString('token_firebase')).toBe('fcm-secret-456');
  });

  it('writes one update (the writes of one turn) as one value, tokens first', async () => {
    const { kv, sec, prefs, secure } = maps();
    const writes: string[] = [];
    const s = await SessionStore.open(
      { ...kv, set: async (k, v) => void (writes.push(`prefs ${k}`), prefs.set(k, v)) },
      { ...sec, set: async (k, v) => void (writes.push(`secure ${k}`), secure.set(k, v)) },
    );
    s.setString('idaccount', '7');
    s.setString('token_wa', 'wa-token-1');
    s.setString('profile_name', 'Budi');
    s.setInt('check_poin', 1);
    await s.flush();
    // The token was set second but is stored first, and the three plain writes around it share one
    // storage write.
    expect(writes).toEqual(['secure token_wa', 'prefs krv.session']);

    s.setInt('check_poin', 0);
    await s.flush();
    // An update without a token touches plain storage only: two earlier writes and this one make
    // three.
    expect(writes).toHaveLength(3);
  });

  it.each([
    ['comes in when read', null, 'kept-token'],
    ['gives way to a token written meanwhile', 'new-token', 'new-token'],
  ])(
    'opens without waiting out slow protected storage; a token read late %s',
    async (_, writtenMeanwhile, expected) => {
      const { kv, prefs, secure } = maps();
      prefs.set('krv.session', '{"check_poin":{"kind":"int","value":1}}');
      secure.set('token_wa', 'kept-token');
      // One entry per token read, each held until called. `open` waits for both reads together, so
      // both must be answered before either token is taken in.
      const answers: Array<() => void> = [];
      const slow: SecureStore = {
        get: (k) => new Promise((resolve) => answers.push(() => resolve(secure.get(k) ?? null))),
        set: async (k, v) => void secure.set(k, v),
      };
      // `protectedBy` has already settled while the reads are still held, so the store opens
      // without its tokens.
      const s = await SessionStore.open(kv, slow, { protectedBy: Promise.resolve() });
      // Still signed in: a token not read yet doesn't count as lost.
      expect(s.getInt('check_poin')).toBe(1);
      expect(s.getString('token_wa')).toBe('');
      if (writtenMeanwhile) s.setString('token_wa', writtenMeanwhile);
      // These run in the same turn as the write above, before it reaches storage, so the late read
      // still brings "kept-token" and has to be dropped in favour of the newer one.
      for (const answer of answers) answer();
      // The late read lands within a turn of the event loop.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(s.getString('token_wa')).toBe(expected);
    },
  );

  it('finds the session before an update or after it after a restart at any moment', async () => {
    const { kv, sec, prefs, secure } = maps();
    const first = await SessionStore.open(kv, sec);
    first.setString('profile_name', 'Lama');
    first.setInt('check_poin', 0);
    await first.flush();

    // Every step of the next update's storage writes is held until the test lets it go.
    const gates: Array<() => void> = [];
    // Wraps a write so that calling it only queues a gate; the write runs, and its promise
    // resolves, once that gate is called.
    const held =
      <A extends unknown[]>(write: (...a: A) => Promise<void>) =>
      (...a: A) =>
        new Promise<void>((done) => gates.push(() => void write(...a).then(done)));
    // Only the writes are held. Reads, and the stores that `look` opens, use the storage directly.
    const s = await SessionStore.open({ ...kv, set: held(kv.set) }, { ...sec, set: held(sec.set) });
    s.setString('token_wa', 'wa-token-2');
    s.setString('profile_name', 'Baru');
    s.setInt('check_poin', 1);

    let settled = false;
    // Not awaited, since it can't resolve before the loop below has opened the gates.
    void s.flush().then(() => (settled = true));
    const seen: string[] = [];
    const look = async () => {
      const restarted = await SessionStore.open(kv, sec);
      seen.push(`${restarted.getString('profile_name')} ${restarted.getInt('check_poin')}`);
    };
    // Looks before each held write, then lets it go. With the token stored but not the session
    // value, a restart still reads "Lama 0"; after the second write it reads "Baru 1". In the
    // reverse order, a restart between the two would find check point 1 without a token, sign out
    // and show "Baru 0".
    for (;;) {
      await until(() => gates.length > 0 || settled, 'the next storage write');
      await look();
      // No gate left means that `flush` has settled, which ends the loop.
      const next = gates.shift();
      if (!next) break;
      next();
    }
    await look();
    expect(new Set(seen)).toEqual(new Set(['Lama 0', 'Baru 1']));
    expect(secure.get('token_wa')).toBe('wa-token-2');
    expect(JSON.parse(prefs.get('krv.session') ?? '{}').profile_name.value).toBe('Baru');
  });

  it('moves the keys of earlier versions into the one value and deletes them', async () => {
    const { kv, sec, prefs, secure } = maps();
    // A signed-in phone of an earlier version: its credential sits in protected storage.
    secure.set('token_wa', 'wa-token');
    prefs.set('krv.contact', '{"kind":"text","value":"6281200000003"}');
    prefs.set('krv.check_poin', '{"kind":"int","value":1}');
    // Unreadable, so its value is dropped, yet its key is deleted with the other old ones.
    prefs.set('krv.role', 'not json');
    prefs.set('someone.else', 'kept');
    const s = await SessionStore.open(kv, sec);
    await s.flush();
    expect([...prefs.keys()].sort()).toEqual(['krv.session', 'someone.else']);
    const again = await SessionStore.open(kv, sec);
    expect([again.getString('contact'), again.getInt('check_poin')]).toEqual(['6281200000003', 1]);
  });

  it.each([
    ['a session that is not JSON', { 'krv.session': '{"role":' }, ['', null]],
    ['a session that is not an object', { 'krv.session': '[1,2]' }, ['', null]],
    [
      'a value of the wrong shape',
      { 'krv.session': '{"role":{"kind":"text","value":4},"check_poin":{"kind":"int","value":1}}' },
      ['', 1],
    ],
    [
      'a number that is not whole',
      {
        'krv.session':
          '{"role":{"kind":"text","value":"2"},"check_poin":{"kind":"int","value":1.5}}',
      },
      ['2', null],
    ],
    [
      'an older single-key value that is damaged',
      { 'krv.role': 'not json', 'krv.check_poin': '{"kind":"int","value":1}' },
      ['', 1],
    ],
  ] as const)('reads %s as missing, keeping the rest', async (_, stored, [role, checkPoin]) => {
    const { kv, sec, prefs, secure } = maps();
    for (const [k, v] of Object.entries(stored)) prefs.set(k, v);
    // Without a token, `open` would reset check point 1 to 0 and hide what these cases check.
    secure.set('token_wa', 'wa-token');
    const s = await SessionStore.open(kv, sec);
    expect(s.getString('role')).toBe(role);
    expect(s.getInt('check_poin')).toBe(checkPoin);
  });

  it.each([
    ['lost', () => null],
    [
      'damaged (protected storage cannot open it)',
      () => {
        throw new Error('protected value "token_wa" cannot be opened');
      },
    ],
  ])('signs a member out whose session credential is %s', async (_, read) => {
    const { kv, prefs } = maps();
    prefs.set('krv.session', '{"check_poin":{"kind":"int","value":1}}');
    // The async wrapper turns the throw into a rejected read, which `open` catches and treats like
    // a missing token.
    const s = await SessionStore.open(kv, { get: async () => read(), set: async () => {} });
    expect(s.getInt('check_poin')).toBe(0);
    await s.flush();
    expect((await SessionStore.open(kv, maps().sec)).getInt('check_poin')).toBe(0);
  });
});
