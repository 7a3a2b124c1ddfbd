import { RELAY_CLOSE, RELAY_PROTOCOL } from '@krv/contract/relay_frame';
import { platform, type SocketConnection } from '../../platform';
import { diag } from '../../utils/diag';
import { reportSessionEnded } from '../repo_utils/request';
import { session } from '../session_store';
const CAP_MS = 10_000;
const BASE_MS = 500;
/** A connection that stayed up this long counts as good: the next loss reconnects at once. */
const STABLE_MS = 5_000;

/** Why the relay ended the connection for good. */
export type RelayEnd = 'session ended' | 'opened elsewhere';

export interface RelayEvents {
  onMessage(text: string): void;
  /** Called on every open; `reopened` after a loss. */
  onOpen(reopened: boolean): void;
  /** The relay ended the connection and wants no reconnect. */
  onEnd?(why: RelayEnd): void;
}

/** The close codes after which reconnecting would only be refused or start a tug of war. */
const ENDS: Record<number, RelayEnd> = {
  [RELAY_CLOSE.sessionEnded]: 'session ended',
  [RELAY_CLOSE.replaced]: 'opened elsewhere',
};

export interface RelayTiming {
  random?: () => number;
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/** Wait before the n-th reconnect of a run of losses: none for the first, then full jitter. */
export function reconnectDelay(attempt: number, random: () => number): number {
  if (attempt === 0) return 0;
  return Math.floor(random() * Math.min(CAP_MS, BASE_MS * 2 ** attempt));
}

/**
 * One live connection to the relay that reopens itself after a loss until it is closed. The
 * credential goes as a subprotocol value, never in the address.
 */
export class RelayConnection {
  private socket: SocketConnection | null = null;
  private timer: unknown = null;
  private attempt = 0;
  private openedAt: number | null = null;
  private everOpened = false;
  private closed = false;
  private readonly random: () => number;
  private readonly now: () => number;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;

  constructor(
    private readonly url: string,
    private readonly events: RelayEvents,
    timing: RelayTiming = {},
  ) {
    this.random = timing.random ?? Math.random;
    this.now = timing.now ?? Date.now;
    this.setTimer = timing.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer =
      timing.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
  }

  start(): void {
    if (this.socket || this.closed) return;
    this.connect();
  }

  /** False while the connection is being reopened: the frame is not sent. */
  send(text: string): boolean {
    return this.socket?.send(text) ?? false;
  }

  /** For good: no reconnect after this. */
  close(): void {
    this.closed = true;
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = null;
    this.socket?.close();
    this.socket = null;
  }

  private connect(): void {
    this.timer = null;
    const credential = session().getString('token_wa');
    let lost = false;
    const lose = () => {
      if (lost || this.closed) return;
      lost = true;
      this.socket?.close();
      this.socket = null;
      if (this.openedAt !== null && this.now() - this.openedAt >= STABLE_MS) this.attempt = 0;
      this.openedAt = null;
      const delay = reconnectDelay(this.attempt++, this.random);
      this.timer = this.setTimer(() => this.connect(), delay);
    };
    this.socket = platform().sockets.open(this.url, [RELAY_PROTOCOL, credential], {
      onOpen: () => {
        this.openedAt = this.now();
        const reopened = this.everOpened;
        this.everOpened = true;
        this.events.onOpen(reopened);
      },
      onMessage: (text) => this.events.onMessage(text),
      onError: (message) => {
        diag('Error receiving data: ' + message);
        lose();
      },
      onClose: (code) => {
        diag('WebSocket channel closed');
        const end = ENDS[code];
        if (!end || this.closed) return lose();
        this.close();
        // The session is over for the exchanges too: the app signs out as a push "5" does.
        if (end === 'session ended') reportSessionEnded();
        this.events.onEnd?.(end);
      },
    });
  }
}
