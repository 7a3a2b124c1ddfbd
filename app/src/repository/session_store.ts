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
const PREFIX = 'krv.';
// Every key but the two tokens lives in this one value: one write per session update. The
// shell's native messaging service reads "contact" and "nama_wa" from it.
const SESSION_KEY = 'krv.session';

type Value = { kind: 'text'; value: string } | { kind: 'int'; value: number };

/**
 * One stored value, checked: anything damaged reads as missing. By hand, not with the reply
 * schemas' library: the session is read before the first page, which would then wait for it.
 */
function readValue(raw: unknown): Value | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { kind, value } = raw as { kind?: unknown; value?: unknown };
  if (kind === 'text' && typeof value === 'string') return { kind, value };
  if (kind === 'int' && typeof value === 'number' && Number.isInteger(value)) {
    return { kind, value };
  }
  return null;
}

function parseJson(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

const isEntries = (raw: unknown): raw is Record<string, unknown> =>
  typeof raw === 'object' && raw !== null && !Array.isArray(raw);

/** What an exchange reads of the session. */
export interface SessionReader {
  getString(key: TextKey): string;
}

/**
 * The session: reads come from a snapshot loaded at open; a write updates the snapshot at
 * once and reaches storage in the background. The writes of one turn of the event loop are
 * one session update and reach storage together, as a single value, so a restart at any
 * moment finds the session before an update or after it, never half of it. The tokens live
 * in protected storage and are written before the update that brings them is committed.
 * Protected storage may be slow to answer at start: past `protectedBy`, the store opens without
 * the tokens, and each comes in when read, unless written meanwhile.
 */
export interface OpenOptions {
  /** The store opens once this settles, protected values read or not. */
  protectedBy?: Promise<unknown>;
  /** Told as soon as the plain values are read, before the protected ones. */
  onRead?: (store: SessionStore) => void;
}

export class SessionStore implements SessionReader {
  private readonly snapshot = new Map<string, Value>();
  private pending: Promise<void> = Promise.resolve();
  private batch: { secure: Map<TextKey, string> } | null = null;
  /** Keys written since the store opened: a late read never overwrites them. */
  private readonly written = new Set<string>();

  private constructor(
    private readonly prefs: KeyValueStore,
    private readonly secure: SecureStore,
  ) {}

  static async open(
    prefs: KeyValueStore,
    secure: SecureStore,
    { protectedBy, onRead }: OpenOptions = {},
  ): Promise<SessionStore> {
    const store = new SessionStore(prefs, secure);
    // Both tokens are asked for at once, beside the plain values.
    const tokens = Promise.all(
      SECURE_KEYS.map(async (key) => {
        try {
          return [key, await secure.get(key)] as const;
        } catch (e) {
          diag('session: protected storage unreadable for', key, e);
          return [key, null] as const;
        }
      }),
    );
    const whole = await prefs.get(SESSION_KEY);
    if (whole !== null) {
      const entries = parseJson(whole);
      if (!isEntries(entries)) diag('session: unreadable session, starting empty');
      for (const [key, raw] of Object.entries(isEntries(entries) ? entries : {})) {
        const value = readValue(raw);
        if (value && !SECURE_KEYS.includes(key as TextKey)) store.snapshot.set(key, value);
        else if (!value) diag('session: unreadable value under', key);
      }
    } else {
      // Kept by earlier versions one key at a time.
      const old: string[] = [];
      for (const full of await prefs.keys()) {
        if (!full.startsWith(PREFIX) || full === SESSION_KEY) continue;
        old.push(full);
        const raw = await prefs.get(full);
        const value = raw === null ? null : readValue(parseJson(raw));
        if (value) store.snapshot.set(full.slice(PREFIX.length), value);
        else diag('session: unreadable value under', full);
      }
      if (old.length > 0) store.migrate(old);
    }
    onRead?.(store);
    const keep = (read: ReadonlyArray<readonly [TextKey, string | null]>) => {
      for (const [key, value] of read) {
        if (value === null || store.written.has(key)) continue;
        registerSecret(value);
        store.snapshot.set(key, { kind: 'text', value });
      }
    };
    const inTime = await (protectedBy
      ? Promise.race([tokens, protectedBy.then(() => null)])
      : tokens);
    // Signed in, but the session credential is lost or cannot be opened: every exchange would be
    // refused, so the member signs in again, as after a session the backend refused.
    const signOutWithoutCredential = () => {
      if (store.getInt('check_poin') === 1 && !store.getString('token_wa')) {
        diag('session: no session credential, signed out');
        store.setInt('check_poin', 0);
      }
    };
    if (inTime) {
      keep(inTime);
      signOutWithoutCredential();
    } else {
      // Judged once the values are read; meanwhile an exchange refused for want of a credential
      // signs out the same way.
      diag('session: opened before its protected values, they follow when read');
      void tokens.then((read) => {
        keep(read);
        signOutWithoutCredential();
      });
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
    this.put(key, { kind: 'text', value });
    const batch = this.update();
    if (SECURE_KEYS.includes(key)) {
      registerSecret(value);
      batch.secure.set(key, value);
    }
  }

  setInt(key: IntKey, value: number): void {
    this.put(key, { kind: 'int', value });
    this.update();
  }

  // The stored value lists keys in the order they were last written, as a log would.
  private put(key: string, value: Value): void {
    this.written.add(key);
    this.snapshot.delete(key);
    this.snapshot.set(key, value);
  }

  /** Resolves when every write so far has reached storage. */
  flush(): Promise<void> {
    // A batch still open is committed by the microtask queued before this call.
    return Promise.resolve().then(() => this.pending);
  }

  /** The session as it is stored: every value but the tokens. */
  private storedText(): string {
    const plain: Record<string, Value> = {};
    for (const [key, value] of this.snapshot) {
      if (!SECURE_KEYS.includes(key as TextKey)) plain[key] = value;
    }
    return JSON.stringify(plain);
  }

  /**
   * The old keys become the one value, then go: left behind, they would be stale copies that
   * nothing updates (and the native side would read them where no session value is found).
   */
  private migrate(old: readonly string[]): void {
    const text = this.storedText();
    this.pending = this.pending
      .then(async () => {
        await this.prefs.set(SESSION_KEY, text);
        for (const key of old) await this.prefs.remove(key);
      })
      .catch((e: unknown) => {
        diag('session: migration failed', e);
      });
  }

  /** The update of this turn: opened by its first write, committed once the turn is over. */
  private update(): { secure: Map<TextKey, string> } {
    if (this.batch) return this.batch;
    const batch = { secure: new Map<TextKey, string>() };
    this.batch = batch;
    queueMicrotask(() => {
      this.batch = null;
      const text = this.storedText();
      this.pending = this.pending
        .then(async () => {
          for (const [key, value] of batch.secure) await this.secure.set(key, value);
          await this.prefs.set(SESSION_KEY, text);
        })
        .catch((e: unknown) => {
          diag('session: write failed', e);
        });
    });
    return batch;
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
