import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { storageFault, warnDiskFull } from './faults';
import type { Sql } from './sql';

export type Db = Database.Database;

/**
 * Every table the exchanges need. Texts stay texts (ids are integers inside, written as text in
 * replies); "removed_at" marks rows that are gone for the directory but still explain a login.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS account (
  idaccount INTEGER PRIMARY KEY AUTOINCREMENT,
  uname TEXT NOT NULL DEFAULT '',
  umail TEXT NOT NULL DEFAULT '',
  upass TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '1',
  contact TEXT NOT NULL UNIQUE,
  google_id TEXT NOT NULL DEFAULT '',
  google_verified TEXT NOT NULL DEFAULT '0',
  role TEXT NOT NULL DEFAULT '0' CHECK (role IN ('0', '1', '2', '3', '4')),
  firebase_token TEXT NOT NULL DEFAULT '',
  credential_hash TEXT UNIQUE,
  session_used_at INTEGER,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS wagroup (
  idwagroup INTEGER PRIMARY KEY AUTOINCREMENT,
  wagroup_name TEXT NOT NULL,
  wagroup_picture TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  lat TEXT NOT NULL DEFAULT '',
  lang TEXT NOT NULL DEFAULT '',
  city_id TEXT NOT NULL DEFAULT '',
  city_name TEXT NOT NULL DEFAULT '',
  province_id TEXT NOT NULL DEFAULT '',
  province_name TEXT NOT NULL DEFAULT '',
  removed_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS profile (
  idprofile INTEGER PRIMARY KEY AUTOINCREMENT,
  idaccount INTEGER NOT NULL REFERENCES account (idaccount) ON DELETE CASCADE,
  profile_name TEXT NOT NULL,
  profile_picture TEXT NOT NULL DEFAULT '',
  contact TEXT NOT NULL DEFAULT '',
  nopol TEXT NOT NULL DEFAULT '',
  idregion TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  rt TEXT NOT NULL DEFAULT '',
  rw TEXT NOT NULL DEFAULT '',
  postal_code TEXT NOT NULL DEFAULT '',
  province_id TEXT NOT NULL DEFAULT '',
  city_id TEXT NOT NULL DEFAULT '',
  subdistrict_id TEXT NOT NULL DEFAULT '',
  urban_villageid TEXT NOT NULL DEFAULT '',
  province_name TEXT NOT NULL DEFAULT '',
  city_name TEXT NOT NULL DEFAULT '',
  subdistrict_name TEXT NOT NULL DEFAULT '',
  urban_villagename TEXT NOT NULL DEFAULT '',
  removed_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS profile_account ON profile (idaccount);
-- The directory's order.
DROP INDEX IF EXISTS profile_name;
CREATE INDEX IF NOT EXISTS profile_name_lower ON profile (LOWER(profile_name));
-- Plates as they are compared.
CREATE INDEX IF NOT EXISTS profile_plate ON profile (REPLACE(UPPER(nopol), ' ', ''));

CREATE TABLE IF NOT EXISTS wagroup_member (
  idwagroup_member INTEGER PRIMARY KEY AUTOINCREMENT,
  idwagroup INTEGER NOT NULL REFERENCES wagroup (idwagroup),
  idaccount INTEGER NOT NULL REFERENCES account (idaccount) ON DELETE CASCADE,
  idprofile INTEGER REFERENCES profile (idprofile),
  status TEXT NOT NULL DEFAULT '0' CHECK (status IN ('0', '1', '2')),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS member_account ON wagroup_member (idaccount);
CREATE INDEX IF NOT EXISTS member_group ON wagroup_member (idwagroup, status);
CREATE INDEX IF NOT EXISTS member_profile ON wagroup_member (idprofile);

CREATE TABLE IF NOT EXISTS subscription (
  idsubscribe INTEGER PRIMARY KEY AUTOINCREMENT,
  idaccount INTEGER NOT NULL REFERENCES account (idaccount) ON DELETE CASCADE,
  amount TEXT NOT NULL,
  pay_date TEXT NOT NULL,
  active_date TEXT NOT NULL,
  expired_date TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  bukti_subscribe TEXT NOT NULL DEFAULT '',
  sender_number TEXT NOT NULL DEFAULT '',
  sender_name TEXT NOT NULL DEFAULT '',
  verified_by INTEGER REFERENCES account (idaccount),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS subscription_account ON subscription (idaccount);

CREATE TABLE IF NOT EXISTS picture (
  path TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('profile', 'wagroup', 'bukti', 'demo')),
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  idaccount INTEGER,
  -- SHA-256 of the bytes as the member sent them: a repeated request sends the same.
  sent_sha256 TEXT,
  created_at TEXT NOT NULL
);

-- What admins did, to whom, and the state before and after: appended, never changed.
CREATE TABLE IF NOT EXISTS audit_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at TEXT NOT NULL,
  act TEXT NOT NULL,
  actor_id INTEGER NOT NULL,
  actor_name TEXT NOT NULL,
  actor_role TEXT NOT NULL,
  target_id INTEGER,
  target_name TEXT NOT NULL DEFAULT '',
  target_contact TEXT NOT NULL DEFAULT '',
  idwagroup INTEGER,
  wagroup_name TEXT NOT NULL DEFAULT '',
  before TEXT,
  after TEXT
);
CREATE INDEX IF NOT EXISTS audit_group ON audit_log (idwagroup, id);
CREATE INDEX IF NOT EXISTS audit_target ON audit_log (target_id, id);
CREATE TRIGGER IF NOT EXISTS audit_log_kept BEFORE UPDATE ON audit_log
BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END;
CREATE TRIGGER IF NOT EXISTS audit_log_kept_rows BEFORE DELETE ON audit_log
BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END;

CREATE TABLE IF NOT EXISTS login_token (
  token_hash TEXT PRIMARY KEY,
  number TEXT NOT NULL,
  name TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);

-- Login service tokens already taken (hashes), so a token signs in once.
CREATE TABLE IF NOT EXISTS spent_login_token (
  token_hash TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS admin_session (
  session_hash TEXT PRIMARY KEY,
  idaccount INTEGER NOT NULL REFERENCES account (idaccount) ON DELETE CASCADE,
  csrf TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS push_device (
  token_hash TEXT PRIMARY KEY,
  created_at TEXT NOT NULL,
  -- The account that last signed in with the device; a few devices per account are kept.
  idaccount INTEGER,
  linked_at INTEGER
);

CREATE TABLE IF NOT EXISTS push_message (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS push_message_device ON push_message (token_hash, id);
`;

export interface DatabaseOptions {
  /**
   * "FULL" (the default): each commit is on the disk before the write is acknowledged, so it
   * survives a power cut. "NORMAL" is faster; a crash loses nothing, a power cut may lose the
   * last commits.
   */
  synchronous?: 'FULL' | 'NORMAL';
  /** How long a write waits for another process's write lock before it is refused. */
  busyTimeoutMs?: number;
}

/** Opens (creating when needed) the database file, in WAL mode, with the schema in place. */
export function openDatabase(file: string, options: DatabaseOptions = {}): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  let db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
  } catch (e) {
    if (storageFault(e) !== 'full' && !diskFullAt(file)) throw e;
    // No room for the shared index file beside the database: keep it in this process's memory.
    // Other processes cannot open the database until the server starts again with space.
    db.close();
    db = new Database(file);
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = WAL');
    warnDiskFull('the database is opened for this process alone');
  }
  db.pragma(`synchronous = ${options.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${Math.trunc(options.busyTimeoutMs ?? 5000)}`);
  createSchema(db);
  try {
    db.pragma('optimize');
  } catch (e) {
    if (storageFault(e) !== 'full') throw e;
  }
  return db;
}

/** A read-only connection beside the one the server writes through (WAL: readers never block). */
export function openReadOnlyDatabase(file: string): Db {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return db;
}

function diskFullAt(file: string): boolean {
  try {
    const s = fs.statfsSync(path.dirname(file));
    return s.bavail * s.bsize < 64 * 1024;
  } catch {
    return false;
  }
}

export function createSchema(db: Db): void {
  db.exec(SCHEMA);
  // Databases made before sessions had a lifetime.
  const columns = db.prepare('PRAGMA table_info(account)').all() as Array<{ name: string }>;
  if (!columns.some((c) => c.name === 'session_used_at')) {
    db.exec('ALTER TABLE account ADD COLUMN session_used_at INTEGER');
  }
  const pictureColumns = db.prepare('PRAGMA table_info(picture)').all() as Array<{ name: string }>;
  if (!pictureColumns.some((c) => c.name === 'sent_sha256')) {
    db.exec('ALTER TABLE picture ADD COLUMN sent_sha256 TEXT');
  }
  // Databases made before devices belonged to an account.
  const devices = db.prepare('PRAGMA table_info(push_device)').all() as Array<{ name: string }>;
  if (!devices.some((c) => c.name === 'idaccount')) {
    db.exec('ALTER TABLE push_device ADD COLUMN idaccount INTEGER');
    db.exec('ALTER TABLE push_device ADD COLUMN linked_at INTEGER');
  }
  db.exec('CREATE INDEX IF NOT EXISTS push_device_account ON push_device (idaccount, linked_at)');
  // Databases made before login tokens were bound to a challenge.
  const tokens = db.prepare('PRAGMA table_info(login_token)').all() as Array<{ name: string }>;
  if (!tokens.some((c) => c.name === 'code_challenge')) {
    db.exec('ALTER TABLE login_token ADD COLUMN code_challenge TEXT');
  }
}

/** Club data (not the push devices, which belong to the phones). */
const CLUB_TABLES = [
  'admin_session',
  'login_token',
  'spent_login_token',
  'push_message',
  'subscription',
  'wagroup_member',
  'profile',
  'picture',
  'wagroup',
  'account',
];

export async function wipeClubData(db: Sql): Promise<void> {
  if (db.engine === 'postgres') {
    // Emptied at once, the record with them (it refuses deletes row by row), ids from 1 again.
    await db.exec(`TRUNCATE ${[...CLUB_TABLES, 'audit_log'].join(', ')} RESTART IDENTITY`);
    return;
  }
  await db.transaction(async () => {
    for (const table of CLUB_TABLES) await db.run(`DELETE FROM ${table}`);
    await db.run(
      `DELETE FROM sqlite_sequence WHERE name IN (${CLUB_TABLES.map(() => '?').join(', ')})`,
      CLUB_TABLES,
    );
    // The record refuses deletes row by row; a reset starts it anew.
    await db.exec('DROP TABLE IF EXISTS audit_log');
    await db.exec(SCHEMA);
  });
}

export async function isEmpty(db: Sql): Promise<boolean> {
  const row = await db.get<{ n: number }>('SELECT CAST(COUNT(*) AS INTEGER) AS n FROM account');
  return row!.n === 0;
}

export function nowIso(now: Date = new Date()): string {
  return now.toISOString();
}
