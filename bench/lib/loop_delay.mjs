// Loaded into a server process (NODE_OPTIONS=--import=...) to report, once a second on stdout,
// its event loop's delay, and every 10 s its heap after a full collection (what is still live).
// SIGUSR2 starts the figures over.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc');
const delay = monitorEventLoopDelay({ resolution: 10 });
delay.enable();
const ms = (ns) => Math.round(ns / 1e4) / 100;
const mb = (bytes) => Math.round(bytes / 10_485.76) / 100;
let live = { liveMb: 0, liveSeq: 0 };
function measureLive() {
  gc();
  live = { liveMb: mb(process.memoryUsage().heapUsed), liveSeq: live.liveSeq + 1 };
}
process.on('SIGUSR2', () => {
  measureLive();
  delay.reset();
});
setInterval(measureLive, 10_000).unref();
setInterval(() => {
  const line = { p99: ms(delay.percentile(99)), max: ms(delay.max), ...live };
  process.stdout.write(`LOOP_DELAY ${JSON.stringify(line)}\n`);
}, 1000).unref();
