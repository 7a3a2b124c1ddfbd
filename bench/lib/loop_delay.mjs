// Loaded into a server process (NODE_OPTIONS=--import=...) to report its event loop's delay and
// heap once a second on stdout; SIGUSR2 starts the figures over.
import { monitorEventLoopDelay } from 'node:perf_hooks';

const delay = monitorEventLoopDelay({ resolution: 10 });
delay.enable();
process.on('SIGUSR2', () => delay.reset());
const ms = (ns) => Math.round(ns / 1e4) / 100;
setInterval(() => {
  const line = {
    p99: ms(delay.percentile(99)),
    max: ms(delay.max),
    heapMb: Math.round(process.memoryUsage().heapUsed / 10_485.76) / 100,
  };
  process.stdout.write(`LOOP_DELAY ${JSON.stringify(line)}\n`);
}, 1000).unref();
