// Compiles every Java source of the Android shell against stand-ins of the Android SDK and of
// the libraries it uses (stubs/: their public signatures, no behaviour), so that a renamed
// method, a wrong signature or a missing import fails the tests. Nothing is run and no Android
// build is made: what it proves is that the sources agree with those signatures.
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const APP = fileURLToPath(new URL('../../', import.meta.url));
export const JAVA_SOURCES = join(APP, 'android/app/src/main/java');
export const STUBS = join(APP, 'scripts/android/stubs');

/** @param {string} dir @returns {Promise<string[]>} */
export async function javaFiles(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((e) => e.isFile() && e.name.endsWith('.java'))
    .map((e) => join(e.parentPath, e.name))
    .sort();
}

/**
 * Compiles `sources` into `out`, the stand-ins found on the source path as needed. Warnings
 * fail it too. Rejects with javac's own report.
 * @param {string[]} sources @param {string} out
 */
export async function compileJava(sources, out) {
  const args = ['--release', '17', '-Xlint:all,-serial', '-Werror', '-implicit:class'];
  args.push('-encoding', 'UTF-8', '-sourcepath', STUBS, '-d', out, ...sources);
  try {
    await run('javac', args, { maxBuffer: 1 << 24 });
  } catch (e) {
    const err = /** @type {{ code?: string, stderr?: string, stdout?: string }} */ (e);
    if (err.code === 'ENOENT') throw new Error('javac not found: the shell check needs a JDK 17');
    throw new Error(`javac failed:\n${err.stdout ?? ''}${err.stderr ?? ''}`);
  }
}

/** The whole shell and every stand-in, in a folder that goes again. */
export async function compileShell() {
  const out = await mkdtemp(join(tmpdir(), 'krv-javac-'));
  try {
    const sources = [...(await javaFiles(JAVA_SOURCES)), ...(await javaFiles(STUBS))];
    await compileJava(sources, out);
    return sources.length;
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    const count = await compileShell();
    console.log(`android: ${count} Java sources compile against the stand-ins`);
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exitCode = 1;
  }
}
