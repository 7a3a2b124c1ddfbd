import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import type { Db } from './db';
import { nowIso } from './db';
import { ApiError } from '../http/envelope';
import type { Upload } from '../http/form';
import { imageSize } from 'image-size';

export type PictureKind = 'profile' | 'wagroup' | 'bukti';

const TYPES = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
} as const;
export type PictureExt = keyof typeof TYPES;

/** How long a replaced picture is kept after no row names it. */
export const TRASH_MS = 60 * 60 * 1000;

/** How much of a file is read to find the picture's header. */
const HEADER_BYTES = 512 * 1024;

/**
 * The picture type, only when its header decodes to real dimensions; the file name, the declared
 * type and a bare signature are not trusted.
 */
export function decodeImage(bytes: Uint8Array): PictureExt | null {
  try {
    const info = imageSize(bytes);
    const type =
      info.type === 'jpg' || info.type === 'png' || info.type === 'webp' ? info.type : null;
    if (!type || !(info.width > 0) || !(info.height > 0)) return null;
    return type;
  } catch {
    return null;
  }
}

function readHeader(file: string): Buffer {
  const fd = fs.openSync(file, 'r');
  try {
    const buffer = Buffer.alloc(HEADER_BYTES);
    const n = fs.readSync(fd, buffer, 0, HEADER_BYTES, 0);
    return buffer.subarray(0, n);
  } finally {
    fs.closeSync(fd);
  }
}

export const NOT_AN_IMAGE = 'File harus berupa gambar JPEG, PNG atau WebP';

export function tooLargeMessage(maxBytes: number): string {
  const mb = maxBytes / (1024 * 1024);
  const size = Number.isInteger(mb) ? `${mb} MB` : `${Math.max(1, Math.round(maxBytes / 1024))} KB`;
  return `Ukuran gambar maksimal ${size}`;
}

/**
 * Pictures live under <data dir>/uploads/<kind>/ with names the server draws; each is listed in
 * the picture table, and only listed paths are ever served.
 */
export class PictureStore {
  constructor(
    private readonly db: Db,
    private readonly dataDir: string,
    private readonly maxBytes: number,
  ) {}

  /** Files put in place once the request's transaction commits (see `staging`). */
  private staged: Array<{ part: string; file: string }> | null = null;

  /**
   * Runs a request's writes: pictures stored meanwhile wait under a ".part" name and are moved
   * into place only once `work` has returned (its transaction committed); when it throws they go.
   * Synchronous, so no other request's pictures mix in.
   */
  staging<T>(work: () => T): T {
    const staged: Array<{ part: string; file: string }> = [];
    this.staged = staged;
    try {
      const result = work();
      this.staged = null;
      for (const s of staged) fs.renameSync(s.part, s.file);
      return result;
    } catch (e) {
      this.staged = null;
      for (const s of staged) fs.rmSync(s.part, { force: true });
      throw e;
    }
  }

  /** Checks an upload and stores it; returns the path replies give ("uploads/profile/ab12.png"). */
  store(upload: Upload, kind: PictureKind, idaccount: number | null): string {
    if (upload.tooLarge || upload.size > this.maxBytes) {
      throw new ApiError(400, tooLargeMessage(this.maxBytes));
    }
    const ext = decodeImage(readHeader(upload.file));
    if (!ext) throw new ApiError(400, NOT_AN_IMAGE);
    if (!this.staged) throw new Error('pictures are stored inside staging()');
    const rel = `uploads/${kind}/${crypto.randomBytes(12).toString('hex')}.${ext}`;
    const file = path.join(this.dataDir, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.renameSync(upload.file, file + '.part');
    this.staged.push({ part: file + '.part', file });
    this.list(rel, kind, ext, upload.size, idaccount);
    return rel;
  }

  private list(
    rel: string,
    kind: PictureKind,
    ext: PictureExt,
    size: number,
    idaccount: number | null,
  ) {
    this.db
      .prepare(
        `INSERT OR REPLACE INTO picture (path, kind, content_type, size, idaccount, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(rel, kind, TYPES[ext], size, idaccount, nowIso());
  }

  /** Where requests stream their file parts. */
  get incomingDir(): string {
    return path.join(this.dataDir, 'uploads', '.incoming');
  }

  /**
   * At start-up: finish moves a stopped process left half done (the row committed, the file
   * still ".part"), drop unfinished uploads, and every file the table does not list.
   */
  recover(): void {
    fs.rmSync(this.incomingDir, { recursive: true, force: true });
    const root = path.join(this.dataDir, 'uploads');
    if (!fs.existsSync(root)) return;
    for (const kind of fs.readdirSync(root)) {
      const dir = path.join(root, kind);
      if (!fs.statSync(dir).isDirectory()) continue;
      for (const name of fs.readdirSync(dir)) {
        if (!name.endsWith('.part')) continue;
        const rel = `uploads/${kind}/${name.slice(0, -'.part'.length)}`;
        const listed = this.db.prepare('SELECT 1 FROM picture WHERE path = ?').get(rel);
        if (listed) fs.renameSync(path.join(dir, name), path.join(this.dataDir, rel));
      }
    }
    this.pruneUnlisted();
    this.emptyTrash();
  }

  /** Writes a picture the server made itself (demo data) under the given plain name. */
  write(bytes: Uint8Array, kind: PictureKind, name: string, idaccount: number | null): string {
    const ext = decodeImage(bytes);
    if (!ext || !/^[a-z0-9-]+\.(png|jpg|webp)$/.test(name)) throw new Error(`bad picture ${name}`);
    const rel = `uploads/${kind}/${name}`;
    const file = path.join(this.dataDir, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, bytes);
    this.list(rel, kind, ext, bytes.length, idaccount);
    return rel;
  }

  /** A stored picture by the exact path a reply gave, or undefined. */
  find(rel: string): { file: string; contentType: string; kind: string } | undefined {
    const row = this.db
      .prepare('SELECT kind, content_type FROM picture WHERE path = ?')
      .get(rel) as { kind: string; content_type: string } | undefined;
    if (!row) return undefined;
    return { file: path.join(this.dataDir, rel), contentType: row.content_type, kind: row.kind };
  }

  /**
   * Forgets a picture a member uploaded, once it has been replaced. The path comes from our own
   * records, never from the client; demo pictures (no uploader) stay.
   */
  removeUploaded(rel: string, uploader?: number): void {
    const row = this.db.prepare('SELECT idaccount FROM picture WHERE path = ?').get(rel) as
      { idaccount: number | null } | undefined;
    if (!row || row.idaccount === null) return;
    if (uploader !== undefined && row.idaccount !== uploader) return;
    this.db.prepare('DELETE FROM picture WHERE path = ?').run(rel);
    this.discard(rel);
  }

  /** Where replaced pictures wait a while before they go (see `discard`). */
  get trashDir(): string {
    return path.join(this.dataDir, 'uploads', '.trash');
  }

  /**
   * A picture no row names any more waits in the trash for an hour: a backup copying the
   * rows of a moment before still finds its file.
   */
  private discard(rel: string): void {
    const to = path.join(this.trashDir, rel.slice('uploads/'.length));
    fs.mkdirSync(path.dirname(to), { recursive: true });
    try {
      fs.renameSync(path.join(this.dataDir, rel), to);
      const now = new Date();
      fs.utimesSync(to, now, now);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    this.emptyTrash();
  }

  /** Drops what has waited in the trash long enough. */
  emptyTrash(now = Date.now()): void {
    if (!fs.existsSync(this.trashDir)) return;
    for (const entry of fs.readdirSync(this.trashDir, { recursive: true })) {
      const file = path.join(this.trashDir, String(entry));
      const stat = fs.statSync(file, { throwIfNoEntry: false });
      if (stat?.isFile() && stat.mtimeMs < now - TRASH_MS) fs.rmSync(file, { force: true });
    }
  }

  /** After a reset: drop every file the table no longer lists. */
  pruneUnlisted(): void {
    const root = path.join(this.dataDir, 'uploads');
    if (!fs.existsSync(root)) return;
    const listed = new Set(
      (this.db.prepare('SELECT path FROM picture').all() as Array<{ path: string }>).map(
        (r) => r.path,
      ),
    );
    for (const kind of fs.readdirSync(root)) {
      const dir = path.join(root, kind);
      if (kind.startsWith('.') || !fs.statSync(dir).isDirectory()) continue;
      for (const name of fs.readdirSync(dir)) {
        if (!listed.has(`uploads/${kind}/${name}`))
          fs.rmSync(path.join(dir, name), { force: true });
      }
    }
  }
}
