/*
 * Wires up and runs the relay process: configuration and database first, then the host, the
 * attempt limiter and the HTTP server, with the port opened last. An upgrade request is counted
 * against its address before the host sees it, and plain HTTP requests get a 426. A Redis URL
 * switches the process to shared parts and a shared attempt count; otherwise both stay in memory.
 */
import http from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { loadConfig } from '../config';
import { openReadOnlySql } from '../storage/open';
import { AttemptLimiter } from './attempt_limiter';
import { startDemoDriver } from './demo_driver';
import { relayMemberOf } from './member_lookup';
import { DEFAULT_LIMITS } from './relay';
import { RelayHost, refuseUpgrade } from './relay_host';
import { RedisAttempts, sharedRelay } from './redis_relay';

/**
 * The relay on its own (RELAY_PORT, 8081 by default), reading the database of a server that
 * runs beside it. It hears the servers' account events through KRV_REDIS_URL; without it, it
 * lets go of ended members at the heartbeat.
 */
async function main(): Promise<void> {
  const config = loadConfig();
  const db = await openReadOnlySql({
    databaseUrl: config.databaseUrl,
    file: path.join(config.dataDir, 'krv.db'),
  });
  const limits = {
    mapsPerAccount: config.relay.mapsPerAccount,
    ratePerSecond: config.relay.framesPerSecond,
    burst: config.relay.burst,
  };
  const shared = config.redisUrl
    ? sharedRelay(config.redisUrl, { ...DEFAULT_LIMITS, ...limits })
    : null;
  const host = new RelayHost({
    lookup: async (credential) =>
      await relayMemberOf(db, credential, new Date(), config.sessionDays),
    limits,
    ...shared?.parts,
  });
  // An account event makes the relay check that account again at once.
  shared?.onAccount((event) => host.relay.recheck(event.idaccount));
  const perMinute = config.relay.connectsPerMinute;
  const attempts = shared
    ? new RedisAttempts(shared.commands, perMinute)
    : new AttemptLimiter(perMinute);
  const server = http.createServer((_request, response) =>
    response.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8' }).end('WebSocket only'),
  );
  const upgrade = async (request: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    // `await` fits both limiters, as the in-memory one returns a plain boolean. Connections
    // without a known address share the bucket of the empty string.
    if (!(await attempts.take(request.socket.remoteAddress ?? ''))) {
      return refuseUpgrade(socket, 429, 'too many connection attempts');
    }
    host.admit(request, socket, head);
  };
  server.on('upgrade', (request, socket, head) => void upgrade(request, socket, head));
  // Outside production the demo runs unless it is set to exactly false; leaving it unset keeps it
  // on.
  const demoCars = config.mode !== 'production' && config.relay.demo !== false;
  const driver = demoCars ? startDemoDriver(db, host.relay) : null;
  const stop = async () => {
    // The order matters: the driver stops feeding before the host closes, and the database closes
    // late because the driver and member lookups read from it.
    driver?.stop();
    await host.close();
    await shared?.close();
    server.close();
    await db.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  // Awaited before listening, so no client is accepted earlier.
  await shared?.settled(3000);
  const port = Number(process.env.RELAY_PORT ?? 8081);
  server.listen(port, config.host, () => console.log(`Relay at ws://${config.host}:${port}/ws`));
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
