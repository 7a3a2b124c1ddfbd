// Builds what a benchmark measures. Both builds are then served by the reference server (the
// test kit's startServer), so the app and the blank page travel the same way (the same compression
// and caching) in one run.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { root } from '@krv/testkit/server';

export const blankDir = fileURLToPath(new URL('../fixture/blank', import.meta.url));

function run(cmd, args, cwd) {
  const r = spawnSync(cmd, args, { cwd, stdio: ['ignore', 'inherit', 'inherit'] });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`);
}

/**
 * The app's release build (app/dist, or the build BENCH_APP_DIR names, to compare another
 * version) and the blank page's build (bench/out/blank).
 */
export function buildBoth() {
  const other = process.env.BENCH_APP_DIR;
  if (process.env.BENCH_SKIP_BUILD !== '1' && !other)
    run('npm', ['run', 'build', '-w', 'app'], root);
  const out = join(root, 'bench', 'out', 'blank');
  run(
    process.execPath,
    [
      join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--outDir',
      out,
      '--emptyOutDir',
    ],
    blankDir,
  );
  return { appDir: other || join(root, 'app', 'dist'), blankDir: out };
}

export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}
