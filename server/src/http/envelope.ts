/** The reply frame every exchange speaks: HTTP 200 and a fixed JSON envelope. */

declare module 'fastify' {
  interface FastifyRequest {
    /** The envelope's "status_code" once one is sent (0 for other replies), for the log. */
    envelopeCode: number;
  }
}

export interface Envelope {
  status_code: number;
  status_message: string;
  data: unknown;
  redirect: string;
  reference: number | string;
  csrf: string;
}

/** A refusal or validation failure, answered as HTTP 200 with this code and message. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A payload the database already wrote as JSON text; it goes into the envelope as it is. One
 * kept between requests keeps the last envelope made with it, ready to send again.
 */
export class RawJson {
  ready?: { code: number; message: string; reference: number | string; text: string };

  constructor(readonly text: string) {}
}

/** The envelope as JSON text; a RawJson payload is put in without being parsed again. */
export function envelopeJson(
  code: number,
  message: string,
  data: unknown,
  reference: number | string = '',
): string {
  if (!(data instanceof RawJson)) return JSON.stringify(envelope(code, message, data, reference));
  const { ready } = data;
  if (ready?.code === code && ready.message === message && ready.reference === reference)
    return ready.text;
  // Joined once: the rows of a large list are copied into the reply's text for every request
  // otherwise.
  const text =
    `{"status_code":${code},"status_message":${JSON.stringify(message)},"data":${data.text},` +
    `"redirect":"","reference":${JSON.stringify(reference)},"csrf":""}`;
  data.ready = { code, message, reference, text };
  return text;
}

export function envelope(
  code: number,
  message: string,
  data: unknown,
  reference: number | string = '',
): Envelope {
  return { status_code: code, status_message: message, data, redirect: '', reference, csrf: '' };
}

export const MSG = {
  unauthorised: 'Sesi Anda tidak valid, silakan login ulang',
  forbidden: 'Anda tidak memiliki akses untuk tindakan ini',
  serverError: 'Terjadi kesalahan pada server, silakan coba lagi',
  badRequest: 'Permintaan tidak valid',
  outOfSpace: 'Penyimpanan server penuh, data Anda belum tersimpan. Silakan coba lagi nanti',
  busy: 'Server sedang sibuk, silakan coba lagi sebentar lagi',
};
