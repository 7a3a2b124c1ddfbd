import { RELAY_CLOSE } from '@krv/contract/relay_frame';
import crypto from 'node:crypto';
import type { RawData, WebSocket } from 'ws';
import type { Fanout } from './fanout';
import { InProcessFanout } from './fanout';
import type { LocationMessage } from './location_message';
import { markerKey, parseLocation } from './location_message';

/** Who a connection belongs to: the member's current account, profile, group and plate. */
export interface RelayMember {
  idaccount: number;
  idprofile: number;
  idwagroup: number;
  nopol: string;
  role: string;
}

/** The member behind a session credential, or null when there is none or it is not active. */
export type MemberLookup = (credential: string) => RelayMember | null;

export interface RelayLimits {
  maxFrameBytes: number;
  /** Sustained messages a second per account (all its maps together), and the burst above it. */
  ratePerSecond: number;
  burst: number;
  /** Open maps an account may hold; a newer one lets the oldest go. */
  mapsPerAccount: number;
  heartbeatMs: number;
  /** A new map gets the latest frame of every marker heard from within this window. */
  snapshotMs: number;
  /** A reader this far behind misses frames instead of growing the server's memory. */
  maxBufferedBytes: number;
}

export const DEFAULT_LIMITS: RelayLimits = {
  maxFrameBytes: 512,
  ratePerSecond: 5,
  burst: 10,
  mapsPerAccount: 3,
  heartbeatMs: 30_000,
  snapshotMs: 30 * 60_000,
  maxBufferedBytes: 1 << 20,
};

export interface RelayStats {
  accepted: number;
  delivered: number;
  deadSockets: number;
  closed: { replaced: number; sessionEnded: number };
  dropped: {
    tooLarge: number;
    malformed: number;
    kind: number;
    spoofed: number;
    notAllowed: number;
    rateLimited: number;
    slowReader: number;
  };
}

interface Connection {
  id: string;
  socket: WebSocket;
  credential: string;
  member: RelayMember;
  account: Account;
  alive: boolean;
}

/** What an account's maps share: one frame budget, and the order they were opened in. */
interface Account {
  maps: Connection[];
  tokens: number;
  refilledAt: number;
}

export interface RelayOptions {
  lookup: MemberLookup;
  fanout?: Fanout;
  now?: () => number;
  limits?: Partial<RelayLimits>;
}

const isAdministrator = (role: string) => role === '3' || role === '4';

function ownCar(m: LocationMessage & { kind: '1' }, member: RelayMember): boolean {
  return (
    m.idaccount === String(member.idaccount) &&
    m.idwagroup === String(member.idwagroup) &&
    m.nopol === member.nopol
  );
}

/**
 * Passes location frames between the open maps of active members. Frames go on as they came;
 * the relay only refuses what a member may not say. A sender's own frame is not sent back to the
 * same connection (the map draws its own car already); the member's other maps do get it.
 */
export class Relay {
  readonly limits: RelayLimits;
  readonly stats: RelayStats = {
    accepted: 0,
    delivered: 0,
    deadSockets: 0,
    closed: { replaced: 0, sessionEnded: 0 },
    dropped: {
      tooLarge: 0,
      malformed: 0,
      kind: 0,
      spoofed: 0,
      notAllowed: 0,
      rateLimited: 0,
      slowReader: 0,
    },
  };
  private readonly connections = new Map<string, Connection>();
  private readonly accounts = new Map<number, Account>();
  private readonly latest = new Map<string, { frame: string; at: number }>();
  private readonly lookup: MemberLookup;
  private readonly fanout: Fanout;
  private readonly now: () => number;
  private readonly unsubscribe: () => void;
  private readonly heartbeat: NodeJS.Timeout;

  constructor(options: RelayOptions) {
    this.lookup = options.lookup;
    this.fanout = options.fanout ?? new InProcessFanout();
    this.now = options.now ?? Date.now;
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.unsubscribe = this.fanout.subscribe((frame, origin) => this.deliver(frame, origin));
    this.heartbeat = setInterval(() => this.beat(), this.limits.heartbeatMs);
    this.heartbeat.unref();
  }

  /** A member's map has connected: it gets the recent markers first, then everything new. */
  attach(socket: WebSocket, credential: string, member: RelayMember): void {
    let account = this.accounts.get(member.idaccount);
    if (!account) {
      account = { maps: [], tokens: this.limits.burst, refilledAt: this.now() };
      this.accounts.set(member.idaccount, account);
    }
    const conn: Connection = {
      id: crypto.randomUUID(),
      socket,
      credential,
      member,
      account,
      alive: true,
    };
    this.connections.set(conn.id, conn);
    account.maps.push(conn);
    socket.on('pong', () => {
      conn.alive = true;
    });
    socket.on('message', (data, isBinary) => this.receive(conn, data, isBinary));
    socket.on('close', () => this.forget(conn));
    socket.on('error', () => socket.terminate());
    while (account.maps.length > this.limits.mapsPerAccount) {
      this.stats.closed.replaced++;
      this.end(account.maps[0], RELAY_CLOSE.replaced, 'map opened elsewhere');
    }
    const since = this.now() - this.limits.snapshotMs;
    for (const { frame, at } of this.latest.values()) if (at >= since) socket.send(frame);
  }

  /** The server's own markers (garages, posts, the demo cars): trusted, any kind. */
  feed(message: { latitude: number; longitude: number; name: string }): boolean {
    const frame = JSON.stringify(message);
    if (typeof parseLocation(frame) === 'string') return false;
    this.stats.accepted++;
    this.fanout.publish(frame, null);
    return true;
  }

  /** Accounts with an open map, one entry per connection. */
  connectedAccounts(): number[] {
    return [...this.connections.values()].map((c) => c.member.idaccount);
  }

  /**
   * The account's standing may have changed (membership, role, session): each of its maps is
   * read again, and let go at once when it no longer names an active member.
   */
  recheck(idaccount: number): void {
    const account = this.accounts.get(idaccount);
    if (account) for (const conn of [...account.maps]) this.refresh(conn);
  }

  close(): void {
    clearInterval(this.heartbeat);
    this.unsubscribe();
    for (const conn of this.connections.values()) conn.socket.close(1001, 'relay stopping');
    this.connections.clear();
    this.accounts.clear();
  }

  private receive(conn: Connection, data: RawData, isBinary: boolean): void {
    const dropped = this.stats.dropped;
    const bytes = Array.isArray(data)
      ? data.reduce((n, b) => n + b.length, 0)
      : (data as Buffer | ArrayBuffer).byteLength;
    if (bytes > this.limits.maxFrameBytes) return void dropped.tooLarge++;
    if (!this.take(conn.account)) return void dropped.rateLimited++;
    if (isBinary) return void dropped.malformed++;
    const text = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : String(data);
    const message = parseLocation(text);
    if (message === 'malformed') return void dropped.malformed++;
    if (message === 'kind') return void dropped.kind++;
    if (message.kind === '1') {
      // A plate or group may have changed since the map connected: look once more before refusing.
      if (!ownCar(message, conn.member) && !this.refresh(conn)) return;
      if (!ownCar(message, conn.member)) return void dropped.spoofed++;
    } else if (!isAdministrator(conn.member.role)) {
      return void dropped.notAllowed++;
    }
    this.stats.accepted++;
    this.fanout.publish(text, conn.id);
  }

  /** Token bucket of the account: `burst` at once, `ratePerSecond` sustained. */
  private take(account: Account): boolean {
    refill(account, this.now(), this.limits);
    if (account.tokens < 1) return false;
    account.tokens -= 1;
    return true;
  }

  /** Reads the member again; a credential that no longer names an active member is let go. */
  private refresh(conn: Connection): boolean {
    const member = this.lookup(conn.credential);
    if (!member) {
      this.stats.closed.sessionEnded++;
      this.end(conn, RELAY_CLOSE.sessionEnded, 'session ended');
      return false;
    }
    conn.member = member;
    return true;
  }

  /** Closes a map and stops delivering to it at once, before its closing handshake is done. */
  private end(conn: Connection, code: number, reason: string): void {
    conn.socket.close(code, reason);
    this.forget(conn);
  }

  private forget(conn: Connection): void {
    this.connections.delete(conn.id);
    const maps = conn.account.maps;
    const at = maps.indexOf(conn);
    if (at >= 0) maps.splice(at, 1);
  }

  private deliver(frame: string, origin: string | null): void {
    const message = parseLocation(frame);
    if (typeof message !== 'string') this.latest.set(markerKey(message), { frame, at: this.now() });
    // Encoded once for every map, not once a map.
    const data = Buffer.from(frame);
    for (const conn of this.connections.values()) {
      if (conn.id === origin || conn.socket.readyState !== conn.socket.OPEN) continue;
      if (conn.socket.bufferedAmount > this.limits.maxBufferedBytes) {
        this.stats.dropped.slowReader++;
        continue;
      }
      conn.socket.send(data, { binary: false });
      this.stats.delivered++;
    }
  }

  /** Drops sockets that did not answer the last ping, and members no longer active. */
  private beat(): void {
    for (const conn of [...this.connections.values()]) {
      if (!conn.alive) {
        this.stats.deadSockets++;
        conn.socket.terminate();
        this.forget(conn);
        continue;
      }
      if (!this.refresh(conn)) continue;
      conn.alive = false;
      conn.socket.ping();
    }
    const now = this.now();
    const since = now - this.limits.snapshotMs;
    for (const [key, entry] of this.latest) if (entry.at < since) this.latest.delete(key);
    // An account's budget outlives its maps until it is full again, so reconnecting buys nothing.
    for (const [id, account] of this.accounts) {
      refill(account, now, this.limits);
      if (account.maps.length === 0 && account.tokens >= this.limits.burst)
        this.accounts.delete(id);
    }
  }
}

function refill(account: Account, now: number, limits: RelayLimits): void {
  const { ratePerSecond, burst } = limits;
  account.tokens = Math.min(
    burst,
    account.tokens + ((now - account.refilledAt) / 1000) * ratePerSecond,
  );
  account.refilledAt = now;
}
