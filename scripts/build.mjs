#!/usr/bin/env node
// Builds the program into dist/: the two pages (dist/app), the Node process of src/desktop
// (dist/shell) and the converter program (dist/converter).
import { chmodSync, cpSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'src');
const out = join(root, 'dist');
const watchFree = process.argv.includes('--quiet');

rmSync(out, { recursive: true, force: true });

const common = { bundle: true, sourcemap: true, logLevel: watchFree ? 'warning' : 'info', target: 'es2022' };

await Promise.all([
  build({
    ...common,
    entryPoints: { main: join(src, 'app/main.ts'), 'editor1/editor': join(src, 'editor1/editor.ts') },
    outdir: join(out, 'app'),
    platform: 'browser',
    format: 'esm',
  }),
  build({
    ...common,
    entryPoints: { main: join(src, 'desktop/main.ts') },
    outdir: join(out, 'shell'),
    platform: 'node',
    format: 'esm',
    packages: 'external',
  }),
  // The program with a simulated serial machine (`npm run start:sim`).
  build({
    ...common,
    entryPoints: { start: join(root, 'test/support/sim/start.ts') },
    outdir: join(out, 'sim'),
    platform: 'node',
    format: 'esm',
    packages: 'external',
  }),
  build({
    ...common,
    entryPoints: { corvgm: join(src, 'converter/corvgm.ts') },
    outdir: join(out, 'converter'),
    platform: 'node',
    format: 'esm',
    // The converter is a program of its own: its libraries go into its one file, so it
    // runs wherever it is installed. CommonJS libraries inside an ES module need `require`.
    banner: {
      js: "#!/usr/bin/env node\nimport { createRequire as __createRequire } from 'node:module';\nconst require = __createRequire(import.meta.url);",
    },
  }),
]);

chmodSync(join(out, 'converter/corvgm.js'), 0o755);

// Static files served beside the page bundles.
const statics = [
  ['index.html', 'app/index.html'],
  ['style.css', 'app/style.css'],
  ['language', 'app/language'],
  ['img', 'app/img'],
  ['editor1/index.html', 'app/editor1/index.html'],
  ['editor1/editor.css', 'app/editor1/editor.css'],
  ['editor1/language', 'app/editor1/language'],
  ['editor1/shapelib', 'app/editor1/shapelib'],
  ['data', 'data'],
];
for (const [from, to] of statics) {
  const file = join(src, from);
  if (!existsSync(file)) continue;
  mkdirSync(dirname(join(out, to)), { recursive: true });
  cpSync(file, join(out, to), { recursive: true });
}
