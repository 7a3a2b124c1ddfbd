import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from './app';
import { DEMO_PORTAL_PASSWORD, loadConfig } from './config';
import { isEmpty, openDatabase } from './storage/db';
import { demoMembersTable } from './demo/demo_members';
import { seed } from './demo/seed';

async function main(): Promise<void> {
  const config = loadConfig();
  let tempDir: string | undefined;
  if (config.testMode) {
    // Every test run starts from a fresh database of its own.
    tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'krv-test-'));
    config.dataDir = tempDir;
  }
  const db = openDatabase(path.join(config.dataDir, 'krv.db'), {
    synchronous: config.dbSynchronous,
  });
  const app = await buildServer({ db, config, logger: config.log });
  if (isEmpty(db)) seed(app.krv, 'demo');

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await app.close();
    db.close();
    if (tempDir) fs.rmSync(tempDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('exit', () => {
    if (tempDir) fs.rmSync(tempDir, { recursive: true, force: true });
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
    await app.close();
    db.close();
    process.exit(1);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  console.log(`\nOpen http://${shownHost}:${port}/ in Chromium (phone-sized window)`);
  console.log(`Payment verification: http://${shownHost}:${port}/admin/\n`);
  console.log('Demo members (type the number into the WhatsApp login page):\n');
  console.log(demoMembersTable() + '\n');
  // The demo password is shown like the demo members; one set through the environment is not.
  const portalPassword =
    config.portalPassword === DEMO_PORTAL_PASSWORD ? `"${config.portalPassword}"` : '(as set)';
  console.log(
    `Demo portal sites: http://${shownHost}:${port}/portal/ (PPOB sign-in: user "${config.portalUser}", password ${portalPassword})\n`,
  );
  if (!fs.existsSync(config.appDir)) {
    console.log(`The app is not built yet (${config.appDir} is missing); the API runs anyway.\n`);
  }
  // The line the test kit waits for, in every mode (testkit/src/server.mjs).
  console.log(`READY http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
