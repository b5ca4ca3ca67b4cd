// Conversions through the real converter program of the build (`npm test` builds it first).
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { gcode } from '../../src/cutjob/storage';
import { unpackGcodeText } from '../../src/shell/formats/container';
import { type Harness, harness, warnings } from './support';

const CONVERTER = join(import.meta.dirname, '../../dist/converter/corvgm.js');
const STORE = {
  nomeFile: 'insegna',
  editorAvviato: 'Kestara',
  asseX: '50',
  asseY: '50',
  ruvo: '0',
  macchinaTrovata: '1',
  modello: 'Kestara',
  beziers: '0.1',
};

// A drawing as the editor saves it: a hidden background, a layer with a rectangle and a
// circle side by side.
const drawing = (width: number) =>
  '<svg width="1000" height="1000" xmlns="http://www.w3.org/2000/svg">' +
  '<g display="none"><rect width="1000" height="1000" fill="#fff"/></g>' +
  '<g><title>Layer 1</title>' +
  `<rect x="96" y="96" width="${width}" height="192" fill="none" stroke="#000"/>` +
  `<circle cx="${96 + width + 200}" cy="192" r="60" fill="none" stroke="#000"/>` +
  '</g></svg>';

let h: Harness;
afterEach(() => h?.dispose());
// Stops with a clear message when the build output is absent, instead of letting each conversion
// fail for a less obvious reason.
beforeAll(() => {
  if (!existsSync(CONVERTER)) throw new Error(`${CONVERTER} is missing: build the program first`);
});

/**
 * Lays out the files a conversion starts from: the input in svgCorvane, an empty cut folder, and
 * the staging folder with the suffix ..new that holds the drawing as insegna_o.svg. The harness
 * must exist first, since the paths come from h. Returns the final folder, not the staging one.
 */
function save(svg: string): string {
  writeFileSync(join(h.documents, 'svgCorvane', 'insegna.svg'), svg);
  const folder = join(h.documents, 'gcode', 'insegna');
  // The editor writes its drawing into the cut's staging folder.
  mkdirSync(folder, { recursive: true });
  mkdirSync(`${folder}..new`, { recursive: true });
  writeFileSync(join(`${folder}..new`, 'insegna_o.svg'), svg);
  return folder;
}

describe('conversion through the real converter', () => {
  it('stores a cut folder and its archive', async () => {
    h = harness({ store: STORE, converter: CONVERTER });
    const folder = save(drawing(384));
    expect(await gcode(h.deps)).toBe('stored');
    expect(warnings(h)).toEqual([]);
    expect(h.events).toContain('notice success/msg5');

    const files = ['insegna.corvane', 'insegna.extra', 'insegna.svg', 'insegna_o.svg'];
    expect(readdirSync(folder).sort()).toEqual(files);
    const record = JSON.parse(readFileSync(join(folder, 'insegna.extra'), 'utf8'));
    // Comparing the key list as an array also fixes the order in which the record is written.
    expect(Object.keys(record)).toEqual([
      'xmin',
      'ymin',
      'xmax',
      'ymax',
      'length',
      'name',
      'data',
      'machine',
    ]);
    expect(Number(record.xmin)).toBeCloseTo(25.4, 2);
    expect(Number(record.ymin)).toBeCloseTo(25.4, 2);
    // The circle is the rightmost shape: its centre at 96 + 384 + 200 plus the radius 60 gives 740
    // units, or about 195.79 mm. The hidden background reaches 1000 units, about 264.6 mm, so this
    // value also shows that it is left out of the extents.
    expect(Number(record.xmax)).toBeCloseTo(((96 + 384 + 260) * 25.4) / 96, 2);
    expect(record.name).toBe('insegna');

    const text = unpackGcodeText(readFileSync(join(folder, 'insegna.corvane')));
    const moves = text.split('\n').filter((line) => line.startsWith('G01 '));
    // A rectangle alone needs only a few moves; more than twenty means the circle was broken into
    // short straight ones.
    expect(moves.length).toBeGreaterThan(20);
    for (const line of moves) expect(line).toMatch(/^G01 X-?[\d.]+ Y-?[\d.]+\r?$/);

    const archive = unzipSync(readFileSync(join(h.documents, 'gcode', 'insegna.zip')));
    expect(Object.keys(archive).sort()).toEqual(files);
    // The archive holds the files at its top level, byte for byte as they are in the folder.
    for (const name of files) expect(archive[name]).toEqual(new Uint8Array(readFileSync(join(folder, name))));
  });

  it('refuses a drawing larger than the work area and removes its files', async () => {
    h = harness({ store: STORE, converter: CONVERTER });
    // With this width the circle ends at 96 + 1900 + 260 = 2256 units, about 596.9 mm, beyond the
    // 50 cm axis. The refusal has to clear the input as well as the cut folder.
    const folder = save(drawing(1900));
    expect(await gcode(h.deps)).toBe('outside');
    expect(warnings(h)).toEqual(['warning title1/text28']);
    expect(existsSync(folder)).toBe(false);
    expect(existsSync(join(h.documents, 'svgCorvane', 'insegna.svg'))).toBe(false);
    expect(existsSync(join(h.documents, 'gcode', 'insegna.zip'))).toBe(false);
  });

  it('reports overlapping shapes and keeps no cut', async () => {
    h = harness({ store: STORE, converter: CONVERTER });
    // The rectangles share the area from 200 to 480 in X and from 150 to 288 in Y.
    const folder = save(
      '<svg width="1000" height="1000" xmlns="http://www.w3.org/2000/svg"><g><title>Layer 1</title>' +
        '<rect x="96" y="96" width="384" height="192" fill="none" stroke="#000"/>' +
        '<rect x="200" y="150" width="384" height="192" fill="none" stroke="#000"/></g></svg>',
    );
    expect(await gcode(h.deps)).toBe('overlap');
    expect(warnings(h)).toEqual(['warning title1/text30']);
    // Only the editor's drawing is left in the cut folder: no G-code, no record and no preview.
    expect(readdirSync(folder)).toEqual(['insegna_o.svg']);
  });
});
