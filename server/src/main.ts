import fs from 'node:fs';
import type { Config } from './config';
import { ConfigError, DEMO_PORTAL_PASSWORD, loadConfig } from './config';
import { demoMembersTable } from './demo/demo_members';
import { prepareServer } from './prepare_server';
import { urlForLog } from './storage/postgres';

const DEMO_BANNER = `
  ***********************************************************************
  *  DEMO MODE: a made-up club and stand-ins for the outside services.   *
  *  Anyone can sign in as anyone. Not for real members: a club runs     *
  *  KRV_MODE=production with its own settings (see the README).         *
  ***********************************************************************
`;

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (e) {
    if (!(e instanceof ConfigError)) throw e;
    console.error('The server does not start; its settings need fixing:');
    for (const problem of e.problems) console.error(`  - ${problem}`);
    process.exit(1);
  }
  const server = await prepareServer(config);
  const { app } = server;

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await server.close();
    process.exit(0);
  };
  process.on('exit', () => {
    if (server.tempDir) fs.rmSync(server.tempDir, { recursive: true, force: true });
  });
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    // Another program (or another copy of this server) has the port: say so in one line.
    console.error(
      `Port ${config.port} on ${config.host} is already taken; choose another with PORT, ` +
        `for example: PORT=${config.port + 1} npm start`,
    );
    stopping = true;
    await server.close();
    process.exit(1);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const scheme = config.tls ? 'https' : 'http';
  const base = `${scheme}://${shownHost}:${port}/`;
  // The line the test kit waits for, in every mode (testkit/src/server.mjs), after the banner.
  const ready = () =>
    console.log(
      `READY ${scheme}://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/`,
    );
  if (config.mode === 'production') {
    console.log(`KRV server (production) listening on ${base}`);
    if (config.databaseUrl) console.log(`Database: PostgreSQL at ${urlForLog(config.databaseUrl)}`);
    if (!fs.existsSync(config.appDir)) console.log(`No app build at ${config.appDir}.`);
    ready();
    return;
  }
  if (config.mode === 'demo') console.log(DEMO_BANNER);
  console.log(`\nOpen ${base} in Chromium (phone-sized window)`);
  console.log(`Payment verification: ${base}admin/\n`);
  console.log('Demo members (type the number into the WhatsApp login page):\n');
  console.log(demoMembersTable() + '\n');
  // The demo password is shown like the demo members; one set through the environment is not.
  const portalPassword =
    config.portalPassword === DEMO_PORTAL_PASSWORD ? `"${config.portalPassword}"` : '(as set)';
  console.log(
    `Demo portal sites: ${base}portal/ (PPOB sign-in: user "${config.portalUser}", password ${portalPassword})\n`,
  );
  if (!fs.existsSync(config.appDir)) {
    console.log(`The app is not built yet (${config.appDir} is missing); the API runs anyway.\n`);
  }
  ready();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
