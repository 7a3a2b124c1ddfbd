import { RELAY_CLOSE } from '@krv/contract/relay_frame';
import crypto from 'node:crypto';
import type { RawData, WebSocket } from 'ws';
import type { Fanout } from './fanout';
import { InProcessFanout } from './fanout';
import type { LocationMessage } from './location_message';
import { markerKey, parseLocation } from './location_message';
import type { FrameBudget, Snapshot } from './relay_state';
import { InProcessBudget, InProcessSnapshot } from './relay_state';

/** Who a connection belongs to: the member's current account, profile, group and plate. */
export interface RelayMember {
  idaccount: number;
  idprofile: number;
  idwagroup: number;
  nopol: string;
  role: string;
}

/**
 * The member behind a session credential, or null when there is none or it is not active; a
 * database answers in its own time.
 */
export type MemberLookup = (credential: string) => RelayMember | null | Promise<RelayMember | null>;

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
    /** The shared budget could not be asked (Redis away). */
    unavailable: number;
  };
}

interface Connection {
  id: string;
  socket: WebSocket;
  credential: string;
  member: RelayMember;
  account: Account;
  alive: boolean;
  /** Frames that arrived while the snapshot was being read; they follow it. */
  waiting: Buffer[] | null;
  /** The member is being read again: the map's next frames are judged after it, in order. */
  settling: Promise<unknown> | null;
}

/** An account's open maps, in the order they were opened. */
interface Account {
  maps: Connection[];
}

export interface RelayOptions {
  lookup: MemberLookup;
  fanout?: Fanout;
  snapshot?: Snapshot;
  budget?: FrameBudget;
  now?: () => number;
  limits?: Partial<RelayLimits>;
}

/** Frames a map may miss while its snapshot is read before it counts as a slow reader. */
const MAX_WAITING = 1024;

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
      unavailable: 0,
    },
  };
  private readonly connections = new Map<string, Connection>();
  private readonly accounts = new Map<number, Account>();
  private readonly lookup: MemberLookup;
  private readonly fanout: Fanout;
  private readonly snapshot: Snapshot;
  private readonly budget: FrameBudget;
  private readonly now: () => number;
  private readonly unsubscribe: () => void;
  private readonly heartbeat: NodeJS.Timeout;

  constructor(options: RelayOptions) {
    this.lookup = options.lookup;
    this.fanout = options.fanout ?? new InProcessFanout();
    this.now = options.now ?? Date.now;
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.snapshot = options.snapshot ?? new InProcessSnapshot();
    this.budget = options.budget ?? new InProcessBudget(this.limits);
    this.unsubscribe = this.fanout.subscribe((frame, origin) => this.deliver(frame, origin));
    this.heartbeat = setInterval(() => this.beat(), this.limits.heartbeatMs);
    this.heartbeat.unref();
  }

  /** A member's map has connected: it gets the recent markers first, then everything new. */
  attach(socket: WebSocket, credential: string, member: RelayMember): void {
    let account = this.accounts.get(member.idaccount);
    if (!account) {
      account = { maps: [] };
      this.accounts.set(member.idaccount, account);
    }
    const conn: Connection = {
      id: crypto.randomUUID(),
      socket,
      credential,
      member,
      account,
      alive: true,
      waiting: [],
      settling: null,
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
    const recent = this.snapshot.recent(this.now() - this.limits.snapshotMs);
    if (Array.isArray(recent)) return this.catchUp(conn, recent);
    recent.then(
      (frames) => this.catchUp(conn, frames),
      () => this.catchUp(conn, []),
    );
  }

  /** The server's own markers (garages, posts, the demo cars): trusted, any kind. */
  feed(message: { latitude: number; longitude: number; name: string }): boolean {
    const frame = JSON.stringify(message);
    const parsed = parseLocation(frame);
    if (typeof parsed === 'string') return false;
    this.accept(parsed, frame, null);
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
    if (account) for (const conn of [...account.maps]) this.inTurn(conn, () => this.refresh(conn));
  }

  /**
   * Runs a step of one map after the steps of it still waiting on the database, so its frames
   * keep their order and none is judged by the member as it was before a change was heard.
   */
  private inTurn(conn: Connection, step: () => unknown): void {
    const run = conn.settling ? conn.settling.then(step, step) : step();
    if (!(run instanceof Promise)) return;
    conn.settling = run;
    const settled = () => {
      if (conn.settling === run) conn.settling = null;
    };
    run.then(settled, settled);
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
    const granted = this.budget.take(conn.member.idaccount, this.now());
    if (granted === true) return this.inTurn(conn, () => this.check(conn, data, isBinary));
    if (granted === false) return void dropped.rateLimited++;
    // A shared budget answers in the order asked, so a map's frames stay in order.
    granted.then(
      (ok) =>
        ok ? this.inTurn(conn, () => this.check(conn, data, isBinary)) : void dropped.rateLimited++,
      () => void dropped.unavailable++,
    );
  }

  private check(conn: Connection, data: RawData, isBinary: boolean): void | Promise<unknown> {
    const dropped = this.stats.dropped;
    if (isBinary) return void dropped.malformed++;
    const text = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : String(data);
    const message = parseLocation(text);
    if (message === 'malformed') return void dropped.malformed++;
    if (message === 'kind') return void dropped.kind++;
    if (message.kind === '1') {
      // A plate or group may have changed since the map connected: look once more before refusing.
      if (!ownCar(message, conn.member)) {
        const fresh = this.refresh(conn);
        if (fresh === false) return;
        if (fresh !== true) return fresh.then((ok) => ok && this.checkCar(conn, message, text));
      }
      return this.checkCar(conn, message, text);
    } else if (!isAdministrator(conn.member.role)) {
      return void dropped.notAllowed++;
    }
    this.accept(message, text, conn.id);
  }

  private checkCar(conn: Connection, message: LocationMessage & { kind: '1' }, text: string): void {
    if (!ownCar(message, conn.member)) return void this.stats.dropped.spoofed++;
    this.accept(message, text, conn.id);
  }

  private accept(message: LocationMessage, frame: string, origin: string | null): void {
    this.stats.accepted++;
    this.snapshot.record(markerKey(message), frame, this.now());
    this.fanout.publish(frame, origin);
  }

  /** The recent markers, then what arrived meanwhile. */
  private catchUp(conn: Connection, frames: string[]): void {
    const waiting = conn.waiting ?? [];
    conn.waiting = null;
    if (conn.socket.readyState !== conn.socket.OPEN) return;
    for (const frame of frames) conn.socket.send(frame);
    for (const data of waiting) conn.socket.send(data, { binary: false });
  }

  /**
   * Reads the member again; a credential that no longer names an active member is let go. When
   * the database cannot answer, the map stays as it was and the frame waiting on it is dropped.
   */
  private refresh(conn: Connection): boolean | Promise<boolean> {
    const found = this.lookup(conn.credential);
    if (!(found instanceof Promise)) return this.refreshed(conn, found);
    return found.then(
      (member) => this.refreshed(conn, member),
      () => {
        this.stats.dropped.unavailable++;
        return false;
      },
    );
  }

  private refreshed(conn: Connection, member: RelayMember | null): boolean {
    if (!this.connections.has(conn.id)) return false;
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
    // Encoded once for every map, not once a map.
    const data = Buffer.from(frame);
    for (const conn of this.connections.values()) {
      if (conn.id === origin || conn.socket.readyState !== conn.socket.OPEN) continue;
      if (conn.waiting) {
        if (conn.waiting.length < MAX_WAITING) conn.waiting.push(data);
        else this.stats.dropped.slowReader++;
        continue;
      }
      if (conn.socket.bufferedAmount > this.limits.maxBufferedBytes) {
        this.stats.dropped.slowReader++;
        continue;
      }
      conn.socket.send(data, { binary: false });
      this.stats.delivered++;
    }
  }

  private ping(conn: Connection): void {
    conn.alive = false;
    conn.socket.ping();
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
      const fresh = this.refresh(conn);
      if (fresh === true) this.ping(conn);
      else if (fresh !== false) void fresh.then((ok) => ok && this.ping(conn));
    }
    const now = this.now();
    this.snapshot.sweep(now - this.limits.snapshotMs);
    this.budget.sweep(now);
    for (const [id, account] of this.accounts) {
      if (account.maps.length === 0) this.accounts.delete(id);
    }
  }
}
