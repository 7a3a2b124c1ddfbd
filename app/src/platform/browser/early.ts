import type { SecureStore, SqlEngine } from '../types';
import { createBrowserSecureStore } from './secure';
import { createWorkerSqlEngine } from './sql_worker_host';

/** The browser's capabilities whose first answers start-up waits for. */
export interface BrowserEarly {
  secure: SecureStore;
  sql: SqlEngine;
}

let started: BrowserEarly | null = null;

/**
 * Started once, as early as the page can: the SQL worker then compiles its engine, and protected
 * storage opens its database, while the rest of the app's code is still being read.
 */
export function startBrowserEarly(): BrowserEarly {
  started ??= { secure: createBrowserSecureStore(), sql: createWorkerSqlEngine() };
  return started;
}
