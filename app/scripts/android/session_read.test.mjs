// @vitest-environment node
// The messaging service reads the session in the background, without the app: here its own
// Java read runs on preferences written by the app's own session store.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SessionStore } from '../../src/repository/session_store';
import { JAVA_SOURCES, compileJava } from './javac.mjs';

const run = promisify(execFile);
const HARNESS = new URL('./harness/id/krv/members/SessionReadCheck.java', import.meta.url).pathname;
// Android's own org.json, as Debian packages it: the stand-ins only have signatures.
const ORG_JSON = process.env.KRV_ORG_JSON_JAR || '/usr/share/java/com.android.json.jar';

let out = '';

beforeAll(async () => {
  if (!existsSync(ORG_JSON)) {
    throw new Error(
      `${ORG_JSON} missing: install Debian's libandroid-json-java (or set KRV_ORG_JSON_JAR)`,
    );
  }
  out = await mkdtemp(join(tmpdir(), 'krv-session-read-'));
  await compileJava(
    [join(JAVA_SOURCES, 'id/krv/members/NotificationStatusRow.java'), HARNESS],
    out,
  );
}, 60_000);

afterAll(async () => {
  if (out) await rm(out, { recursive: true, force: true });
});

/**
 * The texts the Java read finds under `keys`, one result per stored preferences file.
 * @param {Array<{ stored: Record<string, string>, keys: string[] }>} cases
 */
async function javaRead(cases) {
  const file = join(out, 'cases.json');
  await writeFile(file, JSON.stringify(cases));
  const { stdout } = await run('java', [
    '-cp',
    [ORG_JSON, out].join(delimiter),
    'id.krv.members.SessionReadCheck',
    file,
  ]);
  return JSON.parse(stdout);
}

/** The preferences file as the app's session store leaves it. */
async function storedBy(/** @type {(s: SessionStore) => void} */ write, initial = {}) {
  const prefs = new Map(Object.entries(initial));
  const secure = new Map();
  const store = await SessionStore.open(
    {
      get: async (k) => prefs.get(k) ?? null,
      set: async (k, v) => void prefs.set(k, v),
      remove: async (k) => void prefs.delete(k),
      keys: async () => [...prefs.keys()],
    },
    { get: async (k) => secure.get(k) ?? null, set: async (k, v) => void secure.set(k, v) },
  );
  write(store);
  await store.flush();
  return Object.fromEntries(prefs);
}

const KEYS = ['contact', 'nama_wa'];

describe('the background status row reads the session as the app stores it', () => {
  it('finds the contact and the WhatsApp name the app wrote, and nothing for the rest', async () => {
    const current = await storedBy((s) => {
      s.setString('nama_wa', 'Budi "KRV" Santoso');
      s.setString('token_wa', 'wa-secret');
      s.setInt('check_poin', 1);
      s.setString('contact', '6281200000003');
      s.setString('role', '4');
    });
    // An earlier version's keys, moved by the session store at its first start.
    const upgraded = await storedBy(() => undefined, {
      'krv.contact': '{"kind":"text","value":"6281200000004"}',
      'krv.nama_wa': '{"kind":"text","value":"Lama"}',
    });
    // Before that first start the old keys are all there is.
    const notStartedSince = {
      'krv.contact': '{"kind":"text","value":"6281200000005"}',
      'krv.nama_wa': '{"kind":"text","value":"Belum"}',
    };
    const results = await javaRead([
      { stored: current, keys: [...KEYS, 'token_wa', 'check_poin', 'nopol'] },
      { stored: upgraded, keys: KEYS },
      { stored: notStartedSince, keys: KEYS },
    ]);
    expect(results).toEqual([
      {
        contact: '6281200000003',
        nama_wa: 'Budi "KRV" Santoso',
        token_wa: '',
        check_poin: '',
        nopol: '',
      },
      { contact: '6281200000004', nama_wa: 'Lama' },
      { contact: '6281200000005', nama_wa: 'Belum' },
    ]);
    expect(Object.keys(upgraded)).toEqual(['krv.session']);
  });

  it.each([
    ['a damaged session', { 'krv.session': '{"contact":' }],
    ['a value of the wrong kind', { 'krv.session': '{"contact":{"kind":"int","value":62}}' }],
    ['a text that is not one', { 'krv.session': '{"contact":{"kind":"text","value":62}}' }],
    [
      'stale old keys beside the session',
      {
        'krv.session': '{"nama_wa":{"kind":"text","value":"Baru"}}',
        'krv.contact': '{"kind":"text","value":"6281200000009"}',
      },
    ],
  ])('reads %s as the app does: missing', async (_what, stored) => {
    const app = await SessionStore.open(
      {
        get: async (k) => stored[k] ?? null,
        set: async () => undefined,
        remove: async () => undefined,
        keys: async () => Object.keys(stored),
      },
      { get: async () => null, set: async () => undefined },
    );
    const [java] = await javaRead([{ stored, keys: ['contact'] }]);
    expect(java).toEqual({ contact: app.getString('contact') });
    expect(java.contact).toBe('');
  });
});
