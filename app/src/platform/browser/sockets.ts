import type { SocketClient, SocketHandlers } from '../types';
import { socketThroughPort } from './socket_port';

/** The browser's WebSocket on the page's thread: where no worker can be started. */
function openOnPage(url: string, protocols: readonly string[], handlers: SocketHandlers) {
  const ws = new WebSocket(url, [...protocols]);
  ws.onopen = () => handlers.onOpen();
  ws.onmessage = (e) => {
    if (typeof e.data === 'string') handlers.onMessage(e.data);
  };
  ws.onerror = () => handlers.onError('WebSocket error');
  ws.onclose = (e) => handlers.onClose(e.code);
  return {
    send(text: string) {
      if (ws.readyState !== WebSocket.OPEN) return false;
      ws.send(text);
      return true;
    },
    close() {
      ws.onopen = ws.onmessage = ws.onerror = ws.onclose = null;
      ws.close();
    },
  };
}

/**
 * The browser's WebSocket (the Android WebView has the same one), in a worker of its own: the
 * page's thread gets its frames in batches instead of one task each.
 */
export function createBrowserSockets(): SocketClient {
  return {
    open(url, protocols, handlers) {
      if (typeof Worker === 'undefined') return openOnPage(url, protocols, handlers);
      const worker = new Worker(new URL('./socket_worker.ts', import.meta.url), {
        type: 'module',
        name: 'socket',
      });
      const connection = socketThroughPort(worker, url, protocols, handlers, () =>
        worker.terminate(),
      );
      worker.onerror = (event) => {
        event.preventDefault();
        connection.fail();
      };
      return connection;
    },
  };
}
