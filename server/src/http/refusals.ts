import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { storageFault, warnDiskFull } from '../storage/faults';
import { ApiError, envelope, MSG } from './envelope';
import { esc } from './html';

/** Indonesian texts for the refusals the framework and its plugins make. */
export function refusalMessage(code: number, error?: { code?: string }): string {
  if (
    error?.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
    error?.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
  )
    return 'Data yang dikirim tidak dapat dibaca';
  if (error?.code?.startsWith('FST_CSRF')) return 'Permintaan tidak valid, muat ulang halaman.';
  switch (code) {
    case 404:
      return 'Layanan tidak ditemukan';
    case 413:
      return 'Ukuran data yang dikirim terlalu besar';
    case 415:
      return 'Jenis data yang dikirim tidak didukung';
    case 429:
      return 'Terlalu banyak permintaan, silakan coba lagi sebentar lagi';
    case 431:
      return 'Header permintaan terlalu besar';
    default:
      return code >= 500 ? MSG.serverError : MSG.badRequest;
  }
}

/**
 * A full disk or a database another process keeps locked, as a refusal the member can act on
 * (try again later); undefined for any other failure.
 */
export function storageRefusal(e: unknown, where: string): ApiError | undefined {
  const fault = storageFault(e);
  if (fault === 'full') {
    warnDiskFull(where);
    return new ApiError(507, MSG.outOfSpace);
  }
  if (fault === 'busy') return new ApiError(503, MSG.busy);
  return undefined;
}

const isApi = (url: string) => url.startsWith('/api/');
const apiReference = (url: string) => (url.startsWith('/api/whatsapp-auth') ? 0 : '');

/** Script-facing stand-in and test routes answer JSON; pages answer a small HTML page. */
const isJsonRoute = (url: string) => /^\/(wa-login\/token|push\/|test\/)/.test(url);

export function errorPage(message: string): string {
  return `<!doctype html><html lang="id"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>KRV</title></head>
<body><p role="alert">${esc(message)}</p></body></html>`;
}

/** One answer for every error that reaches the framework: the envelope on api/, else by route. */
export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const fault = storageRefusal(error, request.url);
  const status = fault?.code ?? error.statusCode ?? 500;
  const code = status >= 400 && status < 600 ? status : 500;
  if (code >= 500 && !fault) request.log.error({ err: error }, 'request failed');
  const message = fault?.message ?? refusalMessage(code, error);
  if (isApi(request.url)) {
    request.envelopeCode = code;
    return reply.code(200).send(envelope(code, message, [], apiReference(request.url)));
  }
  if (isJsonRoute(request.url)) return reply.code(code).send({ error: message });
  return reply
    .code(code)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(errorPage(message));
}

/**
 * Refusals made before a request exists (headers too large, broken request lines). An exchange
 * still gets its envelope; the request line is read from the bytes that arrived.
 */
export function handleClientError(
  error: Error & { code?: string; rawPacket?: Buffer },
  socket: Socket,
) {
  if (!socket.writable) return socket.destroy();
  const code =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? 431
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : 400;
  const line = error.rawPacket?.subarray(0, 200).toString('latin1') ?? '';
  const url = /^[A-Z]+ (\S+)/.exec(line)?.[1] ?? '';
  let head: string;
  let body: string;
  if (isApi(url)) {
    body = JSON.stringify(envelope(code, refusalMessage(code), [], apiReference(url)));
    head = 'HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8';
  } else {
    body = refusalMessage(code);
    head = `HTTP/1.1 ${code} ${code === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\nContent-Type: text/plain; charset=utf-8`;
  }
  socket.end(
    `${head}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** How long a refused body is still taken in, so that its sender gets to read the answer. */
const LINGER_MS = 10_000;

/**
 * After an answer to a request whose body has not all arrived: the rest is thrown away until
 * `maxBytes` more have come or LINGER_MS have passed, then the connection ends. A body within the limit thus finishes and its sender reads
 * the answer (a sender still writing into a closed connection may never see it); one over the
 * limit is cut.
 */
export function lingerThenClose(request: IncomingMessage, maxBytes: number): void {
  const socket = request.socket;
  const started = Date.now();
  const from = socket.bytesRead;
  // A body the server stopped reading mid-way (cut at the limit) is thrown away from here on.
  request.resume();
  const timer = setInterval(() => {
    if (request.complete || socket.destroyed) clearInterval(timer);
    else if (socket.bytesRead - from > maxBytes || Date.now() - started > LINGER_MS) {
      clearInterval(timer);
      socket.destroy();
    }
  }, 20);
}
