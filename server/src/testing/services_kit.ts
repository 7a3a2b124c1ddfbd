import type { ChildProcess } from 'node:child_process';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** A throwaway service for tests and benches: its address, and a stop that clears its folder. */
export interface Service {
  url: string;
  /** The folder it keeps its files in, gone after `stop`. */
  dir: string;
  stop(): Promise<void>;
}

export interface RedisService extends Service {
  /** Kills the server as a crash would; `start` brings it back on the same port and folder. */
  kill(): Promise<void>;
  start(): Promise<void>;
}

const LOOPBACK = '127.0.0.1';

/** A port free on loopback now. Another process may take it first; the start then fails loudly. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, LOOPBACK, () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Finds a program on PATH, then in the given folders (Debian keeps PostgreSQL's off PATH). */
function program(name: string, extra: string[] = []): string {
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', ...extra];
  for (const dir of dirs) {
    const file = path.join(dir, name);
    if (dir && fs.existsSync(file)) return file;
  }
  throw new Error(`${name} not found: install it (see .ci/run)`);
}

/** Waits until a TCP port on loopback accepts, or the process ends, or time is up. */
async function untilListening(port: number, child: ChildProcess, what: string): Promise<void> {
  const until = Date.now() + 15_000;
  while (Date.now() < until) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`${what} ended before it listened (${child.exitCode ?? child.signalCode})`);
    }
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, LOOPBACK);
      const settle = (open: boolean) => {
        socket.destroy();
        resolve(open);
      };
      socket.once('connect', () => settle(true)).once('error', () => settle(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${what} did not listen on ${port} within 15 s`);
}

/** Ends a process with SIGTERM, then SIGKILL if it lingers. */
async function end(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill(signal);
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

/** Lines a service wrote, kept to say why it failed to start. */
function captured(child: ChildProcess): () => string {
  let text = '';
  const keep = (chunk: Buffer) => (text = (text + chunk.toString()).slice(-4000));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return () => text;
}

async function started(child: ChildProcess, port: number, what: string): Promise<void> {
  const output = captured(child);
  try {
    await untilListening(port, child, what);
  } catch (e) {
    await end(child, 'SIGKILL');
    throw new Error(`${(e as Error).message}\n${output()}`);
  }
}

/** redis-server on loopback, no persistence, in a folder of its own. */
export async function startRedis(): Promise<RedisService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'krv-redis-'));
  const port = await freePort();
  const binary = program('redis-server');
  let child: ChildProcess | null = null;
  const start = async () => {
    const args = ['--port', String(port), '--bind', LOOPBACK, '--dir', dir];
    args.push('--save', '', '--appendonly', 'no', '--protected-mode', 'yes');
    child = spawn(binary, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    await started(child, port, 'redis-server');
  };
  await start();
  return {
    url: `redis://${LOOPBACK}:${port}`,
    dir,
    start,
    async kill() {
      if (child) await end(child, 'SIGKILL');
    },
    async stop() {
      if (child) await end(child);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The PostgreSQL programs: on PATH, or in Debian's versioned folder. */
function postgresProgram(name: string): string {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).sort().reverse() : [];
  const extra = process.env.KRV_PG_BIN ? [process.env.KRV_PG_BIN] : [];
  return program(name, [...extra, ...versions.map((v) => path.join(root, v, 'bin'))]);
}

/**
 * initdb refuses to run as root: as root, the cluster belongs to an unprivileged system user
 * and its programs run as that user.
 */
function asOwner(): {
  wrap: (cmd: string, args: string[]) => [string, string[]];
  chown: string;
  /** The server itself runs as that user directly, so a stop's signal reaches it. */
  ids: { uid: number; gid: number } | Record<string, never>;
} {
  if (process.getuid?.() !== 0) return { wrap: (cmd, args) => [cmd, args], chown: '', ids: {} };
  const user = ['postgres', 'nobody'].find((u) => {
    try {
      execFileSync('id', ['-u', u], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  });
  if (!user) throw new Error('no unprivileged user to run PostgreSQL as');
  const id = (flag: string) => Number(execFileSync('id', [flag, user]).toString().trim());
  return {
    wrap: (cmd, args) => ['runuser', ['-u', user, '--', cmd, ...args]],
    chown: user,
    ids: { uid: id('-u'), gid: id('-g') },
  };
}

/** A fresh PostgreSQL cluster on loopback (socket in its own folder), user "krv", database "krv". */
export async function startPostgres(): Promise<Service> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'krv-pg-'));
  const data = path.join(dir, 'data');
  const owner = asOwner();
  if (owner.chown) execFileSync('chown', [owner.chown, dir]);
  try {
    const [cmd, args] = owner.wrap(postgresProgram('initdb'), [
      '-D',
      data,
      '-U',
      'krv',
      '--auth=trust',
      '-E',
      'UTF8',
      '--no-instructions',
    ]);
    execFileSync(cmd, args, { stdio: 'pipe' });
  } catch (e) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${(e as { stderr?: Buffer }).stderr?.toString() ?? e}`);
  }
  const port = await freePort();
  const args = [
    '-D',
    data,
    '-k',
    dir,
    '-h',
    LOOPBACK,
    '-p',
    String(port),
    // Throwaway data: nothing to make durable.
    '-c',
    'fsync=off',
    '-c',
    'full_page_writes=off',
  ];
  const child = spawn(postgresProgram('postgres'), args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    ...owner.ids,
  });
  try {
    await started(child, port, 'postgres');
    const [c, a] = owner.wrap(postgresProgram('createdb'), [
      '-h',
      LOOPBACK,
      '-p',
      String(port),
      '-U',
      'krv',
      'krv',
    ]);
    execFileSync(c, a, { stdio: 'pipe' });
  } catch (e) {
    await end(child, 'SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return {
    url: `postgres://krv@${LOOPBACK}:${port}/krv`,
    dir,
    async stop() {
      // SIGINT: the fast shutdown, open sessions cut.
      await end(child, 'SIGINT');
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * nginx balancing round-robin over `upstreams` ("127.0.0.1:port"), passing WebSocket upgrades,
 * as a deployment's balancer would.
 */
export async function startNginx(options: { upstreams: string[] }): Promise<Service> {
  for (const u of options.upstreams) {
    if (!/^127\.\d+\.\d+\.\d+:\d+$/.test(u)) throw new Error(`not a loopback upstream: ${u}`);
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'krv-nginx-'));
  // Workers (nobody, when started as root) write request bodies under the folder.
  fs.chmodSync(dir, 0o755);
  for (const sub of ['body', 'proxy']) fs.mkdirSync(path.join(dir, sub), { mode: 0o777 });
  for (const sub of ['body', 'proxy']) fs.chmodSync(path.join(dir, sub), 0o777);
  const port = await freePort();
  const conf = `
daemon off;
worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  client_max_body_size 32m;
  map $http_upgrade $connection_upgrade { default upgrade; '' ''; }
  upstream krv { ${options.upstreams.map((u) => `server ${u};`).join(' ')} keepalive 16; }
  server {
    listen ${LOOPBACK}:${port};
    location / {
      proxy_pass http://krv;
      proxy_http_version 1.1;
      proxy_set_header Host $host;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_read_timeout 1h;
    }
  }
}
`;
  fs.writeFileSync(path.join(dir, 'nginx.conf'), conf);
  const child = spawn(program('nginx'), ['-p', dir, '-c', path.join(dir, 'nginx.conf')], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    await started(child, port, 'nginx');
  } catch (e) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return {
    url: `http://${LOOPBACK}:${port}`,
    dir,
    async stop() {
      // SIGTERM: nginx's fast shutdown (SIGQUIT would wait for open sockets).
      await end(child);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
