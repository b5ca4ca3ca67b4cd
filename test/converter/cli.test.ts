import { execFile } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MIN_CURVE_STEP, parseArgs } from '../../src/converter/args';
import { runConverter } from '../../src/converter/cli';
import { previewSvg } from '../../src/converter/preview';
import { editorDrawing, u } from './fixtures';

// The preview writer stays real; one test makes it fail.
vi.mock('../../src/converter/preview', async (actual) => {
  const real = await actual<typeof import('../../src/converter/preview')>();
  return { ...real, previewSvg: vi.fn(real.previewSvg) };
});

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const MARKER = '6f1c0d2e-7a4b-4c39-9e58-2b1d3a7c5e90';
let program = '';
let work = '';

// The program is bundled as the build does it, into a folder of its own inside the tree
// (so that its packages resolve), and started as a program.
beforeAll(async () => {
  const out = join(root, '.test-output', `converter-${process.pid}`);
  mkdirSync(out, { recursive: true });
  program = join(out, 'corvgm.js');
  await build({
    entryPoints: [join(root, 'src/converter/corvgm.ts')],
    outfile: program,
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    banner: { js: '#!/usr/bin/env node' },
    logLevel: 'warning',
  });
  chmodSync(program, 0o755);
  work = mkdtempSync(join(tmpdir(), 'corvgm-'));
});

afterAll(() => {
  rmSync(dirname(program), { recursive: true, force: true });
  rmSync(work, { recursive: true, force: true });
});

function run(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(program, args, { timeout: 20_000 }, (error, stdout, stderr) => {
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr });
    });
  });
}

function files(name: string, drawing: string) {
  const dir = join(work, name);
  mkdirSync(dir, { recursive: true });
  const input = join(dir, `${name}.svg`);
  writeFileSync(input, drawing);
  return { dir, input, gcode: join(dir, 'out', `${name}.gcode`), preview: join(dir, 'out', `${name}_p.svg`) };
}

const inProcess = async (args: string[]) => {
  let stdout = '';
  let stderr = '';
  const code = await runConverter(args, {
    stdout: (t) => {
      stdout += t;
    },
    stderr: (t) => {
      stderr += t;
    },
    eol: '\n',
  });
  return { code, stdout, stderr };
};

const results = (stdout: string) =>
  Object.fromEntries(
    stdout
      .split('\n')
      .filter((l) => l.includes(':'))
      .map((l) => l.split(':').map((p) => p.trim())),
  );

describe('the corvgm program', () => {
  it('converts a hot-wire drawing: progress, five result lines, G-code and preview', async () => {
    const f = files(
      'wire',
      editorDrawing(
        `<rect x="${u(10)}" y="${u(20)}" width="${u(30)}" height="${u(15)}"/><circle cx="${u(80)}" cy="${u(30)}" r="${u(10)}"/>`,
      ),
    );
    mkdirSync(dirname(f.gcode));
    const r = await run([f.input, f.gcode, f.preview, '500', '500', 'S', '0.1', MARKER]);
    expect(r.stderr).toBe('');
    expect(r.code).toBe(0);
    const lines = r.stdout.split('\n');
    expect(lines.at(-1)).toBe('');
    const progress = lines.filter((l) => l.includes('/'));
    expect(progress.length).toBeGreaterThan(0);
    for (const p of progress) expect(p).toMatch(/^\d+\/\d+$/);
    expect(progress.at(-1)!.split('/')[0]).toBe(progress.at(-1)!.split('/')[1]);
    expect(lines.slice(-6, -1).map((l) => l.split(':')[0])).toEqual([
      'X min',
      'Y min',
      'X max',
      'Y max',
      'Length',
    ]);
    const res = results(r.stdout);
    expect([res['X min'], res['Y min'], res['X max'], res['Y max']].map(Number)).toEqual([10, 20, 90, 40]);
    const gcode = readFileSync(f.gcode, 'utf8');
    expect(gcode.startsWith('G21\nG90\nM3\nG01 X10 Y20\n')).toBe(true);
    expect(gcode.endsWith('G01 X0 Y0\nM5\n')).toBe(true);
    // Length: the wire's whole path, bridges included.
    const pts = gcode
      .split('\n')
      .filter((l) => l.startsWith('G01'))
      .map((l) => l.split(' ').map((w) => Number(w.slice(1))));
    let length = 0;
    let prev = [0, 0];
    for (const [, x, y] of pts) {
      length += Math.hypot(x! - prev[0]!, y! - prev[1]!);
      prev = [x!, y!];
    }
    expect(Number(res.Length)).toBeCloseTo(length, 1);
    const preview = readFileSync(f.preview, 'utf8');
    expect(preview).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    expect(preview).toContain('<path d="M0 0L10 20');
    expect(readdirSync(dirname(f.gcode)).sort()).toEqual(['wire.gcode', 'wire_p.svg']);
  });

  it('converts a spindle drawing with depth, step-down and tool offset', async () => {
    const f = files(
      'spindle',
      editorDrawing(`<rect x="${u(10)}" y="${u(10)}" width="${u(20)}" height="${u(20)}"/>`),
    );
    mkdirSync(dirname(f.gcode));
    const r = await run([
      f.input,
      f.gcode,
      f.preview,
      '300',
      '300',
      'S',
      '0.1',
      MARKER,
      '-3',
      '5',
      '1',
      'N',
      '3',
    ]);
    expect(r.code).toBe(0);
    const res = results(r.stdout);
    expect([res['X min'], res['Y min'], res['X max'], res['Y max']].map(Number)).toEqual([
      8.5, 8.5, 31.5, 31.5,
    ]);
    const gcode = readFileSync(f.gcode, 'utf8').split('\n');
    expect(gcode.filter((l) => l.startsWith('G01 Z'))).toEqual(['G01 Z-1', 'G01 Z-2', 'G01 Z-3']);
  });

  it('refuses overlapping shapes with empty standard output and no files', async () => {
    const f = files(
      'overlap',
      editorDrawing(
        `<rect id="a" x="${u(10)}" y="${u(10)}" width="${u(20)}" height="${u(20)}"/><rect id="b" x="${u(20)}" y="${u(20)}" width="${u(20)}" height="${u(20)}"/>`,
      ),
    );
    mkdirSync(dirname(f.gcode));
    const r = await run([f.input, f.gcode, f.preview, '500', '500', 'S', '0.1', MARKER]);
    expect(r.stdout).toBe('');
    expect(r.stderr).toMatch(/rect "a" and rect "b" touch or cross/);
    expect(r.code).toBe(1);
    expect(readdirSync(dirname(f.gcode))).toEqual([]);
  });
});

describe('hostile drawings', () => {
  // Bytes from a fixed seed, so the case is the same in every run.
  const noise = (count: number) => {
    let x = 0x2545f491;
    return Buffer.from(
      Array.from({ length: count }, () => {
        x ^= x << 13;
        x ^= x >>> 17;
        x ^= x << 5;
        return x & 0xff;
      }),
    );
  };
  const svg = (body: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400">${body}</svg>`;
  it.each<[string, string | Buffer, RegExp]>([
    [
      'a coordinate of 1e308',
      svg('<rect id="big" x="1e308" width="10" height="10"/>'),
      /rect "big" lies more than 10 m/,
    ],
    ['a coordinate of 1e21', svg('<path id="far" d="M0 0L1e21 0"/>'), /path "far" lies more than 10 m/],
    [
      'a scale of 1e308',
      svg('<g transform="scale(1e308)"><circle id="c" cx="5" cy="5" r="4"/></g>'),
      /circle "c" lies more than 10 m/,
    ],
    [
      '10,000 nested groups',
      svg(`${'<g>'.repeat(10_000)}<rect width="10" height="10"/>${'</g>'.repeat(10_000)}`),
      /nested more than 1000 deep/,
    ],
    ['random bytes', noise(4000), /not well-formed XML/],
    [
      'random bytes after an SVG start',
      Buffer.concat([Buffer.from(svg('')).subarray(0, 60), noise(4000)]),
      /not well-formed XML/,
    ],
  ])('%s: refused with exit 2 and one short printable line', async (name, drawing, message) => {
    const f = files(`hostile-${name.replace(/\W+/g, '-')}`, '');
    writeFileSync(f.input, drawing);
    mkdirSync(dirname(f.gcode));
    const r = await run([f.input, f.gcode, f.preview, '500', '500', 'S', '0.1', MARKER]);
    expect(r.code).toBe(2);
    expect(r.stdout).toBe('');
    expect(r.stderr).toMatch(message);
    expect(r.stderr).toMatch(/^corvgm: [^\n]+\n$/);
    expect(r.stderr.length).toBeLessThan(200);
    expect(r.stderr.trimEnd()).toMatch(/^[\x20-\x7e]+$/);
    expect(readdirSync(dirname(f.gcode))).toEqual([]);
  });

  it('writes every coordinate of a drawing near the 10 m limit as plain decimals', async () => {
    const f = files(
      'far-but-fine',
      svg(`<rect x="${u(9000.5)}" y="${u(12.25)}" width="${u(999.4)}" height="10"/>`),
    );
    mkdirSync(dirname(f.gcode));
    const r = await run([f.input, f.gcode, f.preview, '500', '500', 'S', '0.1', MARKER]);
    expect(r.code).toBe(0);
    const numbers = readFileSync(f.gcode, 'utf8').match(/[XYZ]\S+/g) ?? [];
    expect(numbers).toContain('X9999.9');
    for (const n of numbers) expect(n).toMatch(/^[XYZ]-?\d+(?:\.\d{1,3})?$/);
    expect(results(r.stdout)['X max']).toBe('9999.9');
  });
});

describe('bad input', () => {
  const good = editorDrawing(`<rect x="${u(10)}" y="${u(10)}" width="${u(20)}" height="${u(20)}"/>`);
  const base = (f: ReturnType<typeof files>) => [
    f.input,
    f.gcode,
    f.preview,
    '500',
    '500',
    'S',
    '0.1',
    MARKER,
  ];

  it('cuts with the finest curve step when a finer one is asked for', () => {
    const f = { input: 'a.svg', gcode: 'a.gcode', preview: 'a_p.svg' } as ReturnType<typeof files>;
    expect(parseArgs(base(f).with(6, '0.00001')).curveStep).toBe(MIN_CURVE_STEP);
    expect(parseArgs(base(f).with(6, '0.25')).curveStep).toBe(0.25);
  });

  it.each([
    ['UTF-16 little-endian with a byte-order mark', (t: string) => Buffer.from(`\uFEFF${t}`, 'utf16le')],
    [
      'UTF-16 big-endian with a byte-order mark',
      (t: string) => Buffer.from(`\uFEFF${t}`, 'utf16le').swap16(),
    ],
    ['UTF-16 little-endian without a mark', (t: string) => Buffer.from(t, 'utf16le')],
    ['UTF-8 with a byte-order mark', (t: string) => Buffer.from(`\uFEFF${t}`, 'utf8')],
  ])('reads a drawing saved in %s', async (name, encode) => {
    const f = files(name.replace(/\W+/g, '-'), '');
    writeFileSync(f.input, encode(`<?xml version="1.0"?>\n${good}`));
    mkdirSync(dirname(f.gcode));
    const { code, stdout, stderr } = await inProcess(base(f));
    expect(stderr).toBe('');
    expect(code).toBe(0);
    expect(stdout).toMatch(/^X min: 10\nY min: 10\nX max: 30\nY max: 30\n/m);
  });

  it.each([
    ['hot-wire', []],
    ['spindle', ['-1', '5', '1', 'N', '0']],
  ])('reports its progress while it plans the %s path, before it writes anything', async (name, extra) => {
    const squares = Array.from(
      { length: 400 },
      (_, k) =>
        `<rect x="${u(5 + (k % 20) * 10)}" y="${u(5 + Math.floor(k / 20) * 10)}" width="${u(4)}" height="${u(4)}"/>`,
    ).join('');
    const f = files(`progress-${name}`, editorDrawing(squares));
    mkdirSync(dirname(f.gcode));
    // What the output files hold when each piece is printed.
    const pieces: { done: number; total: number; written: number }[] = [];
    const written = () =>
      readdirSync(dirname(f.gcode)).reduce((sum, n) => sum + statSync(join(dirname(f.gcode), n)).size, 0);
    const code = await runConverter([...base(f), ...extra], {
      stdout: (t) => {
        const m = /^(\d+)\/(\d+)\n$/.exec(t);
        if (m) pieces.push({ done: Number(m[1]), total: Number(m[2]), written: written() });
      },
      stderr: () => {},
      eol: '\n',
    });
    expect(code).toBe(0);
    const total = pieces[0]!.total;
    expect(pieces.every((p) => p.total === total)).toBe(true);
    expect(pieces.filter((p) => p.written === 0).length).toBeGreaterThan(5);
    expect(pieces.map((p) => p.done)).toEqual(pieces.map((p) => p.done).sort((a, b) => a - b));
    expect(pieces.at(-1)!.done).toBe(total);
  });

  it('cuts what the drawing shows and says on standard error what it left out', async () => {
    const f = files(
      'notes',
      editorDrawing(
        `<rect x="${u(10)}" y="${u(10)}" width="${u(20)}" height="${u(20)}"/><rect id="h" x="${u(100)}" y="${u(100)}" width="${u(50)}" height="${u(50)}" visibility="hidden"/><rect x="${u(100)}" width="9" height="9" opacity="0"/><rect id="f" x="${u(40)}" y="${u(10)}" width="9" height="9" filter="url(#x)"/><path id="p" d="M${u(60)} ${u(10)}h10v10h-10zL"/>`,
      ),
    );
    mkdirSync(dirname(f.gcode));
    const { code, stdout, stderr } = await inProcess(base(f));
    expect(code).toBe(0);
    expect(results(stdout)['X max']).toBe('62.646');
    expect(stderr.split('\n')).toEqual([
      'corvgm: rect "h": hidden (visibility), not cut',
      'corvgm: rect: fully transparent (opacity 0), not cut',
      'corvgm: rect "f": filters are not read',
      expect.stringMatching(
        /^corvgm: path "p": number expected at character \d+ of path data .*: drawn up to there$/,
      ),
      '',
    ]);
  });

  it('leaves no output file behind when the run fails while writing its output', async () => {
    const f = files('internal', good);
    mkdirSync(dirname(f.gcode));
    vi.mocked(previewSvg).mockImplementationOnce(() => {
      throw new RangeError('Invalid string length');
    });
    await expect(inProcess([...base(f), '-3', '5', '1', 'N', '3'])).rejects.toThrow(RangeError);
    expect(readdirSync(dirname(f.gcode))).toEqual([]);
  });

  it.each<[string, string, (a: string[], f: ReturnType<typeof files>) => string[], RegExp]>([
    ['too few arguments', good, (a) => a.slice(0, 7), /expected 8 or 13 arguments/],
    ['a curve step of 0', good, (a) => a.with(6, '0'), /curve step.*greater than 0/],
    ['a curve step that is not a number', good, (a) => a.with(6, '0,1'), /curve step.*not a number/],
    ['a work area that is not a number', good, (a) => a.with(3, 'wide'), /work-area width/],
    ['a wrong mode word', good, (a) => a.with(5, 'X'), /argument 6 must be "S"/],
    ['a marker of the wrong form', good, (a) => a.with(7, 'abc'), /36-character marker/],
    ['a positive depth', good, (a) => [...a, '3', '5', '1', 'N', '3'], /below 0/],
    ['a step-down of 0', good, (a) => [...a, '-3', '5', '0', 'N', '3'], /step-down.*greater than 0/],
    ['a step-down that is empty', good, (a) => [...a, '-3', '5', '', 'N', '3'], /step-down.*not a number/],
    ['a negative tool size', good, (a) => [...a, '-3', '5', '1', 'N', '-2'], /tool size/],
    ['the G-code path equal to the drawing', good, (a) => a.with(1, a[0]!), /three different files/],
    ['a missing drawing', good, (a, f) => a.with(0, join(f.dir, 'missing.svg')), /cannot read the drawing/],
    ['a malformed drawing', '<svg xmlns="http://www.w3.org/2000/svg"><rect></svg>', (a) => a, /well-formed/],
    ['an empty drawing', editorDrawing(''), (a) => a, /nothing to cut/],
    ['an unknown unit', editorDrawing('<rect width="3furlong" height="2"/>'), (a) => a, /unknown unit/],
    [
      'an output folder that does not exist',
      good,
      (a, f) => a.with(1, join(f.dir, 'nowhere', 'x.gcode')),
      /cannot write/,
    ],
    ['an output path that is a folder', good, (a, f) => a.with(2, f.dir), /it is a folder/],
    [
      'an output folder that does not exist, with an outline left out',
      editorDrawing(
        `<rect x="${u(10)}" y="${u(10)}" width="${u(40)}" height="${u(40)}"/><rect id="hole" x="${u(20)}" y="${u(20)}" width="${u(1)}" height="${u(1)}"/>`,
      ),
      (a, f) => [...a.with(1, join(f.dir, 'nowhere', 'x.gcode')), '-3', '5', '1', 'N', '3'],
      // The reason comes first: the caller shows the first line.
      /^corvgm: cannot write[^\n]*\ncorvgm: an outline of rect "hole" near X 20.5 Y 20.5 mm is smaller than the tool/,
    ],
  ])('%s: nothing on standard output, the reason on standard error', async (name, drawing, args, message) => {
    const f = files(name.replace(/\W+/g, '-'), drawing);
    mkdirSync(dirname(f.gcode));
    const { code, stdout, stderr } = await inProcess(args(base(f), f));
    expect(stdout).toBe('');
    expect(stderr).toMatch(message);
    // 1 is kept for refused drawings: the caller shows it as crossing outlines.
    expect(code).toBeGreaterThan(1);
    expect(readdirSync(dirname(f.gcode))).toEqual([]);
    expect(existsSync(join(f.dir, 'nowhere'))).toBe(false);
  });
});

describe('spindle cuts the tool cannot make', () => {
  const spindleRun = async (name: string, body: string, tool: string) => {
    const f = files(name, editorDrawing(body));
    mkdirSync(dirname(f.gcode));
    const r = await inProcess([
      f.input,
      f.gcode,
      f.preview,
      '300',
      '300',
      'S',
      '0.1',
      MARKER,
      '-5',
      '5',
      '2',
      'N',
      tool,
    ]);
    return { ...r, left: readdirSync(dirname(f.gcode)) };
  };
  const rect = (id: string, x: number, w: number) =>
    `<rect id="${id}" x="${u(x)}" y="${u(x)}" width="${u(w)}" height="${u(w)}"/>`;
  const circle = (id: string, r: number) => `<circle id="${id}" cx="${u(50)}" cy="${u(50)}" r="${u(r)}"/>`;

  it.each([
    ['squares', '3', rect('part', 20, 60) + rect('hole', 30, 40) + rect('island', 32, 36)],
    ['squares', '6', rect('part', 20, 60) + rect('hole', 30, 40) + rect('island', 32, 36)],
    ['circles', '3', circle('part', 40) + circle('hole', 20) + circle('island', 18)],
    ['circles', '6', circle('part', 40) + circle('hole', 20) + circle('island', 18)],
    [
      'squares, in a hole smaller than the tool',
      '3',
      rect('part', 20, 60) + rect('hole', 45, 2.5) + rect('island', 45.5, 1.5),
    ],
  ])(
    'refuses an island in a hole with a gap narrower than the tool all round: %s, tool %s',
    async (name, tool, body) => {
      const r = await spindleRun(`island-${name.replace(/\W+/g, '-')}-${tool}`, body, tool);
      expect(r.stdout).toBe('');
      expect(r.code).toBe(1);
      expect(r.stderr).toMatch(
        /^corvgm: the tool does not fit between \w+ "hole" and \w+ "island": their cutting paths lie inside one another near X [\d.]+ Y [\d.]+ mm\n/,
      );
      expect(r.left).toEqual([]);
    },
  );

  // An 80 x 40 mm plate at (10, 10) with a narrow piece the tool cannot enter.
  const plate = (d: string) =>
    `<path id="plate" d="${d.replace(/\d+(?:\.\d+)?/g, (v) => String(u(Number(v))))}"/>`;
  // Each with the box of the narrow piece and its far end, which no tool of 3 mm or more reaches.
  it.each([
    ['a slot', 'M10 10H49V25H51V10H90V50H10Z', [49, 10, 51, 25], [50, 25]],
    ['a sharp notch', 'M10 10H90V26L75 30L90 34V50H10Z', [75, 26, 90, 34], [75, 30]],
    ['a finger of a hole', 'M10 10H90V50H10Z M30 20H50V29H60V31H50V40H30Z', [50, 29, 60, 31], [60, 30]],
  ])('notes %s narrower than the tool, with where it is', async (name, d, [x0, y0, x1, y1], [fx, fy]) => {
    for (const tool of ['3', '6']) {
      const r = await spindleRun(`narrow-${name.replace(/\W+/g, '-')}-${tool}`, plate(d), tool);
      expect(r.code).toBe(0);
      const m =
        /^corvgm: path "plate": the tool does not reach a part of ([\d.]+) x ([\d.]+) mm near X ([\d.]+) Y ([\d.]+) mm, it stays uncut\n$/.exec(
          r.stderr,
        );
      expect(m).not.toBeNull();
      const [w, h, x, y] = m!.slice(1).map(Number);
      const box = [x! - w! / 2, y! - h! / 2, x! + w! / 2, y! + h! / 2];
      expect(box[0]).toBeGreaterThanOrEqual(x0! - 1e-3);
      expect(box[1]).toBeGreaterThanOrEqual(y0! - 1e-3);
      expect(box[2]).toBeLessThanOrEqual(x1! + 1e-3);
      expect(box[3]).toBeLessThanOrEqual(y1! + 1e-3);
      expect(fx).toBeGreaterThanOrEqual(box[0]! - 1e-3);
      expect(fx).toBeLessThanOrEqual(box[2]! + 1e-3);
      expect(fy).toBeGreaterThanOrEqual(box[1]! - 1e-3);
      expect(fy).toBeLessThanOrEqual(box[3]! + 1e-3);
    }
  });

  it('says nothing of the rounded inner corners every tool leaves', async () => {
    const body =
      plate('M10 10H90V50H10Z M20 20H40V40H20Z M60 20L80 30L60 40Z') +
      `<path d="M${u(100)} ${u(10)}H${u(160)}V${u(30)}H${u(120)}V${u(50)}H${u(100)}Z"/><circle cx="${u(140)}" cy="${u(80)}" r="${u(15)}"/><circle cx="${u(140)}" cy="${u(80)}" r="${u(8)}"/>`;
    for (const tool of ['3', '6']) {
      const r = await spindleRun(`corners-${tool}`, body, tool);
      expect(r.stderr).toBe('');
      expect(r.code).toBe(0);
    }
  });

  it.each([
    [
      'an island with room for the tool',
      '3',
      rect('part', 20, 60) + rect('hole', 30, 40) + rect('island', 34, 32),
    ],
    [
      'a part in a pocket that the path round the part beside it closes off',
      '6',
      // A chamber in the part, reached from the edge through a mouth narrower than the tool.
      `<path id="c" d="M${u(10)} ${u(10)}H${u(70)}V${u(70)}H${u(10)}V${u(41)}H${u(20)}V${u(50)}H${u(40)}V${u(30)}H${u(20)}V${u(39)}H${u(10)}z"/>` +
        `<rect x="${u(28)}" y="${u(38)}" width="${u(4)}" height="${u(4)}"/>`,
    ],
  ])('cuts %s', async (name, tool, body) => {
    const r = await spindleRun(name.replace(/\W+/g, '-'), body, tool);
    expect(r.stderr).not.toMatch(/does not fit|touch or cross/);
    expect(r.code).toBe(0);
  });
});
