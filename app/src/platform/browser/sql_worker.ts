/// <reference lib="webworker" />
// The SQL worker: sql.js compiles, and the databases are read, run and exported, off the page's
// thread.
import { createBrowserDocuments } from './documents';
import { createSqlJsHost, loadSqlJs } from './sql';
import { answerSqlCalls } from './sql_port';

// The engine compiles at once; a failure shows again where a database is first opened.
void loadSqlJs().catch(() => undefined);
answerSqlCalls(
  self as unknown as DedicatedWorkerGlobalScope,
  createSqlJsHost(createBrowserDocuments()),
);
