import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { Upload } from '../http/form';
import { durableDir, syncDir, syncDirAsync, syncFile } from './durable';
import type { Sql } from './sql';
import { Scope } from '../shared/scope';

/** How long a replaced picture is kept after no row names it. */
export const TRASH_MS = 60 * 60 * 1000;

/**
 * Where the pictures' bytes live, beside their rows in the picture table: files in the data
 * folder (one instance), or the database (every instance serves every picture, and a backup of
 * the database holds them). The rows are the store's; this keeps only bytes, under the row's
 * path ("uploads/profile/ab12.jpg").
 */
export interface PictureBytes {
  /** Runs a request's writes; bytes kept meanwhile are there for good only once it resolved. */
  staging<T>(work: () => Promise<T>): Promise<T>;
  /**
   * Before the request's transaction: puts the re-encoded upload where it will live, out of
   * sight until `keep`. False when nothing is gained by doing it early.
   */
  place(upload: Upload, rel: string): Promise<boolean>;
  /** Inside the request's transaction, once the row is listed: the upload's bytes, kept. */
  keep(upload: Upload, rel: string, placed: boolean): Promise<void>;
  /** A picture the server made itself (demo data), its row listed. */
  write(rel: string, bytes: Uint8Array): Promise<void>;
  /** The bytes of a listed picture, or null when they are gone. */
  read(rel: string): Promise<Buffer | null>;
  /** The bytes to serve, streamed where they can be. */
  open(rel: string): Promise<Readable | Buffer | null>;
  /** After the row that named them went. */
  discard(rel: string): Promise<void>;
  /** At start-up: whatever a stop left half done. */
  recover(isListed: (rel: string) => Promise<boolean>): Promise<void>;
  /** After a reset: what no row lists any more. */
  prune(listed: Set<string>): Promise<void>;
  /** Drops replaced pictures that have waited long enough. */
  emptyTrash(now?: number): void;
}

/**
 * The data folder: <data dir>/uploads/<kind>/<name>. A new picture waits under a ".part" name,
 * flushed to the disk with that name, and is renamed into place once its row is committed; a
 * replaced one waits an hour in the trash, so a backup copying the rows of a moment before still
 * finds its file.
 */
export class DiskPictureBytes implements PictureBytes {
  private readonly staged = new Scope<Array<{ part: string; file: string }>>();

  constructor(private readonly dataDir: string) {}

  get trashDir(): string {
    return path.join(this.dataDir, 'uploads', '.trash');
  }

  private file(rel: string): string {
    return path.join(this.dataDir, rel);
  }

  async staging<T>(work: () => Promise<T>): Promise<T> {
    const staged: Array<{ part: string; file: string }> = [];
    try {
      const result = await this.staged.run(staged, work);
      for (const s of staged) fs.renameSync(s.part, s.file);
      return result;
    } catch (e) {
      for (const s of staged) fs.rmSync(s.part, { force: true });
      throw e;
    }
  }

  /**
   * Off the event loop, before the transaction: its bytes and its ".part" name on the disk, so
   * a power cut after the commit leaves a whole picture, and the transaction waits on no disk
   * but the database's.
   */
  async place(upload: Upload, rel: string): Promise<boolean> {
    const part = this.file(rel) + '.part';
    durableDir(path.dirname(part));
    await fs.promises.rename(upload.file, part);
    // The request's clean-up removes it unless the commit names it.
    upload.file = part;
    const handle = await fs.promises.open(part, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
    await syncDirAsync(path.dirname(part));
    return true;
  }

  async keep(upload: Upload, rel: string, placed: boolean): Promise<void> {
    const staged = this.staged.get();
    if (!staged) throw new Error('pictures are stored inside staging()');
    const file = this.file(rel);
    if (!placed) {
      const dir = path.dirname(file);
      durableDir(dir);
      syncFile(upload.file);
      fs.renameSync(upload.file, file + '.part');
      // Its name reaches the disk before the commit that names it, so a power cut leaves a
      // whole picture or none.
      syncDir(dir);
    }
    staged.push({ part: file + '.part', file });
  }

  async write(rel: string, bytes: Uint8Array): Promise<void> {
    fs.mkdirSync(path.dirname(this.file(rel)), { recursive: true });
    fs.writeFileSync(this.file(rel), bytes);
  }

  async read(rel: string): Promise<Buffer | null> {
    try {
      return await fs.promises.readFile(this.file(rel));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async open(rel: string): Promise<Readable | null> {
    return fs.existsSync(this.file(rel)) ? fs.createReadStream(this.file(rel)) : null;
  }

  async discard(rel: string): Promise<void> {
    const to = path.join(this.trashDir, rel.slice('uploads/'.length));
    fs.mkdirSync(path.dirname(to), { recursive: true });
    try {
      fs.renameSync(this.file(rel), to);
      const now = new Date();
      fs.utimesSync(to, now, now);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    this.emptyTrash();
  }

  /** Finishes moves a stop left half done (the row committed, the file still ".part"). */
  async recover(isListed: (rel: string) => Promise<boolean>): Promise<void> {
    const root = path.join(this.dataDir, 'uploads');
    if (!fs.existsSync(root)) return;
    for (const kind of fs.readdirSync(root)) {
      const dir = path.join(root, kind);
      if (!fs.statSync(dir).isDirectory()) continue;
      for (const name of fs.readdirSync(dir)) {
        if (!name.endsWith('.part')) continue;
        const rel = `uploads/${kind}/${name.slice(0, -'.part'.length)}`;
        if (await isListed(rel)) fs.renameSync(path.join(dir, name), this.file(rel));
      }
    }
  }

  async prune(listed: Set<string>): Promise<void> {
    const root = path.join(this.dataDir, 'uploads');
    if (!fs.existsSync(root)) return;
    for (const kind of fs.readdirSync(root)) {
      const dir = path.join(root, kind);
      if (kind.startsWith('.') || !fs.statSync(dir).isDirectory()) continue;
      for (const name of fs.readdirSync(dir)) {
        if (!listed.has(`uploads/${kind}/${name}`))
          fs.rmSync(path.join(dir, name), { force: true });
      }
    }
  }

  emptyTrash(now = Date.now()): void {
    if (!fs.existsSync(this.trashDir)) return;
    for (const entry of fs.readdirSync(this.trashDir, { recursive: true })) {
      const file = path.join(this.trashDir, String(entry));
      const stat = fs.statSync(file, { throwIfNoEntry: false });
      if (stat?.isFile() && stat.mtimeMs < now - TRASH_MS) fs.rmSync(file, { force: true });
    }
  }
}

/**
 * The database (PostgreSQL): bytes in picture_data, written in the transaction that lists the
 * row, so they are committed or undone with it; they go with the row (ON DELETE CASCADE). Nothing
 * waits outside the database, so nothing is left half done by a stop.
 */
export class DatabasePictureBytes implements PictureBytes {
  constructor(private readonly db: Sql) {}

  staging<T>(work: () => Promise<T>): Promise<T> {
    return work();
  }

  async place(): Promise<boolean> {
    return false;
  }

  async keep(upload: Upload, rel: string): Promise<void> {
    if (!this.db.inTransaction) throw new Error('pictures are stored inside a transaction');
    await this.write(rel, await fs.promises.readFile(upload.file));
  }

  async write(rel: string, bytes: Uint8Array): Promise<void> {
    await this.db.run(
      `INSERT INTO picture_data (path, bytes) VALUES (?, ?)
         ON CONFLICT (path) DO UPDATE SET bytes = excluded.bytes`,
      [rel, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)],
    );
  }

  async read(rel: string): Promise<Buffer | null> {
    const row = await this.db.get<{ bytes: Buffer }>(
      'SELECT bytes FROM picture_data WHERE path = ?',
      [rel],
    );
    return row?.bytes ?? null;
  }

  open(rel: string): Promise<Buffer | null> {
    return this.read(rel);
  }

  async discard(): Promise<void> {}

  async recover(): Promise<void> {}

  async prune(): Promise<void> {}

  emptyTrash(): void {}
}
