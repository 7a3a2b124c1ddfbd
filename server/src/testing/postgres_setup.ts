import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { migratePostgres } from '../storage/migrations';
import { PostgresSql } from '../storage/postgres';
import { startPostgres } from './services_kit';

/** The database every test database is copied from: the schema in place, no rows. */
export const MIGRATED_TEMPLATE = 'krv_migrated';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway cluster's address ("" when PostgreSQL is not installed). */
    postgresUrl: string;
  }
}

/** The cluster's address, "" without PostgreSQL; started once for every project of the run. */
async function startOnce(): Promise<{ url: string; stop: () => Promise<void> }> {
  let service;
  try {
    service = await startPostgres();
  } catch (e) {
    if (!/not found/.test((e as Error).message)) throw e;
    console.warn(
      `\nPostgreSQL is not installed (${(e as Error).message}): the PostgreSQL cases are skipped.\n`,
    );
    return { url: '', stop: async () => undefined };
  }
  try {
    const admin = new pg.Client(service.url);
    await admin.connect();
    await admin.query(`CREATE DATABASE ${MIGRATED_TEMPLATE}`);
    await admin.end();
    const url = new URL(service.url);
    url.pathname = `/${MIGRATED_TEMPLATE}`;
    const sql = await PostgresSql.connect(url.toString());
    await migratePostgres(sql);
    await sql.close();
  } catch (e) {
    await service.stop();
    throw e;
  }
  return { url: service.url, stop: () => service.stop() };
}

// Every project's global setup runs in the one main process: they share one cluster, stopped
// after the last of them is done.
const shared = globalThis as typeof globalThis & {
  krvPostgres?: { started: ReturnType<typeof startOnce>; users: number };
};

/**
 * One throwaway PostgreSQL cluster for the whole run; each test file makes databases of its own
 * in it (testing/engines.ts). Without PostgreSQL's programs the PostgreSQL cases are skipped.
 */
export default async function setup(project: TestProject) {
  shared.krvPostgres ??= { started: startOnce(), users: 0 };
  const cluster = shared.krvPostgres;
  cluster.users += 1;
  project.provide('postgresUrl', (await cluster.started).url);
  return async () => {
    cluster.users -= 1;
    if (cluster.users > 0) return;
    shared.krvPostgres = undefined;
    await (await cluster.started).stop();
  };
}
