import type { SocketConnection, SocketHandlers } from '../types';

/** What the page asks of the socket worker. */
export type SocketCall =
  { op: 'open'; url: string; protocols: string[] } | { op: 'send'; text: string } | { op: 'close' };

/** What the socket worker tells the page, in the order it happened. */
export type SocketNews =
  | { type: 'open' }
  | { type: 'messages'; texts: string[] }
  | { type: 'error' }
  | { type: 'close'; code: number };

/** One end of the line to the socket worker: the worker itself, or the worker's own scope. */
export interface SocketPort {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/** The socket the worker holds, as `serveSocket` sees it. */
export interface WorkerSocket {
  isOpen(): boolean;
  send(text: string): void;
  close(): void;
}

export interface WorkerSocketEvents {
  onOpen(): void;
  onText(text: string): void;
  onError(): void;
  onClose(code: number): void;
}

/**
 * Frames that arrive this close together reach the page as one message: a thousand cars a
 * second would otherwise be a thousand tasks on the page's thread, and every batch redraws the
 * map. Each car reports once a second, so a fifth of a second late is not seen.
 */
export const BATCH_MS = 200;

/**
 * The worker's side: one socket, its text frames gathered and handed on every BATCH_MS. What is
 * gathered goes before an error or the close, so the page sees everything in order. After the
 * close the worker ends itself.
 */
export function serveSocket(
  port: SocketPort,
  open: (url: string, protocols: string[], events: WorkerSocketEvents) => WorkerSocket,
  timers: {
    set: (run: () => void, ms: number) => unknown;
    end: () => void;
  },
): void {
  let socket: WorkerSocket | null = null;
  let texts: string[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (texts.length === 0) return;
    port.postMessage({ type: 'messages', texts } satisfies SocketNews);
    texts = [];
  };
  const tell = (news: SocketNews) => {
    flush();
    port.postMessage(news);
  };
  port.onmessage = (event: MessageEvent) => {
    const call = event.data as SocketCall;
    if (call.op === 'open' && !socket) {
      socket = open(call.url, call.protocols, {
        onOpen: () => tell({ type: 'open' }),
        onText: (text) => {
          texts.push(text);
          if (scheduled) return;
          scheduled = true;
          timers.set(flush, BATCH_MS);
        },
        onError: () => tell({ type: 'error' }),
        onClose: (code) => {
          tell({ type: 'close', code });
          timers.end();
        },
      });
    } else if (call.op === 'send') {
      if (socket?.isOpen()) socket.send(call.text);
    } else if (call.op === 'close') {
      if (!socket) return timers.end();
      socket.close();
    }
  };
}

/**
 * The page's side: the socket lives behind `port` and its frames come in batches, each frame
 * still handed over on its own. `stop` lets the worker go at once.
 */
export function socketThroughPort(
  port: SocketPort,
  url: string,
  protocols: readonly string[],
  handlers: SocketHandlers,
  stop: () => void,
): SocketConnection & { fail(): void } {
  let open = false;
  let done = false;
  const finish = () => {
    done = true;
    open = false;
    port.onmessage = null;
  };
  port.onmessage = (event: MessageEvent) => {
    const news = event.data as SocketNews;
    switch (news.type) {
      case 'open':
        open = true;
        return handlers.onOpen();
      case 'messages':
        for (const text of news.texts) {
          if (done) return;
          handlers.onMessage(text);
        }
        return;
      case 'error':
        open = false;
        return handlers.onError('WebSocket error');
      case 'close':
        finish();
        stop();
        return handlers.onClose(news.code);
    }
  };
  port.postMessage({ op: 'open', url, protocols: [...protocols] } satisfies SocketCall);
  return {
    send(text) {
      if (!open) return false;
      port.postMessage({ op: 'send', text } satisfies SocketCall);
      return true;
    },
    close() {
      if (done) return;
      finish();
      // The worker closes the socket properly and then ends itself.
      port.postMessage({ op: 'close' } satisfies SocketCall);
    },
    /** The worker itself failed (its script did not load): an error, then the close. */
    fail() {
      if (done) return;
      finish();
      stop();
      handlers.onError('WebSocket error');
      handlers.onClose(1006);
    },
  };
}
