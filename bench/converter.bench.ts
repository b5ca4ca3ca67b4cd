// Converter figures, each against a reference measured in the same run:
// - a generated drawing of 10,000 paths (circles and rounded outlines side by side), against
//   the time the same run takes only to parse the drawing's XML with a general XML reader
//   building a DOM (xmldom: the reference the targets are given against, at most 4x for
//   hot-wire and 6x for spindle); the parse by the converter's own reader (the one the
//   conversion uses, an order of magnitude faster, so its ratio grows whenever reading gets
//   faster) is printed beside it. Each iteration times them back to back; the medians of
//   the per-iteration ratios are printed;
// - 100,000 arcs against 100,000 straight paths in files of about the same size;
// - the peak memory of the built program converting a drawing of about 50 MB, against the
//   size of that file.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import xmldom from '@xmldom/xmldom';
import { build } from 'esbuild';
import { afterAll, bench, describe } from 'vitest';
import { runConverter } from '../src/converter/cli';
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
    'peak memory of the hot-wire conversion',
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
      const args = [
        input,
        join(work, 'large.gcode'),
        join(work, 'large_p.svg'),
        '4000',
        '4000',
        'S',
        '0.1',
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
      rmSync(dirname(program), { recursive: true, force: true });
      const peak = Number(/peak (\d+)/.exec(stderr)?.[1]);
      console.log(
        `drawing ${(size / 1e6).toFixed(1)} MB, peak memory ${(peak / 1e6).toFixed(0)} MB: ${(peak / size).toFixed(1)} times the file`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
