import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { beforeEach, inject } from 'vitest';
import type { Engine, Sql } from '../storage/sql';
import { openSql } from '../storage/open';
import { MIGRATED_TEMPLATE } from './postgres_setup';

/** Both engines, for `describe.each(engines)`. */
export const engines: readonly Engine[] = ['sqlite', 'postgres'];

const postgresUrl = inject('postgresUrl');

/** The engine a test server opens unless told: the project's KRV_TEST_ENGINE, else SQLite. */
export function testEngine(): Engine {
  return process.env.KRV_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
}

/** Why an engine's cases cannot run here, or undefined when they can. */
export function missing(engine: Engine): string | undefined {
  return engine === 'postgres' && !postgresUrl ? 'PostgreSQL is not installed' : undefined;
}

/** In a `describe.each(engines)` body: its tests are skipped, saying why, without the engine. */
export function needs(engine: Engine): void {
  beforeEach((context) => context.skip(missing(engine) !== undefined, missing(engine)));
}

/** A database of a test's own: a file in a temporary folder, or a database in the cluster. */
export interface TestDatabase {
  engine: Engine;
  /** What `openSql` takes to open it (again, as another instance would). */
  settings: { databaseUrl?: string; file: string };
  /** A connection of its own, schema in place. */
  open(options?: { busyTimeoutMs?: number }): Promise<Sql>;
  /** Closes what `open` gave and removes the database. */
  drop(): Promise<void>;
}

let made = 0;

async function onCluster(statement: string): Promise<void> {
  const admin = new pg.Client(postgresUrl);
  await admin.connect();
  try {
    await admin.query(statement);
  } finally {
    await admin.end();
  }
}

/**
 * A new database on `engine`. `empty`: without the schema (to test migrations); otherwise
 * copied from the migrated template on PostgreSQL, migrated on open on SQLite.
 */
export async function testDatabase(
  engine: Engine,
  options: { empty?: boolean } = {},
): Promise<TestDatabase> {
  const opened: Sql[] = [];
  const closeAll = () => Promise.all(opened.splice(0).map((sql) => sql.close()));
  const opener =
    (settings: TestDatabase['settings']) =>
    async (options = {}) => {
      const sql = await openSql({ ...settings, ...options });
      opened.push(sql);
      return sql;
    };
  if (engine === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'krv-db-'));
    const settings = { file: path.join(dir, 'krv.db') };
    return {
      engine,
      settings,
      open: opener(settings),
      async drop() {
        await closeAll();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  if (!postgresUrl) throw new Error('PostgreSQL is not installed');
  made += 1;
  const name = `t_${process.pid}_${made}_${Math.random().toString(36).slice(2, 8)}`;
  const template = options.empty ? 'template0' : MIGRATED_TEMPLATE;
  await onCluster(`CREATE DATABASE ${name} TEMPLATE ${template}`);
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  const settings = { databaseUrl: url.toString(), file: '' };
  return {
    engine,
    settings,
    open: opener(settings),
    async drop() {
      await closeAll();
      await onCluster(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}
