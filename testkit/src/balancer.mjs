// nginx as the round-robin balancer in front of several instances, configured from the
// deployment's own site file (server/deploy/nginx-krv.conf) with its upstream's one backend
// turned into all of them: what the README's "Running several instances" tells a club to do.
// Here it listens on plain HTTP on loopback; TLS is the site file's own business.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { freePort, root } from './server.mjs';

export const SITE_FILE = path.join(root, 'server', 'deploy', 'nginx-krv.conf');

/**
 * Replaces `from` in `text`, and says so loudly when the site file no longer has it.
 * @param {string} text @param {string | RegExp} from @param {string} to
 */
function swap(text, from, to) {
  if (!(typeof from === 'string' ? text.includes(from) : from.test(text))) {
    throw new Error(`${SITE_FILE} no longer has ${from}: update the balancer's configuration`);
  }
  return text.replace(from, to);
}

/**
 * The deployment's site with `upstreams` ("127.0.0.1:port") in its upstream in place of its one
 * backend, listening on 127.0.0.1:`port` without TLS: for nginx's http block.
 * @param {{ port: number, upstreams: string[] }} options
 */
export function balancedSite({ port, upstreams }) {
  for (const u of upstreams) {
    if (!/^127\.\d+\.\d+\.\d+:\d+$/.test(u)) throw new Error(`not a loopback upstream: ${u}`);
  }
  let site = fs.readFileSync(SITE_FILE, 'utf8');
  site = swap(site, 'listen 443 ssl;', `listen 127.0.0.1:${port};`);
  site = swap(site, /^\s*listen \[::\]:443 ssl;\n/m, '');
  site = swap(site, /^\s*ssl_\w+\s.*\n/gm, '');
  // No stickiness: each request goes to the next instance, whoever sent it.
  site = swap(
    site,
    /^(\s*)server 127\.0\.0\.1:8080;\n/m,
    upstreams.map((u) => `$1server ${u};\n`).join(''),
  );
  return site;
}

/**
 * Debian's nginx balancing over `upstreams`, its configuration and temporary files in `dir` (a
 * folder of its own, removed by the caller). Resolves once it listens.
 * @param {{ dir: string, upstreams: string[], workers?: number }} options
 * @returns {Promise<{ url: string, stop(): Promise<void> }>}
 */
export async function startBalancer({ dir, upstreams, workers = 2 }) {
  const port = await freePort();
  // Its workers drop root (to nobody) and must reach their temporary folders.
  fs.chmodSync(dir, 0o755);
  const temps = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'];
  for (const t of temps) fs.mkdirSync(path.join(dir, t), { mode: 0o777 });
  for (const t of temps) fs.chmodSync(path.join(dir, t), 0o777);
  const errorLog = path.join(dir, 'error.log');
  const conf = path.join(dir, 'nginx.conf');
  fs.writeFileSync(
    conf,
    `daemon off;
worker_processes ${workers};
pid ${path.join(dir, 'nginx.pid')};
error_log ${errorLog} warn;
events { worker_connections 4096; }
http {
  access_log off;
  ${temps.map((t) => `${t}_temp_path ${path.join(dir, t)};`).join('\n  ')}
${balancedSite({ port, upstreams })}
}
`,
  );
  const child = spawn('nginx', ['-p', dir, '-c', conf, '-e', errorLog], { stdio: 'ignore' });
  const ended = new Promise((resolve) => child.once('exit', resolve));
  let gone = false;
  void ended.then(() => (gone = true));
  child.once('error', () => (gone = true));
  const why = () => (fs.existsSync(errorLog) ? fs.readFileSync(errorLog, 'utf8') : '');
  for (const until = Date.now() + 15_000; ;) {
    if (gone) throw new Error(`nginx ended before it listened: ${why()}`);
    if (await accepts(port)) break;
    if (Date.now() > until) {
      child.kill('SIGKILL');
      throw new Error(`nginx did not listen on ${port} within 15 s: ${why()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url: `http://127.0.0.1:${port}/`,
    async stop() {
      if (gone) return;
      // SIGTERM: the fast shutdown (SIGQUIT would wait for open sockets).
      child.kill('SIGTERM');
      const late = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await ended;
      clearTimeout(late);
    },
  };
}

/** @param {number} port */
function accepts(port) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const settle = (/** @type {boolean} */ open) => {
      socket.destroy();
      resolve(open);
    };
    socket.once('connect', () => settle(true)).once('error', () => settle(false));
  });
}
