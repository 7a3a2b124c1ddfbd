// The demo members as the server seeds them: the seed reads the same file, so a test or a script
// that signs in as one of them cannot drift from the database it talks to.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/**
 * By first name: number, name and (for members with a profile) group, role, membership and plate.
 * @type {typeof import('@krv/server/src/demo/roster.json')}
 */
export const DEMO = require('@krv/server/src/demo/roster.json');
