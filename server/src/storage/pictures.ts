import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import type { Readable } from 'node:stream';
import type { Sql } from './sql';
import { nowIso } from './db';
import { ApiError } from '../http/envelope';
import type { FormInput, Upload } from '../http/form';
import { imageSize } from 'image-size';
import sharp from 'sharp';
import { storageFault, warnDiskFull } from './faults';
import type { PictureBytes } from './picture_bytes';
import { DatabasePictureBytes, DiskPictureBytes } from './picture_bytes';

export { TRASH_MS } from './picture_bytes';

// Every upload is decoded once; nothing is gained by keeping decoded images around.
sharp.cache(false);

export type PictureKind = 'profile' | 'wagroup' | 'bukti';

const TYPES = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
} as const;
export type PictureExt = keyof typeof TYPES;

/** The type of a picture the server drew itself (demo data), from its header's dimensions. */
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

export const NOT_AN_IMAGE = 'File harus berupa gambar JPEG, PNG atau WebP';

export const tooManyPixelsMessage = (maxPixels: number) =>
  `Resolusi gambar terlalu besar (maksimal ${Math.floor(maxPixels / 1_000_000)} megapiksel)`;

export interface PictureLimits {
  /** Width times height above which a picture is refused before it is decoded. */
  maxPixels: number;
  /** Longest side of stored photos and group pictures. */
  photoSide: number;
  /** Longest side of stored proofs of payment, which must stay legible. */
  proofSide: number;
}

/**
 * What re-encoding made of an upload: the stored type, or the refusal the exchange answers; with
 * the digest of the bytes as sent.
 */
type Prepared = ({ ext: 'jpg' | 'webp' } | { refusal: string }) & { sent: string };

const digest = (bytes: Uint8Array) => crypto.createHash('sha256').update(bytes).digest('hex');

/** Runs pictures through the codec a few at a time, so a burst of uploads cannot take the memory. */
class Lanes {
  private busy = 0;
  private readonly waiting: Array<() => void> = [];
  constructor(private readonly lanes: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.busy < this.lanes) this.busy++;
    // A finishing picture hands its lane straight over, so none is taken twice.
    else await new Promise<void>((go) => this.waiting.push(go));
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.busy--;
    }
  }
}

export function tooLargeMessage(maxBytes: number): string {
  const mb = maxBytes / (1024 * 1024);
  const size = Number.isInteger(mb) ? `${mb} MB` : `${Math.max(1, Math.round(maxBytes / 1024))} KB`;
  return `Ukuran gambar maksimal ${size}`;
}

/**
 * Pictures have paths the server draws (uploads/<kind>/<name>); each is listed in the picture
 * table, and only listed paths are ever served. Their bytes are files in the data folder on
 * SQLite, and in the database itself on PostgreSQL, where every instance serves every picture.
 */
export class PictureStore {
  readonly bytes: PictureBytes;

  constructor(
    private readonly db: Sql,
    private readonly dataDir: string,
    private readonly maxBytes: number,
    private readonly limits: PictureLimits,
  ) {
    this.bytes =
      db.engine === 'postgres' ? new DatabasePictureBytes(db) : new DiskPictureBytes(dataDir);
  }

  private readonly prepared = new WeakMap<Upload, Prepared>();
  private readonly lanes = new Lanes(2);

  /**
   * Decodes and re-encodes the request's pictures in place, before its transaction: scaled down
   * to the kind's longest side, turned upright, as JPEG (WebP when it has transparency), with no
   * metadata (a phone photo's EXIF carries where it was taken). A picture that is too large or
   * does not decode is remembered as a refusal, which `store` answers in its turn.
   */
  async prepare(form: FormInput, fields: Record<string, PictureKind>): Promise<void> {
    for (const [field, kind] of Object.entries(fields)) {
      const upload = form.file(field);
      if (!upload || upload.tooLarge || upload.size > this.maxBytes) continue;
      const side = kind === 'bukti' ? this.limits.proofSide : this.limits.photoSide;
      const sent = digest(await fs.promises.readFile(upload.file));
      const made = await this.lanes.run(() => this.reencode(upload, side));
      this.prepared.set(upload, { ...made, sent });
      if ('ext' in made) await this.place(upload, kind, made.ext);
    }
  }

  /** Uploads already where they will live (not yet in sight), by the upload. */
  private readonly placed = new WeakMap<Upload, { kind: PictureKind; rel: string }>();

  private async place(upload: Upload, kind: PictureKind, ext: PictureExt): Promise<void> {
    const rel = `uploads/${kind}/${crypto.randomBytes(12).toString('hex')}.${ext}`;
    if (await this.bytes.place(upload, rel)) this.placed.set(upload, { kind, rel });
  }

  private async reencode(
    upload: Upload,
    side: number,
  ): Promise<{ ext: 'jpg' | 'webp' } | { refusal: string }> {
    const { maxPixels } = this.limits;
    let meta: sharp.Metadata;
    try {
      // The header alone, so a picture of a billion pixels is refused without decoding it.
      meta = await sharp(upload.file, { limitInputPixels: false }).metadata();
    } catch {
      return { refusal: NOT_AN_IMAGE };
    }
    if (!['jpeg', 'png', 'webp'].includes(meta.format ?? '') || !meta.width || !meta.height) {
      return { refusal: NOT_AN_IMAGE };
    }
    if (meta.width * meta.height > maxPixels) return { refusal: tooManyPixelsMessage(maxPixels) };
    const ext = meta.hasAlpha ? 'webp' : 'jpg';
    try {
      // Truncated data fails here ("failOn"), however good its header looked.
      const image = sharp(upload.file, { limitInputPixels: maxPixels, failOn: 'warning' })
        .rotate()
        .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true });
      const bytes = await (
        ext === 'webp'
          ? image.webp({ quality: 82 })
          : image.flatten({ background: '#ffffff' }).jpeg({ quality: 82 })
      ).toBuffer();
      await fs.promises.writeFile(upload.file, bytes);
      upload.size = bytes.length;
      return { ext };
    } catch {
      return { refusal: NOT_AN_IMAGE };
    }
  }

  /**
   * Runs a request's writes: pictures stored meanwhile are there for good only once `work` has
   * resolved (its transaction committed); when it throws they go. Each request stages its own,
   * whatever others run meanwhile.
   */
  staging<T>(work: () => Promise<T>): Promise<T> {
    return this.bytes.staging(work);
  }

  /**
   * Whether an upload is, byte for byte, the picture stored at `rel`: editors send the current
   * picture again with every change, and encoding it anew each time would wear it down.
   */
  async unchanged(upload: Upload, rel: string): Promise<boolean> {
    const sent = this.prepared.get(upload)?.sent;
    const found = sent && (await this.find(rel)) ? await this.bytes.read(rel) : null;
    return !!found && digest(found) === sent;
  }

  /**
   * Stores an upload that `prepare` re-encoded; returns the path replies give
   * ("uploads/profile/ab12.jpg").
   */
  async store(upload: Upload, kind: PictureKind, idaccount: number | null): Promise<string> {
    if (upload.tooLarge || upload.size > this.maxBytes) {
      throw new ApiError(400, tooLargeMessage(this.maxBytes));
    }
    const prepared = this.prepared.get(upload);
    if (!prepared) throw new Error('pictures are re-encoded (prepare) before they are stored');
    if ('refusal' in prepared) throw new ApiError(400, prepared.refusal);
    const { ext } = prepared;
    const placed = this.placed.get(upload);
    const rel =
      placed?.kind === kind
        ? placed.rel
        : `uploads/${kind}/${crypto.randomBytes(12).toString('hex')}.${ext}`;
    await this.list(rel, kind, ext, upload.size, idaccount, prepared.sent);
    await this.bytes.keep(upload, rel, placed?.kind === kind);
    return rel;
  }

  /** Whether a stored picture was made from exactly the bytes this upload sent. */
  async storedFrom(rel: string, upload: Upload): Promise<boolean> {
    const sent = this.prepared.get(upload)?.sent;
    const row = (await this.db.get('SELECT sent_sha256 FROM picture WHERE path = ?', [rel])) as
      { sent_sha256: string | null } | undefined;
    return !!sent && !!row?.sent_sha256 && row.sent_sha256 === sent;
  }

  private async list(
    rel: string,
    kind: PictureKind,
    ext: PictureExt,
    size: number,
    idaccount: number | null,
    sent: string | null = null,
  ) {
    await this.db.run(
      `INSERT INTO picture (path, kind, content_type, size, idaccount, sent_sha256, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET kind = excluded.kind, content_type = excluded.content_type,
           size = excluded.size, idaccount = excluded.idaccount, sent_sha256 = excluded.sent_sha256,
           created_at = excluded.created_at`,
      [rel, kind, TYPES[ext], size, idaccount, sent, nowIso()],
    );
  }

  /** Where requests stream their file parts. */
  get incomingDir(): string {
    return path.join(this.dataDir, 'uploads', '.incoming');
  }

  /**
   * At start-up: finish moves a stopped process left half done (the row committed, the file
   * still ".part"), drop unfinished uploads, and every file the table does not list.
   */
  async recover(): Promise<void> {
    fs.rmSync(this.incomingDir, { recursive: true, force: true });
    await this.bytes.recover(
      async (rel) => !!(await this.db.get('SELECT 1 FROM picture WHERE path = ?', [rel])),
    );
    await this.forgetUnnamed();
    await this.pruneUnlisted();
    this.emptyTrash();
  }

  /**
   * Forgets the pictures no record names: a stop between a replacement's commit and the old
   * picture's removal leaves the old one listed. On a full disk this waits for the next start.
   */
  private async forgetUnnamed(): Promise<void> {
    const { db } = this;
    const named = new Set<string>();
    for (const sql of [
      'SELECT profile_picture AS p FROM profile',
      'SELECT wagroup_picture AS p FROM wagroup',
      'SELECT bukti_subscribe AS p FROM subscription',
    ]) {
      for (const { p } of (await db.all(sql)) as Array<{ p: string }>) named.add(p);
    }
    const unnamed = ((await db.all('SELECT path FROM picture')) as Array<{ path: string }>)
      .map((r) => r.path)
      .filter((p) => !named.has(p));
    if (unnamed.length === 0) return;
    try {
      await db.transaction(async () => {
        for (const p of unnamed) await db.run('DELETE FROM picture WHERE path = ?', [p]);
      });
    } catch (e) {
      if (storageFault(e) !== 'full') throw e;
      warnDiskFull(`${unnamed.length} unused pictures kept until the next start`);
    }
  }

  /** Writes a picture the server made itself (demo data) under the given plain name. */
  async write(
    bytes: Uint8Array,
    kind: PictureKind,
    name: string,
    idaccount: number | null,
  ): Promise<string> {
    const ext = decodeImage(bytes);
    if (!ext || !/^[a-z0-9-]+\.(png|jpg|webp)$/.test(name)) throw new Error(`bad picture ${name}`);
    const rel = `uploads/${kind}/${name}`;
    await this.list(rel, kind, ext, bytes.length, idaccount);
    await this.bytes.write(rel, bytes);
    return rel;
  }

  /** A stored picture by the exact path a reply gave, or undefined. */
  async find(rel: string): Promise<{ rel: string; contentType: string; kind: string } | undefined> {
    const row = (await this.db.get('SELECT kind, content_type FROM picture WHERE path = ?', [
      rel,
    ])) as { kind: string; content_type: string } | undefined;
    if (!row) return undefined;
    return { rel, contentType: row.content_type, kind: row.kind };
  }

  /** The bytes of a picture `find` found, to serve; null when they are gone. */
  open(rel: string): Promise<Readable | Buffer | null> {
    return this.bytes.open(rel);
  }

  /** The bytes of a stored picture, or null. */
  read(rel: string): Promise<Buffer | null> {
    return this.bytes.read(rel);
  }

  /**
   * Forgets a picture a member uploaded, once it has been replaced. The path comes from our own
   * records, never from the client; demo pictures (no uploader) stay.
   */
  async removeUploaded(rel: string, uploader?: number): Promise<void> {
    const row = (await this.db.get('SELECT idaccount FROM picture WHERE path = ?', [rel])) as
      { idaccount: number | null } | undefined;
    if (!row || row.idaccount === null) return;
    if (uploader !== undefined && row.idaccount !== uploader) return;
    await this.db.run('DELETE FROM picture WHERE path = ?', [rel]);
    await this.bytes.discard(rel);
  }

  /** Where replaced pictures wait a while before they go, on the disk. */
  get trashDir(): string {
    return path.join(this.dataDir, 'uploads', '.trash');
  }

  /** Drops what has waited in the trash long enough. */
  emptyTrash(now = Date.now()): void {
    this.bytes.emptyTrash(now);
  }

  /** After a reset: drop every picture the table no longer lists. */
  async pruneUnlisted(): Promise<void> {
    const listed = new Set(
      ((await this.db.all('SELECT path FROM picture')) as Array<{ path: string }>).map(
        (r) => r.path,
      ),
    );
    await this.bytes.prune(listed);
  }
}
