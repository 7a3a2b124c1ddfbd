import { openDatabase, openReadOnlyDatabase, type DatabaseOptions } from './db';
import { migratePostgres } from './migrations';
import { PostgresSql } from './postgres';
import type { Sql } from './sql';
import { SqliteSql } from './sql';

export interface OpenSettings extends DatabaseOptions {
  /** KRV_DATABASE_URL: PostgreSQL when set. */
  databaseUrl?: string;
  /** The SQLite file otherwise. */
  file: string;
}

/** The club's database as the settings name it, its schema brought up to date. */
export async function openSql(settings: OpenSettings): Promise<Sql> {
  if (!settings.databaseUrl) return new SqliteSql(openDatabase(settings.file, settings));
  const sql = await PostgresSql.connect(settings.databaseUrl, {
    busyTimeoutMs: settings.busyTimeoutMs,
  });
  try {
    await migratePostgres(sql);
  } catch (e) {
    await sql.close();
    throw e;
  }
  return sql;
}

/**
 * A connection that only reads, beside the server's (the relay's member lookups): a read-only
 * SQLite connection to the file, or a small pool of read-only PostgreSQL sessions.
 */
export async function openReadOnlySql(settings: {
  databaseUrl?: string;
  file: string;
}): Promise<Sql> {
  if (!settings.databaseUrl) return new SqliteSql(openReadOnlyDatabase(settings.file));
  return PostgresSql.connect(settings.databaseUrl, { max: 2, readOnly: true });
}
