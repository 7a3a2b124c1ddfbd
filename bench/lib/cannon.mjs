// autocannon spread over several processes, so that the load itself is not what a figure
// measures: one process parsing a few hundred megabytes of replies a second is busy enough to
// hold back two servers. Each process runs its share of the connections; the figures are summed.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const self = fileURLToPath(import.meta.url);

/**
 * @typedef {object} Load
 * @property {string} url
 * @property {Record<string, string>} headers for every connection
 * @property {string[]} bodies one per connection, in turn
 * @property {Record<string, string>[]} [connectionHeaders] added per connection, in turn
 * @property {number} connections
 * @property {number} seconds
 */

/** @param {Load} load @returns {Promise<{ perSecond: number, failures: number }>} */
async function runHere(load) {
  let next = 0;
  const result = await autocannon({
    url: load.url,
    method: 'POST',
    headers: load.headers,
    body: load.bodies[0],
    connections: load.connections,
    duration: load.seconds,
    setupClient: (client) => {
      const i = next++;
      client.setBody(load.bodies[i % load.bodies.length]);
      if (load.connectionHeaders?.length) {
        client.setHeaders({
          ...load.headers,
          ...load.connectionHeaders[i % load.connectionHeaders.length],
        });
      }
    },
  });
  return { perSecond: result.requests.average, failures: result.non2xx + result.errors };
}

/**
 * Requests a second that `load` gets from `processes` client processes at once (its
 * connections, bodies and headers shared out between them), and how many failed.
 * @param {Load} load @param {number} [processes]
 */
export async function cannon(load, processes = 2) {
  const share = (list, k) => (list?.length ? list.filter((_, i) => i % processes === k) : list);
  const parts = await Promise.all(
    Array.from({ length: processes }, (_, k) => {
      const part = {
        ...load,
        connections: Math.max(1, Math.round(load.connections / processes)),
        bodies: load.bodies.length > 1 ? share(load.bodies, k) : load.bodies,
        connectionHeaders: share(load.connectionHeaders, k),
      };
      return new Promise((resolve, reject) => {
        const child = fork(self, ['--child'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
        child.once('message', resolve);
        child.once('error', reject);
        child.once('exit', (code) => code && reject(new Error(`load process ended (${code})`)));
        child.send(part);
      });
    }),
  );
  return {
    perSecond: parts.reduce((sum, p) => sum + p.perSecond, 0),
    failures: parts.reduce((sum, p) => sum + p.failures, 0),
  };
}

if (process.argv.includes('--child')) {
  process.once('message', async (load) => {
    process.send(await runHere(load), () => process.exit(0));
  });
}
