import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import type { Db } from './db';
import { nowIso } from './db';
import { ApiError } from '../http/envelope';
import type { FormInput, Upload } from '../http/form';
import { imageSize } from 'image-size';
import { durableDir, syncDir, syncDirAsync } from './durable';
import { storageFault, warnDiskFull } from './faults';

export type PictureKind = 'profile' | 'wagroup' | 'bukti';

/** The form field each kind of picture arrives in. */
const UPLOAD_KINDS: Record<string, PictureKind> = {
  Profilepicture: 'profile',
  Wagrouppicture: 'wagroup',
  Buktisubscribe: 'bukti',
};

const TYPES = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
} as const;
export type PictureExt = keyof typeof TYPES;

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
      // Committed: a ".part" name that a power cut brings back is finished at start-up.
      for (const s of staged) fs.renameSync(s.part, s.file);
      return result;
    } catch (e) {
      this.staged = null;
      for (const s of staged) fs.rmSync(s.part, { force: true });
      throw e;
    }
  }

  /** Uploads already in their folder under a ".part" name, by the upload. */
  private readonly placed = new WeakMap<Upload, { kind: PictureKind; rel: string }>();

  /**
   * Before a request's transaction, off the event loop: each picture of the form goes to the
   * folder of its kind under a ".part" name, with that name on the disk (its bytes are already,
   * see readForm), so the transaction itself waits on no disk but the database's.
   */
  async prepare(form: FormInput): Promise<void> {
    for (const [field, kind] of Object.entries(UPLOAD_KINDS)) {
      const upload = form.file(field);
      if (!upload || upload.tooLarge || upload.size > this.maxBytes) continue;
      const bytes = await fs.promises.readFile(upload.file);
      const ext = decodeImage(bytes.subarray(0, HEADER_BYTES));
      if (!ext) continue;
      this.digests.set(upload, crypto.createHash('sha256').update(bytes).digest('hex'));
      const rel = `uploads/${kind}/${crypto.randomBytes(12).toString('hex')}.${ext}`;
      const part = path.join(this.dataDir, rel) + '.part';
      durableDir(path.dirname(part));
      await fs.promises.rename(upload.file, part);
      // The request's clean-up removes it unless the commit names it.
      upload.file = part;
      await syncDirAsync(path.dirname(part));
      this.placed.set(upload, { kind, rel });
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
    const sent = this.sentDigest(upload);
    let rel: string;
    const placed = this.placed.get(upload);
    if (placed?.kind === kind) {
      rel = placed.rel;
    } else {
      rel = `uploads/${kind}/${crypto.randomBytes(12).toString('hex')}.${ext}`;
      const dir = path.dirname(path.join(this.dataDir, rel));
      durableDir(dir);
      fs.renameSync(upload.file, path.join(this.dataDir, rel) + '.part');
      // Its bytes reached the disk as the upload was read; its name does before the commit
      // that names it, so a power cut leaves a whole picture or none.
      syncDir(dir);
    }
    const file = path.join(this.dataDir, rel);
    this.staged.push({ part: file + '.part', file });
    this.list(rel, kind, ext, upload.size, idaccount, sent);
    return rel;
  }

  /** SHA-256 of an upload's bytes as sent, worked out once per upload. */
  private readonly digests = new WeakMap<Upload, string>();
  sentDigest(upload: Upload): string {
    let digest = this.digests.get(upload);
    if (digest === undefined) {
      digest = crypto.createHash('sha256').update(fs.readFileSync(upload.file)).digest('hex');
      this.digests.set(upload, digest);
    }
    return digest;
  }

  /** Whether a stored picture was made from exactly these bytes. */
  storedFrom(rel: string, upload: Upload): boolean {
    const row = this.db.prepare('SELECT sent_sha256 FROM picture WHERE path = ?').get(rel) as
      { sent_sha256: string | null } | undefined;
    return !!row?.sent_sha256 && row.sent_sha256 === this.sentDigest(upload);
  }

  private list(
    rel: string,
    kind: PictureKind,
    ext: PictureExt,
    size: number,
    idaccount: number | null,
    sent: string | null = null,
  ) {
    this.db
      .prepare(
        `INSERT OR REPLACE INTO picture
           (path, kind, content_type, size, idaccount, sent_sha256, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(rel, kind, TYPES[ext], size, idaccount, sent, nowIso());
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
    this.forgetUnnamed();
    this.pruneUnlisted();
  }

  /**
   * Forgets the pictures no record names: a stop between a replacement's commit and the old
   * picture's removal leaves the old one listed. On a full disk this waits for the next start.
   */
  private forgetUnnamed(): void {
    const { db } = this;
    const named = new Set<string>();
    for (const sql of [
      'SELECT profile_picture AS p FROM profile',
      'SELECT wagroup_picture AS p FROM wagroup',
      'SELECT bukti_subscribe AS p FROM subscription',
    ]) {
      for (const { p } of db.prepare(sql).all() as Array<{ p: string }>) named.add(p);
    }
    const unnamed = (db.prepare('SELECT path FROM picture').all() as Array<{ path: string }>)
      .map((r) => r.path)
      .filter((p) => !named.has(p));
    if (unnamed.length === 0) return;
    try {
      db.transaction(() => {
        for (const p of unnamed) db.prepare('DELETE FROM picture WHERE path = ?').run(p);
      }).immediate();
    } catch (e) {
      if (storageFault(e) !== 'full') throw e;
      warnDiskFull(`${unnamed.length} unused pictures kept until the next start`);
    }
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
    fs.rmSync(path.join(this.dataDir, rel), { force: true });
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
      if (kind === '.incoming' || !fs.statSync(dir).isDirectory()) continue;
      for (const name of fs.readdirSync(dir)) {
        if (!listed.has(`uploads/${kind}/${name}`))
          fs.rmSync(path.join(dir, name), { force: true });
      }
    }
  }
}
