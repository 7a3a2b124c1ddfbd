/*
 * Runs the browser push service against a small HTTP and WebSocket server on a local port, so
 * registration, kept messages and live delivery use real connections. A case sets what the server
 * answers through its fields, then compares what the server recorded and what the handlers
 * received. Each case has a new server, and the services it made are stopped afterwards, since a
 * running one would go on reconnecting.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../fake';
import type { PushMessage } from '../types';
import { DEVICE_TOKEN_KEY, createBrowserPush } from './push';

/** A small push stand-in: registration, kept messages, live delivery over a WebSocket. */
class PushServer {
  readonly registrations: unknown[] = [];
  pending: PushMessage[] = [];
  /** Messages kept for one token only; `pending` is for any. */
  readonly pendingOf = new Map<string, PushMessage[]>();
  /** The tokens kept messages were asked for, in order. */
  readonly asked: string[] = [];
  /** While set, registrations wait for it. */
  hold: Promise<void> | null = null;
  /** A token the stand-in gives instead of the one sent (it forgot that one). */
  renamed: string | null = null;
  readonly sockets: ServerSocket[] = [];
  private readonly http: Server;
  /**
   * Has no port of its own: the HTTP server passes upgrade requests to it, so both share one
   * address.
   */
  private readonly wss = new WebSocketServer({ noServer: true });
  private connected: (() => void)[] = [];

  constructor() {
    this.http = createServer((req, res) => void this.answer(req, res));
    this.http.on('upgrade', (req, socket, head) => {
      this.wss.handleUpgrade(req, socket, head, (ws) => {
        this.sockets.push(ws);
        // Taking the waiters out of the list wakes each one once; waitForSockets then checks its
        // count again.
        for (const resolve of this.connected.splice(0)) resolve();
      });
    });
  }

  private async answer(req: IncomingMessage, res: ServerResponse) {
    // A JSON POST from another origin is preceded by an OPTIONS request, and these headers let the
    // real one follow.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
    const url = new URL(req.url ?? '/', 'http://x');
    let body = '';
    for await (const chunk of req) body += String(chunk);
    if (req.method === 'OPTIONS') return res.end();
    if (url.pathname === '/push/register') {
      const sent = JSON.parse(body) as { token?: string };
      // Recorded before the wait, so a held registration can already be seen.
      this.registrations.push(sent);
      await this.hold;
      return res.end(JSON.stringify({ token: this.renamed ?? sent.token ?? 'device-token-1' }));
    }
    if (url.pathname === '/push/pending') {
      const token = url.searchParams.get('token') ?? '';
      this.asked.push(token);
      // splice empties the list as it answers, so a kept message is given out once.
      const own = this.pendingOf.get(token)?.splice(0) ?? [];
      return res.end(JSON.stringify({ messages: [...own, ...this.pending.splice(0)] }));
    }
    res.statusCode = 404;
    res.end();
  }

  listen(): Promise<string> {
    return new Promise((resolve) => {
      // Port 0 lets the system pick a free port; the real number is known only once listening.
      this.http.listen(0, '127.0.0.1', () => {
        resolve(`http://127.0.0.1:${(this.http.address() as AddressInfo).port}/push/`);
      });
    });
  }

  /** Resolves once `count` sockets have connected in all. */
  async waitForSockets(count: number): Promise<void> {
    // Dropped sockets stay in the list, so waiting for 2 after one drop means waiting for the
    // reconnection.
    while (this.sockets.length < count) {
      await new Promise<void>((resolve) => this.connected.push(resolve));
    }
  }

  send(message: PushMessage): void {
    // The newest socket is used because an earlier one may have been dropped.
    this.sockets[this.sockets.length - 1].send(JSON.stringify(message));
  }

  close(): Promise<void> {
    // The HTTP server's close waits for open connections, so the sockets are ended first.
    for (const ws of this.sockets) ws.terminate();
    this.wss.close();
    return new Promise((resolve) => this.http.close(() => resolve()));
  }
}

const message = (messageId: string, reference: string): PushMessage => ({
  messageId,
  notification: { title: 'KRV', body: `pesan ${messageId}` },
  data: { reference, message: 'x' },
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls up to 200 times, 10 ms apart, so a condition that stays false fails after about two
 * seconds.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i += 1) await sleep(10);
  expect(check()).toBe(true);
}

let visibility: DocumentVisibilityState = 'visible';
// The push service reads this property at each delivery, so a case can hide the page by setting
// the variable.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

describe('browser push', () => {
  let server: PushServer;
  let pushUrl: string;
  const stops: (() => void)[] = [];

  beforeEach(async () => {
    visibility = 'visible';
    server = new PushServer();
    pushUrl = await server.listen();
  });

  afterEach(async () => {
    for (const stop of stops.splice(0)) stop();
    await server.close();
  });

  function push(secure = createFakePlatform().secure) {
    // A retry after 20 ms instead of the default first delay of 1000 ms keeps the reconnection
    // case short.
    const service = createBrowserPush({ pushUrl, secure, retryDelay: () => 20 });
    stops.push(() => service.stop());
    return service;
  }

  it('keeps the device token in protected storage and registers with it again', async () => {
    const secure = createFakePlatform().secure;
    expect(await push(secure).getToken()).toBe('device-token-1');
    expect(secure.values.get(DEVICE_TOKEN_KEY)).toBe('device-token-1');
    // A second service on the same store stands for a later start: it finds the saved token and
    // sends it, where the first sent an empty object.
    expect(await push(secure).getToken()).toBe('device-token-1');
    expect(server.registrations).toEqual([{}, { token: 'device-token-1' }]);
  });

  it('answers no token when the stand-in cannot be reached', async () => {
    await server.close();
    expect(await push().getToken()).toBeNull();
  });

  it('hands kept messages to the background handler before registering it resolves', async () => {
    server.pending = [message('m1', '5'), message('m2', '3')];
    const handled: string[] = [];
    await push().onBackgroundMessage(async (m) => {
      // The pause makes the handler slow: the list would still be empty below if registering
      // resolved without waiting for it.
      await sleep(15);
      handled.push(`${m.messageId}:${m.data.reference}`);
    });
    expect(handled).toEqual(['m1:5', 'm2:3']);
  });

  it('asks for kept messages as it starts and hands them to a handler registered later, once', async () => {
    server.pending = [message('m1', '5')];
    const service = push();
    await service.initialize();
    // The request must have gone out before a handler exists, or the case would not show that
    // starting sends it.
    await until(() => server.asked.length > 0);
    const handled: string[] = [];
    await service.onBackgroundMessage(async (m) => void handled.push(m.messageId!));
    expect(handled).toEqual(['m1']);
    // Registering the handler used the messages already asked for and sent no second request.
    expect(server.asked).toHaveLength(1);
  });

  it('asks for kept messages beside the registration; a token it replaces keeps its messages', async () => {
    const secure = createFakePlatform().secure;
    secure.values.set(DEVICE_TOKEN_KEY, 'old-token');
    server.renamed = 'new-token';
    server.pendingOf.set('old-token', [message('m1', '5')]);
    server.pendingOf.set('new-token', [message('m2', '3')]);
    let release = () => {};
    // The Promise constructor runs its function at once, so release is the real resolver before
    // anything waits on it.
    server.hold = new Promise((resolve) => (release = resolve));
    const handled: string[] = [];
    const done = push(secure).onBackgroundMessage(async (m) => void handled.push(m.messageId!));
    await until(() => server.asked.length > 0);
    // The registration is still held here, so this request can only have used the saved token.
    expect(server.asked).toEqual(['old-token']);
    release();
    await done;
    // The registration gave a token other than the saved one, so its messages are asked for as
    // well, after the first ones.
    expect(server.asked).toEqual(['old-token', 'new-token']);
    expect(handled).toEqual(['m1', 'm2']);
  });

  it.each([
    ['visible', ['foreground:live']],
    ['hidden', ['background:live']],
  ] as const)('sends a live message while %s to %j', async (state, expected) => {
    const seen: string[] = [];
    const service = push();
    await service.onBackgroundMessage(async (m) => {
      seen.push(`background:${m.messageId}`);
    });
    service.onMessage((m) => seen.push(`foreground:${m.messageId}`));
    await server.waitForSockets(1);
    // Set before sending, because visibility is looked at when the message is delivered. With a
    // foreground listener present, it alone decides the route.
    visibility = state;
    server.send(message('live', '4'));
    await until(() => seen.length > 0);
    expect(seen).toEqual(expected);
  });

  it('reconnects after the connection drops, and opens only one connection', async () => {
    const seen: string[] = [];
    const service = push();
    await service.initialize();
    service.onMessage((m) => seen.push(m.messageId ?? ''));
    // This call, onMessage and initialize each try to connect; the attempts must end in a single
    // socket.
    await service.onBackgroundMessage(async () => undefined);
    await server.waitForSockets(1);
    server.sockets[0].terminate();
    await server.waitForSockets(2);
    server.send(message('after-drop', '3'));
    await until(() => seen.length > 0);
    expect(seen).toEqual(['after-drop']);
    // One socket from the start and one after the drop; a connection per call would have made
    // more.
    expect(server.sockets).toHaveLength(2);
  });
});
