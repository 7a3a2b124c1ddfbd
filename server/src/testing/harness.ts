import type { z } from 'zod';
import type { ExchangeName } from '@krv/contract/exchanges';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import type { Config } from '../config';
import { loadConfig } from '../config';
import { openDatabase } from '../storage/db';
import type { Engine } from '../storage/sql';
import { SqliteSql } from '../storage/sql';
import type { TestDatabase } from './engines';
import { testDatabase, testEngine } from './engines';
import { reset } from '../demo/seed';
import type { Scenario } from '../demo/seed';
import roster from '../demo/roster.json';

/** A server over a fresh database in a temporary folder, seeded, for `inject` tests. */
export interface Harness {
  app: FastifyInstance;
  clock: { now: Date };
  /** Signs a number in through the login stand-in and returns the session credential. */
  login(number: string, name?: string, firebaseToken?: string): Promise<string>;
  /** POSTs one exchange of the contract, under api/. */
  post(exchange: ExchangeName, fields: Fields, options?: PostOptions): Promise<Reply>;
  /** A PostgreSQL database, which another harness can open as a second instance. */
  database: TestDatabase | undefined;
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

export interface HarnessOptions {
  logger?: boolean;
  /** The engine of a database of its own (KRV_TEST_ENGINE, else SQLite). */
  engine?: Engine;
  /**
   * Another instance on this database (a harness's `database`): nothing is reset, and the
   * database stays when it closes.
   */
  database?: TestDatabase;
}

export async function startHarness(
  settings: Partial<Config> = {},
  scenario: Scenario = 'demo',
  options: HarnessOptions = {},
): Promise<Harness> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'krv-unit-'));
  const shared = options.database;
  const database =
    shared ??
    ((options.engine ?? testEngine()) === 'postgres'
      ? await testDatabase('postgres')
      : { open: async () => new SqliteSql(openDatabase(path.join(dir, 'krv.db'))) });
  const config: Config = {
    ...loadConfig({}),
    mode: 'test',
    testMode: true,
    dataDir: dir,
    // The relay process opens the database itself.
    databaseUrl: 'settings' in database ? database.settings.databaseUrl : undefined,
    ...settings,
  };
  const db = await database.open();
  const clock = { now: new Date() };
  const app = await buildServer({ db, config, now: () => clock.now, logger: options.logger });
  if (!shared) await reset(app.krv, scenario);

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
      const token = await app.krv.tokens.issue({ number, name });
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
    database: shared ?? ('drop' in database ? database : undefined),
    async close() {
      await app.close();
      await db.close();
      if (!shared && 'drop' in database) await database.drop();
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

/** Small real pictures (3x2) that decode all the way, as a codec wrote them. */
export const JPEG = Buffer.from(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBk' +
    'eFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2Nj' +
    'Y2NjY2NjY2P/wAARCAACAAMDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAL/xAAUEAEAAAAAAAAAAAAA' +
    'AAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAABf/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AJAF' +
    'mX//2Q==',
  'base64',
);
export const WEBP = Buffer.from(
  'UklGRjQAAABXRUJQVlA4ICgAAADQAQCdASoDAAIAAsBMJaACdAEO/gOOAAD+68iYIw0a/oV8mfdcXgAA',
  'base64',
);

export const png = (field: string, fileName = 'photo.png'): FilePart => ({
  field,
  fileName,
  bytes: PNG,
});

/** Ids of the demo data by name. */
export async function accountId(h: Harness, contact: string): Promise<number> {
  return (
    (await h.app.krv.db.get('SELECT idaccount FROM account WHERE contact = ?', [contact])) as {
      idaccount: number;
    }
  ).idaccount;
}

export async function groupId(h: Harness, name: string): Promise<number> {
  return (
    (await h.app.krv.db.get('SELECT idwagroup FROM wagroup WHERE wagroup_name = ?', [name])) as {
      idwagroup: number;
    }
  ).idwagroup;
}

/** The demo members' numbers by first name, from the roster the seed reads. */
export const DEMO = Object.fromEntries(
  Object.entries(roster).map(([key, member]) => [key, member.number]),
) as { readonly [K in keyof typeof roster]: string };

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
