// Builds the generated assets (region database, pictures) into public/assets.
import { readdir } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';

const dir = fileURLToPath(new URL('./assets/', import.meta.url));
for (const name of (await readdir(dir))
  .filter((n) => n.endsWith('.mjs') && !n.endsWith('.test.mjs'))
  .sort()) {
  const mod = await import(pathToFileURL(join(dir, name)).href);
  await mod.build();
}
