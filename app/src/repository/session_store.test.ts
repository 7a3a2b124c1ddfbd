import { describe, expect, it } from 'vitest';
import type { KeyValueStore, SecureStore } from '../platform';
import { SessionStore } from './session_store';

function maps() {
  const prefs = new Map<string, string>();
  const secure = new Map<string, string>();
  const kv: KeyValueStore = {
    get: async (k) => prefs.get(k) ?? null,
    set: async (k, v) => void prefs.set(k, v),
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
    expect(s.getInt('check_poin') ?? 0).toBe(0);
  });

  it('shows a write at once, persists it in the background and reads it after a restart', async () => {
    const { kv, sec, prefs } = maps();
    const s = await SessionStore.open(kv, sec);
    s.setString('profile_name', 'Budi');
    s.setInt('check_poin', 1);
    expect(s.getString('profile_name')).toBe('Budi');
    expect(s.getInt('check_poin')).toBe(1);
    await s.flush();
    expect(prefs.size).toBe(2);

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
    expect([...prefs.values()].join()).not.toMatch(/secret/);
    expect(secure.get('token_wa')).toBe('wa-secret-123');
    expect((await SessionStore.open(kv, sec)).getString('token_firebase')).toBe('fcm-secret-456');
  });
});
