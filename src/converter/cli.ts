// The converter run: arguments, drawing, tool path, output files, and what it prints.
//
// Standard output, each line ended by the system's line end:
//   progress pieces "<done>/<total>" while the output is written, then the five result lines
//   "X min: <mm>", "Y min: <mm>", "X max: <mm>", "Y max: <mm>", "Length: <mm>".
// Nothing is printed until the drawing has been read and its tool path found, so a refused
// drawing (outlines that touch or cross) gives empty standard output. Every failure writes
// its reason to standard error and ends with a non-zero exit code (EXIT: 1 only for a
// refused drawing, which the caller reports as crossing outlines); no partly written output
// file is left behind.
import { randomBytes } from 'node:crypto';
import { type FileHandle, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { parseArgs, UsageError } from './args';
import { DrawingError, readDrawing, type Shape } from './drawing';
import type { Polyline } from './flatten';
import { formatNumber, hotWireGcode, spindleGcode } from './gcode';
import { boxOf } from './geometry';
import { planWirePath, UnreachableError } from './hotwire';
import { joinEnds } from './join';
import { findOverlap } from './overlap';
import { previewOfMoves, previewSvg } from './preview';
import { orderContours, spindleMoves, toolContours } from './spindle';

export interface ConverterIo {
  stdout(text: string): void;
  stderr(text: string): void;
  eol: string;
}

export const EXIT = { ok: 0, refused: 1, badInput: 2, io: 3 } as const;

class Refusal extends Error {}

/** Runs one conversion; resolves with the exit code. */
export async function runConverter(argv: readonly string[], io: ConverterIo): Promise<number> {
  // Notes (outlines left out) follow the reason of a failure, whose first line the caller shows.
  const notes: string[] = [];
  const writeNotes = () => {
    for (const n of notes) io.stderr(`corvgm: ${n}${io.eol}`);
  };
  const fail = (code: number, message: string) => {
    io.stderr(`corvgm: ${message}${io.eol}`);
    writeNotes();
    return code;
  };
  let plan: Plan;
  let text: string;
  try {
    const options = parseArgs(argv);
    try {
      text = await readFile(options.input, 'utf8');
    } catch (e) {
      return fail(EXIT.io, `cannot read the drawing ${options.input}: ${reason(e)}`);
    }
    plan = makePlan(options, text, (m) => notes.push(m));
  } catch (e) {
    if (e instanceof UsageError || e instanceof DrawingError) return fail(EXIT.badInput, e.message);
    if (e instanceof Refusal) return fail(EXIT.refused, e.message);
    throw e;
  }

  // The output files are opened before anything is printed, so an unwritable place is
  // reported like any other bad input.
  const { options } = plan;
  let targets: Target[];
  try {
    targets = await openTargets([options.gcode, options.preview]);
  } catch (e) {
    return fail(EXIT.io, reason(e));
  }

  // The drawing is good: from here on the run reports its progress.
  const total = plan.steps;
  let shown = -1;
  const progress = (done: number) => {
    const percent = Math.floor((done * 100) / total);
    if (percent === shown) return;
    shown = percent;
    io.stdout(`${done}/${total}${io.eol}`);
  };
  // The last piece waits until the files are in place.
  let gcode: ReturnType<Plan['gcode']>;
  let preview: string;
  try {
    preview = plan.preview();
    gcode = plan.gcode((done) => progress(Math.min(done, total - 1)));
  } catch (e) {
    await discard(targets, []);
    throw e;
  }
  try {
    await finish(targets, [gcode.text, preview]);
  } catch (e) {
    return fail(EXIT.io, reason(e));
  }
  progress(total);
  const b = plan.extents;
  for (const [label, v] of [
    ['X min', b.minX],
    ['Y min', b.minY],
    ['X max', b.maxX],
    ['Y max', b.maxY],
    ['Length', gcode.length],
  ] as const)
    io.stdout(`${label}: ${formatNumber(v)}${io.eol}`);
  writeNotes();
  return EXIT.ok;
}

interface Plan {
  options: ReturnType<typeof parseArgs>;
  steps: number;
  extents: ReturnType<typeof boxOf>;
  gcode(progress: (done: number) => void): { text: string; length: number };
  preview(): string;
}

function makePlan(options: ReturnType<typeof parseArgs>, text: string, warn: (m: string) => void): Plan {
  const shapes = joinEnds(readDrawing(text, options.curveStep, { note: warn }));
  const spindle = options.spindle;
  if (!spindle) {
    refuseOverlap(shapes);
    let path: ReturnType<typeof planWirePath>;
    try {
      path = planWirePath(shapes);
    } catch (e) {
      if (e instanceof UnreachableError)
        throw new Refusal(`${shapes[e.outline]!.label} cannot be reached without crossing another outline`);
      throw e;
    }
    return {
      options,
      steps: path.length,
      extents: extentsOf(shapes),
      gcode: (progress) => hotWireGcode(path, progress),
      preview: () => previewSvg({ width: options.width, height: options.height, cuts: [path] }),
    };
  }
  const contours = toolContours(shapes, spindle.tool, options.curveStep, (i) =>
    warn(`an outline of ${shapes[i]!.label} is smaller than the tool and is not cut`),
  );
  if (!contours.length)
    throw new DrawingError('nothing is left to cut: every outline is smaller than the tool');
  refuseOverlap(contours, (i) => shapes[contours[i]!.source]!.label);
  const moves = spindleMoves(orderContours(contours), { ...spindle, tolerance: options.curveStep });
  return {
    options,
    steps: moves.length,
    extents: extentsOf(contours),
    gcode: (progress) => spindleGcode(moves, progress),
    preview: () => previewSvg({ width: options.width, height: options.height, ...previewOfMoves(moves) }),
  };
}

function refuseOverlap(lines: readonly Polyline[], name?: (i: number) => string): void {
  const o = findOverlap(lines);
  if (!o) return;
  const label = name ?? ((i: number) => (lines[i] as Shape).label);
  throw new Refusal(
    `the cutting paths of ${label(o.first)} and ${label(o.second)} touch or cross near` +
      ` X ${formatNumber(o.at.x)} Y ${formatNumber(o.at.y)} mm`,
  );
}

function extentsOf(lines: readonly Polyline[]) {
  return boxOf(lines.flatMap((l) => l.points));
}

interface Target {
  path: string;
  temp: string;
  file: FileHandle;
}

/** Opens a new file beside each target; the data is renamed into place once all is written. */
async function openTargets(paths: readonly string[]): Promise<Target[]> {
  const targets: Target[] = [];
  try {
    for (const path of paths) {
      const existing = await stat(path).catch(() => undefined);
      if (existing?.isDirectory()) throw new Error(`cannot write ${path}: it is a folder`);
      const temp = `${path}.${randomBytes(4).toString('hex')}.part`;
      const file = await open(temp, 'wx').catch((e: unknown) => {
        throw new Error(`cannot write ${path}: ${reason(e)}`);
      });
      targets.push({ path, temp, file });
    }
    return targets;
  } catch (e) {
    await discard(targets, []);
    throw e;
  }
}

async function finish(targets: readonly Target[], data: readonly string[]): Promise<void> {
  const placed: string[] = [];
  try {
    for (const [i, t] of targets.entries()) {
      await t.file.writeFile(data[i] ?? '', 'utf8');
      await t.file.close();
    }
    for (const t of targets) {
      await rename(t.temp, t.path);
      placed.push(t.path);
    }
  } catch (e) {
    await discard(targets, placed);
    throw new Error(`cannot write the output: ${reason(e)}`);
  }
}

async function discard(targets: readonly Target[], placed: readonly string[]): Promise<void> {
  for (const t of targets) {
    await t.file.close().catch(() => {});
    await rm(t.temp, { force: true });
  }
  for (const p of placed) await rm(p, { force: true });
}

function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
