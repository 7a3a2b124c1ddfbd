import type { FastifyRequest } from 'fastify';
import { isAscii } from 'node:buffer';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ApiError } from './envelope';
import { storageRefusal } from './refusals';

/** A file part, streamed to a temporary file that the request removes unless it is kept. */
export interface Upload {
  file: string;
  size: number;
  tooLarge: boolean;
}

export interface FormLimits {
  /** Largest file part. */
  fileBytes: number;
  /** Largest body, fields and files together. */
  bodyBytes: number;
  /** Where file parts are written while the request runs. */
  tempDir: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Whether the whole declared body has been read (see `bodyArrived`). */
    bodyReadWhole: boolean;
  }
}

/** A field's value, or its values when it repeats. */
type Fields = Map<string, string | string[]>;

/** The fields of a form-encoded or multipart body; a field may repeat ("Roles[]"). */
export class FormInput {
  constructor(
    private readonly fields: Fields,
    private readonly files: Map<string, Upload>,
  ) {}

  /** The first value of a field, "" when absent. */
  text(name: string): string {
    const value = this.fields.get(name);
    return typeof value === 'string' ? value : (value?.[0] ?? '');
  }

  list(name: string): string[] {
    const value = this.fields.get(name);
    return typeof value === 'string' ? [value] : (value ?? []);
  }

  file(name: string): Upload | undefined {
    return this.files.get(name);
  }

  /** Removes the temporary files that were not moved into place. */
  cleanup(): void {
    for (const upload of this.files.values()) fs.rmSync(upload.file, { force: true });
  }
}

function add(fields: Fields, name: string, value: string): void {
  const had = fields.get(name);
  if (had === undefined) fields.set(name, value);
  else if (typeof had === 'string') fields.set(name, [had, value]);
  else had.push(value);
}

export function bodyTooLarge(maxBytes: number): ApiError {
  const mb = Math.max(1, Math.floor(maxBytes / (1024 * 1024)));
  return new ApiError(413, `Ukuran data yang dikirim terlalu besar (maksimal ${mb} MB)`);
}

/** How much of a body has been read, and whether a file part is being written now. */
interface ReadState {
  total: number;
  writing: boolean;
}

/** Counts every byte of the body against the limit, and stops the upload as soon as it is over. */
function counter(state: ReadState, maxBytes: number): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      state.total += chunk.length;
      if (state.total > maxBytes) done(bodyTooLarge(maxBytes));
      else done(null, chunk);
    },
  });
}

const sink = () =>
  new Writable({
    write(_chunk, _encoding, done) {
      done();
    },
  });

const UNREADABLE = 'Data formulir tidak dapat dibaca';
/** How long the rest of a refused body may take to arrive. */
const DRAIN_MS = 10_000;

/** Room for the multipart framing (boundaries, part headers) beyond the counted contents. */
const FRAMING_BYTES = 64 * 1024;

/**
 * Counts every byte of the raw body, framing included, which the part readers never see. Past
 * the limit the body is read no further and the file being written is given up (its read then
 * fails with the refusal, once the file is closed and can go); between files, `exceeded` fails
 * with the refusal at once.
 */
function byteGuard(raw: FastifyRequest['raw'], maxBytes: number, state: ReadState) {
  let total = 0;
  const abort = new AbortController();
  let fail: (e: Error) => void = () => undefined;
  const exceeded = new Promise<never>((_resolve, reject) => (fail = reject));
  exceeded.catch(() => undefined);
  const onData = (chunk: Buffer) => {
    total += chunk.length;
    if (total <= maxBytes) return;
    raw.off('data', onData);
    // Read no further: the client is held up until the refusal, which ends the connection.
    raw.unpipe();
    raw.pause();
    const refusal = bodyTooLarge(maxBytes - FRAMING_BYTES);
    abort.abort(refusal);
    if (!state.writing) fail(refusal);
  };
  raw.on('data', onData);
  return { exceeded, signal: abort.signal, stop: () => raw.off('data', onData) };
}

/** Multipart bodies up to this size are read whole and, when they hold only text, split here. */
const SMALL_MULTIPART = 64 * 1024;
/** As many fields as the streaming reader takes. */
const MAX_FIELDS = 50;
// A text field the way browsers write one: a single header naming it, no file name.
const TEXT_PART = /^content-disposition: form-data; name="([\x20\x21\x23-\x5b\x5d-\x7e]+)"$/i;
const TEXT_PART_START = 'Content-Disposition: form-data; name="';

/** The field a part's header names, when it is TEXT_PART; checked by hand in its usual spelling. */
function textPartName(text: string, from: number, to: number): string | undefined {
  const start = from + TEXT_PART_START.length;
  if (
    to - 1 > start &&
    // Compared as a slice: startsWith with a position is several times slower here.
    text.slice(from, start) === TEXT_PART_START &&
    text.charCodeAt(to - 1) === 0x22
  ) {
    for (let i = start; i < to - 1; i++) {
      const c = text.charCodeAt(i);
      if (c < 0x20 || c > 0x7e || c === 0x22 || c === 0x5c) return undefined;
    }
    return text.slice(start, to - 1);
  }
  return TEXT_PART.exec(text.slice(from, to))?.[1];
}

function boundaryOf(contentType: string): string | undefined {
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType);
  return m?.[1] ?? m?.[2];
}

/**
 * The fields of a whole multipart body made of text fields only; undefined for anything else
 * (file parts, other headers, unusual framing), which the streaming reader then takes.
 */
function textFields(body: Buffer, boundary: string): Fields | undefined {
  // Searched as one string, which is quicker than searching the bytes part by part. Each byte is
  // one character, so offsets match; a value that is not plain ASCII is decoded from its bytes.
  const text = body.toString('latin1');
  const ascii = isAscii(body);
  const delimiter = `\r\n--${boundary}`;
  // The first delimiter has no line break before it.
  if (!text.startsWith(delimiter.slice(2))) return undefined;
  const fields: Fields = new Map();
  let count = 0;
  let at = delimiter.length - 2;
  for (;;) {
    if (text.startsWith('--', at)) {
      const rest = text.length - (at + 2);
      return count > 0 && (rest === 0 || (rest === 2 && text.endsWith('\r\n')))
        ? fields
        : undefined;
    }
    if (!text.startsWith('\r\n', at)) return undefined;
    const headerEnd = text.indexOf('\r\n\r\n', at + 2);
    if (headerEnd < 0) return undefined;
    const name = textPartName(text, at + 2, headerEnd);
    if (name === undefined) return undefined;
    const end = text.indexOf(delimiter, headerEnd + 4);
    if (end < 0) return undefined;
    const value = ascii
      ? text.slice(headerEnd + 4, end)
      : body.toString('utf8', headerEnd + 4, end);
    add(fields, name, value);
    if (++count > MAX_FIELDS) throw new ApiError(400, UNREADABLE);
    at = end + delimiter.length;
  }
}

/**
 * Whether the request's body has all arrived: nothing of it is left to throw away. The parser
 * marks a request complete only in a later callback than the one that hands over its last
 * bytes, so a reply sent in between finds `complete` still false although nothing more is to
 * come: a body read whole is marked so.
 */
export function bodyArrived(request: FastifyRequest): boolean {
  // A request made in-process (`inject`) has no such flag.
  return request.raw.complete !== false || request.bodyReadWhole;
}

/** Reads exactly `length` bytes of the body and leaves the stream paused before its end. */
function readWhole(raw: FastifyRequest['raw'], length: number): Promise<Buffer> | Buffer {
  // Usually it has all arrived with the headers and waits in the stream.
  if (raw.readableLength >= length && !raw.readableFlowing) {
    const buffered = raw.read(length) as Buffer | null;
    if (buffered) return buffered;
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    const finish = (e?: Error) => {
      raw.off('data', onData);
      raw.off('error', finish);
      raw.off('close', onClose);
      raw.pause();
      if (e) reject(e);
      else resolve(Buffer.concat(chunks, total));
    };
    const onData = (chunk: Buffer) => {
      chunks.push(chunk);
      total += chunk.length;
      if (total >= length) finish();
    };
    const onClose = () => finish(new Error('the request closed before its body was read'));
    raw.on('data', onData);
    raw.on('error', finish);
    raw.on('close', onClose);
  });
}

/** The parts of a streamed multipart body: files to temporary files, fields counted. */
async function readParts(
  request: FastifyRequest,
  limits: FormLimits,
  fields: Fields,
  files: Map<string, Upload>,
  state: ReadState,
  signal: AbortSignal,
): Promise<void> {
  const parts = request.parts({
    limits: { fileSize: limits.fileBytes, files: 5, fields: 50, fieldSize: 64 * 1024 },
  });
  for await (const part of parts) {
    // Nothing more is written once the byte guard has given the body up.
    signal.throwIfAborted();
    if (part.type === 'file') {
      state.writing = true;
      try {
        if (files.has(part.fieldname)) {
          await pipeline(part.file, counter(state, limits.bodyBytes), sink(), { signal });
          continue;
        }
        fs.mkdirSync(limits.tempDir, { recursive: true });
        const file = path.join(limits.tempDir, crypto.randomBytes(12).toString('hex'));
        const upload: Upload = { file, size: 0, tooLarge: false };
        files.set(part.fieldname, upload);
        // Flushed to the disk as it closes, off the event loop: the picture a commit names later
        // must survive a power cut.
        const out = fs.createWriteStream(file, { flush: true });
        await pipeline(part.file, counter(state, limits.bodyBytes), out, { signal });
        upload.size = fs.statSync(file).size;
        upload.tooLarge = part.file.truncated;
      } catch (e) {
        // Given up by the byte guard: the refusal it gave.
        throw signal.aborted ? (signal.reason as Error) : e;
      } finally {
        state.writing = false;
      }
    } else {
      const value = typeof part.value === 'string' ? part.value : String(part.value);
      state.total += Buffer.byteLength(value) + part.fieldname.length;
      if (state.total > limits.bodyBytes) throw bodyTooLarge(limits.bodyBytes);
      add(fields, part.fieldname, value);
    }
  }
}

/**
 * Reads the body. File parts go to temporary files, never into memory; a part over the file
 * limit is cut and flagged, and a body over the whole limit is refused at once. A form-encoded
 * body, and a small one of text fields that has all arrived, are read at once, without waiting.
 */
export function readForm(
  request: FastifyRequest,
  limits: FormLimits,
): FormInput | Promise<FormInput> {
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > limits.bodyBytes) throw bodyTooLarge(limits.bodyBytes);
  if (!request.isMultipart()) {
    const fields: Fields = new Map();
    if (request.body && typeof request.body === 'object') {
      for (const [name, value] of Object.entries(request.body as Record<string, unknown>)) {
        for (const v of Array.isArray(value) ? value : [value]) {
          if (typeof v === 'string') add(fields, name, v);
        }
      }
    }
    return new FormInput(fields, new Map());
  }
  const boundary = boundaryOf(request.headers['content-type'] ?? '');
  // A body that has all arrived (its end too: an asynchronous hook came first) cannot be
  // put back for the streaming reader once read, as its stream has ended by then.
  const stillArriving = !request.raw.complete;
  if (boundary && declared > 0 && declared <= SMALL_MULTIPART && stillArriving) {
    const whole = readWhole(request.raw, declared);
    if (!Buffer.isBuffer(whole)) return readMultipart(request, limits, whole);
    return textForm(request, whole, boundary) ?? readMultipart(request, limits, whole, true);
  }
  return readMultipart(request, limits);
}

/** The form of a whole small body of text fields only; undefined for anything else. */
function textForm(request: FastifyRequest, body: Buffer, boundary: string): FormInput | undefined {
  const fields = textFields(body, boundary);
  if (!fields) return undefined;
  request.bodyReadWhole = true;
  // Its end, which the parser gives later, is taken when it comes.
  request.raw.resume();
  return new FormInput(fields, new Map());
}

/** A multipart body through the streaming reader; `whole` is a small body being read whole. */
async function readMultipart(
  request: FastifyRequest,
  limits: FormLimits,
  whole?: Buffer | Promise<Buffer>,
  notText = false,
): Promise<FormInput> {
  const fields: Fields = new Map();
  const files = new Map<string, Upload>();
  const form = new FormInput(fields, files);
  const state: ReadState = { total: 0, writing: false };
  try {
    if (whole) {
      const body = await whole;
      const boundary = boundaryOf(request.headers['content-type'] ?? '')!;
      const text = notText ? undefined : textForm(request, body, boundary);
      if (text) return text;
      // Anything else goes through the streaming reader, from the same bytes.
      request.raw.unshift(body);
    }
    const guard = byteGuard(request.raw, limits.bodyBytes + FRAMING_BYTES, state);
    const reading = readParts(request, limits, fields, files, state, guard.signal);
    try {
      await Promise.race([reading, guard.exceeded]);
    } catch (e) {
      // A read cut short may still be writing its last file: tidy up once that has stopped too.
      void reading.then(
        () => form.cleanup(),
        () => form.cleanup(),
      );
      throw e;
    } finally {
      guard.stop();
    }
  } catch (e) {
    form.cleanup();
    if (e instanceof ApiError) throw e;
    // The rest of the body is read and dropped, so the connection can carry the next request.
    await drain(request.raw, limits.bodyBytes - state.total);
    const refusal = storageRefusal(e, 'an upload');
    if (refusal) throw refusal;
    request.log.warn({ err: e }, 'unreadable multipart body');
    throw new ApiError(400, UNREADABLE);
  }
  return form;
}

/** Reads what is left of a body and drops it; one that goes on too long closes its connection. */
function drain(raw: FastifyRequest['raw'], maxBytes: number): Promise<void> {
  if (raw.readableEnded || raw.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let seen = 0;
    const done = () => {
      clearTimeout(timer);
      raw.off('data', onData);
      raw.off('end', done);
      raw.off('close', done);
      resolve();
    };
    const giveUp = () => {
      raw.destroy();
      done();
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > maxBytes) giveUp();
    };
    const timer = setTimeout(giveUp, DRAIN_MS);
    raw.on('data', onData);
    raw.once('end', done);
    raw.once('close', done);
    raw.resume();
  });
}
