import websocket from '@fastify/websocket';
import Fastify from 'fastify';
import path from 'node:path';
import { loadConfig } from '../config';
import { openDatabase } from '../storage/db';
import type { Services } from '../club/services';
import { startDemoDriver } from './demo_driver';
import { relayMemberOf } from './member_lookup';
import { relayPlugin } from './relay_routes';

/**
 * The relay on its own (RELAY_PORT, 8081 by default), over the same database as the server, for
 * running it as a separate process.
 */
async function main(): Promise<void> {
  const config = loadConfig();
  const db = openDatabase(path.join(config.dataDir, 'krv.db'));
  const app = Fastify({ logger: { level: 'info' } });
  // No socket frame of the app comes near this; a larger one closes its connection unread.
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });
  // The member lookup reads only the database, the settings and the clock.
  const services = { db, config, now: () => new Date() } as Services;
  const relay = relayPlugin(app, { lookup: (credential) => relayMemberOf(services, credential) });
  const demoCars = config.mode !== 'production' && process.env.KRV_RELAY_DEMO !== '0';
  const driver = demoCars ? startDemoDriver(db, relay) : null;
  const stop = async () => {
    driver?.stop();
    await app.close();
    db.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  const port = Number(process.env.RELAY_PORT ?? 8081);
  await app.listen({ port, host: config.host });
  console.log(`Relay at ws://${config.host}:${port}/ws`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
