import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { storageFault, warnDiskFull } from './faults';
import { SQLITE_AUDIT_TRIGGERS } from './migrations/001_initial';
import { migrateSqlite } from './migrations';
import type { Sql } from './sql';

export type Db = Database.Database;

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
  try {
    migrateSqlite(db);
  } catch (e) {
    db.close();
    throw e;
  }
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
    // Emptied at once, the record and the pictures' bytes with them (the record refuses deletes
    // row by row), ids from 1 again.
    await db.exec(
      `TRUNCATE ${[...CLUB_TABLES, 'picture_data', 'audit_log'].join(', ')} RESTART IDENTITY`,
    );
    return;
  }
  await db.transaction(async () => {
    for (const table of CLUB_TABLES) await db.run(`DELETE FROM ${table}`);
    await db.run(
      `DELETE FROM sqlite_sequence WHERE name IN (${CLUB_TABLES.map(() => '?').join(', ')})`,
      CLUB_TABLES,
    );
    // The record refuses deletes row by row; a reset starts it anew.
    await db.exec(
      'DROP TRIGGER IF EXISTS audit_log_kept; DROP TRIGGER IF EXISTS audit_log_kept_rows',
    );
    await db.run('DELETE FROM audit_log');
    await db.run("DELETE FROM sqlite_sequence WHERE name = 'audit_log'");
    await db.exec(SQLITE_AUDIT_TRIGGERS);
  });
}

export async function isEmpty(db: Sql): Promise<boolean> {
  const row = await db.get<{ n: number }>('SELECT CAST(COUNT(*) AS INTEGER) AS n FROM account');
  return row!.n === 0;
}

export function nowIso(now: Date = new Date()): string {
  return now.toISOString();
}
