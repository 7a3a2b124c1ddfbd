import type { SocketClient } from '../types';

/** The browser's WebSocket; the Android WebView has the same one. */
export function createBrowserSockets(): SocketClient {
  return {
    open(url, protocols, handlers) {
      const ws = new WebSocket(url, [...protocols]);
      ws.onopen = () => handlers.onOpen();
      ws.onmessage = (e) => {
        if (typeof e.data === 'string') handlers.onMessage(e.data);
      };
      ws.onerror = () => handlers.onError('WebSocket error');
      ws.onclose = (e) => handlers.onClose(e.code);
      return {
        send(text) {
          if (ws.readyState !== WebSocket.OPEN) return false;
          ws.send(text);
          return true;
        },
        close() {
          ws.onopen = ws.onmessage = ws.onerror = ws.onclose = null;
          ws.close();
        },
      };
    },
  };
}
