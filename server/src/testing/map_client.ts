/*
 * Opens WebSocket clients for tests and waits on conditions by polling. connect adds each socket
 * to a module-wide list, which closeAll empties, and collects its frames in one growing array that
 * until tests again and again through poll.
 */
import WebSocket from 'ws';

/** A map's socket: every frame it received, how it closed, and a way to wait for frames. */
export interface Client {
  ws: WebSocket;
  frames: string[];
  closed: Promise<number>;
  until(test: (frames: string[]) => boolean): Promise<void>;
}

/** Every socket opened; tests end them all after each case. */
const open: WebSocket[] = [];
export const closeAll = () => {
  // splice empties the list as it hands the sockets over, so a second call ends nothing twice;
  // terminate skips the closing handshake.
  for (const ws of open.splice(0)) ws.terminate();
};

export function poll(
  test: () => boolean | Promise<boolean>,
  what: string,
  ms = 4000,
): Promise<void> {
  const until = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const check = async () => {
      // Tested before the deadline is looked at, so the condition is tried at least once, even
      // with ms at 0.
      if (await test()) resolve();
      else if (Date.now() > until) reject(new Error(`timed out: ${what}`));
      else setTimeout(() => void check(), 5);
    };
    void check();
  });
}

export function connect(
  url: string,
  protocols: string[],
  options: WebSocket.ClientOptions = {},
): Promise<Client> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, protocols, options);
    open.push(ws);
    const frames: string[] = [];
    // Listening starts before the socket opens, so an early close or frame is not missed.
    const closed = new Promise<number>((done) => ws.once('close', done));
    ws.on('message', (data) => frames.push(String(data)));
    ws.once('open', () =>
      resolve({ ws, frames, closed, until: (test) => poll(() => test(frames), 'frames') }),
    );
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    ws.once('error', reject);
  });
}
