// The throwaway services several instances share, in a process of their own (run with `node
// --import tsx`, so the server's services kit loads as it is). Its argument, as JSON:
// `{ postgres, upstreams, dir, leaves }`: a Redis, a PostgreSQL when `postgres`, and nginx
// balancing over `upstreams` with its files in `dir`; `leaves` is removed after them all.
// Prints "SERVICE <name> <address>" for each, then "READY". Stops them all on SIGTERM, or when
// the script that started it is gone (its stdin ends), so a failing run leaves nothing behind.
import fs from 'node:fs';
import { startBalancer } from './balancer.mjs';

const kit = '../../server/src/testing/services_kit.ts';
/** @type {typeof import('../../server/src/testing/services_kit')} */
const { startPostgres, startRedis } = await import(kit);
const { postgres, upstreams, dir, leaves } = JSON.parse(process.argv[2] ?? '{}');

/** @type {{ stop(): Promise<void> }[]} */
const running = [];
let stopping = false;
const stop = async (code = 0) => {
  if (stopping) return;
  stopping = true;
  // The balancer first: no request reaches a half-stopped store.
  await Promise.allSettled(running.reverse().map((s) => s.stop()));
  if (leaves) fs.rmSync(leaves, { recursive: true, force: true });
  process.exit(code);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
process.stdin.on('end', () => void stop()).resume();

/** @param {string} name @param {() => Promise<{ url: string, stop(): Promise<void> }>} start */
async function service(name, start) {
  const started = await start();
  running.push(started);
  console.log(`SERVICE ${name} ${started.url}`);
}

try {
  const stores = [service('redis', startRedis)];
  if (postgres) stores.push(service('postgres', startPostgres));
  const settled = await Promise.allSettled(stores);
  const failed = settled.find((s) => s.status === 'rejected');
  if (failed) throw failed.reason;
  if (upstreams?.length) await service('balancer', () => startBalancer({ dir, upstreams }));
  console.log('READY');
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  await stop(1);
}
