// The relay's fan-out when it spans instances: 500 open maps on one relay process (in-process
// fan-out, snapshot and budgets) against the same maps split over two relay processes sharing
// a Redis, alternating over several rounds. Prints deliveries a second with every map sending,
// and the p99 delivery latency with 50 sending.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MAPS, ROUNDS, median, runMaps } from './lib/relay_run.mjs';
import { report } from './lib/report.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const SOME = Number(process.env.BENCH_RELAY_SENDERS ?? 50);

function startRedis() {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(here, 'lib', 'redis_service.mjs')],
      {
        cwd: join(here, '..'),
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const m = /URL (\S+)/.exec(out);
      if (m)
        resolve({
          url: m[1],
          stop: () => new Promise((done) => (child.once('exit', done), child.kill('SIGTERM'))),
        });
    });
    child.on('exit', (code) => reject(new Error(`redis service exited with ${code}`)));
  });
}

// Each run of the two gets a fresh Redis, as the one relay gets a fresh process: no recent cars
// of an earlier run reach its maps.
async function run(setup, senders) {
  if (setup === 'one') return runMaps([{ mode: 'relay' }], senders);
  const redis = await startRedis();
  try {
    const target = { mode: 'shared', env: { KRV_REDIS_URL: redis.url } };
    return await runMaps([target, target], senders);
  } finally {
    await redis.stop();
  }
}

const rounds = [];
for (let i = 0; i < ROUNDS; i++) {
  // Each goes first every other round, so neither always meets a warmer machine.
  const order = i % 2 === 0 ? ['one', 'two'] : ['two', 'one'];
  const round = { all: {}, some: {} };
  for (const s of order) round.all[s] = await run(s, MAPS);
  for (const s of order) round.some[s] = await run(s, SOME);
  rounds.push(round);
  const { all, some } = round;
  console.log(
    `round ${i + 1}: all sending, two over Redis ${Math.round(all.two.perSecond)} and one ` +
      `${Math.round(all.one.perSecond)} deliveries a second; ${SOME} sending, p99 two ` +
      `${Math.round(some.two.p99)} ms and one ${Math.round(some.one.p99)} ms, ` +
      `${some.two.delivered} and ${some.one.delivered} of ${some.one.expected} delivered`,
  );
}
const of = (load, setup, figure) => median(rounds.map((r) => r[load][setup][figure]));
report('relay_instances', [
  {
    figure: `deliveries a second, ${MAPS} maps all sending, two relays over Redis (baseline: one), median of ${ROUNDS} rounds`,
    value: of('all', 'two', 'perSecond'),
    baseline: of('all', 'one', 'perSecond'),
  },
  {
    figure: `p99 delivery latency, ms, ${MAPS} maps, ${SOME} sending, two relays over Redis (baseline: one)`,
    value: of('some', 'two', 'p99'),
    baseline: of('some', 'one', 'p99'),
    goal: '<= 2x one relay, every frame delivered',
    met:
      of('some', 'two', 'p99') <= 2 * of('some', 'one', 'p99') &&
      rounds.every((r) => r.some.two.delivered === r.some.two.expected),
  },
]);
