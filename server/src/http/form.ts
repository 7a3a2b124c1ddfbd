import type { FastifyRequest } from 'fastify';
import { ApiError } from './envelope';

export interface Upload {
  bytes: Buffer;
  tooLarge: boolean;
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
}

function add(fields: Map<string, string[]>, name: string, value: string): void {
  const list = fields.get(name);
  if (list) list.push(value);
  else fields.set(name, [value]);
}

/** Reads the body; file parts are cut at `maxBytes` and flagged, never written anywhere here. */
export async function readForm(request: FastifyRequest, maxBytes: number): Promise<FormInput> {
  const fields = new Map<string, string[]>();
  const files = new Map<string, Upload>();
  if (request.isMultipart()) {
    try {
      const parts = request.parts({
        limits: { fileSize: maxBytes, files: 5, fields: 50, fieldSize: 64 * 1024 },
      });
      for await (const part of parts) {
        if (part.type === 'file') {
          const bytes = await part.toBuffer();
          if (!files.has(part.fieldname)) {
            files.set(part.fieldname, { bytes, tooLarge: part.file.truncated });
          }
        } else {
          add(
            fields,
            part.fieldname,
            typeof part.value === 'string' ? part.value : String(part.value),
          );
        }
      }
    } catch (e) {
      request.log.warn({ err: e }, 'unreadable multipart body');
      throw new ApiError(400, 'Data formulir tidak dapat dibaca');
    }
  } else if (request.body && typeof request.body === 'object') {
    for (const [name, value] of Object.entries(request.body as Record<string, unknown>)) {
      for (const v of Array.isArray(value) ? value : [value]) {
        if (typeof v === 'string') add(fields, name, v);
      }
    }
  }
  return new FormInput(fields, files);
}
