// Builds what a benchmark measures and serves it from the reference server, so the app and the
// blank page travel the same way (the same compression and caching) in one run.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

export const root = fileURLToPath(new URL('../..', import.meta.url));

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

/** A reference server in test mode (fresh database, free port) serving `appDir` at "/". */
export function serve(appDir) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, KRV_TEST_MODE: '1', PORT: '0', KRV_APP_DIR: appDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    const onData = (chunk) => {
      output += chunk.toString();
      const m = /READY (\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1], stop: () => child.kill('SIGTERM') });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}

export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}
