// One share of the benchmark's maps, in a worker thread of its own so the clients are not what
// limits the figures: connects, sends each car once a second, and times every frame it receives.
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const { port, from, to, senders, seconds, members } = workerData;
// Each map's credential and the car it sends: a real server's members, or the bench relay's.
const credentialOf = (i) => members?.[i - from].credential ?? `bench-${i}`;
const carOf = (i) => members?.[i - from].name ?? `1:${i}:${i}:1:B ${i} BN`;
const clock = () => performance.timeOrigin + performance.now();

function connect(i) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, ['krv-relay', credentialOf(i)]);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

const sockets = [];
for (let i = from; i < to; i += 25) {
  const batch = Array.from({ length: Math.min(25, to - i) }, (_, k) => connect(i + k));
  sockets.push(...(await Promise.all(batch)));
}
const latencies = [];
let lastAt = 0;
for (const ws of sockets) {
  ws.on('message', (data) => {
    const text = String(data);
    // The send time rides at the end of the frame: {...,"t":<ms>}
    const now = clock();
    latencies.push(now - Number(text.slice(text.lastIndexOf(':') + 1, -1)));
    lastAt = now;
  });
}
parentPort.postMessage({ ready: true });
parentPort.once('message', ({ start }) => {
  const timers = sockets.map((ws, k) => {
    const i = from + k;
    // Maps beyond the senders only listen.
    if (i >= senders) return () => {};
    let n = 0;
    const send = () => {
      ws.send(
        JSON.stringify({
          latitude: -6.2 + i / 1e4 + n / 1e5,
          longitude: 106.8,
          name: carOf(i),
          t: clock(),
        }),
      );
      if (++n < seconds) timer = setTimeout(send, 1000);
    };
    // Staggered over the second, as phones are.
    let timer = setTimeout(send, Math.max(0, start - clock()) + (i / senders) * 1000);
    return () => clearTimeout(timer);
  });
  parentPort.once('message', () => {
    timers.forEach((stop) => stop());
    for (const ws of sockets) ws.terminate();
    parentPort.postMessage({ latencies: Float64Array.from(latencies), lastAt });
  });
});
