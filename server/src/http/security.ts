import type { FastifyReply, FastifyRequest } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Config } from '../config';

/** The policy for the built app: its own scripts (and the region database's WebAssembly). */
export const APP_CSP = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  // The app sets styles from code and the login overlay adds a style element.
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", 'https:', 'wss:', 'ws:'],
  // The live map draws in a worker that its library starts from a blob.
  workerSrc: ["'self'", 'blob:'],
  frameSrc: ["'self'", 'https:'],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'self'"],
};

/**
 * The headers helmet sets, worked out once: with static directives none of them depends on the
 * request, and building them anew costs more than the rest of a small exchange.
 */
export function securityHeaders(options: HelmetOptions): Array<[string, string]> {
  const headers: Array<[string, string]> = [];
  const response = {
    setHeader(name: string, value: string) {
      headers.push([name, value]);
    },
    // Only "X-Powered-By", which this server never sets.
    removeHeader() {},
  };
  let failure: unknown;
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (e) => {
    failure = e;
  });
  if (failure) throw failure;
  return headers;
}

/** This server's own origin, as the browser names it. */
export const ownOrigin = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

/** Origins that may receive the login stand-in's result and frame it. */
export function appOrigins(config: Config, request: FastifyRequest): string[] {
  return [ownOrigin(request), ...config.appOrigins];
}

export interface PageOptions {
  frameSrc?: string[];
  frameAncestors?: string[];
  /** Where its forms may lead besides this server (redirects count). */
  formAction?: string[];
}

/**
 * A server-made page: inline script and style only with this response's nonce, frames as
 * given (`frameAncestors` defaults to none).
 */
export function pageSecurity(reply: FastifyReply, options: PageOptions = {}): string {
  const nonce = crypto.randomBytes(16).toString('base64');
  const policy = [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    `style-src 'nonce-${nonce}'`,
    "img-src 'self' data:",
    "connect-src 'self'",
    `frame-src ${options.frameSrc?.join(' ') || "'none'"}`,
    `form-action ${["'self'", ...(options.formAction ?? [])].join(' ')}`,
    "base-uri 'none'",
    `frame-ancestors ${options.frameAncestors?.join(' ') || "'none'"}`,
  ].join('; ');
  reply
    .header('Content-Security-Policy', policy)
    // Not "no-referrer": with it the browser sends "Origin: null" on the page's own form posts.
    .header('Referrer-Policy', 'same-origin')
    .header('Cache-Control', 'no-store');
  if (options.frameAncestors?.length) reply.removeHeader('X-Frame-Options');
  else reply.header('X-Frame-Options', 'DENY');
  return nonce;
}

/** Sends one of the server's own HTML pages, its inline script and style under the nonce. */
export function sendPage(
  reply: FastifyReply,
  code: number,
  html: string,
  options: PageOptions = {},
) {
  const nonce = pageSecurity(reply, options);
  return reply
    .code(code)
    .type('text/html; charset=utf-8')
    .send(html.replace(/<(script|style)>/g, `<$1 nonce="${nonce}">`));
}
