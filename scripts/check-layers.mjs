#!/usr/bin/env node
// Checks the import direction between the program's layers:
//   - page code (the main page, the editor, their modules) never imports Node-side code
//     (src/shell/process, src/platform/node, src/converter) nor Node's built-in modules;
//   - Node-side code imports page code only through src/platform/api;
//   - the converter imports nothing outside src/converter;
//   - editor1/core <- editor1/canvas <- editor1: a lower layer never imports a higher one.
// Prints each violation and exits 1 when there is one.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'src');

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return files(full);
    return /\.(ts|mts|js|mjs)$/.test(name) && !name.endsWith('.d.ts') ? [full] : [];
  });
}

const rel = (base, file) => relative(base, file).split(sep).join('/');
const NODE_SIDE = ['shell/process/', 'platform/node/', 'converter/'];
const isNodeSide = (r) => NODE_SIDE.some((p) => r.startsWith(p));
const editorLayer = (r) =>
  r.startsWith('editor1/core/') ? 0 : r.startsWith('editor1/canvas/') ? 1 : r.startsWith('editor1/') ? 2 : -1;

const IMPORT =
  /(?:^|\n)\s*(?:import|export)\b[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|(?:^|\n)\s*import\s*['"]([^'"]+)['"]/g;

export function violations(srcDir = src) {
  const found = [];
  for (const file of files(srcDir)) {
    const from = rel(srcDir, file);
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(IMPORT)) {
      const target = m[1] ?? m[2] ?? m[3];
      if (!target) continue;
      const builtin = target.startsWith('node:');
      if (!target.startsWith('.')) {
        if (builtin && !isNodeSide(from)) found.push(`${from}: page code imports ${target}`);
        continue;
      }
      const to = rel(srcDir, resolve(dirname(file), target));
      if (!isNodeSide(from) && isNodeSide(to)) found.push(`${from}: page code imports Node-side ${to}`);
      if (from.startsWith('converter/') && !to.startsWith('converter/'))
        found.push(`${from}: the converter imports ${to}`);
      else if (
        isNodeSide(from) &&
        !isNodeSide(to) &&
        !to.startsWith('platform/api') &&
        !to.startsWith('../scripts/')
      )
        found.push(`${from}: Node-side code imports page code ${to}`);
      const a = editorLayer(from);
      const b = editorLayer(to);
      if (a >= 0 && b > a) found.push(`${from}: editor layer imports the higher layer ${to}`);
    }
  }
  return found;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const found = violations();
  for (const v of found) console.error(v);
  if (found.length) process.exit(1);
  console.log('layers: ok');
}
