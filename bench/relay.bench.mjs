// Relay fan-out: 500 open maps sending their cars once a second, against the club's relay and
// against a bare `ws` broadcast loop in the same run. Prints deliveries a second and the p99
// delivery latency of each, and their ratio.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { startProcess } from '@krv/testkit/server';
import { report } from './lib/report.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const MAPS = 500;
const SECONDS = 8;

/** The club's relay or the bare loop, in a process of its own (lib/relay_target.mjs). */
const startTarget = (mode) =>
  startProcess({ args: ['--import', 'tsx', join(here, 'lib', 'relay_target.mjs'), mode] });

function p99(values) {
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
}

const WORKERS = 5;

async function run(mode, senders) {
  const target = await startTarget(mode);
  const share = MAPS / WORKERS;
  const workers = Array.from(
    { length: WORKERS },
    (_, w) =>
      new Worker(join(here, 'lib', 'relay_maps.mjs'), {
        workerData: {
          port: target.port,
          from: w * share,
          to: (w + 1) * share,
          senders,
          seconds: SECONDS,
        },
      }),
  );
  const next = (worker) => new Promise((resolve) => worker.once('message', resolve));
  await Promise.all(workers.map(next));
  const start = performance.timeOrigin + performance.now() + 200;
  for (const w of workers) w.postMessage({ start });
  // Everything sent, then time for the last frames to arrive.
  await new Promise((r) => setTimeout(r, (SECONDS + 3) * 1000));
  const results = await Promise.all(workers.map((w) => (w.postMessage('stop'), next(w))));
  for (const w of workers) await w.terminate();
  target.stop();
  const latencies = results.flatMap((r) => [...r.latencies]);
  const lastAt = Math.max(...results.map((r) => r.lastAt));
  return {
    perSecond: latencies.length / ((lastAt - start) / 1000),
    p99: p99(latencies),
    delivered: latencies.length,
    expected: senders * SECONDS * (MAPS - 1),
  };
}

// Every map sending once a second is more than one process can fan out here, for the bare loop
// as for the relay: that run compares throughput. Latency is read at a load both can carry.
const SOME = Number(process.env.BENCH_RELAY_SENDERS ?? 50);
const bare = await run('bare', MAPS);
const relay = await run('relay', MAPS);
const bareSome = await run('bare', SOME);
const relaySome = await run('relay', SOME);
for (const [name, r] of Object.entries({ bare, relay, bareSome, relaySome })) {
  console.log(`${name}: ${r.delivered} of ${r.expected} frames delivered`);
}
report('relay', [
  {
    figure: `deliveries a second, ${MAPS} maps all sending at 1 Hz`,
    value: relay.perSecond,
    baseline: bare.perSecond,
    goal: '>= 0.8x bare broadcast',
    met: relay.perSecond >= 0.8 * bare.perSecond,
  },
  {
    figure: `p99 delivery latency, ms, ${MAPS} maps all sending`,
    value: relay.p99,
    baseline: bare.p99,
  },
  {
    figure: `p99 delivery latency, ms, ${MAPS} maps, ${SOME} sending`,
    value: relaySome.p99,
    baseline: bareSome.p99,
    goal: '< 50',
    met: relaySome.p99 < 50 && relaySome.delivered === relaySome.expected,
  },
]);
