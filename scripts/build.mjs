#!/usr/bin/env node
// Builds the program into dist/ (or the folder after --out): the two pages (app/), the
// Node process of src/desktop (shell/) and the converter program (converter/).
//
// The output folder is also the program's own folder, where it keeps files of its own
// (the job log, saved firmware, updates, settings tables it changed). A build therefore
// removes only what an earlier build made and nobody changed since: every file it writes
// is listed with its digest in BUILD_LIST, and the next build removes the listed files it
// no longer makes. A shipped data file is a starting copy: it is written when missing or
// still as the last build left it, never over a copy the program changed.
import { createHash } from 'node:crypto';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'src');
const outAt = process.argv.indexOf('--out');
const out = outAt >= 0 && process.argv[outAt + 1] ? resolve(process.argv[outAt + 1]) : join(root, 'dist');
const watchFree = process.argv.includes('--quiet');
const BUILD_LIST = '.build-files.json';

const digest = (file) => createHash('sha256').update(readFileSync(file)).digest('hex');
const rel = (file) => relative(out, file).split(sep).join('/');
const at = (name) => join(out, ...name.split('/'));

/** What the last build wrote: name (relative, with "/") to digest. */
function lastBuild() {
  try {
    const list = JSON.parse(readFileSync(join(out, BUILD_LIST), 'utf8'));
    return list && typeof list === 'object' && !Array.isArray(list) ? list : {};
  } catch {
    return {};
  }
}

/** The file as the last build left it (so nobody changed it since). */
function untouched(name, before) {
  const file = at(name);
  try {
    return typeof before[name] === 'string' && statSync(file).isFile() && digest(file) === before[name];
  } catch {
    return false;
  }
}

function filesUnder(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path).flatMap((entry) => filesUnder(join(path, entry)));
}

/** Removes the folders left empty between `file` and the output folder. */
function removeEmptyFolders(file) {
  for (let dir = dirname(file); dir.startsWith(out + sep); dir = dirname(dir)) {
    try {
      if (readdirSync(dir).length > 0) return;
      rmdirSync(dir);
    } catch {
      return;
    }
  }
}

const before = lastBuild();
mkdirSync(out, { recursive: true });

const common = {
  bundle: true,
  sourcemap: true,
  logLevel: watchFree ? 'warning' : 'info',
  target: 'es2022',
  metafile: true,
};

const results = await Promise.all([
  build({
    ...common,
    entryPoints: { main: join(src, 'app/main.ts'), 'editor1/editor': join(src, 'editor1/editor.ts') },
    outdir: join(out, 'app'),
    platform: 'browser',
    format: 'esm',
  }),
  build({
    ...common,
    // The thread that reads a serial port and streams its jobs runs a program of its own.
    entryPoints: {
      main: join(src, 'desktop/main.ts'),
      'serial-worker': join(src, 'platform/node/serial-worker.ts'),
    },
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

const made = new Set(results.flatMap((r) => Object.keys(r.metafile.outputs).map((o) => rel(resolve(o)))));

// Static files served beside the page bundles, and the data files the program starts with.
const statics = [
  ['index.html', 'app/index.html'],
  ['style.css', 'app/style.css'],
  ['language', 'app/language'],
  ['img', 'app/img'],
  ['editor1/index.html', 'app/editor1/index.html'],
  ['editor1/editor.css', 'app/editor1/editor.css'],
  ['editor1/language', 'app/editor1/language'],
  ['editor1/shapelib', 'app/editor1/shapelib'],
  ['editor1/images', 'app/editor1/images'],
  // The colour widget's style sheet (its build that adds no style element itself).
  ['../node_modules/vanilla-picker/dist/vanilla-picker.csp.css', 'app/editor1/picker.css'],
];
const startingCopies = [['data', 'data']];
for (const [[from, to], starting] of [
  ...statics.map((s) => [s, false]),
  ...startingCopies.map((s) => [s, true]),
]) {
  const source = join(src, from);
  for (const file of filesUnder(source)) {
    const name = rel(join(out, to, relative(source, file)));
    const target = at(name);
    if (starting && existsSync(target) && !untouched(name, before)) continue;
    mkdirSync(dirname(target), { recursive: true });
    cpSync(file, target);
    made.add(name);
  }
}

// What the last build made and this one does not: gone, unless someone changed it.
for (const name of Object.keys(before)) {
  if (made.has(name) || !untouched(name, before)) continue;
  rmSync(at(name), { force: true });
  removeEmptyFolders(at(name));
}

const list = Object.fromEntries([...made].sort().map((name) => [name, digest(at(name))]));
writeFileSync(join(out, BUILD_LIST), `${JSON.stringify(list, null, 1)}\n`);
