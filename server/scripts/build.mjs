// Builds the server into plain JavaScript (dist/), which is what `npm start` runs: the
// TypeScript loader wraps every function it compiles to keep its name, a cost paid on each
// request. Installed packages stay imports; the shared contracts, which are TypeScript, go in.
import * as esbuild from 'esbuild';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

await esbuild.build({
  absWorkingDir: serverDir,
  // The relay process is forked from a file beside the server's own (relay_supervisor.ts).
  entryPoints: { main: 'src/main.ts', relay_process: 'src/relay/relay_process.ts' },
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [
    {
      name: 'packages-stay-imports',
      setup(build) {
        build.onResolve({ filter: /^[^./]/ }, (args) =>
          args.path.startsWith('@krv/') ? undefined : { external: true },
        );
      },
    },
  ],
});
