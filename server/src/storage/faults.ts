/**
 * Storage failures that are not the request's fault: the disk is full, or another process holds
 * the database's write lock for longer than the busy timeout. Both pass, so the member is told
 * to try again rather than shown a server failure.
 */
export type StorageFault = 'full' | 'busy';

const FULL_CODES = new Set(['SQLITE_FULL', 'SQLITE_IOERR_SHMSIZE', 'ENOSPC', 'EDQUOT']);
const BUSY_CODES = new Set(['SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_LOCKED']);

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
