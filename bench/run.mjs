// Runs every benchmark script (*.bench.mjs) in turn, each in its own process, and prints their
// rows as one table, beside the previous run's figures. `--reliability` runs the fault and soak
// scripts under reliability/ instead. Names given on the command line pick scripts by part of
// their name.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const reliability = args.includes('--reliability');
const only = args.filter((a) => !a.startsWith('--'));
const dir = reliability ? join(here, 'reliability') : here;
const suffix = reliability ? '.mjs' : '.bench.mjs';
const resultsDir = join(here, 'results');
const latestFile = join(resultsDir, reliability ? 'reliability-latest.json' : 'latest.json');

const scripts = readdirSync(dir)
  .filter((f) => f.endsWith(suffix))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
if (scripts.length === 0) {
  console.error(only.length ? `no scripts match ${only.join(', ')}` : 'no scripts to run');
  process.exit(only.length ? 1 : 0);
}

/** The previous run's rows, to print beside this run's. */
function previousRows() {
  if (!existsSync(latestFile)) return new Map();
  try {
    const last = JSON.parse(readFileSync(latestFile, 'utf8'));
    const rows = Array.isArray(last) ? last : last.rows;
    return new Map(rows.map((r) => [`${r.bench}\u0000${r.figure}`, r.value]));
  } catch {
    return new Map();
  }
}
const previous = previousRows();

mkdirSync(resultsDir, { recursive: true });
const all = [];
let failed = 0;
for (const script of scripts) {
  const name = script.slice(0, -suffix.length);
  const file = join(resultsDir, `${name}.json`);
  // A result left from an earlier run must not pass for this one's.
  rmSync(file, { force: true });
  console.log(`\n== ${name}`);
  const start = performance.now();
  const run = spawnSync(process.execPath, [join(dir, script)], { stdio: 'inherit' });
  const seconds = Math.round((performance.now() - start) / 100) / 10;
  const failure = {
    bench: name,
    figure: `run failed (exit ${run.status ?? run.signal}) after ${seconds} s`,
    value: '',
    baseline: '',
    ratio: '',
    goal: '',
    met: 'NO',
  };
  if (!existsSync(file)) {
    failed += 1;
    all.push(failure);
    continue;
  }
  const rows = JSON.parse(readFileSync(file, 'utf8'));
  for (const row of rows) all.push({ bench: name, ...row });
  // A script that reported fails for its unmet goals; any other failure is its own.
  if (run.status !== 0 && !rows.some((r) => r.met === 'NO')) {
    failed += 1;
    all.push(failure);
  }
}

const table = all.map((r) => {
  const before = previous.get(`${r.bench}\u0000${r.figure}`);
  return { ...r, previous: before === undefined ? '' : before };
});
console.log(reliability ? '\nReliability: faults and soak' : '\nAll benchmarks');
console.table(table);
const goals = all.filter((r) => r.met === 'yes' || r.met === 'NO');
const met = goals.filter((r) => r.met === 'yes').length;
console.log(`goals met: ${met} of ${goals.length}${failed ? `; ${failed} script(s) failed` : ''}`);
writeFileSync(
  latestFile,
  JSON.stringify(
    {
      at: new Date().toISOString(),
      node: process.version,
      cpu: `${cpus().length} x ${cpus()[0]?.model ?? 'unknown'}`,
      rows: all,
    },
    null,
    2,
  ) + '\n',
);
console.log(`written to ${latestFile.slice(here.length + 1)}`);
// Benchmarks print their figures; a fault or soak goal not met fails the command.
const unmet = reliability ? goals.filter((r) => r.met === 'NO') : [];
if (unmet.length) {
  console.log('\ngoals not met:');
  for (const r of unmet) console.log(`  ${r.bench}: ${r.figure}: ${r.value} (goal ${r.goal})`);
}
process.exitCode = failed || unmet.length ? 1 : 0;
