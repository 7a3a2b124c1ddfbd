import type { Db } from '../db';
import { MIGRATION_LOCK, type PostgresSql } from '../postgres';
import type { Sql } from '../sql';
import { SqliteSql } from '../sql';
import { initial } from './001_initial';

/**
 * One step of the schema, for each engine. Steps are never edited once released: a change is a
 * new step with the next version.
 */
export interface Migration {
  version: number;
  name: string;
  /** Run in the step's transaction; a text, or code when SQLite needs to look first. */
  sqlite: string | ((db: Db) => void);
  postgres: string;
}

export const MIGRATIONS: readonly Migration[] = [initial];

export const LATEST = MIGRATIONS[MIGRATIONS.length - 1].version;

const LEDGER = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at TEXT NOT NULL
)`;
const RECORD = 'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)';

function newerThanKnown(versions: number[]): void {
  const newest = Math.max(0, ...versions);
  if (newest > LATEST) {
    throw new Error(
      `the database is at schema version ${newest}, newer than this server knows (${LATEST}): run the newer server`,
    );
  }
}

/** Brings a SQLite database up to date: each missing step in a transaction of its own. */
export function migrateSqlite(db: Db): number[] {
  db.exec(LEDGER);
  const done = () =>
    new Set(
      (db.prepare('SELECT version FROM schema_migrations').all() as Array<{ version: number }>).map(
        (r) => r.version,
      ),
    );
  newerThanKnown([...done()]);
  const applied: number[] = [];
  for (const step of MIGRATIONS) {
    if (done().has(step.version)) continue;
    // IMMEDIATE: another process migrating at the same moment waits, then finds it done.
    db.transaction(() => {
      if (done().has(step.version)) return;
      if (typeof step.sqlite === 'string') db.exec(step.sqlite);
      else step.sqlite(db);
      db.prepare(RECORD).run(step.version, step.name, new Date().toISOString());
      applied.push(step.version);
    }).immediate();
  }
  return applied;
}

/**
 * Brings a PostgreSQL database up to date. One instance at a time (a lock held for the whole
 * run), each missing step in a transaction of its own: a step that fails leaves nothing behind.
 */
export async function migratePostgres(sql: PostgresSql): Promise<number[]> {
  const client = await sql.pool.connect();
  try {
    await client.query(`SELECT pg_advisory_lock(${MIGRATION_LOCK})`);
    try {
      await client.query(LEDGER);
      const { rows } = await client.query<{ version: number }>(
        'SELECT version FROM schema_migrations',
      );
      const done = new Set(rows.map((r) => r.version));
      newerThanKnown([...done]);
      const applied: number[] = [];
      for (const step of MIGRATIONS) {
        if (done.has(step.version)) continue;
        try {
          await client.query('BEGIN');
          await client.query(step.postgres);
          await client.query('INSERT INTO schema_migrations VALUES ($1, $2, $3)', [
            step.version,
            step.name,
            new Date().toISOString(),
          ]);
          await client.query('COMMIT');
        } catch (e) {
          await client.query('ROLLBACK');
          throw new Error(
            `schema step ${step.version} (${step.name}) failed: ${(e as Error).message}`,
            {
              cause: e,
            },
          );
        }
        applied.push(step.version);
      }
      return applied;
    } finally {
      await client.query(`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`);
    }
  } finally {
    client.release();
  }
}

/** Brings the database behind `sql` up to date; the versions it applied. */
export function migrate(sql: Sql): Promise<number[]> {
  if (sql instanceof SqliteSql) return Promise.resolve(migrateSqlite(sql.db));
  return migratePostgres(sql as PostgresSql);
}
