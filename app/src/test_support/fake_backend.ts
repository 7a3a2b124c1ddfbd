import { setPlatform, type LocalFile } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { globalOptions } from '../repository/repo_utils/global_options';
import { createTransport } from '../repository/repo_utils/request';
import { SessionStore, setSession, type TextKey } from '../repository/session_store';
import { setDiagSink } from '../utils/diag';

/** One request as the backend received it. */
export interface SentRequest {
  url: string;
  path: string;
  headers: Record<string, string>;
  body: BodyInit | null | undefined;
}

export type Answer = (
  request: SentRequest,
  signal: AbortSignal | null | undefined,
) => Promise<Response>;

const BASE = 'https://backend.test/';

/** The session keys an update changed, in the order they were written. */
function changedKeys(before: string | undefined, after: string): string[] {
  const was = JSON.parse(before ?? '{}') as Record<string, unknown>;
  return Object.entries(JSON.parse(after) as Record<string, unknown>)
    .filter(([k, v]) => JSON.stringify(was[k]) !== JSON.stringify(v))
    .map(([k]) => k);
}

function memoryStore(writes: string[], sessionKey?: string) {
  const map = new Map<string, string>();
  return {
    get: (key: string) => Promise.resolve(map.get(key) ?? null),
    set: (key: string, value: string) => {
      writes.push(...(key === sessionKey ? changedKeys(map.get(key), value) : [key]));
      map.set(key, value);
      return Promise.resolve();
    },
    remove: (key: string) => {
      map.delete(key);
      return Promise.resolve();
    },
    keys: () => Promise.resolve([...map.keys()]),
  };
}

/**
 * Installs the fake platform with an HTTP client answered by `answer`, and opens a session over
 * in-memory stores holding `initial`. Every request sent is kept in `requests`.
 */
export async function useFakeBackend(initial: Partial<Record<TextKey, string>> = {}) {
  const requests: SentRequest[] = [];
  let answer: Answer = () => Promise.resolve(jsonResponse({}));
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const request: SentRequest = {
      url,
      path: url.startsWith(BASE) ? url.slice(BASE.length) : url,
      headers: { ...(init?.headers as Record<string, string>) },
      body: init?.body,
    };
    requests.push(request);
    return answer(request, init?.signal);
  }) as typeof globalThis.fetch;

  setPlatform({ ...createFakePlatform(), fetch });

  const writes: string[] = [];
  const prefs = memoryStore(writes, 'krv.session');
  const secure = memoryStore(writes);
  const store = await SessionStore.open(prefs, secure);
  setSession(store);
  for (const [key, value] of Object.entries(initial)) store.setString(key as TextKey, value);
  await store.flush();
  writes.length = 0;

  globalOptions().baseUrl = BASE;
  // Console lines are still built (and redacted), just not shown; tests may set their own sink.
  setDiagSink(() => undefined);

  return {
    requests,
    session: store,
    /** The request frame over this backend, for the exchange objects under test. */
    transport: createTransport({ fetch, session: store }),
    /** The session keys changed since the start, in the order they were written. */
    async writes(): Promise<string[]> {
      await store.flush();
      return [...writes];
    },
    /** Every later request is answered by `next`. */
    answerWith(next: Answer) {
      answer = next;
    },
    /** Every later request gets this JSON body with HTTP 200. */
    reply(body: unknown) {
      answer = () => Promise.resolve(jsonResponse(body));
    },
  };
}

export function jsonResponse(body: unknown, status = 200): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

/** A picture on the phone with fixed bytes. */
export function localFile(path: string, bytes = new Uint8Array([137, 80, 78, 71])): LocalFile {
  return { path, read: () => Promise.resolve(bytes) };
}

/** The parts of a multipart body in order; a file part shows as its name, type and size. */
export async function formParts(body: SentRequest['body']): Promise<Array<[string, string]>> {
  if (!(body instanceof FormData)) throw new Error('not a multipart body');
  const out: Array<[string, string]> = [];
  for (const [name, value] of body.entries()) {
    if (typeof value === 'string') out.push([name, value]);
    else {
      const size = (await value.arrayBuffer()).byteLength;
      out.push([name, `file ${value.name} ${value.type} ${size}`]);
    }
  }
  return out;
}
