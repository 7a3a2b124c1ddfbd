import path from 'node:path';
import { loadConfig } from '../config';
import { givenFolder, storageSettings } from '../backup/settings';
import { ApiError } from '../http/envelope';
import { openSql } from '../storage/open';
import {
  SetupRefusal,
  createGroup,
  groupLines,
  makeAdministrator,
  setupServices,
} from './club_setup';

const USAGE = `Founding a club, beside the server (KRV_DATA_DIR or KRV_DATABASE_URL as the server's):
  npm run club-setup -w server -- group "<name>" <province code> <picture file>
  npm run club-setup -w server -- groups
  npm run club-setup -w server -- administrator <WhatsApp number>`;

/**
 * `npm run club-setup -w server -- <step>`: the first regional group and the first
 * administrator of a club whose database is empty (see club_setup.ts).
 */
async function main(): Promise<void> {
  const [step, ...args] = process.argv.slice(2);
  const wanted =
    (step === 'group' && args.length === 3) ||
    (step === 'groups' && args.length === 0) ||
    (step === 'administrator' && args.length === 1);
  if (!wanted) {
    console.error(USAGE);
    process.exit(2);
  }
  const { dataDir, databaseUrl } = storageSettings();
  // Picture limits and sizes as the server's own settings give them.
  const config = { ...loadConfig({ ...process.env, KRV_MODE: 'demo' }), dataDir, databaseUrl };
  const db = await openSql({ databaseUrl, file: path.join(dataDir, 'krv.db') });
  try {
    const services = setupServices(db, config);
    if (step === 'groups') {
      for (const line of await groupLines(db)) console.log(line);
    } else if (step === 'group') {
      const [name, provinceId, picture] = args;
      const g = await createGroup(services, { name, provinceId, picture: givenFolder(picture) });
      console.log(
        `Regional group ${g.idwagroup} "${g.wagroup_name}" (${g.province_name}) created. The founder registers in it in the app and reports the payment; then run: club-setup administrator <their WhatsApp number>`,
      );
    } else {
      for (const line of await makeAdministrator(services, args[0])) console.log(line);
    }
  } finally {
    await db.close();
  }
}

main().catch((e: unknown) => {
  // Refusals say what to do; the exchanges' own checks speak as they do in the app.
  if (e instanceof SetupRefusal || e instanceof ApiError) {
    console.error(`Refused, nothing was changed: ${e.message}`);
  } else {
    console.error(
      `Setup failed, nothing was changed: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
  process.exit(1);
});
