/*
 * Starts each throwaway service for real, talks to it through its own client, then stops it and
 * checks that its folder is gone. Each table row gives a start function, which also returns a
 * clean-up for helpers, and a check that receives the service's URL. The nginx row needs two local
 * upstreams, which outlive the balancer and are closed after it.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Redis } from 'ioredis';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import type { Service } from './services_kit';
import { startNginx, startPostgres, startRedis } from './services_kit';

/** Two upstreams that name themselves, one of them echoing WebSocket frames. */
async function upstreams(): Promise<{ addresses: string[]; close(): Promise<void> }> {
  const servers = ['one', 'two'].map((name) => {
    const server = http.createServer((_req, res) => res.end(name));
    const wss = new WebSocketServer({ server });
    // The name in front shows which upstream answered: "hi" comes back as "one:hi" or "two:hi".
    wss.on('connection', (ws) => ws.on('message', (data) => ws.send(`${name}:${String(data)}`)));
    return server;
  });
  await Promise.all(
    servers.map((s) => new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve))),
  );
  return {
    addresses: servers.map((s) => `127.0.0.1:${(s.address() as AddressInfo).port}`),
    close: async () => {
      // close waits for open connections, and nginx keeps idle ones to its upstreams, so they are
      // cut first.
      for (const s of servers) s.closeAllConnections();
      await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
    },
  };
}

const echo = (url: string) =>
  new Promise<string>((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => ws.send('hi'));
    ws.once('message', (data) => {
      ws.close();
      resolve(String(data));
    });
    ws.once('error', reject);
  });

describe('throwaway services', () => {
  it.each([
    [
      'redis',
      async () => ({ service: await startRedis(), done: async () => undefined }),
      async (url: string) => {
        const redis = new Redis(url);
        await redis.set('k', 'v');
        expect(await redis.get('k')).toBe('v');
        redis.disconnect();
      },
    ],
    [
      'postgres',
      async () => ({ service: await startPostgres(), done: async () => undefined }),
      async (url: string) => {
        const client = new pg.Client(url);
        await client.connect();
        const { rows } = await client.query<{ n: number }>('select 1 + 1 as n');
        expect(rows[0].n).toBe(2);
        await client.end();
      },
    ],
    [
      'nginx',
      async () => {
        const up = await upstreams();
        return { service: await startNginx({ upstreams: up.addresses }), done: up.close };
      },
      async (url: string) => {
        const names = new Set<string>();
        // nginx runs two workers, each taking its own round-robin turns. Of four requests at least
        // one worker gets two or more, and so reaches both upstreams.
        for (let i = 0; i < 4; i++) names.add(await (await fetch(url)).text());
        expect([...names].sort()).toEqual(['one', 'two']);
        expect(await echo(url.replace('http', 'ws'))).toMatch(/^(one|two):hi$/);
      },
    ],
  ] as const)('%s starts, answers, and leaves nothing behind', async (_, start, answers) => {
    const { service, done } = (await start()) as { service: Service; done: () => Promise<void> };
    try {
      expect(service.url).toMatch(/^[a-z]+:\/\/([a-z]+@)?127\.0\.0\.1:\d+/);
      await answers(service.url);
    } finally {
      // In finally, so a failed check still ends the process. The folder is looked at last because
      // stop is what removes it.
      await service.stop();
      await done();
      expect(fs.existsSync(service.dir)).toBe(false);
    }
  });
});
