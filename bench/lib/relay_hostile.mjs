// One share of the isolation benchmark's hostile sockets, in a process of its own (in the
// benchmark's process they would slow its own probes): each socket uses the same member's
// credential, sends that member's car as fast as the socket takes it, and connects again a
// moment after it is closed or refused, from its own loopback address.
import WebSocket from 'ws';

const { url, token, name, from, to, addresses } = JSON.parse(process.argv[2]);
const RECONNECT_MS = Number(process.env.BENCH_HOSTILE_RECONNECT_MS ?? 250);
const counts = { attempts: 0, opened: 0, refused: 0, replaced: 0, frames: 0 };
let stopped = false;
const sockets = new Set();

function run(i) {
  if (stopped) return;
  counts.attempts++;
  const ws = new WebSocket(url, ['krv-relay', token], {
    localAddress: `127.0.1.${1 + (i % addresses)}`,
  });
  sockets.add(ws);
  let timer;
  ws.on('open', () => {
    counts.opened++;
    let n = 0;
    const flood = () => {
      // As fast as the socket drains, never faster than the kernel takes it.
      while (ws.readyState === WebSocket.OPEN && ws.bufferedAmount < 16 * 1024 && n % 50 !== 49) {
        ws.send(JSON.stringify({ latitude: -6.2 + (n++ % 100) / 1e4, longitude: 106.8, name }));
        counts.frames++;
      }
      n++;
      timer = setTimeout(flood, 5);
    };
    flood();
  });
  ws.on('unexpected-response', (_request, response) => {
    counts.refused++;
    response.resume();
  });
  ws.on('error', () => undefined);
  ws.on('close', (code) => {
    if (code === 4002) counts.replaced++;
    clearTimeout(timer);
    sockets.delete(ws);
    setTimeout(() => run(i), RECONNECT_MS);
  });
}

for (let i = from; i < to; i++) run(i);

process.on('message', (message) => {
  if (message === 'stop') {
    stopped = true;
    for (const ws of sockets) ws.terminate();
  }
  process.send({ ...counts });
});
process.on('disconnect', () => process.exit(0));
