// Relay fan-out: 500 open maps sending their cars once a second, against the club's relay and
// against a bare `ws` broadcast loop in the same run, alternating over several rounds (one run
// each moved the ratio by a fifth between runs). Prints deliveries a second of each round, the
// median ratio, and the p99 delivery latency at a load both loops carry.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { report } from './lib/report.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const MAPS = 500;
const SECONDS = Number(process.env.BENCH_RELAY_SECONDS ?? 4);
const ROUNDS = Number(process.env.BENCH_RELAY_ROUNDS ?? 3);

function startTarget(mode) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(here, 'lib', 'relay_target.mjs'), mode],
      {
        cwd: join(here, '..'),
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const m = /PORT (\d+)/.exec(out);
      if (m) resolve({ port: Number(m[1]), stop: () => child.kill('SIGTERM') });
    });
    child.on('exit', (code) => reject(new Error(`${mode} target exited with ${code}`)));
  });
}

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
  await new Promise((r) => setTimeout(r, (SECONDS + 2) * 1000));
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

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

// Every map sending once a second is more than one process can fan out here, for the bare loop
// as for the relay: those rounds compare throughput, and their latency only shows the overload.
// Latency is read at a load both can carry.
const SOME = Number(process.env.BENCH_RELAY_SENDERS ?? 50);
const rounds = [];
for (let i = 0; i < ROUNDS; i++) {
  // Each goes first every other round, so neither always meets a warmer machine.
  const order = i % 2 === 0 ? ['bare', 'relay'] : ['relay', 'bare'];
  const round = { all: {}, some: {} };
  for (const mode of order) round.all[mode] = await run(mode, MAPS);
  for (const mode of order) round.some[mode] = await run(mode, SOME);
  rounds.push(round);
  const { all, some } = round;
  console.log(
    `round ${i + 1}: all sending, relay ${Math.round(all.relay.perSecond)} and bare ` +
      `${Math.round(all.bare.perSecond)} deliveries a second; ${SOME} sending, p99 relay ` +
      `${Math.round(some.relay.p99)} ms and bare ${Math.round(some.bare.p99)} ms, ` +
      `${some.relay.delivered} and ${some.bare.delivered} of ${some.bare.expected} delivered`,
  );
}
const of = (load, mode, figure) => median(rounds.map((r) => r[load][mode][figure]));

const ratio = median(rounds.map((r) => r.all.relay.perSecond / r.all.bare.perSecond));
const relayLate = of('some', 'relay', 'p99');
report('relay', [
  {
    figure: `relay / bare deliveries a second, ${MAPS} maps all sending at 1 Hz, median of ${ROUNDS} rounds`,
    value: ratio,
    goal: '>= 0.8',
    met: ratio >= 0.8,
  },
  {
    figure: `deliveries a second, ${MAPS} maps all sending, median of ${ROUNDS} rounds`,
    value: of('all', 'relay', 'perSecond'),
    baseline: of('all', 'bare', 'perSecond'),
  },
  {
    figure: `p99 delivery latency, ms, ${MAPS} maps all sending (overload: neither keeps up)`,
    value: of('all', 'relay', 'p99'),
    baseline: of('all', 'bare', 'p99'),
  },
  {
    figure: `p99 delivery latency, ms, ${MAPS} maps, ${SOME} sending, median of ${ROUNDS} rounds`,
    value: relayLate,
    baseline: of('some', 'bare', 'p99'),
    goal: '< 50',
    met: relayLate < 50 && rounds.every((r) => r.some.relay.delivered === r.some.relay.expected),
  },
]);
