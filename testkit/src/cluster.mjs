// Several instances of the reference server as a club runs them past one machine: one database
// (a throwaway PostgreSQL, or one SQLite data folder the instances share), a Redis, the same
// pictures folder, and nginx balancing round-robin in front. Everything on 127.0.0.1, all
// stopped by `stop()`, and also when the script that started them fails or ends.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, root, startServer } from './server.mjs';

/** @typedef {'sqlite' | 'postgres'} Engine */
/** @typedef {import('./server.mjs').Started} Started */

/**
 * The engine the instances run on unless told: KRV_SCALE_ENGINE (postgres or sqlite), else
 * PostgreSQL, as a club with several instances runs.
 * @returns {Engine}
 */
export function defaultEngine() {
  const named = process.env.KRV_SCALE_ENGINE || 'postgres';
  if (named === 'sqlite' || named === 'postgres') return named;
  throw new Error(`KRV_SCALE_ENGINE is sqlite or postgres, got "${named}"`);
}

/**
 * The demo club is in the PostgreSQL database: the instances did take KRV_DATABASE_URL (and did
 * not open a SQLite file of their own instead).
 * @param {string} url
 */
async function expectClubIn(url) {
  const { default: pg } = await import('pg');
  const client = new pg.Client(url);
  await client.connect();
  try {
    const { rows } = await client.query('SELECT COUNT(*) AS n FROM account').catch(() => ({
      rows: [{ n: 0 }],
    }));
    if (Number(rows[0].n) === 0) {
      throw new Error('the instances did not put the club in PostgreSQL (KRV_DATABASE_URL)');
    }
  } finally {
    await client.end();
  }
}

/**
 * @typedef {object} Cluster
 * @property {string} url the balancer's address, "http://127.0.0.1:<port>/"
 * @property {Started[]} instances the servers behind it, each at its own `url`
 * @property {string[]} output every instance's lines, as they arrive
 * @property {Engine} engine
 * @property {string} redisUrl
 * @property {string | undefined} databaseUrl the PostgreSQL database, when on PostgreSQL
 * @property {string} dataDir the folder the instances share (pictures; SQLite's database)
 * @property {() => Promise<void>} stop
 */

/**
 * @typedef {object} ClusterOptions
 * @property {number} [instances] 2 unless named
 * @property {Engine} [engine] `defaultEngine()` unless named
 * @property {boolean} [balancer] false: no nginx in front (`url` is then the first instance's)
 * @property {string} [appDir] the app build the instances serve
 * @property {Record<string, string | undefined>} [env] further settings of every instance
 * @property {boolean} [keepOutput] see startServer
 * @property {boolean} [echo]
 */

/**
 * Starts the shared services, then the instances one after the other (the first seeds the demo
 * club into the empty database; the others find it), then the balancer.
 * @param {ClusterOptions} [options]
 * @returns {Promise<Cluster>}
 */
export async function startCluster({
  instances: count = 2,
  engine = defaultEngine(),
  balancer = true,
  appDir,
  env = {},
  keepOutput,
  echo,
} = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'krv-cluster-'));
  const nginxDir = path.join(dataDir, 'balancer');
  fs.mkdirSync(nginxDir);
  /** @type {Started[]} */
  const instances = [];
  /** @type {string[]} */
  const output = [];
  /** @type {Awaited<ReturnType<typeof startServices>> | undefined} */
  let services;
  const stop = async () => {
    await Promise.allSettled(instances.map((i) => i.stop()));
    await services?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const ports = [];
    for (let i = 0; i < count; i++) ports.push(await freePort());
    services = await startServices({
      postgres: engine === 'postgres',
      upstreams: balancer ? ports.map((p) => `127.0.0.1:${p}`) : [],
      dir: nginxDir,
      // Also when this process ends without stopping them.
      leaves: dataDir,
    });
    const redisUrl = services.urls.redis;
    const databaseUrl = services.urls.postgres;
    for (const port of ports) {
      instances.push(
        await startServer({
          mode: 'test',
          port,
          appDir,
          env: {
            KRV_REDIS_URL: redisUrl,
            KRV_DATABASE_URL: databaseUrl,
            KRV_TEST_DATA_DIR: dataDir,
            // nginx on loopback is the proxy in front; its X-Forwarded-* headers count.
            KRV_TRUST_PROXY: '127.0.0.1',
            ...env,
          },
          keepOutput,
          echo,
          onLine: (line) => output.push(line),
          timeoutMs: 60_000,
        }),
      );
    }
    if (databaseUrl) await expectClubIn(databaseUrl);
    return {
      url: balancer ? services.urls.balancer : instances[0].url,
      instances,
      output,
      engine,
      redisUrl,
      databaseUrl,
      dataDir,
      stop,
    };
  } catch (e) {
    await stop();
    throw e;
  }
}

/**
 * The services process (services_process.mjs): its addresses by name, and its stop. Its stdin
 * stays open while this process lives; when this process is gone, it stops what it started.
 * @param {{ postgres: boolean, upstreams: string[], dir: string, leaves: string }} options
 */
function startServices(options) {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(root, 'testkit', 'src', 'services_process.mjs'),
      JSON.stringify(options),
    ],
    { cwd: root, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  /** @type {Record<string, string>} */
  const urls = {};
  const lines = /** @type {string[]} */ ([]);
  return /** @type {Promise<{ urls: Record<string, string>, stop(): Promise<void> }>} */ (
    new Promise((resolve, reject) => {
      let partial = '';
      const onData = (/** @type {Buffer} */ chunk) => {
        const got = (partial + chunk.toString()).split('\n');
        partial = got.pop() ?? '';
        for (const line of got) {
          lines.push(line);
          const service = /^SERVICE (\w+) (\S+)$/.exec(line);
          if (service) urls[service[1]] = service[2];
          if (line === 'READY') {
            resolve({
              urls,
              async stop() {
                if (child.exitCode !== null || child.signalCode !== null) return;
                child.kill('SIGTERM');
                const late = setTimeout(() => child.kill('SIGKILL'), 15_000);
                await exited;
                clearTimeout(late);
              },
            });
          }
        }
      };
      child.stdout.on('data', onData);
      child.stderr.on('data', onData);
      void exited.then((code) =>
        reject(new Error(`the shared services ended (${code}):\n${lines.join('\n')}`)),
      );
    })
  );
}
