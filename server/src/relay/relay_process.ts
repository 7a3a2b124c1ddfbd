import fs from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import { openReadOnlySql } from '../storage/open';
import { startDemoDriver } from './demo_driver';
import { relayMemberOf } from './member_lookup';
import { DEFAULT_LIMITS } from './relay';
import { RelayHost } from './relay_host';
import { sharedRelay } from './redis_relay';
import type { FromRelay, RelayCall, RelayProcessSettings, ToRelay } from './relay_ipc';

/**
 * The relay's own process, started and watched by the server (relay_supervisor.ts). The server
 * hands it each /ws socket once the upgrade request has arrived, so every frame is read, checked
 * and fanned out here, away from the event loop that answers the exchanges.
 */
const settings = JSON.parse(process.argv[2] ?? '{}') as RelayProcessSettings;
// The addresses come in the environment, not the arguments: they may hold a password.
const db = await openReadOnlySql({
  databaseUrl: process.env.KRV_DATABASE_URL?.trim() || undefined,
  file: settings.dbFile,
});
const redisUrl = process.env.KRV_REDIS_URL?.trim();
const shared = redisUrl ? sharedRelay(redisUrl, { ...DEFAULT_LIMITS, ...settings.limits }) : null;
const host = new RelayHost({
  lookup: async (credential) =>
    await relayMemberOf(db, credential, new Date(), settings.sessionDays),
  limits: settings.limits,
  ...shared?.parts,
});
shared?.onAccount((event) => host.relay.recheck(event.idaccount));
const driver = settings.demo ? startDemoDriver(db, host.relay) : null;

const tell = (message: FromRelay) => process.send?.(message);

function answer(call: RelayCall): unknown {
  if (call.op === 'inject') {
    return { accepted: call.messages.filter((m) => host.relay.feed(m)).length };
  }
  const { relay } = host;
  return { ...relay.stats, connectedAccounts: relay.connectedAccounts(), pid: process.pid };
}

// Sockets the server cannot hand over (its own TLS) arrive decrypted through this local socket.
const pipe = http.createServer((_request, response) => response.writeHead(404).end());
pipe.on('upgrade', (request, socket, head) => host.admit(request, socket, head));

let stopping = false;
async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  driver?.stop();
  pipe.close();
  await host.close();
  await shared?.close();
  await db.close();
  process.exit(code);
}

process.on('message', (message: ToRelay, handle?: Socket) => {
  switch (message.type) {
    case 'upgrade':
      if (handle) host.admit(message.request, handle, Buffer.from(message.head, 'base64'));
      return;
    case 'account':
      return host.relay.recheck(message.idaccount);
    case 'call':
      return void tell({ type: 'reply', id: message.id, result: answer(message) });
    case 'stop':
      return void stop(0);
  }
});
// The server is gone (killed, perhaps): so is its relay, and the folder it made for it.
process.on('disconnect', () => {
  fs.rmSync(path.dirname(settings.pipePath), { recursive: true, force: true });
  void stop(0);
});
process.on('SIGTERM', () => void stop(0));
process.on('SIGINT', () => undefined);

fs.rmSync(settings.pipePath, { force: true });
// Maps come in once Redis answers, so their first frames are not lost; if it does not answer
// soon the relay opens anyway and catches up when it comes.
pipe.listen(settings.pipePath, () => {
  void (shared?.settled(3000) ?? Promise.resolve()).then(() => tell({ type: 'ready' }));
});
