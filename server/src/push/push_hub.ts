import crypto from 'node:crypto';
import type { WebSocket } from 'ws';
import { PushAck, type PushFrame } from '@krv/contract/push_frame';
import type { Sql } from '../storage/sql';
import { nowIso } from '../storage/db';
import { randomToken, sha256 } from '../storage/secrets';

export interface PushContent {
  title: string;
  body: string;
  data: Record<string, string>;
}

export type { PushFrame };

export type Delivery = 'live' | 'kept';

/** An account keeps at most this many registered devices; signing in on another drops the oldest. */
export const DEVICES_PER_ACCOUNT = 3;
/** A device keeps at most this many undelivered messages; older ones give way. */
const KEPT_PER_DEVICE = 100;

/**
 * Stand-in for the push service: devices register for a token, open sockets get messages at
 * once, and messages for a device without a socket wait until it asks for them.
 */
export class PushHub {
  private readonly sockets = new Map<string, Set<WebSocket>>();
  /** Sockets whose client confirms each frame with {"ack": messageId}. */
  private readonly acking = new WeakSet<WebSocket>();
  private readonly waitingAcks = new Map<string, () => void>();
  /** How long an open socket may take to answer (or confirm) before the message is kept instead. */
  answerWithinMs = 1000;

  constructor(private readonly db: Sql) {}

  /** The same token when it is registered already, else a new one. */
  async register(token?: string): Promise<string> {
    if (token && (await this.isRegistered(token))) return token;
    const fresh = randomToken();
    await this.db.run('INSERT INTO push_device (token_hash, created_at) VALUES (?, ?)', [
      sha256(fresh),
      nowIso(),
    ]);
    return fresh;
  }

  /**
   * The device a member signed in on: it now belongs to that account, whose oldest devices
   * beyond the few it keeps are dropped with their waiting messages. Tokens this hub did not
   * issue (a phone's push service token) are left alone.
   */
  private lastLink = 0;

  /** When a device was linked; two links of this process never share one, so order holds. */
  private linkStamp(): number {
    this.lastLink = Math.max(Date.now(), this.lastLink + 1);
    return this.lastLink;
  }

  async link(token: string, idaccount: number): Promise<void> {
    const key = sha256(token);
    const linked = await this.db.run(
      'UPDATE push_device SET idaccount = ?, linked_at = ? WHERE token_hash = ?',
      [idaccount, this.linkStamp(), key],
    );
    if (linked.changes === 0) return;
    const dropped = (await this.db.all(
      `DELETE FROM push_device WHERE idaccount = ? AND token_hash NOT IN
           (SELECT token_hash FROM push_device WHERE idaccount = ?
            ORDER BY linked_at DESC, token_hash DESC LIMIT ?)
         RETURNING token_hash`,
      [idaccount, idaccount, DEVICES_PER_ACCOUNT],
    )) as Array<{ token_hash: string }>;
    for (const { token_hash } of dropped) {
      await this.db.run('DELETE FROM push_message WHERE token_hash = ?', [token_hash]);
      for (const socket of this.sockets.get(token_hash) ?? []) socket.close(1008, 'replaced');
    }
  }

  async isRegistered(token: string): Promise<boolean> {
    return !!(await this.db.get('SELECT 1 FROM push_device WHERE token_hash = ?', [sha256(token)]));
  }

  /** How many sockets the device has open with the hub now. */
  openSockets(token: string): number {
    return this.sockets.get(sha256(token))?.size ?? 0;
  }

  attach(token: string, socket: WebSocket, confirms = false): void {
    const key = sha256(token);
    if (confirms) this.acking.add(socket);
    socket.on('message', (data) => {
      let sent: unknown;
      try {
        sent = JSON.parse(String(data));
      } catch {
        return; // not a confirmation; clients send nothing else
      }
      const ack = PushAck.safeParse(sent);
      if (ack.success) this.waitingAcks.get(ack.data.ack)?.();
    });
    let set = this.sockets.get(key);
    if (!set) this.sockets.set(key, (set = new Set()));
    set.add(socket);
    socket.on('close', () => {
      set.delete(socket);
      if (set.size === 0 && this.sockets.get(key) === set) this.sockets.delete(key);
    });
  }

  /**
   * Delivers to the device's open sockets, or keeps the message. A socket whose page has just
   * gone away still looks open for a few milliseconds, and a frame sent into it is lost: a client
   * that confirms frames has to confirm this one, any other socket has to answer a ping first.
   */
  async sendPush(deviceToken: string, content: PushContent): Promise<Delivery> {
    const frame: PushFrame = {
      messageId: crypto.randomUUID(),
      notification: { title: content.title, body: content.body },
      data: { ...content.data },
    };
    const key = sha256(deviceToken);
    const text = JSON.stringify(frame);
    const open = [...(this.sockets.get(key) ?? [])].filter((s) => s.readyState === s.OPEN);
    const received = await Promise.all(
      open.map(async (socket) => {
        if (this.acking.has(socket)) return this.confirmed(socket, frame.messageId, text);
        if (!(await this.answersPing(socket)) || socket.readyState !== socket.OPEN) return false;
        socket.send(text);
        return true;
      }),
    );
    if (received.some(Boolean)) return 'live';
    await this.db.transaction(async () => {
      await this.db.run(
        'INSERT INTO push_message (token_hash, body, created_at) VALUES (?, ?, ?)',
        [key, JSON.stringify(frame), nowIso()],
      );
      await this.db.run(
        `DELETE FROM push_message WHERE token_hash = ? AND id NOT IN
             (SELECT id FROM push_message WHERE token_hash = ? ORDER BY id DESC LIMIT ?)`,
        [key, key, KEPT_PER_DEVICE],
      );
    });
    return 'kept';
  }

  private confirmed(socket: WebSocket, messageId: string, text: string): Promise<boolean> {
    return new Promise((resolve) => {
      const done = (ok: boolean) => {
        clearTimeout(timer);
        this.waitingAcks.delete(messageId);
        socket.off('close', onClose);
        resolve(ok);
      };
      const onClose = () => done(false);
      const timer = setTimeout(() => done(false), this.answerWithinMs);
      this.waitingAcks.set(messageId, () => done(true));
      socket.on('close', onClose);
      socket.send(text, (err) => {
        if (err) done(false);
      });
    });
  }

  private answersPing(socket: WebSocket): Promise<boolean> {
    return new Promise((resolve) => {
      const done = (alive: boolean) => {
        clearTimeout(timer);
        socket.off('pong', onPong);
        socket.off('close', onClose);
        resolve(alive);
      };
      const onPong = () => done(true);
      const onClose = () => done(false);
      const timer = setTimeout(() => done(false), this.answerWithinMs);
      socket.on('pong', onPong);
      socket.on('close', onClose);
      try {
        socket.ping();
      } catch {
        done(false);
      }
    });
  }

  /** The kept messages, oldest first; they are handed out once. */
  async takePending(token: string): Promise<PushFrame[]> {
    const rows = (await this.db.all(
      'DELETE FROM push_message WHERE token_hash = ? RETURNING id, body',
      [sha256(token)],
    )) as Array<{ id: number; body: string }>;
    return rows.sort((a, b) => a.id - b.id).map((r) => JSON.parse(r.body) as PushFrame);
  }

  async clearKept(): Promise<void> {
    await this.db.run('DELETE FROM push_message');
  }

  closeAll(): void {
    for (const set of this.sockets.values()) for (const s of set) s.close(1001, 'server stopping');
    this.sockets.clear();
  }
}
