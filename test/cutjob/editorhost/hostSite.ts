// The main page with the editor host and the editor page in its frame, built from the
// sources into a folder the browser is served from; and a whole temporary program around
// it: a Documents folder, the program's data and the converter, with the Node facilities.
import { cpSync, mkdirSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { createNodeFacilities } from '../../../src/platform/node/index';

const root = join(import.meta.dirname, '../../..');
const common = { bundle: true, target: 'es2022', logLevel: 'warning' } as const;
const PAGE_FILES = [
  'index.html',
  'style.css',
  'language',
  'img',
  'editor1/index.html',
  'editor1/editor.css',
  'editor1/language',
];

/** Builds both pages, with the test host page as the main page's script, into `site`. */
export async function buildHostPages(site: string): Promise<void> {
  await Promise.all([
    build({
      ...common,
      entryPoints: [join(import.meta.dirname, 'hostPage.ts')],
      outfile: join(site, 'main.js'),
      format: 'esm',
    }),
    build({
      ...common,
      entryPoints: [join(root, 'src/editor1/editor.ts')],
      outfile: join(site, 'editor1/editor.js'),
      format: 'esm',
    }),
  ]);
  for (const name of PAGE_FILES) cpSync(join(root, 'src', name), join(site, name), { recursive: true });
}

export interface HostProgram {
  /** The temporary folder holding everything below. */
  base: string;
  site: string;
  documents: string;
  facilities: ReturnType<typeof createNodeFacilities>;
}

/** The pages, an empty Documents folder with the cut folders, and the converter of the sources. */
export async function buildHostProgram(prefix: string): Promise<HostProgram> {
  const base = await mkdtemp(join(tmpdir(), prefix));
  const site = join(base, 'site');
  const documents = join(base, 'Documents');
  for (const folder of ['gcode', 'svgCorvane', 'tempCorvane'])
    mkdirSync(join(documents, folder), { recursive: true });
  mkdirSync(join(base, 'appData'));
  cpSync(join(root, 'src/data'), join(base, 'program/data'), { recursive: true });
  await Promise.all([
    buildHostPages(site),
    build({
      ...common,
      entryPoints: [join(root, 'src/converter/corvgm.ts')],
      outfile: join(base, 'program/corvgm.cjs'),
      platform: 'node',
      format: 'cjs',
    }),
  ]);
  const facilities = createNodeFacilities({
    roots: { documents, program: join(base, 'program'), appData: join(base, 'appData') },
    programs: { converter: join(base, 'program/corvgm.cjs') },
  });
  return { base, site, documents, facilities };
}
