/*
 * Checks the path from a drawn half profile to a stored rotary-plate cut. gcodePiattoRotante reads
 * the first path of the drawing, brings it to millimetres, checks it against the plate, mirrors it
 * about the axis and writes G-code, record, preview and archive through a staging set that
 * replaces the stored cut only when complete. A case calls plate() for harness and dialogs, then
 * save() for the input files, then the generation; save() uses the h that plate() sets. The path
 * reader and the pass generator are also tested on their own.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import xmldom from '@xmldom/xmldom';
import { unzipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { discretizza, parsePathData } from '../../../src/cutjob/rotaryPath';
import { rotaryGcode } from '../../../src/cutjob/rotaryProgram';
import { gcodePiattoRotante, type RotaryDeps } from '../../../src/cutjob/rotaryStorage';
import { failWritesTo, type Harness, harness } from '../support';

/**
 * The sizes are in centimetres: asseX 5 is the 50 mm from the edge to the axis, asseY 40 the 400
 * mm height, and the diameter 10 gives the 100 mm width of the full cut.
 */
const PLATE = {
  nomeFilePiatto: 'vaso',
  numRotazioni: '1',
  asseX: '5',
  asseY: '40',
  diametroPR: '10',
  editorAvviato: 'PR-Tolvo',
};

let h: Harness;
afterEach(() => h?.dispose());

/** User units (1/96 inch) per millimetre. */
const UU_PER_MM = 96 / 25.4;

/** A plate drawing with paths whose data is in millimetres, through a group that scales them to user units. */
const drawing = (...paths: string[]) =>
  '<svg xmlns="http://www.w3.org/2000/svg" width="188.97637795" height="1511.81102362"><g><title>Layer 1</title>' +
  `<g transform="scale(${UU_PER_MM})">` +
  paths.map((d, i) => `<path id="svg_${i + 1}" d="${d}" fill="none" stroke="#000"/>`).join('') +
  '</g></g></svg>';

/**
 * Holds the text keys of the questions asked and of the success messages shown, so a case can also
 * assert that neither appeared.
 */
interface Run {
  deps: RotaryDeps;
  asked: string[];
  done: string[];
}

/**
 * The answer given here goes to each question of the run; later keys in store override those of
 * PLATE.
 */
function plate(store: Record<string, string>, answer = true): Run {
  h = harness({ store: { ...PLATE, ...store } });
  const asked: string[] = [];
  const done: string[] = [];
  const deps: RotaryDeps = {
    ...h.deps,
    dialogs: {
      ask: async (text) => {
        asked.push(text);
        return answer;
      },
      done: (text) => void done.push(text),
    },
  };
  return { deps, asked, done };
}

/** What the editor writes before it calls the generation: the input, and the drawing in the staging folder. */
function save(name: string, svg: string): void {
  writeFileSync(join(h.documents, 'svgCorvane', `${name}.svg`), svg);
  mkdirSync(join(h.documents, 'gcode', name), { recursive: true });
  mkdirSync(join(h.documents, 'gcode', `${name}..new`), { recursive: true });
  writeFileSync(join(h.documents, 'gcode', `${name}..new`, `${name}_o.svg`), svg);
}

const folder = (name: string) => join(h.documents, 'gcode', name);
const prText = (name: string) => readFileSync(join(folder(name), `${name}.pr`), 'utf8');

/**
 * The full cut for the profile m10,380l20,-80, whose points are (10,380) and (30,300). Y is
 * measured from the bottom edge at 400, so they become (10,-20) and (30,-100). The cut enters at
 * (0,0), follows the profile and runs level to the axis at X50. The second half mirrors the first
 * with X = 100 - x, giving 70, 90 and 100. The axis point appears twice because each half
 * contributes it.
 */
const EXAMPLE_POINTS = [
  [0, 0],
  [10, -20],
  [30, -100],
  [50, -100],
  [50, -100],
  [70, -100],
  [90, -20],
  [100, 0],
];
const pass = (points: number[][]) => points.map(([x, y]) => `G01 X${x} Y${y}`);

describe('the rotary-plate worked example', () => {
  it('stores the G-code byte for byte, the record, the preview and the archive', async () => {
    const run = plate({});
    save('vaso', drawing('m10,380l20,-80'));
    expect(await gcodePiattoRotante(run.deps)).toBe('stored');

    // The comparison is exact, so the CRLF separators, the doubled M5 and the missing line end
    // after the last one are all part of the format.
    expect(prText('vaso')).toBe(['M3', ...pass(EXAMPLE_POINTS), 'Z 180', 'M5', 'M5'].join('\r\n'));
    expect(JSON.parse(readFileSync(join(folder('vaso'), 'vaso.extra'), 'utf8'))).toEqual({
      name: 'vaso',
      x: 100,
      y: 100,
      machine: 'Tolvo',
      data: '15/01/2026',
    });
    const preview = new xmldom.DOMParser().parseFromString(
      readFileSync(join(folder('vaso'), 'vaso.svg'), 'utf8'),
      'image/svg+xml',
    );
    // The preview shows the whole plate: 100 mm × 96 / 25.4 is about 377.95 units, twice the width
    // of the drawing.
    expect(preview.documentElement!.getAttribute('width')).toBe('377.95275590551');
    const paths = preview.getElementsByTagName('path');
    expect(paths.length).toBe(1);
    // The preview keeps drawing coordinates, so each Y is the G-code value plus 400: -20 becomes
    // 380 and -100 becomes 300.
    expect(paths[0]!.getAttribute('d')).toBe('m0,400L10,380L30,300L50,300L50,300L70,300L90,380L100,400');

    const archive = unzipSync(readFileSync(join(h.documents, 'gcode', 'vaso.zip')));
    expect(Object.keys(archive).sort()).toEqual(['vaso.extra', 'vaso.pr', 'vaso.svg', 'vaso_o.svg']);
    expect(run.done).toEqual(['gcodeG']);
    expect(run.asked).toEqual([]);
    expect(existsSync(join(h.documents, 'svgCorvane', 'vaso.svg'))).toBe(true);
  });

  it('runs the second pass backwards and shares the half turn over two passes', async () => {
    const run = plate({ numRotazioni: '2' });
    save('vaso', drawing('m10,380l20,-80'));
    await gcodePiattoRotante(run.deps);
    // The first pass ends at X100 Y0, so the second starts there and runs the same points in
    // reverse, without a move back. Each pass is followed by a turn value, here 90 and then 180.
    const back = [...EXAMPLE_POINTS].reverse();
    expect(prText('vaso')).toBe(
      ['M3', ...pass(EXAMPLE_POINTS), 'Z 90', ...pass(back), 'Z 180', 'M5', 'M5'].join('\r\n'),
    );
  });

  it('accumulates the turn pass by pass over seven passes', () => {
    const lines = rotaryGcode([{ x: 0, y: 0 }], 7).split('\r\n');
    const z = lines.filter((l) => l.startsWith('Z '));
    expect(z).toHaveLength(7);
    // Adding 180 / 7 seven times in floating point ends just above 180. The expected digits depend
    // on that summing, so computing each turn by multiplication could change the file.
    expect(z.at(-1)).toBe('Z 180.00000000000003');
    expect(lines.slice(-2)).toEqual(['M5', 'M5']);
  });
});

describe('the profile', () => {
  it('gives the same cut for a profile drawn downward', async () => {
    const run = plate({});
    // These are the two points of the worked example in reverse order, (30,300) and then (10,380),
    // so the program has to put them in order before mirroring.
    save('vaso', drawing('m30,300l-20,80'));
    await gcodePiattoRotante(run.deps);
    expect(prText('vaso')).toBe(['M3', ...pass(EXAMPLE_POINTS), 'Z 180', 'M5', 'M5'].join('\r\n'));
  });

  // The later paths must leave no trace in the preview, while the layer title and the closing tag
  // stay intact.
  it('uses the first path only and keeps the preview whole with several paths', async () => {
    const run = plate({});
    save('vaso', drawing('m10,380l20,-80', 'm1,1l2,2', 'm3,3l1,1'));
    await gcodePiattoRotante(run.deps);
    expect(prText('vaso')).toContain('G01 X30 Y-100');
    const text = readFileSync(join(folder('vaso'), 'vaso.svg'), 'utf8');
    const preview = new xmldom.DOMParser().parseFromString(text, 'image/svg+xml');
    expect(preview.getElementsByTagName('path').length).toBe(1);
    expect(preview.getElementsByTagName('title')[0]!.textContent).toBe('Layer 1');
    expect(text.trim().endsWith('</svg>')).toBe(true);
  });

  it('reads a profile drawn in the editor in user units as millimetres: 50 mm high gives 50 mm', async () => {
    const run = plate({});
    // As the editor writes it: user units, layers, relative path data; 10 mm in, from 400 mm up by 50 mm.
    const u = (mm: number) => mm * UU_PER_MM;
    // The path starts 10 mm in on the bottom edge at 400 mm, which is Y0, and rises 50 mm to Y-50.
    // The slice skips M3 and stops at the axis point X50.
    save(
      'vaso',
      `<svg width="${u(50)}" height="${u(400)}" xmlns="http://www.w3.org/2000/svg">\n` +
        ` <g>\n  <title>Layer 1</title>\n  <path d="m${u(10)},${u(400)}l0,${-u(50)}" id="svg_1" fill="none" stroke="#000"/>\n </g>\n</svg>`,
    );
    expect(await gcodePiattoRotante(run.deps)).toBe('stored');
    expect(prText('vaso').split('\r\n').slice(1, 5)).toEqual([
      'G01 X0 Y0',
      'G01 X10 Y0',
      'G01 X10 Y-50',
      'G01 X50 Y-50',
    ]);
  });

  // Each transform leads back to the points of the worked example. The translation is 10 mm by 20
  // mm, so (0,360) becomes (10,380). The half turn is about (10,170) in millimetres and maps (x,y)
  // to (20 - x, 340 - y), so (10,-40) becomes (10,380) and (-10,40) becomes (30,300).
  it.each([
    [
      'a translated, scaled group',
      'translate(37.795275590551185,75.59055118110237) scale(3.7795275590551185)',
      'm0,360l20,-80',
    ],
    [
      'a matrix',
      'matrix(3.7795275590551185,0,0,3.7795275590551185,37.795275590551185,75.59055118110237)',
      'm0,360l20,-80',
    ],
    [
      'a half turn about a point',
      `rotate(180,${(20 * UU_PER_MM) / 2},${(340 * UU_PER_MM) / 2}) scale(${UU_PER_MM})`,
      'm10,-40l-20,80',
    ],
  ])(
    'takes the profile through %s above it, and leaves every transform above it out of the preview',
    async (_, transform, d) => {
      const run = plate({});
      const svg =
        `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100"><g transform="${transform}">` +
        `<path d="${d}"/></g></svg>`;
      save('vaso', svg);
      await gcodePiattoRotante(run.deps);
      expect(prText('vaso')).toBe(['M3', ...pass(EXAMPLE_POINTS), 'Z 180', 'M5', 'M5'].join('\r\n'));
      const preview = new xmldom.DOMParser().parseFromString(
        readFileSync(join(folder('vaso'), 'vaso.svg'), 'utf8'),
        'image/svg+xml',
      );
      const path = preview.getElementsByTagName('path')[0]!;
      // The output points are already in millimetres, so the preview path needs just the scale to
      // user units; an inherited transform would be applied a second time.
      expect(path.getAttribute('transform')).toBe(`scale(${UU_PER_MM})`);
      expect((path.parentNode as unknown as Element).getAttribute('transform')).toBeNull();
    },
  );

  // Both limits are inclusive: X50 and Y400 are accepted, while 10 + 40.5 = 50.5 and Y401 are
  // outside.
  it.each([
    ['on the axis and the bottom edge', 'm50,400l0,-100', 'stored'],
    ['beyond the axis', 'm10,380l40.5,-80', 'outside'],
    ['below the bottom', 'm10,401l20,-80', 'outside'],
  ])('a point %s: %s', async (_, d, result) => {
    const run = plate({});
    save('vaso', drawing(d));
    expect(await gcodePiattoRotante(run.deps)).toBe(result);
    // A profile out of bounds loses its cut folder, but the input drawing stays.
    if (result === 'outside') {
      expect(h.events).toEqual(['warning title1/drawOut']);
      expect(existsSync(folder('vaso'))).toBe(false);
      expect(existsSync(join(h.documents, 'svgCorvane', 'vaso.svg'))).toBe(true);
    }
  });

  it.each([
    [true, 'stored'],
    [false, 'declined'],
  ])('asks once about a profile with several dips (confirmed: %s)', async (answer, result) => {
    const run = plate({}, answer);
    // Y runs 380, 360, 370, 340, 350, 300, so the profile turns back down twice, yet a single
    // question covers both dips.
    save('vaso', drawing('m10,380l5,-20l5,10l5,-30l5,10l5,-50'));
    expect(await gcodePiattoRotante(run.deps)).toBe(result);
    expect(run.asked).toEqual(['drawY']);
    expect(existsSync(join(folder('vaso'), 'vaso.pr'))).toBe(answer);
  });

  it('refuses a drawing without paths and leaves no cut folder', async () => {
    const run = plate({});
    save('vaso', '<svg xmlns="http://www.w3.org/2000/svg"><g><rect width="5" height="5"/></g></svg>');
    expect(await gcodePiattoRotante(run.deps)).toBe('noPath');
    expect(h.events).toEqual(['warning title4/gcodeFail']);
    expect(existsSync(folder('vaso'))).toBe(false);
    // Unlike a profile out of bounds, a drawing without paths also loses its input file.
    expect(existsSync(join(h.documents, 'svgCorvane', 'vaso.svg'))).toBe(false);
  });

  // The blocked names are those of the staging set, one for each stage of writing. Whichever
  // fails, the empty gcode folder shows that the staged files and the cut folder made by save()
  // are both gone.
  it.each([
    ['G-code', 'vaso..new/vaso.pr'],
    ['record', 'vaso..new/vaso.extra'],
    ['archive', 'vaso..zip.new'],
  ])('leaves nothing of a cut whose %s could not be written, and shows no success', async (_, blocked) => {
    const run = plate({});
    save('vaso', drawing('m10,380l20,-80'));
    failWritesTo(run.deps, `gcode/${blocked}`);
    expect(await gcodePiattoRotante(run.deps)).toBe('notStored');
    expect(h.events).toEqual(['warning title4/gcodeFail']);
    expect(readdirSync(join(h.documents, 'gcode'))).toEqual([]);
    expect(run.done).toEqual([]);
  });

  it('keeps a stored cut as it was when its new set cannot be written', async () => {
    const run = plate({});
    save('vaso', drawing('m10,380l20,-80'));
    expect(await gcodePiattoRotante(run.deps)).toBe('stored');
    const stored = ['vaso/vaso_o.svg', 'vaso/vaso.pr', 'vaso/vaso.extra', 'vaso/vaso.svg', 'vaso.zip'];
    const bytesOf = () => stored.map((f) => readFileSync(join(h.documents, 'gcode', f)));
    const first = bytesOf();
    // The second drawing differs from the first, so a partly replaced cut would show up in the
    // byte comparison. The archive is the blocked file, so the new folder contents are already
    // staged when the run fails.
    save('vaso', drawing('m10,380l30,-80'));
    failWritesTo(run.deps, 'gcode/vaso..zip.new');
    expect(await gcodePiattoRotante(run.deps)).toBe('notStored');
    expect(bytesOf()).toEqual(first);
    expect(readdirSync(join(h.documents, 'gcode')).sort()).toEqual(['vaso', 'vaso.zip']);
  });
});

describe('the path discretiser', () => {
  // The rows cover the shorthand of SVG path data: pairs after M continue as lines, z adds the
  // start point again, and numbers may run together. In m1.5.5l-1-.5 a second dot or a minus sign
  // begins a new number, which gives (1.5,0.5) and then (0.5,0).
  it.each([
    [
      'relative lines',
      'm10,380l20,-80',
      [
        [10, 380],
        [30, 300],
      ],
    ],
    [
      'absolute and implied lines',
      'M1 2 3 4L5 6',
      [
        [1, 2],
        [3, 4],
        [5, 6],
      ],
    ],
    [
      'horizontal, vertical and close',
      'm0,0h10v10z',
      [
        [0, 0],
        [10, 0],
        [10, 10],
        [0, 0],
      ],
    ],
    [
      'compact numbers',
      'm1.5.5l-1-.5',
      [
        [1.5, 0.5],
        [0.5, 0],
      ],
    ],
  ])('%s', (_, d, points) => {
    expect(discretizza(parsePathData(d)).map((p) => [p.x, p.y])).toEqual(points);
  });

  it.each([
    ['a cubic curve', 'm0,0c0,10 10,10 10,0'],
    ['an arc', 'm0,0a5,5 0 0 0 10,0'],
    ['a quadratic curve', 'm0,0q5,10 10,0'],
  ])('samples %s between its ends, staying on it', (_, d) => {
    const points = discretizza(parsePathData(d));
    expect(points.length).toBeGreaterThan(4);
    expect(points[0]).toEqual({ x: 0, y: 0 });
    const end = points.at(-1)!;
    expect([end.x, end.y]).toEqual([10, 0]);
    const top = Math.max(...points.map((p) => p.y));
    // The cubic peaks at 0.75 × 10 = 7.5, while the arc of radius 5 and the quadratic with its
    // control point at 10 both peak at 5. Samples may miss the very top, hence 4.9 as the lower
    // bound, but none may lie above 7.5 except for rounding.
    expect(top).toBeGreaterThan(4.9);
    expect(top).toBeLessThanOrEqual(7.5 + 1e-9);
  });
});
