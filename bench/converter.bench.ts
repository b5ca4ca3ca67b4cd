// Converter figures, each against a reference measured in the same run:
// - a generated drawing of 10,000 paths (circles and rounded outlines side by side), against
//   the time the same run takes only to parse the drawing's XML with a general XML reader
//   building a DOM (xmldom: the reference the targets are given against, at most 4x for
//   hot-wire and 6x for spindle); the parse by the converter's own reader (the one the
//   conversion uses, an order of magnitude faster, so its ratio grows whenever reading gets
//   faster) is printed beside it. Each iteration times them back to back; the medians of
//   the per-iteration ratios are printed;
// - 2,000 closed paths of lines and cubic curves on an A3 page, as a drawing program saves
//   them (Inkscape: a millimetre page, a layer, a style attribute on each path), against the
//   converter's own XML reading of the same file (the file read into text by the
//   converter's own reading, then parsed by its XML reader): the whole conversion at
//   most 5x (hot-wire) and 8x (spindle); the ratio to the parse of the text already in
//   memory is printed beside it;
// - one outline of 2,000,000 points against 20 outlines of 100,000 points each (at most 3x),
//   and one element with 200,000 attributes against 200,000 elements with one attribute each
//   (at most 3x), in both modes;
// - 100,000 arcs against 100,000 straight paths in files of about the same size;
// - the peak memory of the built program converting a drawing of about 50 MB at curve steps
//   of 0.1 mm and 0.01 mm (at most 8x), against the size of that file.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import xmldom from '@xmldom/xmldom';
import { build } from 'esbuild';
import { afterAll, bench, describe } from 'vitest';
import { readDrawingFile, runConverter } from '../src/converter/cli';
import { parseXml } from '../src/converter/xml';

const work = mkdtempSync(join(tmpdir(), 'corvgm-bench-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));
const MARKER = '7c3e9a52-41d8-4b6f-a0e2-5f19c84d3b76';
const io = { stdout: () => {}, stderr: (t: string) => void process.stderr.write(t), eol: '\n' };

function svg(width: number, parts: string[]): string {
  return `<svg width="${width}" height="${width}" xmlns="http://www.w3.org/2000/svg">\n <g>\n  <title>Layer 1</title>\n${parts.join('\n')}\n </g>\n</svg>`;
}

function save(name: string, text: string): string {
  const file = join(work, name);
  writeFileSync(file, text);
  return file;
}

async function convert(input: string, extra: string[] = []) {
  const args = [input, join(work, 'out.gcode'), join(work, 'out.svg'), '4000', '4000', 'S', '0.1', MARKER];
  const code = await runConverter([...args, ...extra], io);
  if (code !== 0) throw new Error(`the conversion ended with ${code}`);
}

function shapes(paths: number): string {
  const parts: string[] = [];
  for (let i = 0; i < paths; i++) {
    const x = (i % 100) * 18;
    const y = Math.floor(i / 100) * 18;
    parts.push(
      i % 2
        ? `<path d="m${x + 2},${y + 2}l10,0c3,0 4,4 4,6l0,4a3,3 0 0 1 -3,3l-11,0z"/>`
        : `<circle cx="${x + 9}" cy="${y + 9}" r="6"/>`,
    );
  }
  return svg(1800, parts);
}

const text = shapes(10_000);
const drawing = save('drawing.svg', text);

const median = (v: number[]) => v.slice().sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? Number.NaN;

async function timed(run: () => unknown): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

async function middleOfThree(run: () => unknown): Promise<number> {
  return median([await timed(run), await timed(run), await timed(run)]);
}

const times = { own: [] as number[], general: [] as number[], wire: [] as number[], spindle: [] as number[] };
const spindle = ['-3', '5', '1', 'N', '0.5'];

afterAll(() => {
  if (times.wire.length === 0) return;
  const ratio = (of: number[], to: number[]) => median(of.map((t, i) => t / to[i]!)).toFixed(2);
  const line = (what: string, of: number[], limit: number) =>
    `  ${what}: ${median(of).toFixed(1)} ms, ${ratio(of, times.general)}x the general reader's parse ` +
    `(target: at most ${limit}x); ${ratio(of, times.own)}x the own reader's parse`;
  console.log(
    `\n  parse of the 10,000-path drawing: own reader ${median(times.own).toFixed(1)} ms, ` +
      `general reader (xmldom) ${median(times.general).toFixed(1)} ms\n` +
      `${line('hot-wire conversion', times.wire, 4)}\n${line('spindle conversion', times.spindle, 6)}\n`,
  );
});

describe('converter, 10,000 paths (compare with the XML parse alone)', () => {
  bench(
    'parse, hot-wire and spindle conversion back to back (ratios printed at the end)',
    async () => {
      // Each parse three times in a row, the middle time kept: a collection left by the
      // conversions before should not land in a reference.
      times.own.push(await middleOfThree(() => parseXml(text)));
      times.general.push(
        await middleOfThree(() => new xmldom.DOMParser().parseFromString(text, 'image/svg+xml')),
      );
      times.wire.push(await timed(() => convert(drawing)));
      times.spindle.push(await timed(() => convert(drawing, spindle)));
    },
    { iterations: 7, warmupIterations: 1, time: 0, warmupTime: 0 },
  );
});

// 2,000 closed paths of lines and cubic curves on an A3 page (420 x 297 mm), as Inkscape saves
// a drawing: relative path data in millimetres with up to six decimals.
function a3Drawing(): string {
  const cols = 50;
  const cw = 420 / cols;
  const ch = 297 / 40;
  const f = (v: number) => v.toFixed(6).replace(/\.?0+$/, '');
  const parts: string[] = [];
  for (let i = 0; i < 2000; i++) {
    const x = (i % cols) * cw + cw * 0.225;
    const y = Math.floor(i / cols) * ch + ch * 0.225;
    const w = cw * 0.55;
    const h = ch * 0.55;
    const k = (i % 7) / 10;
    parts.push(
      `    <path\n       style="fill:none;stroke:#000000;stroke-width:0.264583px;stroke-linecap:butt;stroke-linejoin:miter;stroke-opacity:1"\n` +
        `       d="m ${f(x)},${f(y)} h ${f(w * 0.5)} c ${f(w * 0.3)},${f(h * k)} ${f(w * 0.5)},${f(h * 0.2)} ${f(w * 0.5)},${f(h * 0.5)} v ${f(h * 0.2)} c 0,${f(h * 0.2)} ${f(-w * 0.3)},${f(h * 0.3)} ${f(-w * 0.5)},${f(h * 0.3)} h ${f(-w * 0.3)} c ${f(-w * 0.2)},0 ${f(-w * 0.2)},${f(-h * 0.5)} ${f(-w * 0.2)},${f(-h * 0.5)} z"\n` +
        `       id="path${1000 + i}"\n       inkscape:connector-curvature="0"\n       sodipodi:nodetypes="cccccccc" />`,
    );
  }
  return `<?xml version="1.0" encoding="UTF-8" standalone="no"?>
<svg
   xmlns:svg="http://www.w3.org/2000/svg"
   xmlns="http://www.w3.org/2000/svg"
   xmlns:sodipodi="http://sodipodi.sourceforge.net/DTD/sodipodi-0.dtd"
   xmlns:inkscape="http://www.inkscape.org/namespaces/inkscape"
   width="420mm"
   height="297mm"
   viewBox="0 0 420 297"
   version="1.1"
   id="svg8">
  <sodipodi:namedview id="base" pagecolor="#ffffff" inkscape:document-units="mm" showgrid="false" />
  <g
     inkscape:label="Layer 1"
     inkscape:groupmode="layer"
     id="layer1">
${parts.join('\n')}
  </g>
</svg>
`;
}

const a3Text = a3Drawing();
const a3 = save('a3.svg', a3Text);
const a3Times = { own: [] as number[], file: [] as number[], wire: [] as number[], spindle: [] as number[] };
const a3Spindle = ['-5', '5', '2', 'N', '3'];

afterAll(() => {
  if (a3Times.wire.length === 0) return;
  const ratio = (of: number[], to: number[]) => median(of.map((t, i) => t / to[i]!)).toFixed(2);
  const line = (what: string, of: number[], limit: number) =>
    `${what} ${median(of).toFixed(1)} ms, ${ratio(of, a3Times.file)}x the XML reading of the file ` +
    `(target: at most ${limit}x), ${ratio(of, a3Times.own)}x the parse alone`;
  console.log(
    `\n  2,000 paths on A3: the own reader's XML reading of the file ${median(a3Times.file).toFixed(2)} ms ` +
      `(its parse alone ${median(a3Times.own).toFixed(2)} ms);\n  ${line('hot-wire conversion', a3Times.wire, 5)};` +
      `\n  ${line('spindle conversion', a3Times.spindle, 8)}\n`,
  );
});

describe("converter, 2,000 paths on an A3 page (compare with the own reader's XML reading of the file)", () => {
  bench(
    'parse, hot-wire and spindle conversion back to back (ratios printed at the end)',
    async () => {
      a3Times.own.push(await middleOfThree(() => parseXml(a3Text)));
      a3Times.file.push(await middleOfThree(() => parseXml(readDrawingFile(a3))));
      a3Times.wire.push(await timed(() => convert(a3)));
      a3Times.spindle.push(await timed(() => convert(a3, a3Spindle)));
    },
    { iterations: 15, warmupIterations: 2, time: 0, warmupTime: 0 },
  );
});

// A drawing of `outlines` polylines of `points` points each, side by side, each point on a
// 300-unit square (x = k mod 300, y = 7k mod 300), as a traced outline may run.
function polylines(outlines: number, points: number): string {
  const parts: string[] = [];
  for (let o = 0; o < outlines; o++) {
    const dx = 10 + (o % 5) * 320;
    const dy = 10 + Math.floor(o / 5) * 320;
    const p: string[] = new Array(points);
    for (let k = 0; k < points; k++) p[k] = `${(k % 300) + dx},${((k * 7) % 300) + dy}`;
    parts.push(`<polyline points="${p.join(' ')}" fill="none" stroke="#000"/>`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1600">${parts.join('')}</svg>`;
}

// One element with many attributes, and as many elements with one attribute each.
function attributes(count: number, oneElement: boolean): string {
  const body = oneElement
    ? `<rect ${Array.from({ length: count }, (_, k) => `data-a${k}="${k}"`).join(' ')} width="10" height="10"/>`
    : `${Array.from({ length: count }, (_, k) => `<g data-a="${k}"/>`).join('')}<rect width="10" height="10"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100">${body}</svg>`;
}

const scale = {
  one: save('one-outline.svg', polylines(1, 2_000_000)),
  twenty: save('twenty-outlines.svg', polylines(20, 100_000)),
  attributes: save('one-element.svg', attributes(200_000, true)),
  elements: save('many-elements.svg', attributes(200_000, false)),
};
const scaleTimes: Record<string, number[]> = {};
const timeInto = async (key: string, run: () => unknown) => {
  const list = scaleTimes[key] ?? [];
  scaleTimes[key] = list;
  list.push(await timed(run));
};

afterAll(() => {
  if (!scaleTimes.one) return;
  const ratio = (of: string, to: string) => median(scaleTimes[of]!.map((t, i) => t / scaleTimes[to]![i]!));
  const line = (what: string, of: string, to: string) =>
    `  ${what}: ${median(scaleTimes[of]!).toFixed(0)} ms against ${median(scaleTimes[to]!).toFixed(0)} ms, ` +
    `${ratio(of, to).toFixed(2)}x (target: at most 3x)`;
  console.log(
    `\n${line('one outline of 2,000,000 points, hot-wire', 'one', 'twenty')}\n` +
      `${line('one outline of 2,000,000 points, spindle', 'oneSpindle', 'twentySpindle')}\n` +
      `${line('one element with 200,000 attributes, hot-wire', 'attributes', 'elements')}\n` +
      `${line('one element with 200,000 attributes, spindle', 'attributesSpindle', 'elementsSpindle')}\n`,
  );
});

describe('converter, one large outline or element against many small ones', () => {
  bench(
    'one outline of 2,000,000 points and 20 of 100,000, one element of 200,000 attributes and 200,000 elements (ratios printed at the end)',
    async () => {
      const spindle = ['-3', '5', '1', 'N', '0'];
      await timeInto('one', () => convert(scale.one));
      await timeInto('twenty', () => convert(scale.twenty));
      await timeInto('oneSpindle', () => convert(scale.one, spindle));
      await timeInto('twentySpindle', () => convert(scale.twenty, spindle));
      await timeInto('attributes', () => convert(scale.attributes));
      await timeInto('elements', () => convert(scale.elements));
      await timeInto('attributesSpindle', () => convert(scale.attributes, spindle));
      await timeInto('elementsSpindle', () => convert(scale.elements, spindle));
    },
    { iterations: 3, warmupIterations: 1, time: 0, warmupTime: 0 },
  );
});

// Open paths side by side, each an arc or two straight pieces written in as many characters.
function openPaths(kind: 'arc' | 'line'): string {
  const parts: string[] = [];
  for (let i = 0; i < 100_000; i++) {
    const x = (i % 400) * 12 + 1;
    const y = Math.floor(i / 400) * 12 + 1;
    parts.push(kind === 'arc' ? `<path d="M${x} ${y}a5 5 0 0 1 8 4"/>` : `<path d="M${x} ${y}l8 4 0 .2"/>`);
  }
  return svg(4800, parts);
}

const lines = save('lines.svg', openPaths('line'));
const arcs = save('arcs.svg', openPaths('arc'));

describe('converter, 100,000 open paths of about 2 MB (compare arcs with straight paths)', () => {
  bench('straight paths (reference)', () => convert(lines), { iterations: 2 });
  bench('arcs', () => convert(arcs), { iterations: 2 });
});

// Outlines as the editor writes them: relative path data with five decimals, an id and paint.
function editorPaths(paths: number): string {
  const f = (v: number) => v.toFixed(5);
  const parts: string[] = [];
  for (let i = 0; i < paths; i++) {
    const x = (i % 560) * 26 + 2;
    const y = Math.floor(i / 560) * 26 + 2;
    parts.push(
      `<path id="svg_${i + 1}" d="m${f(x)},${f(y)}l${f(10.12345)},0c${f(3.33333)},0 ${f(4.44444)},${f(4.44444)} ${f(4.44444)},${f(6.66666)}l0,${f(4)}a${f(3)},${f(3)} 0 0 1 -${f(3)},${f(3)}l-${f(11.56789)},0z"/>`,
    );
  }
  return svg(14600, parts);
}

// The program as the build makes it, run under Node with a hook that reports its peak memory.
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const PEAK = `data:text/javascript,process.on('exit',()=>process.stderr.write('peak '+process.resourceUsage().maxRSS*1024+'\\n'))`;

describe('converter program, a drawing of about 50 MB (compare its peak memory with the file size)', () => {
  bench(
    'peak memory of the hot-wire conversion at curve steps of 0.1 and 0.01 mm',
    async () => {
      const program = join(root, '.test-output', `converter-bench-${process.pid}`, 'corvgm.js');
      await build({
        entryPoints: [join(root, 'src/converter/corvgm.ts')],
        outfile: program,
        bundle: true,
        platform: 'node',
        format: 'esm',
        packages: 'external',
        logLevel: 'warning',
      });
      const input = save('large.svg', editorPaths(312_000));
      const size = statSync(input).size;
      for (const [step, limit] of [
        ['0.1', ''],
        ['0.01', ' (target: at most 8x)'],
      ] as const) {
        const args = [
          input,
          join(work, 'large.gcode'),
          join(work, 'large_p.svg'),
          '4000',
          '4000',
          'S',
          step,
          MARKER,
        ];
        const stderr = await new Promise<string>((resolve, reject) => {
          execFile(
            process.execPath,
            ['--import', PEAK, program, ...args],
            { maxBuffer: 1 << 20 },
            (error, _out, err) => (error ? reject(new Error(err || String(error))) : resolve(err)),
          );
        });
        const peak = Number(/peak (\d+)/.exec(stderr)?.[1]);
        console.log(
          `drawing ${(size / 1e6).toFixed(1)} MB at a curve step of ${step} mm, peak memory ${(peak / 1e6).toFixed(0)} MB: ${(peak / size).toFixed(1)} times the file${limit}`,
        );
      }
      rmSync(dirname(program), { recursive: true, force: true });
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
