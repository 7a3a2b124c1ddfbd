import type { OpenOptions, SqlDatabase } from '../types';

/**
 * The schema version lives in `PRAGMA user_version`: a database still at 0 is new and gets its
 * creation step, then the version asked for. A read-only file is left as it is. `known`: the
 * version the engine read as it opened the file, when it did.
 */
export async function applyVersion(
  db: SqlDatabase,
  options: OpenOptions,
  readOnly = false,
  known?: number,
): Promise<void> {
  const version = options.version;
  if (!Number.isInteger(version) || version < 1) {
    throw new Error(`database version must be a positive integer, not ${version}`);
  }
  const current = known ?? Number((await db.query('PRAGMA user_version'))[0]?.user_version ?? 0);
  if (readOnly || current >= version) return;
  if (current === 0 && options.onCreate) await options.onCreate(db, version);
  // PRAGMA takes no bound parameters; the version was checked to be an integer above.
  await db.run(`PRAGMA user_version = ${version}`);
}
