/*
 * Exercises the route for sockets that cannot go to the relay process as handles: an HTTPS server
 * with a throwaway certificate ends TLS, and the supervisor pipes each upgrade into the relay's
 * local socket. The harness supplies the logins, and the supervisor's relay process looks members
 * up in that same database file, so a credential from one is valid in the other. The single case
 * sends a frame from one member's map to another's along this route.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Harness } from '../testing/harness';
import { DEMO, startHarness } from '../testing/harness';
import { RelaySupervisor } from './relay_supervisor';
import type { SqliteSql } from '../storage/sql';

/** A server that ends TLS itself cannot hand its sockets over; they reach the relay piped. */
describe('the relay behind a TLS server of our own', () => {
  let h: Harness;
  let dir: string;
  let supervisor: RelaySupervisor;
  let server: https.Server;
  let url: string;

  beforeAll(async () => {
    h = await startHarness();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'krv-tls-'));
    execFileSync(
      'openssl',
      [
        ...[
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-days',
          '1',
          '-subj',
          '/CN=localhost',
        ],
        ...['-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')],
      ],
      { stdio: 'ignore' },
    );
    // Demo cars stay off so that no simulated marker can reach a map ahead of the frame under
    // test.
    supervisor = new RelaySupervisor({
      dbFile: (h.app.krv.db as SqliteSql).db.name,
      sessionDays: 90,
      demo: false,
      limits: {},
    });
    server = https.createServer({
      key: fs.readFileSync(path.join(dir, 'key.pem')),
      cert: fs.readFileSync(path.join(dir, 'cert.pem')),
    });
    server.on('upgrade', (request, socket, head) => supervisor.handOff(socket, request, head));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `wss://127.0.0.1:${(server.address() as AddressInfo).port}/ws`;
    // Started before the case: on a busy machine a relay process takes a while to start.
    await supervisor.whenReady();
  }, 30_000);
  afterAll(async () => {
    // The relay process goes first, since it reads the harness's database file until it exits.
    await supervisor.close();
    server.close();
    await h.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('lets the member in and carries the frames both ways', async () => {
    const connect = (credential: string) =>
      new Promise<WebSocket>((resolve, reject) => {
        // The certificate is self-signed, so verification would fail the handshake.
        const ws = new WebSocket(url, ['krv-relay', credential], { rejectUnauthorized: false });
        ws.once('open', () => resolve(ws));
        ws.once('error', reject);
      });
    const budi = await connect(await h.login(DEMO.budi));
    const andi = await connect(await h.login(DEMO.andi));
    // Listening starts before andi sends, or the frame could arrive unheard.
    const got = new Promise<string>((resolve) => budi.once('message', (d) => resolve(String(d))));
    const post = JSON.stringify({ latitude: -6.2, longitude: 106.8, name: '3:0:0:Posko TLS' });
    andi.send(post);
    expect(await got).toBe(post);
    // The answer names the protocol alone, without echoing the credential offered beside it.
    expect(budi.protocol).toBe('krv-relay');
    budi.terminate();
    andi.terminate();
  });
});
