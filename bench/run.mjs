// Runs every benchmark script (*.bench.mjs) in turn and prints their rows as one table.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const scripts = readdirSync(here)
  .filter((f) => f.endsWith('.bench.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const all = [];
for (const script of scripts) {
  const name = script.replace(/\.bench\.mjs$/, '');
  console.log(`\n== ${name}`);
  const run = spawnSync(process.execPath, [join(here, script)], { stdio: 'inherit' });
  const file = join(here, 'results', `${name}.json`);
  if (run.status !== 0 || !existsSync(file)) {
    all.push({
      bench: name,
      figure: 'run failed',
      value: '',
      baseline: '',
      ratio: '',
      goal: '',
      met: 'NO',
    });
    continue;
  }
  for (const row of JSON.parse(readFileSync(file, 'utf8'))) all.push({ bench: name, ...row });
}
console.log('\nAll benchmarks');
console.table(all);
writeFileSync(join(here, 'results', 'latest.json'), JSON.stringify(all, null, 2) + '\n');
