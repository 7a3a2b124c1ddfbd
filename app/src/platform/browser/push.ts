import { diag, registerSecret } from '../../utils/diag';
import type { PushListener, PushMessage, PushService, SecureStore } from '../types';
import type { PushAck, PushFrame } from '@krv/contract/push_frame';
import { readPushMessage } from './push_message';
import { showSystemNotification } from './system_notification';

export const DEVICE_TOKEN_KEY = 'push_device_token';

export interface BrowserPushOptions {
  /** The push stand-in's address, ending in "/". */
  pushUrl: string;
  secure: SecureStore;
  fetch?: typeof fetch;
  WebSocket?: typeof WebSocket;
  /** Whether the app is out of sight (messages then go to the background handler). */
  isHidden?: () => boolean;
  /** Delay before reopening a dropped connection, by attempt (1, 2, ...). */
  retryDelay?: (attempt: number) => number;
}

const backOff = (attempt: number) => Math.min(30_000, 1000 * 2 ** (attempt - 1));

type Checked = { success: true; data: PushFrame } | { success: false };
let frameSchema: Promise<(raw: unknown) => Checked> | null = null;
/**
 * The frame's schema, loaded with its library when the first frame comes: most starts bring
 * none, and the first page need not wait for code that only checks frames.
 */
function checkFrame(): Promise<(raw: unknown) => Checked> {
  frameSchema ??= import('@krv/contract/push_frame').then(
    ({ PushFrame }) =>
      (raw: unknown) =>
        PushFrame.safeParse(raw),
    (e: unknown) => {
      frameSchema = null;
      throw e;
    },
  );
  return frameSchema;
}

/**
 * Push delivery in the browser, through the reference server's stand-in: the device registers
 * for a token, messages kept while the app was closed are fetched at start, and live messages
 * arrive over a WebSocket.
 */
export function createBrowserPush(options: BrowserPushOptions): PushService & {
  /** Closes the live connection for good. */
  stop(): void;
} {
  const fetcher = options.fetch ?? globalThis.fetch.bind(globalThis);
  const Socket = options.WebSocket ?? globalThis.WebSocket;
  const isHidden =
    options.isHidden ??
    (() => typeof document !== 'undefined' && document.visibilityState === 'hidden');
  const retryDelay = options.retryDelay ?? backOff;

  const foreground = new Set<PushListener>();
  const opened = new Set<PushListener>();
  let background: ((message: PushMessage) => Promise<void>) | null = null;
  // Live messages for the background handler that arrive before it is registered.
  const waiting: PushMessage[] = [];
  let backgroundRun: Promise<void> = Promise.resolve();
  const seen = new Set<string>();

  let token: Promise<string | null> | null = null;
  let socket: WebSocket | null = null;
  let connecting = false;
  let stopped = false;
  let attempts = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;

  let keptRead: Promise<string | null> | null = null;
  /** The device token kept from an earlier start, read once. */
  function keptToken(): Promise<string | null> {
    keptRead ??= options.secure.get(DEVICE_TOKEN_KEY).then(
      (kept) => {
        if (kept) registerSecret(kept);
        return kept;
      },
      (e: unknown) => {
        diag('push: kept device token unreadable', e);
        return null;
      },
    );
    return keptRead;
  }

  function deviceToken(): Promise<string | null> {
    token ??= (async () => {
      const kept = await keptToken();
      const response = await fetcher(options.pushUrl + 'register', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(kept ? { token: kept } : {}),
      });
      if (!response.ok) throw new Error(`push registration answered HTTP ${response.status}`);
      const body = (await response.json()) as { token?: unknown };
      if (typeof body.token !== 'string' || !body.token) {
        throw new Error('push registration gave no token');
      }
      registerSecret(body.token);
      if (body.token !== kept) {
        await options.secure.set(DEVICE_TOKEN_KEY, body.token);
        keptRead = Promise.resolve(body.token);
      }
      return body.token;
    })().catch((e: unknown) => {
      diag('push: no device token', e);
      token = null; // the next caller tries again
      return null;
    });
    return token;
  }

  /** A message seen once (kept and live delivery may overlap) is handled once. */
  function firstTime(message: PushMessage): boolean {
    if (!message.messageId) return true;
    if (seen.has(message.messageId)) return false;
    seen.add(message.messageId);
    return true;
  }

  function toBackground(message: PushMessage): void {
    if (!background) {
      waiting.push(message);
      return;
    }
    const handler = background;
    backgroundRun = backgroundRun
      .then(() => handler(message))
      .catch((e: unknown) => diag('push: background handler failed', e));
  }

  function deliver(message: PushMessage): void {
    if (!firstTime(message)) return;
    if (isHidden() || foreground.size === 0) {
      // Out of sight, the push service itself presents the notification part.
      const n = message.notification;
      if (n && isHidden()) {
        showSystemNotification(n.title ?? '', n.body ?? '', message.messageId ?? '', () => {
          for (const listener of [...opened]) listener(message);
        });
      }
      toBackground(message);
      return;
    }
    for (const listener of [...foreground]) {
      try {
        listener(message);
      } catch (e) {
        diag('push: listener failed', e);
      }
    }
  }

  async function pendingFor(t: string): Promise<PushMessage[]> {
    try {
      const response = await fetcher(`${options.pushUrl}pending?token=${encodeURIComponent(t)}`);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const body = (await response.json()) as { messages?: unknown } | null;
      const kept: unknown[] = Array.isArray(body?.messages) ? body.messages : [];
      if (kept.length === 0) return [];
      const check = await checkFrame();
      // An unreadable message is dropped, the others still arrive.
      return kept.flatMap((raw: unknown) => {
        const frame = check(raw);
        const message = frame.success ? readPushMessage(frame.data) : null;
        return message && firstTime(message) ? [message] : [];
      });
    } catch (e) {
      diag('push: kept messages not fetched', e);
      return [];
    }
  }

  /**
   * The messages kept for this device. With a token kept from before, they are asked for beside
   * the registration, not after it; what that brings is handled even if the registration gives
   * another token, whose messages are then fetched too.
   */
  async function keptMessages(): Promise<PushMessage[]> {
    const kept = await keptToken();
    const early = kept ? pendingFor(kept) : null;
    const t = await deviceToken();
    const messages = early ? await early : [];
    if (t && t !== kept) messages.push(...(await pendingFor(t)));
    return messages;
  }

  function scheduleReconnect(): void {
    if (stopped || retryTimer) return;
    attempts += 1;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void connect();
    }, retryDelay(attempts));
  }

  async function connect(): Promise<void> {
    // One connection at a time; a scheduled retry is not run ahead of its time.
    if (stopped || socket || connecting || retryTimer) return;
    connecting = true;
    try {
      const t = await deviceToken();
      if (!t || stopped) {
        if (!t) scheduleReconnect();
        return;
      }
      const url = new URL(options.pushUrl + 'ws', globalThis.location?.href);
      url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
      url.searchParams.set('token', t);
      // Each frame is confirmed; one that is not stays with the server for the next start.
      url.searchParams.set('ack', '1');
      let ws: WebSocket;
      try {
        ws = new Socket(url.href);
      } catch (e) {
        diag('push: live connection not opened', e);
        scheduleReconnect();
        return;
      }
      socket = ws;
      ws.onopen = () => {
        attempts = 0;
      };
      // Frames are handled one after the other, in the order they came.
      let frames: Promise<void> = Promise.resolve();
      const onFrame = (check: (raw: unknown) => Checked, data: unknown) => {
        let frame: unknown;
        try {
          frame = JSON.parse(String(data));
        } catch {
          frame = null;
        }
        const message = check(frame);
        if (!message.success) {
          diag('push: unreadable frame ignored');
          return;
        }
        // An empty notification part counts as none: such a message shows nothing.
        const read = readPushMessage(message.data);
        if (read) deliver(read);
        const ack: PushAck = { ack: message.data.messageId };
        ws.send(JSON.stringify(ack));
      };
      ws.onmessage = (event: MessageEvent) => {
        frames = frames
          .then(checkFrame)
          .then((check) => onFrame(check, event.data))
          .catch((e: unknown) => diag('push: frame not handled', e));
      };
      ws.onclose = () => {
        if (socket === ws) socket = null;
        scheduleReconnect();
      };
      ws.onerror = () => {
        // onclose follows and reconnects
      };
    } finally {
      connecting = false;
    }
  }

  // The kept messages are asked for when the service starts, so the background handler, once
  // registered, finds them come rather than asking then.
  let keptAhead: Promise<PushMessage[]> | null = null;

  return {
    async initialize() {
      keptAhead ??= keptMessages();
      void connect();
    },
    async setForegroundPresentation() {
      // A page in sight shows its own banner; the browser has nothing to configure.
    },
    getToken: deviceToken,
    async onBackgroundMessage(handler) {
      // Live messages wait while the kept ones are fetched, so all run in arrival order.
      const kept = await (keptAhead ?? keptMessages());
      keptAhead = null;
      background = handler;
      for (const message of [...kept, ...waiting.splice(0)]) toBackground(message);
      await backgroundRun;
      void connect();
    },
    async getInitialMessage() {
      // A tap on one of our notifications focuses the open page; it never starts a new one.
      return null;
    },
    onMessage(listener) {
      foreground.add(listener);
      void connect();
      return () => {
        foreground.delete(listener);
      };
    },
    onMessageOpenedApp(listener) {
      opened.add(listener);
      return () => {
        opened.delete(listener);
      };
    },
    stop() {
      stopped = true;
      if (retryTimer) clearTimeout(retryTimer);
      socket?.close();
      socket = null;
    },
  };
}
