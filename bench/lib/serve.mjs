// Builds what a benchmark measures and serves it from the reference server, so the app and the
// blank page travel the same way (the same compression and caching) in one run.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

export const root = fileURLToPath(new URL('../..', import.meta.url));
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
