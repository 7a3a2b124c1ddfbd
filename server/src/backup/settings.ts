import path from 'node:path';
import { ConfigError, loadConfig } from '../config';

/**
 * Where the club's data is, for the commands run beside the server: only the data folder and the
 * database address matter, so a production server's other settings need not be set. Settings
 * that do not hold end the command with their problems.
 */
export function storageSettings(): { dataDir: string; databaseUrl: string | undefined } {
  try {
    const { dataDir, databaseUrl } = loadConfig({ ...process.env, KRV_MODE: 'demo' });
    return { dataDir, databaseUrl };
  } catch (e) {
    if (!(e instanceof ConfigError)) throw e;
    for (const problem of e.problems) console.error(`  - ${problem}`);
    process.exit(1);
  }
}

/** A folder named on the command line: npm runs the script in server/, the name is read from where the command was typed. */
export function givenFolder(name: string): string {
  return path.resolve(process.env.INIT_CWD ?? process.cwd(), name);
}
