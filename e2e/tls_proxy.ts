import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import tls from 'node:tls';
import { fileURLToPath } from 'node:url';
import { selfSignedCertificate } from '../server/src/testing/certificate';

const root = fileURLToPath(new URL('..', import.meta.url));
/** The proxy configuration the README gives a deployment. */
const SITE = path.join(root, 'server', 'deploy', 'nginx-krv.conf');

export interface TlsProxy {
  /** The app's address through the proxy, "https://127.0.0.1:<port>/". */
  url: string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Resolves once the port speaks TLS; fails after `ms`. */
async function untilTls(port: number, ms: number, exited: () => string | null): Promise<void> {
  const deadline = Date.now() + ms;
  for (;;) {
    const ok = await new Promise<boolean>((resolve) => {
      const socket = tls.connect({ host: '127.0.0.1', port, rejectUnauthorized: false }, () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (ok) return;
    const why = exited();
    if (why !== null || Date.now() > deadline) throw new Error(`nginx did not start: ${why}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Debian's nginx in front of `upstream` (a server started with KRV_TRUST_PROXY=127.0.0.1),
 * terminating TLS with a certificate made for the run, on a free loopback port, with the
 * deployment's own site configuration.
 */
export async function startTlsProxy(upstream: string): Promise<TlsProxy> {
  const cert = selfSignedCertificate();
  const dir = cert.dir;
  // Worker processes drop root; they need to reach their temporary folders here.
  fs.chmodSync(dir, 0o755);
  const port = await freePort();
  const site = fs
    .readFileSync(SITE, 'utf8')
    .replace('listen 443 ssl;', `listen 127.0.0.1:${port} ssl;`)
    .replace(/^\s*listen \[::\]:443 ssl;\n/m, '')
    .replace('/etc/ssl/krv/fullchain.pem', cert.cert)
    .replace('/etc/ssl/krv/privkey.pem', cert.key)
    .replace('server 127.0.0.1:8080;', `server ${new URL(upstream).host};`);
  const temp = (name: string) => `${name}_temp_path ${path.join(dir, name)};`;
  const conf = path.join(dir, 'nginx.conf');
  fs.writeFileSync(
    conf,
    `daemon off;
worker_processes 1;
pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'error.log')} warn;
events { worker_connections 256; }
http {
  access_log off;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
${site}
}
`,
  );
  const nginx: ChildProcess = spawn(
    'nginx',
    ['-c', conf, '-p', dir, '-e', path.join(dir, 'error.log')],
    {
      stdio: 'ignore',
    },
  );
  let exit: string | null = null;
  nginx.on('exit', (code) => {
    exit = `exit ${code}: ${fs.existsSync(path.join(dir, 'error.log')) ? fs.readFileSync(path.join(dir, 'error.log'), 'utf8') : ''}`;
  });
  nginx.on('error', (e) => (exit = e.message));
  await untilTls(port, 10_000, () => exit);
  return {
    url: `https://127.0.0.1:${port}/`,
    async stop() {
      if (exit === null) {
        const gone = new Promise((resolve) => nginx.once('exit', resolve));
        nginx.kill('SIGTERM');
        await gone;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
