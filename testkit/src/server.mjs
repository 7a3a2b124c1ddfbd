// The one way the end-to-end tests, the benchmarks and the reliability scripts start the reference
// server, or any other process they run against: a process of its own that prints
// "READY <address>" once it listens. Its lines are kept, and it dies with the script that started it.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

/** The repository's root, where the server's sources are run from. */
export const root = fileURLToPath(new URL('../..', import.meta.url));

const READY = /^READY (\S+)/;

/** @typedef {'test' | 'demo' | 'production'} Mode */

/**
 * @typedef {object} Started
 * @property {string} url the address of its READY line
 * @property {number} port
 * @property {number} pid
 * @property {string[]} output every line it has written (stdout and stderr), growing while it runs
 * @property {Promise<{ code: number | null, signal: NodeJS.Signals | null }>} exited
 * @property {() => number} rssMb resident memory of the process, in MB
 * @property {(signal?: NodeJS.Signals) => Promise<{ code: number | null, signal: NodeJS.Signals | null }>} kill
 *   sends the signal (SIGKILL unless named) and waits for the end
 * @property {() => Promise<void>} stop SIGTERM, SIGKILL after 10 s, and waits for the end
 */

/**
 * @typedef {object} ProcessOptions
 * @property {string[]} args
 * @property {string} [command] node unless named (a database or a balancer of the scale-out tests)
 * @property {RegExp} [ready] the line that says it is ready, its first group the address
 *   ("READY <address>" unless named)
 * @property {Record<string, string | undefined>} [env] added to this process's environment; an
 *   undefined value removes the variable
 * @property {string} [cwd]
 * @property {number} [timeoutMs] how long it may take to print its READY line
 * @property {boolean} [echo] also copy its lines to this process's stderr
 * @property {boolean} [keepOutput] false: its lines after the READY one are drained unread (a
 *   request log under load would otherwise cost the measuring process)
 * @property {(line: string) => void} [onLine] also hands each line kept to this
 */

/**
 * A process that prints its ready line ("READY <address>") once it is ready.
 * @param {ProcessOptions} options
 * @returns {Promise<Started>}
 */
export function startProcess({
  args,
  command = process.execPath,
  ready: readyLine = READY,
  env = {},
  cwd = root,
  timeoutMs = 60_000,
  echo = false,
  keepOutput = true,
  onLine: alsoTo,
}) {
  /** @type {Record<string, string>} */
  const merged = {};
  for (const [key, value] of Object.entries({ ...process.env, ...env })) {
    if (value !== undefined) merged[key] = value;
  }
  const child = spawn(command, args, {
    cwd,
    env: merged,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A script that fails half-way leaves nothing behind.
  const orphan = () => child.kill('SIGKILL');
  process.once('exit', orphan);
  /** @type {Promise<{ code: number | null, signal: NodeJS.Signals | null }>} */
  const exited = new Promise((resolve) =>
    child.once('exit', (code, signal) => {
      process.off('exit', orphan);
      resolve({ code, signal });
    }),
  );
  const label =
    command === process.execPath ? `node ${args.join(' ')}` : [command, ...args].join(' ');
  const running = () => child.exitCode === null && child.signalCode === null;

  /** @type {string[]} */
  const output = [];
  const streams = [child.stdout, child.stderr];
  return new Promise((resolve, reject) => {
    let started = false;
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${label} was not ready within ${timeoutMs} ms:\n${output.join('\n')}`));
    }, timeoutMs);
    /** @param {string} line */
    const onLine = (line) => {
      output.push(line);
      alsoTo?.(line);
      if (echo) process.stderr.write(line + '\n');
      const ready = started ? null : readyLine.exec(line);
      if (!ready) return;
      started = true;
      clearTimeout(timer);
      if (!keepOutput) {
        for (const stream of streams) stream.removeAllListeners('data').resume();
      }
      const url = ready[1] ?? '';
      resolve({
        url,
        port: url ? Number(new URL(url).port) : 0,
        pid: /** @type {number} */ (child.pid),
        output,
        exited,
        rssMb() {
          const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
          return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]) / 1024;
        },
        kill(signal = 'SIGKILL') {
          if (running()) child.kill(signal);
          return exited;
        },
        async stop() {
          if (!running()) return;
          child.kill('SIGTERM');
          const late = setTimeout(() => child.kill('SIGKILL'), 10_000);
          await exited;
          clearTimeout(late);
        },
      });
    };
    for (const stream of streams) {
      let partial = '';
      stream.on('data', (/** @type {Buffer} */ chunk) => {
        const lines = (partial + chunk.toString()).split('\n');
        partial = lines.pop() ?? '';
        for (const line of lines) onLine(line);
      });
    }
    // A command that cannot be run at all.
    child.once('error', (e) => {
      clearTimeout(timer);
      if (!started) reject(e);
    });
    void exited.then(({ code, signal }) => {
      clearTimeout(timer);
      if (!started) {
        reject(
          new Error(
            `${label} ended (${signal ?? code}) before it was ready:\n${output.join('\n')}`,
          ),
        );
      }
    });
  });
}

/**
 * @typedef {object} ServerOptions
 * @property {Mode} [mode] "test" (the default): a fresh temporary database and the test-only API;
 *   "demo": the database in `dataDir`, seeded when empty; "production"
 * @property {string} [dataDir] the data folder outside test mode (kept across restarts)
 * @property {number} [port] 0 (the default) for a free one; a fixed one to start again at the same address
 * @property {string} [host] 127.0.0.1 unless named
 * @property {string} [appDir] the app build it serves at "/"
 * @property {Record<string, string | undefined>} [env] further settings (they win over the above)
 * @property {number} [timeoutMs]
 * @property {boolean} [echo]
 * @property {boolean} [keepOutput]
 * @property {(line: string) => void} [onLine]
 * @property {boolean} [built] run the built server (`npm run build -w server`), as `npm start`
 *   does, instead of its sources
 */

/**
 * The reference server in a process of its own. Its request log is off unless `env` turns it on
 * (KRV_LOG=1).
 * @param {ServerOptions} [options]
 * @returns {Promise<Started>}
 */
export function startServer({
  mode = 'test',
  dataDir,
  port = 0,
  host = '127.0.0.1',
  appDir,
  env = {},
  timeoutMs,
  echo,
  keepOutput,
  onLine,
  built = false,
} = {}) {
  return startProcess({
    args: built
      ? ['--enable-source-maps', 'server/dist/main.js']
      : ['--import', 'tsx', 'server/src/main.ts'],
    env: {
      KRV_MODE: mode,
      KRV_TEST_MODE: mode === 'test' ? '1' : undefined,
      HOST: host,
      PORT: String(port),
      KRV_DATA_DIR: dataDir,
      KRV_APP_DIR: appDir,
      KRV_LOG: '0',
      ...env,
    },
    timeoutMs,
    echo,
    keepOutput,
    onLine,
  });
}

/**
 * A free port on 127.0.0.1, chosen once so restarts come back at the same address.
 * @returns {Promise<number>}
 */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}
