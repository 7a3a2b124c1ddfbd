import type { Row, RunResult, SqlDatabase, SqlEngine } from '../types';
import { applyVersion } from './sql_version';

/**
 * Where the statements of open databases run: in this thread, or in the SQL worker. A database
 * is known by the number `open` gave it; `save` writes its current state to its file.
 */
export interface SqlHost {
  /** `version`: the file's schema version (`PRAGMA user_version`) as opened. */
  open(name: string): Promise<{ id: number; isNew: boolean; version: number }>;
  query(id: number, sql: string, params: readonly unknown[]): Promise<Row[]>;
  run(id: number, sql: string, params: readonly unknown[]): Promise<RunResult>;
  save(id: number): Promise<void>;
  close(id: number): Promise<void>;
}

class HostedDatabase implements SqlDatabase {
  private saving: Promise<void> = Promise.resolve();
  private closed = false;
  /** While opening, changes are written once at the end rather than after each statement. */
  private holding = false;
  private changed = false;

  constructor(
    private readonly host: SqlHost,
    private readonly id: number,
  ) {}

  private check(): void {
    if (this.closed) throw new Error('database connection closed');
  }

  async query(sql: string, params: readonly unknown[] = []): Promise<Row[]> {
    this.check();
    return this.host.query(this.id, sql, params);
  }

  async run(sql: string, params: readonly unknown[] = []): Promise<RunResult> {
    this.check();
    const result = await this.host.run(this.id, sql, params);
    if (this.holding) this.changed = true;
    else await this.persist();
    return result;
  }

  /**
   * Runs the opening work (creation and version steps) and then writes the file once, when the
   * work changed something or the file is new; work that fails leaves no file behind.
   */
  async opening(work: () => Promise<void>, isNew: boolean): Promise<void> {
    this.holding = true;
    try {
      await work();
    } finally {
      this.holding = false;
    }
    if (isNew || this.changed) await this.persist();
  }

  /** Writes reach the file one after the other, each with the state after its statement. */
  persist(): Promise<void> {
    const next = this.saving.then(() => this.host.save(this.id));
    this.saving = next.catch(() => undefined);
    return next;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.saving;
    await this.host.close(this.id);
  }
}

function fileName(path: string): string {
  const name = path.split('/').pop() ?? '';
  if (!name) throw new Error(`no file name in database path "${path}"`);
  return name;
}

/**
 * SQLite over the documents folder: a database is read from its file when opened and written
 * back after every change.
 */
export function createHostedSqlEngine(host: SqlHost): SqlEngine {
  const open = new Map<string, Promise<HostedDatabase>>();

  return {
    open(path, options) {
      const known = open.get(path);
      if (known) return known;
      const opening = (async () => {
        const { id, isNew, version } = await host.open(fileName(path));
        const connection = new HostedDatabase(host, id);
        try {
          await connection.opening(() => applyVersion(connection, options, false, version), isNew);
        } catch (e) {
          await connection.close();
          throw e;
        }
        return connection;
      })();
      open.set(path, opening);
      opening.catch(() => {
        if (open.get(path) === opening) open.delete(path);
      });
      return opening;
    },
    async close(path) {
      const known = open.get(path);
      if (!known) return;
      open.delete(path);
      const connection = await known.catch(() => null);
      await connection?.close();
    },
  };
}
