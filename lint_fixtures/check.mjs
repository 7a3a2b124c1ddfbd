// The layer rules proved by files that break them: each fixture is linted at the path it stands
// for (its path below lint_fixtures/) and must be refused by exactly the rules its first line names.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = join(here, '..');

const walk = (dir) =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : /\.tsx?$/.test(e.name) ? [join(dir, e.name)] : [],
  );

// The fixtures exist only as text, so the rules that read the types (which need the files in a
// project) stay out; the layer rules need none.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/await-thenable': 'off',
      '@typescript-eslint/no-misused-promises': 'off',
    },
  },
});
let failed = 0;
for (const file of walk(here)) {
  const standsFor = relative(here, file);
  const text = readFileSync(file, 'utf8');
  const named = /^\/\/ refused by: (.+)$/m.exec(text.split('\n')[0]);
  if (!named) throw new Error(`${standsFor}: the first line must name the rules that refuse it`);
  const expected = named[1]
    .split(',')
    .map((r) => r.trim())
    .sort();
  const [result] = await eslint.lintText(text, { filePath: join(root, standsFor) });
  const refused = [...new Set(result.messages.map((m) => m.ruleId ?? m.message))].sort();
  const ok = refused.join() === expected.join();
  if (!ok) failed++;
  console.log(`${ok ? 'refused' : 'WRONG  '}  ${standsFor}: ${refused.join(', ') || 'nothing'}`);
  if (!ok) console.log(`         expected ${expected.join(', ')}`);
}
if (failed) {
  console.error(`${failed} lint fixture(s) not refused as expected`);
  process.exit(1);
}
