// The Library's first page of a cut folder holding 1,000 cuts, as a ratio to listing the
// folder: its entries and each one's status, by the platform's own calls. The page is
// one listing of the folder, then the records and pictures of its eight cards.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { loadCutsPage } from '../src/library/cutsView';
import { createNodeFacilities } from '../src/platform/node/index';

const base = mkdtempSync(join(tmpdir(), 'library-bench-'));
const documents = join(base, 'Documents');
for (const d of ['program', 'appData']) mkdirSync(join(base, d));
for (let i = 0; i < 1000; i++) {
  const name = `taglio_${i}`;
  const folder = join(documents, 'gcode', name);
  mkdirSync(folder, { recursive: true });
  // One cut in five is a rotary-plate cut.
  writeFileSync(join(folder, `${name}${i % 5 === 0 ? '.pr' : '.corvane'}`), 'G01 X1 Y1\n');
  writeFileSync(join(folder, `${name}.extra`), '{"machine":"Tolvo","xmax":"523.4","ymax":"211"}');
  writeFileSync(join(folder, `${name}.svg`), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(folder, `${name}_o.svg`), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(documents, 'gcode', `${name}.zip`), 'zip');
}
afterAll(() => rmSync(base, { recursive: true, force: true }));

const { fs } = createNodeFacilities({
  roots: { documents, program: join(base, 'program'), appData: join(base, 'appData') },
  programs: {},
});
const gcode = { root: 'documents' as const, path: 'gcode' };

describe('library, 1,000 stored cuts (compare with listing the folder)', () => {
  bench('list the folder and read each entry status (reference)', async () => {
    const { folders } = await fs.list(gcode);
    await Promise.all(folders.map((name) => fs.stat({ root: 'documents', path: `gcode/${name}` })));
  });
  bench('first page of the local cuts', async () => {
    const page = await loadCutsPage({ fs, text: (key) => key }, 0, 1, '');
    if (page.cards.length !== 8) throw new Error('the first page holds eight cards');
  });
  bench('first page of a search', async () => {
    await loadCutsPage({ fs, text: (key) => key }, 0, 1, '_99');
  });
});
