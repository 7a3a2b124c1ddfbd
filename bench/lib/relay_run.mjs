// The relay benchmarks' common run: 500 maps in worker threads, spread over one or more relay
// targets (processes of their own), each sending car sends once a second; every frame timed.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { startProcess } from '@krv/testkit/server';

const here = dirname(fileURLToPath(import.meta.url));
export const MAPS = 500;
export const SECONDS = Number(process.env.BENCH_RELAY_SECONDS ?? 4);
export const ROUNDS = Number(process.env.BENCH_RELAY_ROUNDS ?? 3);

/** The club's relay (alone or over a Redis) or the bare loop, in a process of its own. */
const startTarget = ({ mode, env = {} }) =>
  startProcess({ args: ['--import', 'tsx', join(here, 'relay_target.mjs'), mode], env });

export function p99(values) {
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
}

const WORKERS = 5;

/** One run: `targets` ({ mode, env }) share the maps evenly, worker by worker. */
export async function runMaps(targets, senders) {
  const started = await Promise.all(targets.map(startTarget));
  try {
    return await runMapsOn(
      started.map((t) => t.port),
      senders,
    );
  } finally {
    for (const t of started) t.stop();
  }
}

/**
 * One run against relays already listening on `ports` (sharing the maps evenly, worker by
 * worker). `members` ({ credential, name }, one for each map) sign the maps in as club members
 * of a real server; without them the maps are the bench relay's made-up members.
 */
export async function runMapsOn(ports, senders, members) {
  const share = MAPS / WORKERS;
  const workers = Array.from(
    { length: WORKERS },
    (_, w) =>
      new Worker(join(here, 'relay_maps.mjs'), {
        workerData: {
          port: ports[w % ports.length],
          from: w * share,
          to: (w + 1) * share,
          senders,
          seconds: SECONDS,
          members: members?.slice(w * share, (w + 1) * share),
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
  const latencies = results.flatMap((r) => [...r.latencies]);
  const lastAt = Math.max(...results.map((r) => r.lastAt));
  return {
    perSecond: latencies.length / ((lastAt - start) / 1000),
    p99: p99(latencies),
    delivered: latencies.length,
    expected: senders * SECONDS * (MAPS - 1),
  };
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
