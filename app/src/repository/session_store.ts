import type { KeyValueStore, SecureStore } from '../platform';
import { diag, registerSecret } from '../utils/diag';

export type TextKey =
  | 'token_firebase'
  | 'token_wa'
  | 'no_hp_wa'
  | 'nama_wa'
  | 'idaccount'
  | 'id_profile'
  | 'idwagroupMember'
  | 'status'
  | 'role'
  | 'profile_name'
  | 'profile_picture'
  | 'contact'
  | 'nopol'
  | 'nama_wagroup'
  | 'id_wagroup'
  | 'province_id'
  | 'province_name'
  | 'city_id'
  | 'city_name';

export type IntKey = 'check_poin' | 'reference';

const SECURE_KEYS: readonly TextKey[] = ['token_wa', 'token_firebase'];
// The shell's native messaging service reads "contact" and "nama_wa" in this same form.
const PREFIX = 'krv.';

type Value = { kind: 'text'; value: string } | { kind: 'int'; value: number };

/**
 * The session: reads come from a snapshot loaded at open; a write updates the snapshot at
 * once and reaches storage in the background, in write order.
 */
export class SessionStore {
  private readonly snapshot = new Map<string, Value>();
  private pending: Promise<void> = Promise.resolve();

  private constructor(
    private readonly prefs: KeyValueStore,
    private readonly secure: SecureStore,
  ) {}

  static async open(prefs: KeyValueStore, secure: SecureStore): Promise<SessionStore> {
    const store = new SessionStore(prefs, secure);
    for (const full of await prefs.keys()) {
      if (!full.startsWith(PREFIX)) continue;
      const raw = await prefs.get(full);
      if (raw === null) continue;
      try {
        const parsed = JSON.parse(raw) as Value;
        if (parsed.kind === 'text' || parsed.kind === 'int') {
          store.snapshot.set(full.slice(PREFIX.length), parsed);
        }
      } catch {
        diag('session: unreadable value under', full);
      }
    }
    for (const key of SECURE_KEYS) {
      try {
        const value = await secure.get(key);
        if (value !== null) {
          registerSecret(value);
          store.snapshot.set(key, { kind: 'text', value });
        }
      } catch (e) {
        diag('session: protected storage unreadable for', key, e);
      }
    }
    return store;
  }

  getString(key: TextKey): string {
    const v = this.snapshot.get(key);
    return v?.kind === 'text' ? v.value : '';
  }

  getInt(key: IntKey): number | null {
    const v = this.snapshot.get(key);
    return v?.kind === 'int' ? v.value : null;
  }

  setString(key: TextKey, value: string): void {
    this.snapshot.set(key, { kind: 'text', value });
    if (SECURE_KEYS.includes(key)) {
      registerSecret(value);
      this.persist(() => this.secure.set(key, value));
    } else {
      this.persist(() => this.prefs.set(PREFIX + key, JSON.stringify({ kind: 'text', value })));
    }
  }

  setInt(key: IntKey, value: number): void {
    this.snapshot.set(key, { kind: 'int', value });
    this.persist(() => this.prefs.set(PREFIX + key, JSON.stringify({ kind: 'int', value })));
  }

  /** Resolves when every write so far has reached storage. */
  flush(): Promise<void> {
    return this.pending;
  }

  private persist(write: () => Promise<void>): void {
    this.pending = this.pending.then(write).catch((e: unknown) => {
      diag('session: write failed', e);
    });
  }
}

let shared: SessionStore | null = null;

/** The one store every reader and writer obtains. */
export function session(): SessionStore {
  if (!shared) throw new Error('session store not open');
  return shared;
}

export function setSession(store: SessionStore): void {
  shared = store;
}
