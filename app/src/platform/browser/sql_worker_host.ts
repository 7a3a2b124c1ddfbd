import type { SqlEngine } from '../types';
import { createHostedSqlEngine } from './sql_engine';
import { createWorkerSqlHost } from './sql_port';

/** SQLite on sql.js in its own worker, so the page's thread stays free while it compiles and runs. */
export function createWorkerSqlEngine(): SqlEngine {
  const worker = new Worker(new URL('./sql_worker.ts', import.meta.url), {
    type: 'module',
    name: 'sql',
  });
  const host = createWorkerSqlHost(worker);
  worker.onerror = (event) => {
    event.preventDefault();
    host.fail(new Error(`SQL worker failed: ${event.message || 'not loaded'}`));
  };
  return createHostedSqlEngine(host);
}
