import type { z } from 'zod';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import type { Config } from '../config';
import { loadConfig } from '../config';
import { openDatabase } from '../storage/db';
import { reset } from '../demo/seed';
import type { Scenario } from '../demo/seed';

/** A server over a fresh database in a temporary folder, seeded, for `inject` tests. */
export interface Harness {
  app: FastifyInstance;
  clock: { now: Date };
  /** Signs a number in through the login stand-in and returns the session credential. */
  login(number: string, name?: string, firebaseToken?: string): Promise<string>;
  post(path: string, fields: Fields, options?: PostOptions): Promise<Reply>;
  close(): Promise<void>;
}

export type Fields = Record<string, string | string[]>;
export interface FilePart {
  field: string;
  fileName: string;
  bytes: Uint8Array;
}
export interface PostOptions {
  token?: string;
  files?: FilePart[];
  /** Send as multipart even without files. */
  multipart?: boolean;
}
/** The envelope; tests read "data" through the app's own record schemas. */
export type Reply = {
  status_code: number;
  status_message: string;
  data: unknown;
  reference: unknown;
};

export async function startHarness(
  settings: Partial<Config> = {},
  scenario: Scenario = 'demo',
): Promise<Harness> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'krv-unit-'));
  const config: Config = {
    ...loadConfig({}),
    mode: 'test',
    testMode: true,
    dataDir: dir,
    ...settings,
  };
  const db = openDatabase(path.join(dir, 'krv.db'));
  const clock = { now: new Date() };
  const app = await buildServer({ db, config, now: () => clock.now });
  reset(app.krv, scenario);

  const post: Harness['post'] = async (url, fields, options = {}) => {
    const headers: Record<string, string> = {};
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let payload: string | Buffer;
    if (options.files || options.multipart) {
      const built = multipartBody(fields, options.files ?? []);
      payload = built.body;
      headers['content-type'] = built.contentType;
    } else {
      payload = formBody(fields);
      headers['content-type'] = 'application/x-www-form-urlencoded';
    }
    const res = await app.inject({ method: 'POST', url: `/api/${url}`, headers, payload });
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
    return res.json() as Reply;
  };

  return {
    app,
    clock,
    post,
    async login(number, name = 'Tester', firebaseToken = '') {
      const token = app.krv.tokens.issue({ number, name });
      const reply = await post('whatsapp-auth', {
        Contact: number,
        Firebasetoken: firebaseToken,
        Profilename: name,
        Whatsapptoken: token,
        version_app: '1',
      });
      if (reply.status_code !== 200) throw new Error(reply.status_message);
      return (reply.data as { account: { whatsapp_token: string } }).account.whatsapp_token;
    },
    async close() {
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function formBody(fields: Fields): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(fields)) {
    for (const v of Array.isArray(value) ? value : [value]) {
      parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(v)}`);
    }
  }
  return parts.join('&');
}

/** A multipart body as the app's frame sends it: text fields, then octet-stream file parts. */
export function multipartBody(fields: Fields, files: FilePart[]) {
  const boundary = '----krvtest' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    for (const v of Array.isArray(value) ? value : [value]) {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${v}\r\n`,
        ),
      );
    }
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.fileName}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      Buffer.from(f.bytes),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** A real 1x1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** The smallest JPEG and WebP whose headers name their dimensions (2x3). */
export const JPEG = Buffer.from(
  'ffd8ffe000104a46494600010100000100010000ffc0001108000200030301220002110103110100ffd9',
  'hex',
);
export const WEBP = Buffer.concat([
  Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'),
  Buffer.from([0x18, 0, 0, 0, 0x30, 0x01, 0x00, 0x9d, 0x01, 0x2a, 0x02, 0x00, 0x03, 0x00]),
  Buffer.alloc(16),
]);

export const png = (field: string, fileName = 'photo.png'): FilePart => ({
  field,
  fileName,
  bytes: PNG,
});

/** Ids of the demo data by name. */
export function accountId(h: Harness, contact: string): number {
  return (
    h.app.krv.db.prepare('SELECT idaccount FROM account WHERE contact = ?').get(contact) as {
      idaccount: number;
    }
  ).idaccount;
}

export function groupId(h: Harness, name: string): number {
  return (
    h.app.krv.db.prepare('SELECT idwagroup FROM wagroup WHERE wagroup_name = ?').get(name) as {
      idwagroup: number;
    }
  ).idwagroup;
}

export const DEMO = {
  dewi: '6281200000001',
  rudi: '6281200000002',
  budi: '6281200000003',
  siti: '6281200000004',
  agus: '6281200000005',
  rina: '6281200000006',
  hendra: '6281200000007',
  yusuf: '6281200000008',
  andi: '6281200000009',
  maya: '6281200000010',
} as const;

/**
 * Checks that a reply carries exactly the keys of the app's record schema, in its order, all the
 * way down (the schemas themselves let extra keys through).
 */
export function expectExactKeys(schema: z.ZodType, value: unknown, where = 'reply'): void {
  const def = (schema as unknown as { def: { type: string } }).def;
  if (def.type === 'object') {
    const shape = (schema as unknown as z.ZodObject).shape as Record<string, z.ZodType>;
    const record = value as Record<string, unknown>;
    const got = Object.keys(record);
    if (got.join(',') !== Object.keys(shape).join(',')) {
      throw new Error(
        `${where}: keys ${got.join(',')} differ from ${Object.keys(shape).join(',')}`,
      );
    }
    for (const [key, inner] of Object.entries(shape))
      expectExactKeys(inner, record[key], `${where}.${key}`);
  } else if (def.type === 'array') {
    const element = (schema as unknown as z.ZodArray<z.ZodType>).element;
    (value as unknown[]).forEach((v, i) => expectExactKeys(element, v, `${where}[${i}]`));
  }
}
