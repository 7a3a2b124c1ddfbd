import { RELAY_PROTOCOL } from '@krv/contract/relay_frame';
import http from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { Fanout } from './fanout';
import type { MemberLookup, RelayLimits, RelayMember } from './relay';
import { Relay } from './relay';
import type { FrameBudget, Snapshot } from './relay_state';

/** What the relay needs of an upgrade request: it may come from another process. */
export interface UpgradeRequest {
  method?: string;
  url?: string;
  headers: IncomingHttpHeaders;
}

/** No frame of the app comes near this; a larger one closes its connection unread. */
const MAX_PAYLOAD = 64 * 1024;

/**
 * The credential from "Sec-WebSocket-Protocol: krv-relay, <credential>". It is never in the
 * address, so it stays out of logs; the relay answers with "krv-relay" alone.
 */
export function credentialOf(header: string | string[] | undefined): string | null {
  const values = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
  if (values.length !== 2 || values[0] !== RELAY_PROTOCOL) return null;
  return values[1];
}

/** Answers an upgrade that will not happen, and lets the socket go. */
export function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  if (socket.writable) {
    const body = Buffer.from(text);
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? ''}\r\n` +
        'Connection: close\r\nContent-Type: text/plain; charset=utf-8\r\n' +
        `Content-Length: ${body.length}\r\n\r\n`,
    );
    socket.write(body);
  }
  socket.destroy();
}

export interface RelayHostOptions {
  lookup: MemberLookup;
  fanout?: Fanout;
  snapshot?: Snapshot;
  budget?: FrameBudget;
  limits?: Partial<RelayLimits>;
  /** The clock in ms; tests move it. */
  now?: () => number;
}

/**
 * The relay behind its door: takes upgrade requests (from its own listener or handed over by
 * the server), lets in active members with their credential, and hands their sockets to the
 * relay.
 */
export class RelayHost {
  readonly relay: Relay;
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_PAYLOAD,
    perMessageDeflate: false,
  });

  constructor(private readonly options: RelayHostOptions) {
    this.relay = new Relay(options);
  }

  admit(request: UpgradeRequest, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/ws') {
      return refuseUpgrade(socket, 404, 'Tidak ditemukan');
    }
    const credential = credentialOf(request.headers['sec-websocket-protocol']);
    if (!credential) return refuseUpgrade(socket, 401, 'not an active member');
    const upgrade = (member: RelayMember | null) => {
      if (!member) return refuseUpgrade(socket, 401, 'not an active member');
      this.wss.handleUpgrade(request as IncomingMessage, socket, head, (ws) =>
        this.relay.attach(ws, credential, member),
      );
    };
    const found = this.options.lookup(credential);
    if (!(found instanceof Promise)) return upgrade(found);
    found.then(upgrade, () => refuseUpgrade(socket, 503, 'member lookup unavailable'));
  }

  /** Closes every map (going away: they reconnect to whoever takes over), then the door. */
  async close(graceMs = 1000): Promise<void> {
    const open = [...this.wss.clients];
    this.relay.close();
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all(open.map((ws) => new Promise((resolve) => ws.once('close', resolve)))),
      new Promise((resolve) => (timer = setTimeout(resolve, graceMs))),
    ]);
    clearTimeout(timer);
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }
}
