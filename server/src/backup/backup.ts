import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export interface BackupResult {
  folder: string;
  pictures: number;
  bytes: number;
}

const UPLOADS = 'uploads';

/**
 * Copies the picture a row names from where it is at this moment: in place, still under its
 * ".part" name (its row committed a moment ago; the server moves it, and a restored server does
 * at start), or in the trash where replaced pictures wait. The server may move it from one to
 * the next meanwhile, so the places are tried again in that order a few times.
 */
function copyPicture(dataDir: string, folder: string, rel: string): boolean {
  const live = path.join(dataDir, rel);
  const trashed = path.join(dataDir, UPLOADS, '.trash', rel.slice(UPLOADS.length + 1));
  const to = path.join(folder, rel);
  fs.mkdirSync(path.dirname(to), { recursive: true });
  for (let attempt = 0; attempt < 3; attempt++) {
    for (const from of [live + '.part', live, trashed]) {
      try {
        fs.copyFileSync(from, to);
        return true;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      }
    }
  }
  return false;
}

/**
 * A consistent copy of a running server's data folder: the database through SQLite's online
 * backup (one point in time, writers carry on), and exactly the pictures its rows name (one
 * replaced since comes from the server's trash). The folder appears only once it is complete.
 */
export async function backupDataDir(dataDir: string, folder: string): Promise<BackupResult> {
  const dbFile = path.join(dataDir, 'krv.db');
  if (!fs.existsSync(dbFile)) throw new Error(`no database at ${dbFile}`);
  if (fs.existsSync(folder)) throw new Error(`${folder} exists already; name a new folder`);
  const partial = `${folder}.partial`;
  fs.rmSync(partial, { recursive: true, force: true });
  fs.mkdirSync(partial, { recursive: true });
  try {
    const live = new Database(dbFile, { fileMustExist: true });
    try {
      live.pragma('busy_timeout = 5000');
      // The rest in one step: a write by the server between steps would start the copy over.
      await live.backup(path.join(partial, 'krv.db'), {
        progress: ({ totalPages }) => Math.max(totalPages, 100),
      });
    } finally {
      live.close();
    }

    const copy = new Database(path.join(partial, 'krv.db'));
    let listed: string[];
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copied database fails its check: ${String(check)}`);
      listed = (copy.prepare('SELECT path FROM picture').all() as Array<{ path: string }>).map(
        (r) => r.path,
      );
    } finally {
      copy.close();
    }

    const missing: string[] = [];
    let bytes = 0;
    for (const rel of listed) {
      if (!copyPicture(dataDir, partial, rel)) missing.push(rel);
      else bytes += fs.statSync(path.join(partial, rel)).size;
    }
    if (missing.length > 0) {
      throw new Error(`pictures named by the database are missing: ${missing.join(', ')}`);
    }
    fs.renameSync(partial, folder);
    return { folder, pictures: listed.length, bytes };
  } catch (e) {
    fs.rmSync(partial, { recursive: true, force: true });
    throw e;
  }
}
