/**
 * Storage failures that are not the request's fault: the disk is full, or another process holds
 * the database's write lock for longer than the busy timeout. Both pass, so the member is told
 * to try again rather than shown a server failure.
 */
export type StorageFault = 'full' | 'busy';

// PostgreSQL's codes beside SQLite's: disk_full; serialization_failure, deadlock_detected,
// lock_not_available (the writer's lock not had within the busy timeout).
const FULL_CODES = new Set(['SQLITE_FULL', 'SQLITE_IOERR_SHMSIZE', 'ENOSPC', 'EDQUOT', '53100']);
const BUSY_CODES = new Set([
  'SQLITE_BUSY',
  'SQLITE_BUSY_SNAPSHOT',
  'SQLITE_LOCKED',
  '40001',
  '40P01',
  '55P03',
]);

export function storageFault(e: unknown): StorageFault | null {
  for (let err = e, depth = 0; err && depth < 5; depth++) {
    const code = (err as { code?: unknown }).code;
    if (typeof code === 'string') {
      if (FULL_CODES.has(code) || code.startsWith('SQLITE_FULL')) return 'full';
      if (BUSY_CODES.has(code)) return 'busy';
    }
    err = (err as { cause?: unknown }).cause;
  }
  return null;
}

export type ConstraintKind = 'unique' | 'check' | 'foreign_key' | 'not_null';

const CONSTRAINTS: Record<string, ConstraintKind> = {
  SQLITE_CONSTRAINT_UNIQUE: 'unique',
  SQLITE_CONSTRAINT_PRIMARYKEY: 'unique',
  SQLITE_CONSTRAINT_CHECK: 'check',
  SQLITE_CONSTRAINT_FOREIGNKEY: 'foreign_key',
  SQLITE_CONSTRAINT_NOTNULL: 'not_null',
  '23505': 'unique',
  '23514': 'check',
  '23503': 'foreign_key',
  '23502': 'not_null',
};

/** Which rule of the schema a write broke, the same on both engines; null for anything else. */
export function constraintViolation(e: unknown): ConstraintKind | null {
  const code = (e as { code?: unknown } | null)?.code;
  return (typeof code === 'string' && CONSTRAINTS[code]) || null;
}

const WARN_EVERY_MS = 10_000;
const warned = new Map<string, { at: number; since: number }>();

/**
 * Says so on stderr, whatever the request log's setting: a full disk needs someone to act.
 * At most one line every few seconds for each place, with the count of refusals in between.
 */
export function warnDiskFull(where: string, now = Date.now()): void {
  const last = warned.get(where);
  if (last && now - last.at < WARN_EVERY_MS) {
    last.since += 1;
    return;
  }
  const more = last?.since ? ` (${last.since} more since the last warning)` : '';
  warned.set(where, { at: now, since: 0 });
  console.error(
    `DISK FULL: ${where}${more}. Writes are refused until space is freed; reads go on.`,
  );
}
