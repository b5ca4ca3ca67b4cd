#!/usr/bin/env node
// Checks the import direction between the program's folders under src/. Page code
// stands in floors, and a file imports only from its own floor or one below:
//
//   app                           the composition root: the window's start-up; nothing imports it
//   library
//   editor1  <- editor1/canvas <- editor1/core
//   cutjob
//   machine/operation             may import machine/connection; never the other way
//   machine/connection
//   shell                         the window's foundation: context, state, settings, ui kit
//   messages, language
//   stores                        the window's two stores: every key, and the typed reads
//   protocol                      pure modules both runtimes run: the streaming protocols
//   platform                      the Platform interface and its page proxy
//   lifetime                      pure, both runtimes: disposables and the event emitter
//
// Node-side code (desktop, platform/node, converter) is another runtime: page code never
// imports it nor Node's modules; desktop and platform/node import page code only through
// platform/api and the shared floors protocol and lifetime, which stand beneath both:
// protocol imports nothing but itself, platform/api and lifetime, lifetime nothing but
// itself; platform/node never imports desktop; the converter imports nothing outside
// itself. No file takes part in an import circle, and every file stands in one of the
// folders above.
//
// The window's stores are read by key only in stores/keys.ts, which declares every key
// with its texts and gives the typed reads; page code elsewhere reads through those, and
// writes (`setItem`, `removeItem`) with the key names declared there, never a quoted one.
// Prints each violation and exits 1 when there is one; `node check-layers.mjs DIR`
// checks another tree laid out like src/.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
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

// Page floors, bottom first; a folder's floor is that of its longest matching prefix.
export const FLOORS = [
  ['lifetime/'],
  ['platform/'],
  ['protocol/'],
  ['stores/'],
  ['messages/', 'language/'],
  ['shell/'],
  ['machine/connection/'],
  ['machine/operation/'],
  ['cutjob/'],
  ['editor1/core/'],
  ['editor1/canvas/'],
  ['editor1/'],
  ['library/'],
  ['app/'],
];
const NODE_SIDE = ['desktop/', 'platform/node/', 'converter/'];
const isNodeSide = (r) => NODE_SIDE.some((p) => r.startsWith(p));
/** Pure modules both runtimes run, and what each of them may import besides itself. */
const SHARED = [
  ['protocol/', ['platform/api', 'lifetime/']],
  ['lifetime/', []],
];
const sharedOf = (r) => SHARED.find(([prefix]) => r.startsWith(prefix));
const isShared = (r) => sharedOf(r) !== undefined;
const PREFIXES = FLOORS.flatMap((prefixes, floor) => prefixes.map((prefix) => [prefix, floor])).sort(
  (a, b) => b[0].length - a[0].length,
);
const floorOf = (r) => PREFIXES.find(([prefix]) => r.startsWith(prefix))?.[1] ?? -1;
const NODE_MODULES = new Set(builtinModules);
const isNodeModule = (target) => target.startsWith('node:') || NODE_MODULES.has(target.split('/')[0]);

const IMPORT =
  /(?:^|\n)\s*(?:import|export)\b[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|(?:^|\n)\s*import\s*['"]([^'"]+)['"]/g;

const withoutExtension = (r) => r.replace(/\.(ts|mts|js|mjs)$/, '');

/** The one module that reads the window's stores by key. */
export const STORE_KEYS = 'stores/keys.ts';
const STORE_READ = /\.\s*getItem\s*\(/g;
const QUOTED_KEY_WRITE = /\.\s*(?:setItem|removeItem)\s*\(\s*['"`]/g;
/** `getItem` of a list (an SVG transform or path-segment list) takes an index, not a key. */
const LIST_RECEIVER = /(?:\w*list\??|\w*List\([^()]*\)\??)\s*$/i;

/** Each raw read of a store, and each write under a quoted key, with its line. */
function storeUses(text) {
  const found = [];
  const lineAt = (index) => text.slice(0, index).split('\n').length;
  for (const m of text.matchAll(STORE_READ)) {
    if (!LIST_RECEIVER.test(text.slice(Math.max(0, m.index - 80), m.index)))
      found.push(`line ${lineAt(m.index)}: reads a store by key outside ${STORE_KEYS}`);
  }
  for (const m of text.matchAll(QUOTED_KEY_WRITE))
    found.push(
      `line ${lineAt(m.index)}: writes a store under a quoted key, not one declared in ${STORE_KEYS}`,
    );
  return found;
}

/** Each set of files that import one another in a circle, as `a -> b -> a`. */
function circles(graph) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  let next = 0;
  const visit = (v) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) !== index.get(v)) return;
    const members = [];
    for (let w = stack.pop(); ; w = stack.pop()) {
      onStack.delete(w);
      members.push(w);
      if (w === v) break;
    }
    if (members.length > 1 || graph.get(v).has(v)) found.push(members.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found.map((members) => `import circle: ${[...members, members[0]].join(' -> ')}`);
}

export function violations(srcDir = src) {
  const found = [];
  const graph = new Map();
  for (const file of files(srcDir)) {
    const from = rel(srcDir, file);
    const edges = new Set();
    graph.set(withoutExtension(from), edges);
    const nodeSide = isNodeSide(from);
    const floor = floorOf(from);
    if (!nodeSide && floor < 0) found.push(`${from}: stands in no folder of the layer map`);
    const text = readFileSync(file, 'utf8');
    if (!nodeSide && from !== STORE_KEYS) for (const use of storeUses(text)) found.push(`${from}: ${use}`);
    for (const m of text.matchAll(IMPORT)) {
      const target = m[1] ?? m[2] ?? m[3];
      if (!target) continue;
      if (!target.startsWith('.')) {
        if (isNodeModule(target) && !nodeSide) found.push(`${from}: page code imports ${target}`);
        continue;
      }
      const to = rel(srcDir, resolve(dirname(file), target));
      edges.add(withoutExtension(to));
      if (to.startsWith('../')) {
        if (!nodeSide || !to.startsWith('../scripts/')) found.push(`${from}: imports ${to} from outside`);
        continue;
      }
      if (from.startsWith('converter/')) {
        if (!to.startsWith('converter/')) found.push(`${from}: the converter imports ${to}`);
      } else if (isShared(from)) {
        const [own, below] = sharedOf(from);
        if (!to.startsWith(own) && !below.some((prefix) => to.startsWith(prefix)))
          found.push(`${from}: a shared module imports ${to}`);
      } else if (nodeSide) {
        if (!isNodeSide(to) && !to.startsWith('platform/api') && !isShared(to))
          found.push(`${from}: Node-side code imports page code ${to}`);
        else if (from.startsWith('platform/node/') && to.startsWith('desktop/'))
          found.push(`${from}: imports the higher layer ${to}`);
        else if (to.startsWith('converter/')) found.push(`${from}: imports the converter's inside ${to}`);
      } else if (isNodeSide(to)) found.push(`${from}: page code imports Node-side ${to}`);
      else if (floor >= 0 && floorOf(to) > floor) found.push(`${from}: imports the higher layer ${to}`);
    }
  }
  return [...found, ...circles(graph)];
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const found = violations(process.argv[2] ? resolve(process.argv[2]) : src);
  for (const v of found) console.error(v);
  if (found.length) process.exit(1);
  console.log('layers: ok');
}
