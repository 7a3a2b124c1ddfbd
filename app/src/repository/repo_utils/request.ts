import type { z } from 'zod';
import type { LocalFile } from '../../platform';
import { diag } from '../../utils/diag';
import type { SessionReader } from '../session_store';
import { globalOptions, type RequestOptions } from './global_options';
import { mapToQueryString } from './map_to_query_string';

import { CONNECTION_TIMEOUT, SERVER_ERROR } from '../../utils/failure_texts';

export { CONNECTION_TIMEOUT, SERVER_ERROR };

let sessionEnded: (() => void) | null = null;

/**
 * Who is told when the backend refuses the member's session ("401" on an exchange other than the
 * login): the app then signs out as a forced sign-out push does.
 */
export function whenSessionEnds(listener: (() => void) | null): void {
  sessionEnded = listener;
}

/** The backend (an exchange or the relay) no longer accepts the member's session. */
export function reportSessionEnded(): void {
  sessionEnded?.();
}

/** A failure that carries the text a member sees. */
export class RequestFailure extends Error {}

/** A text field, a list field (one part per element) or a file part. */
export type MultipartValue = string | readonly string[] | { file: LocalFile; fileName: string };

export type Body =
  | { kind: 'form'; fields: Record<string, string> }
  | { kind: 'multipart'; fields: ReadonlyArray<readonly [string, MultipartValue]> };

export const form = (fields: Record<string, string>): Body => ({ kind: 'form', fields });
export const multipart = (fields: ReadonlyArray<readonly [string, MultipartValue]>): Body => ({
  kind: 'multipart',
  fields,
});

async function encode(body: Body): Promise<BodyInit> {
  if (body.kind === 'form') return mapToQueryString(body.fields);
  const data = new FormData();
  const files: Array<[string, { file: LocalFile; fileName: string }]> = [];
  for (const [name, value] of body.fields) {
    if (typeof value === 'string') data.append(name, value);
    else if (Array.isArray(value)) for (const v of value as readonly string[]) data.append(name, v);
    else files.push([name, value as { file: LocalFile; fileName: string }]);
  }
  // File parts go last, after every text field.
  for (const [name, { file, fileName }] of files) {
    const bytes = await file.read();
    // A File, not a bare Blob: some FormData implementations drop the name given beside a Blob.
    const part = new File([bytes as BlobPart], fileName, { type: 'application/octet-stream' });
    data.append(name, part, fileName);
  }
  return data;
}

/** Only our own timer aborts with a TimeoutError; any other cancel is a client failure. */
function isTimeout(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'TimeoutError';
}

/**
 * A reply record's schema, or how to load it: the schemas (and the library behind them) are
 * loaded with the first reply, not with the first page.
 */
export type ReplySchema<T> = z.ZodType<T> | (() => Promise<z.ZodType<T>>);

async function schemaOf<T>(reply: ReplySchema<T>): Promise<z.ZodType<T>> {
  if (typeof reply !== 'function') return reply;
  try {
    return await reply();
  } catch (e) {
    diag('reply schema not loaded', e);
    throw new RequestFailure(SERVER_ERROR);
  }
}

/** Reads a reply into its record, or names what did not match. */
function readRecord<T>(schema: z.ZodType<T>, json: unknown): T {
  const parsed = schema.safeParse(json);
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  const where = issue.path.length ? issue.path.join('.') : 'reply';
  throw new RequestFailure(`${where}: ${issue.message}`);
}

/** The request frame as the exchanges use it: one POST, read into its reply record. */
export interface Transport {
  post<T>(path: string, body: Body, reply: ReplySchema<T>): Promise<T>;
}

export interface TransportParts {
  fetch: typeof globalThis.fetch;
  /** Where the member's session credential is read, for every exchange but the login. */
  session: SessionReader;
  options?: () => RequestOptions;
}

/**
 * The frame over one HTTP client: each POST goes to base address + path, and its reply is read
 * into `reply`. Every failure becomes a RequestFailure with the text a member sees.
 */
export function createTransport(parts: TransportParts): Transport {
  return { post: (path, body, reply) => post(parts, path, body, reply) };
}

async function post<T>(
  { fetch, session, options: optionsOf = globalOptions }: TransportParts,
  path: string,
  body: Body,
  reply: ReplySchema<T>,
): Promise<T> {
  const options = optionsOf();
  options.headers = {
    'Content-Type': 'application/x-www-form-urlencoded',
    Accept: 'application/json',
  };
  const headers: Record<string, string> = { ...options.headers };
  // FormData brings its own multipart content type with the boundary.
  if (body.kind === 'multipart') delete headers['Content-Type'];
  const credential = path === 'api/whatsapp-auth' ? '' : session.getString('token_wa');
  if (credential) headers.Authorization = `Bearer ${credential}`;

  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new DOMException('receive time-out', 'TimeoutError')),
    options.receiveTimeout,
  );
  let status: number;
  let text: string;
  try {
    const encoded = await encode(body);
    const response = await fetch(options.baseUrl + path, {
      method: 'POST',
      headers,
      body: encoded,
      signal: controller.signal,
    });
    status = response.status;
    text = await response.text();
  } catch (e) {
    if (e instanceof RequestFailure) throw e;
    diag('request failed', path, e);
    throw new RequestFailure(isTimeout(e) ? CONNECTION_TIMEOUT : SERVER_ERROR);
  } finally {
    clearTimeout(timer);
  }

  if (status < 200 || status > 299) throw new RequestFailure(SERVER_ERROR);
  // A blank body or message would leave the member an empty dialog.
  if (status !== 200) throw new RequestFailure(text.trim() ? text : SERVER_ERROR);
  diag('Response body: ' + text);
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new RequestFailure('reply: not a JSON object');
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new RequestFailure('reply: not a JSON object');
  }
  const envelope = json as Record<string, unknown>;
  // Also when no credential went along: one lost from the phone's storage is no session either.
  if (envelope.status_code === 401 && path !== 'api/whatsapp-auth') reportSessionEnded();
  if (envelope.status_code !== 200) {
    // A refusal without a readable message is a reading failure, not the text "undefined".
    if (typeof envelope.status_message !== 'string') {
      throw new RequestFailure('status_message: expected a text');
    }
    throw new RequestFailure(
      envelope.status_message.trim() ? envelope.status_message : SERVER_ERROR,
    );
  }
  return readRecord(await schemaOf(reply), json);
}
