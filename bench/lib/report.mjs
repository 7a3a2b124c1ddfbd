// Every benchmark reports through here, so one run of all of them reads as one table.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const resultsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'results');

/**
 * @typedef {object} Row
 * @property {string} figure what was measured, with its unit ("first row painted, ms")
 * @property {number} value
 * @property {number} [baseline] the same figure for the baseline measured in the same run
 * @property {number} [ratio] the ratio to print, when it is not value / baseline (a median of
 *   each round's ratio)
 * @property {string} [goal] the goal in words ("<= 2x baseline", ">= 55")
 * @property {boolean} [met] whether the goal is met
 */

/**
 * Prints the rows as a table and writes them to results/<name>.json. With `mustMeet` (the fault
 * and soak scripts) a goal not met fails the script, and the unmet goals are listed last.
 */
export function report(name, /** @type {Row[]} */ rows, { mustMeet = false } = {}) {
  const file = join(resultsDir, `${name}.json`);
  const before = previousRun(file);
  const table = rows.map((r) => ({
    figure: r.figure,
    value: round(r.value),
    baseline: r.baseline === undefined ? '' : round(r.baseline),
    ratio: r.ratio !== undefined ? round(r.ratio) : r.baseline ? round(r.value / r.baseline) : '',
    goal: r.goal ?? '',
    met: r.met === undefined ? '' : r.met ? 'yes' : 'NO',
  }));
  console.log(`\n${name}`);
  // The script's own previous run, when it ran alone (`npm run bench` prints its own).
  console.table(
    before.size ? table.map((r) => ({ ...r, previous: before.get(r.figure) ?? '' })) : table,
  );
  mkdirSync(resultsDir, { recursive: true });
  writeFileSync(file, JSON.stringify(table, null, 2) + '\n');
  const unmet = table.filter((r) => r.met === 'NO');
  if (mustMeet && unmet.length) {
    console.log(`\n${name}: goals not met:`);
    for (const r of unmet) console.log(`  ${r.figure}: ${r.value} (goal ${r.goal})`);
    process.exitCode = 1;
  }
  return table;
}

/** Figure to value, of the rows the script wrote last time. */
function previousRun(file) {
  if (!existsSync(file)) return new Map();
  try {
    const rows = JSON.parse(readFileSync(file, 'utf8'));
    return new Map(
      rows.map((/** @type {{ figure: string, value: number }} */ r) => [r.figure, r.value]),
    );
  } catch {
    return new Map();
  }
}

function round(n) {
  return Math.abs(n) >= 100 ? Math.round(n) : Math.round(n * 100) / 100;
}
