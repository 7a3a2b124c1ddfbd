// Relay fan-out: 500 open maps sending their cars once a second, against the club's relay and
// against a bare `ws` broadcast loop in the same run, alternating over several rounds (one run
// each moved the ratio by a fifth between runs). Prints deliveries a second of each round, the
// median ratio, and the p99 delivery latency at a load both loops carry.
import { MAPS, ROUNDS, median, runMaps } from './lib/relay_run.mjs';
import { report } from './lib/report.mjs';

const run = (mode, senders) => runMaps([{ mode }], senders);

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
