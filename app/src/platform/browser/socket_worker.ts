/// <reference lib="webworker" />
// The socket worker: the relay's frames are received off the page's thread and reach it in
// batches.
import { serveSocket } from './socket_port';

const scope = self as unknown as DedicatedWorkerGlobalScope;
serveSocket(
  scope,
  (url, protocols, events) => {
    const ws = new WebSocket(url, protocols);
    ws.onopen = () => events.onOpen();
    ws.onmessage = (e) => {
      if (typeof e.data === 'string') events.onText(e.data);
    };
    ws.onerror = () => events.onError();
    ws.onclose = (e) => events.onClose(e.code);
    return {
      isOpen: () => ws.readyState === WebSocket.OPEN,
      send: (text) => ws.send(text),
      close: () => ws.close(),
    };
  },
  { set: (run, ms) => setTimeout(run, ms), end: () => scope.close() },
);
