/*
 * Runs as a process of its own: an HTTP server on loopback that keeps issued logins in memory. A
 * token enters the map through /issue and leaves it when /verify accepts it, so each one logs in
 * at most once. /verify checks the client's credentials first, then the request's ids, then the
 * token and its challenge. The delay set by /delay is shared by later /verify answers; the other
 * routes answer at once.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A small WhatsApp login service of our own, speaking the verification protocol the backend
 * uses in production, for tests. `POST /issue` stands for a member confirming a number on the
 * phone (with an optional code challenge); `POST /verify` is the protocol; `POST /delay` makes
 * later answers slow. Prints "READY <port>".
 */
const clientId = process.env.PROVIDER_CLIENT_ID ?? '';
const appId = process.env.PROVIDER_APP_ID ?? '';
const secret = process.env.PROVIDER_SECRET ?? '';

interface Issued {
  number: string;
  name: string;
  /**
   * Base64url SHA-256 of a verifier that the caller keeps to itself; when absent, verify asks for
   * no verifier.
   */
  challenge?: string;
}
const issued = new Map<string, Issued>();
let delayMs = 0;

/**
 * Node's base64url has no padding, so the 32-byte digest becomes 43 characters; a challenge sent
 * with a trailing "=" would not match.
 */
const challengeOf = (verifier: string) =>
  crypto.createHash('sha256').update(verifier).digest('base64url');

function readJson(request: http.IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    request.on('end', () => {
      try {
        resolve(JSON.parse(text) as Record<string, unknown>);
      } catch {
        // An empty or malformed body counts as an empty object, so the request still gets an
        // answer: /verify then refuses it and /delay goes back to 0.
        resolve({});
      }
    });
  });
}

function answer(response: http.ServerResponse, status: number, body: unknown) {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(body));
}

function verify(request: http.IncomingMessage, body: Record<string, unknown>) {
  // HTTP Basic credentials: id "a" with secret "b" gives "Basic YTpi".
  const expected = 'Basic ' + Buffer.from(`${clientId}:${secret}`).toString('base64');
  if (request.headers.authorization !== expected) {
    return [401, { data: null, errorMessage: 'unknown client' }] as const;
  }
  const params = (body.params ?? {}) as Record<string, unknown>;
  if (body.method !== 'verify' || params.cid !== clientId || params.appId !== appId) {
    return [403, { data: null, errorMessage: 'not this client' }] as const;
  }
  const token = typeof params.token === 'string' ? params.token : '';
  const found = issued.get(token);
  // Token problems answer 200 with null data, unlike the 401 and 403 for a wrong client, so a
  // caller has to look at the data and not just the HTTP status.
  if (!found) return [200, { data: null, errorMessage: 'token unknown or used' }] as const;
  if (found.challenge) {
    const verifier = typeof params.code_verifier === 'string' ? params.code_verifier : '';
    if (challengeOf(verifier) !== found.challenge) {
      return [200, { data: null, errorMessage: 'code verifier does not match' }] as const;
    }
  }
  // Spent only after the challenge has matched: a wrong verifier leaves the token usable for
  // another try.
  issued.delete(token);
  return [200, { data: { token, mobile: { number: found.number, name: found.name } } }] as const;
}

const server = http.createServer((request, response) => {
  void readJson(request).then((body) => {
    if (request.url === '/issue') {
      const token = crypto.randomBytes(24).toString('base64url');
      issued.set(token, {
        number: String(body.number),
        name: String(body.name),
        challenge: typeof body.code_challenge === 'string' ? body.code_challenge : undefined,
      });
      return answer(response, 200, { token });
    }
    if (request.url === '/delay') {
      // A missing or non-numeric ms becomes 0, which turns the delay off.
      delayMs = Number(body.ms) || 0;
      return answer(response, 200, { delayMs });
    }
    if (request.url === '/verify') {
      const [status, reply] = verify(request, body);
      // The token is already spent when the wait begins, even if the caller gives up before the
      // answer. A later /delay does not change answers already scheduled.
      setTimeout(() => answer(response, status, reply), delayMs);
      return;
    }
    answer(response, 404, { errorMessage: 'not found' });
  });
});

// Port 0 lets the system pick a free port; the printed line is how the parent process learns it.
server.listen(0, '127.0.0.1', () => {
  console.log(`READY ${(server.address() as AddressInfo).port}`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
