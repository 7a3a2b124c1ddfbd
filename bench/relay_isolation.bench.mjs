// Ordinary exchanges while one account floods the relay: the member list's latency (p50, p99)
// with the relay idle, then while 300 connections on one member's credential keep reconnecting
// and sending as fast as they can, on the same server in one run. Goal: the flooded figures at
// most 1.5x the idle ones.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fork } from 'node:child_process';
import { Club } from './lib/club.mjs';
import { report } from './lib/report.mjs';
import { freePort, startServer } from '@krv/testkit/server';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const HOSTILE = 300;
// Spread over this many loopback addresses, as a member with many phones or a botnet would be.
const ADDRESSES = 100;
const PROBES_A_SECOND = 100;
const SENDERS = 3;

const dataDir = mkdtempSync(join(tmpdir(), 'krv-isolation-'));
const server = await startServer({
  dataDir,
  port: await freePort(),
  // No demo cars; the sign-ins all come from one address.
  env: { KRV_RELAY_DEMO: '0', KRV_RATE_LIMIT: '1000000' },
});

/** CPU seconds a process has used so far (user and system). */
function cpuSeconds(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}
const relayPid = () =>
  Number(
    readFileSync(`/proc/${server.pid}/task/${server.pid}/children`, 'utf8').trim().split(' ')[0],
  );

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

/** The member list at a steady rate, each request timed from when it was due. */
async function probe(club, token, seconds = SECONDS) {
  const fields = [
    ['Idwagroupmember', ''],
    ['Status', '1'],
    ['Role', ''],
    ['Profilename', ''],
    ['Nopol', ''],
    ['Limit', ''],
    ['Offset', ''],
    ['Page', ''],
    ['Idwagroup', '1'],
  ];
  const latencies = [];
  const pending = [];
  const start = performance.now();
  const cpu = [cpuSeconds(server.pid), cpuSeconds(relayPid())];
  for (let i = 0; i < seconds * PROBES_A_SECOND; i++) {
    const due = start + (i * 1000) / PROBES_A_SECOND;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    pending.push(
      club.post('wagroup/member/list', fields, { token }).then((reply) => {
        if (reply.status_code !== 200) throw new Error(reply.status_message);
        latencies.push(performance.now() - due);
      }),
    );
  }
  await Promise.all(pending);
  const elapsed = (performance.now() - start) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    serverCpu: (100 * (cpuSeconds(server.pid) - cpu[0])) / elapsed,
    relayCpu: (100 * (cpuSeconds(relayPid()) - cpu[1])) / elapsed,
  };
}

try {
  const club = new Club(server.url);
  const { reply, token } = await club.signIn('6281200000003', 'Budi Santoso');
  const { account, profile, wagroup_detail } = reply.data;
  const name = `1:${account.idaccount}:${profile[0].idprofile}:${wagroup_detail[0].idwagroup}:${profile[0].nopol}`;
  // The first requests pay for compiling the code paths: not a figure of either phase.
  await probe(club, token, 2);
  const idle = await probe(club, token);

  const share = HOSTILE / SENDERS;
  const url = server.url.replace(/^http/, 'ws') + 'ws';
  const senders = Array.from({ length: SENDERS }, (_, w) => {
    const part = { url, token, name, from: w * share, to: (w + 1) * share, addresses: ADDRESSES };
    return fork(new URL('./lib/relay_hostile.mjs', import.meta.url), [JSON.stringify(part)]);
  });
  // Let the flood reach its pace before measuring.
  await new Promise((r) => setTimeout(r, 2000));
  const countsAt = (message) =>
    Promise.all(
      senders.map((w) => new Promise((resolve) => (w.once('message', resolve), w.send(message)))),
    ).then((all) =>
      all.reduce((sum, c) => {
        for (const [k, v] of Object.entries(c)) sum[k] = (sum[k] ?? 0) + v;
        return sum;
      }, {}),
    );
  const before = await countsAt('count');
  const flooded = await probe(club, token);
  const after = await countsAt('stop');
  for (const w of senders) w.kill();
  const rate = (k) => (after[k] - before[k]) / SECONDS;
  console.log(
    `hostile, a second: ${Math.round(rate('attempts'))} connection attempts, ` +
      `${Math.round(rate('opened'))} let in, ${Math.round(rate('refused'))} refused (HTTP), ` +
      `${Math.round(rate('replaced'))} closed as replaced, ${Math.round(rate('frames'))} frames sent`,
  );

  report('relay_isolation', [
    {
      figure: `member list latency p50, ms, ${HOSTILE} hostile sockets of one account`,
      value: flooded.p50,
      baseline: idle.p50,
      goal: '<= 1.5x relay idle',
      met: flooded.p50 <= 1.5 * idle.p50,
    },
    {
      figure: `member list latency p99, ms, ${HOSTILE} hostile sockets of one account`,
      value: flooded.p99,
      baseline: idle.p99,
      goal: '<= 1.5x relay idle',
      met: flooded.p99 <= 1.5 * idle.p99,
    },
    {
      figure: 'server process CPU, % of a core, flooded',
      value: flooded.serverCpu,
      baseline: idle.serverCpu,
    },
    {
      figure: 'relay process CPU, % of a core, flooded',
      value: flooded.relayCpu,
      baseline: idle.relayCpu,
    },
    { figure: 'hostile connection attempts a second', value: rate('attempts') },
    { figure: 'hostile frames sent a second', value: rate('frames') },
  ]);
} finally {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
