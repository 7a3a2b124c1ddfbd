/*
 * Brings real databases up to date and checks the outcome by querying them, on each engine listed
 * in `engines`. A test takes an empty database from `fresh`, which records it in `made` so that
 * the hook after the test drops it. Opening such a database already applies the migrations, so
 * `schema_migrations` can be read straight afterwards. `columns` turns both engines' catalogs into
 * one shape, so the two schemas compare directly. The last suite instead builds an older SQLite
 * file by hand.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { TestDatabase } from '../../testing/engines';
import { engines, missing, testDatabase } from '../../testing/engines';
import { openDatabase } from '../db';
import { PostgresSql } from '../postgres';
import type { Sql } from '../sql';
import { LATEST, migrate, migratePostgres } from '.';

const made: TestDatabase[] = [];
afterEach(async () => {
  // `splice(0)` empties `made` while handing over its contents, so a database is not dropped again
  // after the next test.
  await Promise.all(made.splice(0).map((db) => db.drop()));
});

async function fresh(engine: 'sqlite' | 'postgres'): Promise<TestDatabase> {
  const db = await testDatabase(engine, { empty: true });
  made.push(db);
  return db;
}

/** Every table and its columns, as the engine describes them. */
async function columns(sql: Sql): Promise<Record<string, string[]>> {
  // Rows arrive sorted by table and column position, so comparing two results also fails when the
  // same columns stand in a different order. `kept_generation` and `picture_data` are left out on
  // PostgreSQL, so their presence there does not count as a difference.
  const rows =
    sql.engine === 'sqlite'
      ? await sql.all<{ t: string; c: string }>(
          `SELECT m.name AS t, p.name AS c FROM sqlite_master m, pragma_table_info(m.name) p
            WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' ORDER BY m.name, p.cid`,
        )
      : await sql.all<{ t: string; c: string }>(
          `SELECT table_name AS t, column_name AS c FROM information_schema.columns
            WHERE table_schema = 'public'
              AND table_name NOT IN ('kept_generation', 'picture_data')
            ORDER BY table_name, ordinal_position`,
        );
  const tables: Record<string, string[]> = {};
  for (const { t, c } of rows) (tables[t] ??= []).push(c);
  return tables;
}

describe.each(engines)('the schema on %s', (engine) => {
  // A non-null result of `missing` both skips the suite and becomes its title.
  describe.skipIf(missing(engine))(missing(engine) ?? 'brought up to date at start', () => {
    it('is made on an empty database, once: opening again changes nothing', async () => {
      const db = await fresh(engine);
      const sql = await db.open();
      expect(await sql.all('SELECT version, name FROM schema_migrations')).toEqual([
        { version: 1, name: 'initial' },
      ]);
      const tables = await columns(sql);
      expect(Object.keys(tables)).toEqual(
        expect.arrayContaining(['account', 'audit_log', 'picture', 'push_message']),
      );
      // A marker row: had reopening rebuilt the table, the count below would be 0 instead of 1.
      await sql.run(
        "INSERT INTO wagroup (wagroup_name, created_at, updated_at) VALUES ('KRV Bandung', 'x', 'x')",
      );
      expect(await migrate(sql)).toEqual([]);
      const again = await db.open();
      expect(await again.get('SELECT COUNT(*) AS n FROM wagroup')).toEqual({ n: 1 });
      expect(await again.get('SELECT COUNT(*) AS n FROM schema_migrations')).toEqual({ n: 1 });
    });

    it('refuses a database a newer server has brought further', async () => {
      const db = await fresh(engine);
      const sql = await db.open();
      // Records a version one past `LATEST` by hand, so the next open finds a version it has no
      // migration for.
      await sql.run("INSERT INTO schema_migrations VALUES (?, 'later', 'x')", [LATEST + 1]);
      await expect(db.open()).rejects.toThrow(/newer than this server knows/);
    });
  });
});

describe.skipIf(missing('postgres'))('the schema on PostgreSQL', () => {
  it('is made once when two instances start on an empty database together', async () => {
    const db = await fresh('postgres');
    const [a, b] = await Promise.all([
      PostgresSql.connect(db.settings.databaseUrl!),
      PostgresSql.connect(db.settings.databaseUrl!),
    ]);
    try {
      const applied = await Promise.all([migratePostgres(a), migratePostgres(b)]);
      // One call reports [1] and the other [], in either order, and `flat` joins them to [1]. Had
      // both applied the migration, the result would be [1, 1].
      expect(applied.flat()).toEqual([1]);
      expect(await a.get('SELECT COUNT(*) AS n FROM schema_migrations')).toEqual({ n: 1 });
    } finally {
      // Closed even when an assertion fails, and before the hook drops the database they are
      // connected to.
      await Promise.all([a.close(), b.close()]);
    }
  });

  it('has the same tables and columns as on SQLite', async () => {
    const [sqlite, postgres] = await Promise.all([fresh('sqlite'), fresh('postgres')]);
    expect(await columns(await postgres.open())).toEqual(await columns(await sqlite.open()));
  });
});

describe('a SQLite file from before schema versions', () => {
  it('opens as version 1, with the columns added since and its rows kept', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'krv-old-'));
    const file = path.join(dir, 'krv.db');
    try {
      const old = new Database(file);
      // There is no `schema_migrations` table here, and the four columns asserted below are
      // absent, so finding them later proves that opening the file added them. Budi's row shows
      // whether existing data survives that.
      old.exec(`
        CREATE TABLE account (idaccount INTEGER PRIMARY KEY AUTOINCREMENT, uname TEXT NOT NULL DEFAULT '',
          umail TEXT NOT NULL DEFAULT '', upass TEXT NOT NULL DEFAULT '', status TEXT NOT NULL DEFAULT '1',
          contact TEXT NOT NULL UNIQUE, google_id TEXT NOT NULL DEFAULT '',
          google_verified TEXT NOT NULL DEFAULT '0', role TEXT NOT NULL DEFAULT '0',
          firebase_token TEXT NOT NULL DEFAULT '', credential_hash TEXT UNIQUE,
          created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
        CREATE TABLE picture (path TEXT PRIMARY KEY, kind TEXT NOT NULL, content_type TEXT NOT NULL,
          size INTEGER NOT NULL, idaccount INTEGER, created_at TEXT NOT NULL);
        CREATE TABLE push_device (token_hash TEXT PRIMARY KEY, created_at TEXT NOT NULL);
        INSERT INTO account (uname, contact, created_at, updated_at) VALUES ('Budi', '0811', 'x', 'x');
      `);
      old.close();
      const db = openDatabase(file);
      const names = (table: string) =>
        (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map(
          (c) => c.name,
        );
      expect(names('account')).toContain('session_used_at');
      expect(names('picture')).toContain('sent_sha256');
      expect(names('push_device')).toEqual(expect.arrayContaining(['idaccount', 'linked_at']));
      expect(db.prepare('SELECT uname FROM account').all()).toEqual([{ uname: 'Budi' }]);
      expect(db.prepare('SELECT version FROM schema_migrations').all()).toEqual([{ version: 1 }]);
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
