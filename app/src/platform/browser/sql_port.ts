import type { SqlHost } from './sql_engine';
import { messageOf } from '../../utils/message_of';

type Op = keyof SqlHost;
export interface SqlCall {
  seq: number;
  op: Op;
  args: unknown[];
}
export type SqlAnswer = { seq: number; result: unknown } | { seq: number; error: string };

/** One end of the line to the SQL worker: the worker itself, or the worker's own scope. */
export interface SqlPort {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/**
 * The worker's side: each call is started in the order it comes (so statements run in the
 * order they were sent) and answered, under its number, with what `host` gives.
 */
export function answerSqlCalls(port: SqlPort, host: SqlHost): void {
  port.onmessage = (event: MessageEvent) => {
    const { seq, op, args } = event.data as SqlCall;
    const call = host[op] as (...a: unknown[]) => Promise<unknown>;
    Promise.resolve()
      .then(() => call(...args))
      .then(
        (result) => port.postMessage({ seq, result } satisfies SqlAnswer),
        (e: unknown) =>
          port.postMessage({
            seq,
            error: messageOf(e),
          } satisfies SqlAnswer),
      );
  };
}

/** The page's side: the statements run behind `port`; `fail` ends every call, now and later. */
export function createWorkerSqlHost(port: SqlPort): SqlHost & { fail(e: Error): void } {
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let seq = 0;
  let broken: Error | null = null;

  port.onmessage = (event: MessageEvent) => {
    const answer = event.data as SqlAnswer;
    const call = waiting.get(answer.seq);
    if (!call) return;
    waiting.delete(answer.seq);
    if ('error' in answer) call.reject(new Error(answer.error));
    else call.resolve(answer.result);
  };

  function call<T>(op: Op, ...args: unknown[]): Promise<T> {
    if (broken) return Promise.reject(broken);
    const n = ++seq;
    return new Promise<T>((resolve, reject) => {
      waiting.set(n, { resolve: resolve as (v: unknown) => void, reject });
      try {
        port.postMessage({ seq: n, op, args } satisfies SqlCall);
      } catch (e) {
        waiting.delete(n);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  return {
    open: (name) => call('open', name),
    query: (id, sql, params) => call('query', id, sql, params),
    run: (id, sql, params) => call('run', id, sql, params),
    save: (id) => call('save', id),
    close: (id) => call('close', id),
    fail(e) {
      broken = e;
      for (const pending of waiting.values()) pending.reject(e);
      waiting.clear();
    },
  };
}
