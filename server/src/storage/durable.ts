import fs from 'node:fs';
import path from 'node:path';

/**
 * Writes that must survive a power cut, not only a crash: the kernel keeps written bytes and new
 * names in memory until it chooses to write them out, so they are forced to the disk.
 */

function fsyncPath(target: string): void {
  const fd = fs.openSync(target, 'r');
  try {
    fs.fsyncSync(fd);
  } catch (e) {
    // A folder on a file system that cannot sync one (some network mounts) has nothing to flush.
    if ((e as NodeJS.ErrnoException).code !== 'EINVAL') throw e;
  } finally {
    fs.closeSync(fd);
  }
}

/** A file's bytes, on the disk. */
export const syncFile = fsyncPath;

/** The names in a folder (files created, renamed or removed in it), on the disk. */
export const syncDir = fsyncPath;

/** `syncDir` off the event loop. */
export async function syncDirAsync(dir: string): Promise<void> {
  const handle = await fs.promises.open(dir, 'r');
  try {
    await handle.sync();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EINVAL') throw e;
  } finally {
    await handle.close();
  }
}

/** A folder that exists, with every folder this call created named durably in its parent. */
export function durableDir(dir: string): void {
  const first = fs.mkdirSync(dir, { recursive: true });
  if (first === undefined) return;
  for (let d = path.resolve(dir); ; d = path.dirname(d)) {
    syncDir(path.dirname(d));
    if (d === path.resolve(first)) break;
  }
}
