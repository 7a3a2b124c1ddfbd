// Relay fan-out: 500 open maps, each sending its car once a second, against the club's relay
// and against a bare `ws` broadcast loop in the same run. Prints deliveries a second and the
// p99 delivery latency of each, and their ratio.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { report } from './lib/report.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const MAPS = 500;
const SECONDS = 8;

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

async function run(mode) {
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
          maps: MAPS,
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
    expected: MAPS * SECONDS * (MAPS - 1),
  };
}

const bare = await run('bare');
const relay = await run('relay');
console.log(
  `bare: ${bare.delivered}/${bare.expected} delivered; relay: ${relay.delivered}/${relay.expected}`,
);
report('relay', [
  {
    figure: `deliveries a second, ${MAPS} maps at 1 Hz`,
    value: relay.perSecond,
    baseline: bare.perSecond,
    goal: '>= 0.8x bare broadcast',
    met: relay.perSecond >= 0.8 * bare.perSecond && relay.delivered === relay.expected,
  },
  {
    figure: 'p99 delivery latency, ms',
    value: relay.p99,
    baseline: bare.p99,
    goal: '< 50',
    met: relay.p99 < 50,
  },
]);
