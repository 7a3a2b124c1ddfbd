// Builds what a benchmark measures. Both builds are then served by the reference server (the
// test kit's startServer), so the app and the blank page travel the same way (the same compression
// and caching) in one run.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { root } from '@krv/testkit/server';

export { root };

function run(cmd, args, cwd) {
  const r = spawnSync(cmd, args, { cwd, stdio: ['ignore', 'inherit', 'inherit'] });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`);
}

/**
 * The app's release build: app/dist, or the build BENCH_APP_DIR names, to compare another
 * version. BENCH_SKIP_BUILD=1 takes app/dist as it is.
 */
export function buildApp() {
  const other = process.env.BENCH_APP_DIR;
  if (process.env.BENCH_SKIP_BUILD !== '1' && !other)
    run('npm', ['run', 'build', '-w', 'app'], root);
  return other || join(root, 'app', 'dist');
}

/** A baseline page under bench/fixture/<name>, built into bench/out/<name>. */
export function buildFixture(name) {
  const out = join(root, 'bench', 'out', name);
  run(
    process.execPath,
    [
      join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--outDir',
      out,
      '--emptyOutDir',
    ],
    join(root, 'bench', 'fixture', name),
  );
  return out;
}

/** The app's release build and the blank page's build (bench/out/blank). */
export function buildBoth() {
  return { appDir: buildApp(), blankDir: buildFixture('blank') };
}

export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}
