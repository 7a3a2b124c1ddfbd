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

/** The values this script reported last time, by figure, to print beside this run's. */
function previousValues(file) {
  try {
    const rows = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : [];
    return new Map(rows.map((r) => [r.figure, r.value]));
  } catch {
    return new Map();
  }
}

/**
 * Prints the rows as a table, with the previous run's value beside each, and writes them to
 * results/<name>.json. With `mustMeet` (the fault
 * and soak scripts) a goal not met fails the script, and the unmet goals are listed last.
 */
export function report(name, /** @type {Row[]} */ rows, { mustMeet = false } = {}) {
  const table = rows.map((r) => ({
    figure: r.figure,
    value: round(r.value),
    baseline: r.baseline === undefined ? '' : round(r.baseline),
    ratio: r.ratio !== undefined ? round(r.ratio) : r.baseline ? round(r.value / r.baseline) : '',
    goal: r.goal ?? '',
    met: r.met === undefined ? '' : r.met ? 'yes' : 'NO',
  }));
  const file = join(resultsDir, `${name}.json`);
  const previous = previousValues(file);
  console.log(`\n${name}`);
  console.table(table.map((r) => ({ ...r, previous: previous.get(r.figure) ?? '' })));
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

function round(n) {
  return Math.abs(n) >= 100 ? Math.round(n) : Math.round(n * 100) / 100;
}
