import type { ChildProcess } from 'node:child_process';
import { fork } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { UpgradeRequest } from './relay_host';
import { refuseUpgrade } from './relay_host';
import type { FromRelay, RelayCall, RelayProcessSettings, ToRelay } from './relay_ipc';

// Run from the sources, the relay's too go through the TypeScript loader; the built server
// (scripts/build.mjs) has the relay's plain JavaScript beside it.
const FROM_SOURCES = import.meta.url.endsWith('.ts');
const ENTRY = fileURLToPath(
  new URL(FROM_SOURCES ? './relay_process.ts' : './relay_process.js', import.meta.url),
);
const EXEC_ARGV = FROM_SOURCES
  ? ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href]
  : process.execArgv.filter((arg) => arg === '--enable-source-maps');

/** Upgrades that wait while the relay process (re)starts, and how long each may wait. */
const MAX_WAITING = 512;
const WAIT_MS = 5000;
/** Restarts back off from this, doubling up to the cap; a process that lived long resets it. */
const RESTART_MS = 100;
const RESTART_CAP_MS = 5000;
const STABLE_MS = 10_000;
const CALL_MS = 10_000;

interface Waiting {
  socket: Duplex;
  request: UpgradeRequest;
  head: Buffer;
  timer: NodeJS.Timeout;
}

export type RelaySettings = Omit<RelayProcessSettings, 'pipePath'>;

/**
 * Runs the relay in a process of its own and keeps it running: restarts it when it dies (the
 * open maps reconnect by themselves), hands it each /ws socket, and tells it whose standing
 * changed. Sockets go over as handles, so frames never pass through the server's event loop.
 */
export class RelaySupervisor {
  private child: ChildProcess | null = null;
  private ready = false;
  private stopping = false;
  private startedAt = 0;
  private failures = 0;
  private restartTimer: NodeJS.Timeout | null = null;
  /** A process ended on purpose (a test's restart), not a failure to back off from. */
  private killed: ChildProcess | null = null;
  private readonly waiting: Waiting[] = [];
  /** Sockets on their way to a process: Node drops queued ones unclosed if that process dies. */
  private readonly sending = new Map<ChildProcess, Set<Duplex>>();
  private readonly calls = new Map<number, { settle: (v: unknown, e?: Error) => void }>();
  private readonly readyListeners: (() => void)[] = [];
  private nextCall = 1;
  private readonly pipeDir: string;
  private readonly pipePath: string;

  constructor(
    private readonly settings: RelaySettings,
    /** Handed over in the environment: an address in the arguments would show in `ps`. */
    private readonly redisUrl?: string,
    /** The PostgreSQL database the member lookups read, the same way. */
    private readonly databaseUrl?: string,
  ) {
    this.pipeDir = fs.mkdtempSync(path.join(os.tmpdir(), 'krv-relay-'));
    this.pipePath = path.join(this.pipeDir, 'relay.sock');
  }

  /** Starts the relay process unless it runs (or is starting) already. */
  start(): void {
    if (this.child || this.stopping || this.restartTimer) return;
    const settings: RelayProcessSettings = { ...this.settings, pipePath: this.pipePath };
    const env = { ...process.env };
    if (this.redisUrl) env.KRV_REDIS_URL = this.redisUrl;
    else delete env.KRV_REDIS_URL;
    if (this.databaseUrl) env.KRV_DATABASE_URL = this.databaseUrl;
    else delete env.KRV_DATABASE_URL;
    const child = fork(ENTRY, [JSON.stringify(settings)], {
      env,
      execArgv: EXEC_ARGV,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child = child;
    this.startedAt = Date.now();
    child.on('message', (message: FromRelay) => this.onMessage(message));
    child.on('error', () => undefined);
    // Nothing more can be handed over; the exit follows.
    child.once('disconnect', () => {
      if (this.child === child) this.ready = false;
    });
    child.once('exit', () => this.onExit(child));
  }

  /** A /ws upgrade request whose headers have arrived: the relay process takes it from here. */
  handOff(socket: Duplex, request: UpgradeRequest, head: Buffer): void {
    if (this.ready && this.child) return this.pass(this.child, socket, request, head);
    if (this.stopping) return refuseUpgrade(socket, 503, 'relay stopping');
    this.start();
    if (this.waiting.length >= MAX_WAITING) return refuseUpgrade(socket, 503, 'relay starting');
    const entry: Waiting = {
      socket,
      request,
      head,
      timer: setTimeout(() => {
        this.unwait(entry);
        refuseUpgrade(socket, 503, 'relay starting');
      }, WAIT_MS),
    };
    socket.once('close', () => this.unwait(entry));
    this.waiting.push(entry);
  }

  /** The account's maps are read again at once (the relay lets go of those no longer active). */
  notify(idaccount: number): void {
    if (this.ready) this.send({ type: 'account', idaccount });
  }

  /** Asks the relay process something (test mode: inject frames, read its counters). */
  async call(call: RelayCall): Promise<unknown> {
    await this.whenReady();
    const id = this.nextCall++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => settle(undefined, new Error('relay did not answer')), CALL_MS);
      const settle = (value: unknown, error?: Error) => {
        clearTimeout(timer);
        this.calls.delete(id);
        if (error) reject(error);
        else resolve(value);
      };
      this.calls.set(id, { settle });
      this.send({ type: 'call', id, ...call });
    });
  }

  /** Kills the relay process as a crash would, and waits for the one that takes over. */
  async restart(): Promise<void> {
    await this.whenReady();
    const next = new Promise<void>((resolve) => this.readyListeners.push(resolve));
    this.killed = this.child;
    this.child?.kill('SIGKILL');
    await next;
  }

  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    this.start();
    return new Promise((resolve) => this.readyListeners.push(resolve));
  }

  /** Stops the relay for good: its maps are told the relay is going away. */
  async close(): Promise<void> {
    this.stopping = true;
    if (this.restartTimer) clearTimeout(this.restartTimer);
    for (const entry of this.waiting.splice(0)) {
      clearTimeout(entry.timer);
      refuseUpgrade(entry.socket, 503, 'relay stopping');
    }
    const child = this.child;
    if (child && child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      this.send({ type: 'stop' });
      const kill = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(kill);
    }
    fs.rmSync(this.pipeDir, { recursive: true, force: true });
  }

  private pass(child: ChildProcess, socket: Duplex, request: UpgradeRequest, head: Buffer): void {
    // A TLS socket's state lives in this process: it goes through the local socket instead.
    if (!(socket instanceof net.Socket) || (socket as { encrypted?: boolean }).encrypted) {
      return this.pipe(socket, request, head);
    }
    const message: ToRelay = { type: 'upgrade', request, head: head.toString('base64') };
    // Node would track a socket of a listening server across processes, and then wait for
    // ever on close once those processes are gone. The socket counts as closed here once sent.
    (socket as { server?: unknown }).server = null;
    let sending = this.sending.get(child);
    if (!sending) this.sending.set(child, (sending = new Set()));
    sending.add(socket);
    child.send(message, socket, (error) => {
      sending.delete(socket);
      if (!error || socket.destroyed) return void socket.destroy();
      // The process was gone before the socket left: it waits for the next one.
      if ((error as NodeJS.ErrnoException).code === 'ERR_IPC_CHANNEL_CLOSED') {
        this.handOff(socket, request, head);
      } else socket.destroy();
    });
  }

  private pipe(socket: Duplex, request: UpgradeRequest, head: Buffer): void {
    const upstream = net.connect(this.pipePath);
    const lines = [`${request.method} ${request.url} HTTP/1.1`];
    for (const [name, value] of Object.entries(request.headers)) {
      for (const v of Array.isArray(value) ? value : [value ?? '']) lines.push(`${name}: ${v}`);
    }
    upstream.write(lines.join('\r\n') + '\r\n\r\n');
    if (head.length) upstream.write(head);
    socket.pipe(upstream).pipe(socket);
    const end = () => {
      socket.destroy();
      upstream.destroy();
    };
    socket.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  }

  private send(message: ToRelay): void {
    const child = this.child;
    if (child?.connected) child.send(message, (error) => void error);
  }

  private unwait(entry: Waiting): void {
    clearTimeout(entry.timer);
    const at = this.waiting.indexOf(entry);
    if (at >= 0) this.waiting.splice(at, 1);
  }

  private onMessage(message: FromRelay): void {
    if (message.type === 'reply') return this.calls.get(message.id)?.settle(message.result);
    this.ready = true;
    for (const entry of this.waiting.splice(0)) {
      clearTimeout(entry.timer);
      this.pass(this.child!, entry.socket, entry.request, entry.head);
    }
    for (const resolve of this.readyListeners.splice(0)) resolve();
  }

  private onExit(child: ChildProcess): void {
    for (const socket of this.sending.get(child) ?? []) socket.destroy();
    this.sending.delete(child);
    // A socket sent just as the process died stays open in Node's hands: it waits for an
    // acknowledgement that never comes (and holds back the disconnect for it). Closed here, the
    // map sees the loss and reconnects.
    const inFlight = child as unknown as { _pendingMessage?: { handle?: { close(): void } } };
    inFlight._pendingMessage?.handle?.close();
    if (this.child !== child) return;
    this.child = null;
    this.ready = false;
    for (const call of [...this.calls.values()]) call.settle(undefined, new Error('relay stopped'));
    if (this.stopping) return;
    let delay = 0;
    if (this.killed !== child) {
      if (Date.now() - this.startedAt >= STABLE_MS) this.failures = 0;
      delay = Math.min(RESTART_CAP_MS, RESTART_MS * 2 ** this.failures++);
      console.error(`relay process ended (${child.exitCode ?? child.signalCode}); restarting`);
    }
    this.killed = null;
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      this.start();
    }, delay);
  }
}
