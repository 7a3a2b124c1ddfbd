/*
 * Checks that a backup made while the server is writing can be restored, and that replaced
 * pictures survive long enough for that to work. The first test keeps a writer running, starts the
 * backup as a separate process, then opens the copy as the data folder of a second server and
 * compares it with the writes already acknowledged. The second test covers the trash, where a
 * removed picture waits for an hour. Both leave their harness in h, and temporary folders are
 * listed in dirs for afterEach to delete.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { DetailWagWilayahModel } from '../../../app/src/model/detail_wag_wilayah_model';
import { loadConfig } from '../config';
import { prepareServer } from '../prepare_server';
import type { Harness } from '../testing/harness';
import { TRASH_MS } from '../storage/pictures';
import type { SqliteSql } from '../storage/sql';
import { DEMO, PNG, png, startHarness } from '../testing/harness';

let h: Harness | undefined;
const dirs: string[] = [];
afterEach(async () => {
  // The server is closed before any folder is deleted. Splice also empties the list, so the next
  // test does not delete the same folders again.
  await h?.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** `npm run backup -w server -- <folder>`, as an operator runs it beside the server. */
function runBackup(dataDir: string, folder: string): Promise<{ code: number | null; out: string }> {
  // Resolves whatever the exit code is, leaving the judgement to the caller. Both output streams
  // go into one string, so a failed assertion on it shows the error text too.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/backup/main.ts', folder], {
      cwd: path.resolve(import.meta.dirname, '../..'),
      env: { ...process.env, KRV_DATA_DIR: dataDir, KRV_MODE: '' },
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', (code) => resolve({ code, out }));
  });
}

it('restores a backup taken under writes with every write acknowledged before it began', async () => {
  // The writer sends requests as fast as they are answered and would soon run into a normal rate
  // limit.
  h = await startHarness({ rateLimit: 1_000_000 });
  const harness = h;
  const maya = await harness.login(DEMO.maya);
  // The time is taken after the reply has arrived, so an entry older than the start of the backup
  // was certainly committed by then.
  const acked: Array<{ name: string; at: number }> = [];
  let writing = true;
  // New groups with pictures, and the first group's picture replaced over and over (which
  // deletes the file the previous version named).
  const writer = (async () => {
    for (let n = 1; writing; n++) {
      const name = `KRV Cadangan ${n}`;
      const insert = await harness.post(
        'wagroup/insert',
        { Provinceid: '31', Wagroupname: name },
        { token: maya, files: [png('Wagrouppicture')] },
      );
      if (insert.status_code !== 200) throw new Error(insert.status_message);
      acked.push({ name, at: Date.now() });
      const first = 'KRV Cadangan 1';
      const id = (await harness.app.krv.db.get(
        'SELECT idwagroup FROM wagroup WHERE wagroup_name = ?',
        [first],
      )) as { idwagroup: number };
      const update = await harness.post(
        'wagroup/update',
        { Idwagroup: String(id.idwagroup), Wagroupname: first, Provinceid: '31' },
        { token: maya, files: [png('Wagrouppicture')] },
      );
      if (update.status_code !== 200) throw new Error(update.status_message);
    }
  })();
  // Waits for more than 20 groups, so that many pictures have been replaced before the backup
  // starts.
  await vi.waitFor(() => expect(acked.length).toBeGreaterThan(20), { timeout: 10_000 });

  const dataDir = harness.app.krv.config.dataDir;
  // The target is a folder that does not exist yet inside a fresh temporary one, and it is the
  // parent that gets registered for removal.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'krv-backup-')) + '/copy';
  dirs.push(path.dirname(folder));
  const began = Date.now();
  const backup = await runBackup(dataDir, folder);
  const ended = Date.now();
  writing = false;
  await writer;
  expect(backup.out).toMatch(/^Backup of .* pictures/);
  expect(backup.code).toBe(0);
  // Proves that writes really happened during the backup. Without any overlap the test would say
  // nothing about copying under load.
  expect(acked.filter((a) => a.at > began && a.at < ended).length).toBeGreaterThan(0);

  // Restoring: the backup folder becomes the data folder of a server.
  const restored = fs.mkdtempSync(path.join(os.tmpdir(), 'krv-restored-'));
  dirs.push(restored);
  fs.cpSync(folder, restored, { recursive: true });
  const server = await prepareServer(
    loadConfig({ KRV_MODE: 'demo', KRV_DATA_DIR: restored, KRV_LOG: '0', KRV_RELAY_DEMO: '0' }),
  );
  try {
    expect((server.db as SqliteSql).db.pragma('integrity_check', { simple: true })).toBe('ok');
    // Maya's token came from the first server and is accepted here because her session was copied
    // with the database.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/wagroup/list',
      headers: { authorization: `Bearer ${maya}` },
    });
    const groups = DetailWagWilayahModel.parse(res.json()).data;
    const names = new Set(groups.map((g) => g.wagroup_name));
    // Only groups acknowledged before the backup began are required. Those written while it ran
    // may be in the copy or not.
    const before = acked.filter((a) => a.at < began).map((a) => a.name);
    expect(before.filter((name) => !names.has(name))).toEqual([]);
    // Every picture a row names is there and served, the replaced one included.
    const rows = (await server.db.all('SELECT path FROM picture')) as Array<{ path: string }>;
    for (const { path: rel } of rows) {
      expect(fs.existsSync(path.join(restored, rel)), rel).toBe(true);
    }
    for (const g of groups.filter((g) => g.wagroup_name.startsWith('KRV Cadangan'))) {
      const picture = await server.app.inject({ method: 'GET', url: `/${g.wagroup_picture}` });
      expect(picture.statusCode, g.wagroup_picture).toBe(200);
    }
    // And nothing else: no picture that no row names.
    const files = fs.readdirSync(path.join(restored, 'uploads'), { recursive: true });
    const stored = files.filter((f) => /\.(png|jpg|webp)$/.test(String(f)));
    // Each row's file was found above, so an equal count leaves no room for a file without a row.
    expect(stored.length).toBe(rows.length);
  } finally {
    await server.close();
  }
}, 60_000);

it('keeps a replaced picture in the trash for an hour, then lets it go', async () => {
  h = await startHarness();
  const pictures = h.app.krv.pictures;
  const rel = await pictures.write(PNG, 'wagroup', 'old-badge.png', null);
  await h.app.krv.db.run('UPDATE picture SET idaccount = 1 WHERE path = ?', [rel]);
  await pictures.removeUploaded(rel);
  // The trash keeps the kind's folder and the file name.
  const trashed = path.join(pictures.trashDir, 'wagroup', 'old-badge.png');
  expect([fs.existsSync(path.join(h.app.krv.config.dataDir, rel)), fs.existsSync(trashed)]).toEqual(
    [false, true],
  );
  // The time is passed in, so the hour need not be waited for. The minute of margin covers the
  // moments since the removal; one millisecond past the hour is enough for the file to go.
  pictures.emptyTrash(Date.now() + TRASH_MS - 60_000);
  expect(fs.existsSync(trashed)).toBe(true);
  pictures.emptyTrash(Date.now() + TRASH_MS + 1);
  expect(fs.existsSync(trashed)).toBe(false);
});
