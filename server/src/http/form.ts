import type { FastifyRequest } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ApiError } from './envelope';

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

/** The fields of a form-encoded or multipart body; a field may repeat ("Roles[]"). */
export class FormInput {
  constructor(
    private readonly fields: Map<string, string[]>,
    private readonly files: Map<string, Upload>,
  ) {}

  /** The first value of a field, "" when absent. */
  text(name: string): string {
    return this.fields.get(name)?.[0] ?? '';
  }

  list(name: string): string[] {
    return this.fields.get(name) ?? [];
  }

  file(name: string): Upload | undefined {
    return this.files.get(name);
  }

  /** Removes the temporary files that were not moved into place. */
  cleanup(): void {
    for (const upload of this.files.values()) fs.rmSync(upload.file, { force: true });
  }
}

function add(fields: Map<string, string[]>, name: string, value: string): void {
  const list = fields.get(name);
  if (list) list.push(value);
  else fields.set(name, [value]);
}

export function bodyTooLarge(maxBytes: number): ApiError {
  const mb = Math.max(1, Math.floor(maxBytes / (1024 * 1024)));
  return new ApiError(413, `Ukuran data yang dikirim terlalu besar (maksimal ${mb} MB)`);
}

/** Counts every byte of the body against the limit, and stops the upload as soon as it is over. */
function counter(state: { total: number }, maxBytes: number): Transform {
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

/**
 * Reads the body. File parts go to temporary files, never into memory; a part over the file
 * limit is cut and flagged, and a body over the whole limit is refused at once.
 */
export async function readForm(request: FastifyRequest, limits: FormLimits): Promise<FormInput> {
  const fields = new Map<string, string[]>();
  const files = new Map<string, Upload>();
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > limits.bodyBytes) throw bodyTooLarge(limits.bodyBytes);
  if (!request.isMultipart()) {
    if (request.body && typeof request.body === 'object') {
      for (const [name, value] of Object.entries(request.body as Record<string, unknown>)) {
        for (const v of Array.isArray(value) ? value : [value]) {
          if (typeof v === 'string') add(fields, name, v);
        }
      }
    }
    return new FormInput(fields, files);
  }
  const form = new FormInput(fields, files);
  const state = { total: 0 };
  try {
    const parts = request.parts({
      limits: { fileSize: limits.fileBytes, files: 5, fields: 50, fieldSize: 64 * 1024 },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (files.has(part.fieldname)) {
          await pipeline(part.file, counter(state, limits.bodyBytes), sink());
          continue;
        }
        fs.mkdirSync(limits.tempDir, { recursive: true });
        const file = path.join(limits.tempDir, crypto.randomBytes(12).toString('hex'));
        const upload: Upload = { file, size: 0, tooLarge: false };
        files.set(part.fieldname, upload);
        await pipeline(part.file, counter(state, limits.bodyBytes), fs.createWriteStream(file));
        upload.size = fs.statSync(file).size;
        upload.tooLarge = part.file.truncated;
      } else {
        const value = typeof part.value === 'string' ? part.value : String(part.value);
        state.total += Buffer.byteLength(value) + part.fieldname.length;
        if (state.total > limits.bodyBytes) throw bodyTooLarge(limits.bodyBytes);
        add(fields, part.fieldname, value);
      }
    }
  } catch (e) {
    form.cleanup();
    if (e instanceof ApiError) throw e;
    request.log.warn({ err: e }, 'unreadable multipart body');
    throw new ApiError(400, 'Data formulir tidak dapat dibaca');
  }
  return form;
}
