import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import type { Db } from './db';
import { nowIso } from './db';
import { ApiError } from './http/envelope';
import type { Upload } from './http/form';

export type PictureKind = 'profile' | 'wagroup' | 'bukti';

const TYPES = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
} as const;
export type PictureExt = keyof typeof TYPES;

/** The picture type by its first bytes; the file name and the declared type are not trusted. */
export function sniffImage(bytes: Uint8Array): PictureExt | null {
  const at = (i: number, ...values: number[]) => values.every((v, k) => bytes[i + k] === v);
  if (bytes.length >= 3 && at(0, 0xff, 0xd8, 0xff)) return 'jpg';
  if (bytes.length >= 8 && at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  // RIFF <size> WEBP
  if (bytes.length >= 12 && at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) {
    return 'webp';
  }
  return null;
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

  /** Checks an upload and stores it; returns the path replies give ("uploads/profile/ab12.png"). */
  store(upload: Upload, kind: PictureKind, idaccount: number | null): string {
    if (upload.tooLarge || upload.bytes.length > this.maxBytes) {
      throw new ApiError(400, tooLargeMessage(this.maxBytes));
    }
    const ext = sniffImage(upload.bytes);
    if (!ext) throw new ApiError(400, NOT_AN_IMAGE);
    return this.write(
      upload.bytes,
      kind,
      `${crypto.randomBytes(12).toString('hex')}.${ext}`,
      idaccount,
    );
  }

  /** Writes a picture the server made itself (demo data) under the given plain name. */
  write(bytes: Uint8Array, kind: PictureKind, name: string, idaccount: number | null): string {
    const ext = sniffImage(bytes);
    if (!ext || !/^[a-z0-9-]+\.(png|jpg|webp)$/.test(name)) throw new Error(`bad picture ${name}`);
    const rel = `uploads/${kind}/${name}`;
    const file = path.join(this.dataDir, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, bytes);
    this.db
      .prepare(
        `INSERT OR REPLACE INTO picture (path, kind, content_type, size, idaccount, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(rel, kind, TYPES[ext], bytes.length, idaccount, nowIso());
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
      if (!fs.statSync(dir).isDirectory()) continue;
      for (const name of fs.readdirSync(dir)) {
        if (!listed.has(`uploads/${kind}/${name}`))
          fs.rmSync(path.join(dir, name), { force: true });
      }
    }
  }
}
