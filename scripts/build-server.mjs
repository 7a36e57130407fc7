// `npm run build:server`: the backend as plain JavaScript for Node, so that a start runs no
// TypeScript loader. One bundle per entry in server/dist (the backend's own code and the shared
// contract; the packages stay in node_modules), with the migrations beside them, where the
// database module looks for them.
import { cpSync, mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));
// A folder named after the script takes the place of server/dist (the bench builds a copy of its
// own); the packages are found from it as from server/dist, so it lies inside the repository.
const out = process.argv[2] ? resolve(process.argv[2]) : join(root, 'server', 'dist');

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
await build({
  entryPoints: {
    main: join(root, 'server/src/main.ts'),
    backupCli: join(root, 'server/src/db/backupCli.ts'),
  },
  outdir: out,
  outExtension: { '.js': '.mjs' },
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
cpSync(join(root, 'server/src/db/migrations'), join(out, 'migrations'), { recursive: true });
console.log(`backend built into ${out}`);
