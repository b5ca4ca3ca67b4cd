// The converter run: arguments, drawing, tool path, output files, and what it prints.
//
// Standard output, each line ended by the system's line end:
//   progress pieces "<done>/<total>" while the tool path is planned and the output written,
//   then the five result lines "X min: <mm>", "Y min: <mm>", "X max: <mm>", "Y max: <mm>",
//   "Length: <mm>".
// Nothing is printed until the drawing has been read and checked (outlines or cutting paths
// that touch, cross or leave the tool no room), so a refused drawing gives empty standard
// output. Every failure writes
// its reason to standard error and ends with a non-zero exit code (EXIT: 1 only for a
// refused drawing, which the caller reports as crossing outlines); no partly written output
// file is left behind.
import { isAscii } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  fstatSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parseArgs, UsageError } from './args';
import { DrawingError, decodeDrawing, readOutlines } from './drawing';
import { findMisfit } from './fit';
import { formatNumber, roundAll, type Sink, WireGcode } from './gcode';
import { type Box, boxOfOutlines, type Obstacles, SegmentIndex } from './geometry';
import { planWireRoute, UnreachableError, type WireRoute } from './hotwire';
import { joinOutlines } from './join';
import { type Outlines, Track } from './outlines';
import { apartObstacles, boxesApart, findOverlap } from './overlap';
import { previewOfContours, previewSvg, RoutePreview } from './preview';
import { orderOutlines, passDepths, spindleJob, spindleMoveCount, toolOutlines } from './spindle';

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
  try {
    const options = parseArgs(argv);
    // The drawing's text is held only while it is read.
    const drawing = { text: '' };
    try {
      drawing.text = readDrawingFile(options.input);
    } catch (e) {
      return fail(EXIT.io, `cannot read the drawing ${options.input}: ${reason(e)}`);
    }
    plan = makePlan(options, drawing, (m) => notes.push(m));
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
    targets = openTargets([options.gcode, options.preview]);
  } catch (e) {
    return fail(EXIT.io, reason(e));
  }

  // The drawing is good: from here on the run reports its progress.
  // Each count that starts a new percent is printed; each call returns the next such count.
  const total = plan.steps;
  let shown = -1;
  const progress = (done: number): number => {
    const percent = Math.floor((done * 100) / total);
    if (percent !== shown) {
      shown = percent;
      io.stdout(`${done}/${total}${io.eol}`);
    }
    return firstOfPercent(shown + 1, total);
  };
  // Counts from the last step on are reported as one short of it: that one waits for the files.
  const upToLast = (done: number): number => {
    const next = progress(Math.min(done, total - 1));
    return next > total - 1 ? Number.POSITIVE_INFINITY : next;
  };
  // The files are written as the output is made; the last piece waits until they are in place.
  let length: number;
  try {
    try {
      plan.prepare(upToLast);
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      discard(targets, []);
      return fail(EXIT.refused, e.message);
    }
    // The planning's search structures of a large drawing are let go before the output is
    // written, rather than whenever the engine comes to them.
    if (total > LARGE_JOB) collectGarbage();
    length = plan.write(new FileSink(targets[1]!).sink, new FileSink(targets[0]!).sink, upToLast);
  } catch (e) {
    discard(targets, []);
    if (e instanceof OutputError) return fail(EXIT.io, e.message);
    throw e;
  }
  try {
    finish(targets);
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
    ['Length', length],
  ] as const)
    io.stdout(`${label}: ${formatNumber(v)}${io.eol}`);
  writeNotes();
  return EXIT.ok;
}

interface Plan {
  options: ReturnType<typeof parseArgs>;
  /** The steps of working out the tool path and writing the G-code. */
  steps: number;
  extents: Box;
  /** Works out the tool path, reporting the steps done. */
  prepare(progress: (done: number) => void): void;
  /**
   * Writes the preview and the G-code, reporting the steps done from the start (`progress`
   * returns the next count it reports); returns the length of the cut, mm.
   */
  write(preview: Sink, gcode: Sink, progress: (done: number) => number): number;
}

function makePlan(
  options: ReturnType<typeof parseArgs>,
  drawing: { text: string },
  warn: (m: string) => void,
): Plan {
  const outlines = joinOutlines(readOutlines(drawing.text, options.curveStep, { note: warn }));
  drawing.text = '';
  const spindle = options.spindle;
  if (!spindle) {
    // Outlines whose boxes lie apart cannot touch; what finds the bridges' obstacles then
    // need not be the index that names a pair that touches.
    let index: Obstacles | undefined = apartObstacles(outlines) ?? refuseOverlap(outlines);
    // The wire links the outlines one by one, then passes each point of its path. The path
    // is not held: it is walked once, for the preview and the G-code together.
    const linking = outlines.count;
    let route: WireRoute | undefined;
    const extents = boxOfOutlines(outlines);
    return {
      options,
      steps: linking + wireSteps(outlines),
      extents,
      prepare: (progress) => {
        try {
          route = planWireRoute(outlines, undefined, index, progress, extents);
        } catch (e) {
          if (e instanceof UnreachableError)
            throw new Refusal(
              `${outlines.label(e.outline)} cannot be reached without crossing another outline`,
            );
          throw e;
        }
        index = undefined;
      },
      write: (previewSink, gcodeSink, progress) => {
        // Both files in one walk along the path, a piece of it at a time.
        const preview = new RoutePreview(options.width, options.height, outlines, previewSink, extents);
        const gcode = new WireGcode(gcodeSink);
        let done = -1;
        // Each point's thousandths, worked out once for both files.
        const rx = new Float64Array(PIECE);
        const ry = new Float64Array(PIECE);
        route!.walk(new Track(PIECE), (piece) => {
          roundAll(piece.xs, piece.ys, piece.length, rx, ry);
          preview.run(piece, rx, ry, gcode);
          done += piece.length;
          if (done > 0) progress(linking + done);
        });
        preview.end();
        return gcode.end().length;
      },
    };
  }
  const near = (b: Box) =>
    `near X ${formatNumber((b.minX + b.maxX) / 2)} Y ${formatNumber((b.minY + b.maxY) / 2)} mm`;
  const contours = toolOutlines(
    outlines,
    spindle.tool,
    options.curveStep,
    (i) =>
      warn(
        `an outline of ${outlines.label(i)} ${near(outlineBox(outlines, i))} is smaller than the tool and is not cut`,
      ),
    (i, b) =>
      warn(
        `${outlines.label(i)}: the tool does not reach a part of ${formatNumber(b.maxX - b.minX)} x ${formatNumber(b.maxY - b.minY)} mm ${near(b)}, it stays uncut`,
      ),
  );
  if (!contours.lines.count)
    throw new DrawingError('nothing is left to cut: every outline is smaller than the tool');
  const held = contours.lines;
  if (!boxesApart(held)) refuseOverlap(held, (i) => outlines.label(contours.sources[i]!));
  const misfit = spindle.tool > 0 ? findMisfit(outlines, held, contours.sources) : undefined;
  if (misfit)
    throw new Refusal(
      `the tool does not fit between ${outlines.label(misfit.first)} and ${outlines.label(misfit.second)}:` +
        ` their cutting paths lie inside one another near X ${formatNumber(misfit.at.x)} Y ${formatNumber(misfit.at.y)} mm`,
    );
  const settings = { ...spindle, tolerance: options.curveStep };
  const passes = passDepths(spindle.depth, spindle.stepDown).length;
  // The contours are put in order one by one, then cut move by move.
  const ordering = held.count;
  let ordered = held;
  return {
    options,
    steps: ordering + spindleMoveCount(held, settings),
    extents: boxOfOutlines(held),
    prepare: (progress) => {
      ordered = orderOutlines(contours, undefined, progress).lines;
    },
    write: (previewSink, gcodeSink, progress) => {
      previewSvg(
        { width: options.width, height: options.height, ...previewOfContours(ordered, passes) },
        previewSink,
      );
      return spindleJob(ordered, settings, (done) => progress(ordering + done) - ordering, gcodeSink).length;
    },
  };
}

/** The least count of `total` steps that is `percent` per cent of them or more (as printed). */
function firstOfPercent(percent: number, total: number): number {
  let d = Math.ceil((percent * total) / 100);
  while (d > 0 && Math.floor(((d - 1) * 100) / total) >= percent) d--;
  while (Math.floor((d * 100) / total) < percent) d++;
  return d;
}

/** Wire points written at a time. */
const PIECE = 4096;

/** How many points the wire's path passes after the origin: each outline round, in and out. */
function wireSteps(lines: Outlines): number {
  let n = 0;
  for (let i = 0; i < lines.count; i++) {
    const count = lines.end(i) - lines.start(i);
    n += (lines.closed(i) ? count : Math.max(2 * count - 2, 1)) + 2;
  }
  return n;
}

/** Refuses outlines that touch; returns the index of their segments. */
function refuseOverlap(lines: Outlines, name = (i: number) => lines.label(i)): SegmentIndex {
  const index = new SegmentIndex(lines);
  const o = findOverlap(lines, index);
  if (!o) return index;
  throw new Refusal(
    `the cutting paths of ${name(o.first)} and ${name(o.second)} touch or cross near` +
      ` X ${formatNumber(o.at.x)} Y ${formatNumber(o.at.y)} mm`,
  );
}

function outlineBox(lines: Outlines, i: number): Box {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (let k = lines.start(i); k < lines.end(i); k++) {
    minX = Math.min(minX, lines.xs[k]!);
    minY = Math.min(minY, lines.ys[k]!);
    maxX = Math.max(maxX, lines.xs[k]!);
    maxY = Math.max(maxY, lines.ys[k]!);
  }
  return { minX, minY, maxX, maxY };
}

interface Target {
  path: string;
  temp: string;
  fd: number;
  open: boolean;
}

/**
 * Opens a new file beside each target; the data is renamed into place once all is written.
 * Plain calls: the run has nothing else to do meanwhile.
 */
function openTargets(paths: readonly string[]): Target[] {
  const targets: Target[] = [];
  try {
    for (const path of paths) {
      if (statSync(path, { throwIfNoEntry: false })?.isDirectory())
        throw new Error(`cannot write ${path}: it is a folder`);
      const temp = `${path}.${randomBytes(4).toString('hex')}.part`;
      let fd: number;
      try {
        fd = openSync(temp, 'wx');
      } catch (e) {
        throw new Error(`cannot write ${path}: ${reason(e)}`);
      }
      targets.push({ path, temp, fd, open: true });
    }
    return targets;
  } catch (e) {
    discard(targets, []);
    throw e;
  }
}

/** A write to an output file failed. */
class OutputError extends Error {}

/** Writes the pieces of one output into its file as they come. */
class FileSink {
  constructor(private readonly target: Target) {}

  readonly sink = (bytes: Uint8Array): void => {
    try {
      for (let at = 0; at < bytes.length; ) at += writeSync(this.target.fd, bytes, at);
    } catch (e) {
      throw new OutputError(`cannot write the output: ${reason(e)}`);
    }
  };
}

function close(t: Target): void {
  if (!t.open) return;
  t.open = false;
  closeSync(t.fd);
}

function finish(targets: readonly Target[]): void {
  const placed: string[] = [];
  try {
    for (const t of targets) close(t);
    for (const t of targets) {
      renameSync(t.temp, t.path);
      placed.push(t.path);
    }
  } catch (e) {
    discard(targets, placed);
    throw new Error(`cannot write the output: ${reason(e)}`);
  }
}

function discard(targets: readonly Target[], placed: readonly string[]): void {
  for (const t of targets) {
    try {
      close(t);
    } catch {}
    rmSync(t.temp, { force: true });
  }
  for (const p of placed) rmSync(p, { force: true });
}

/** Steps of a job from which its memory is let go between planning and writing. */
const LARGE_JOB = 1_000_000;

let collector: (() => void) | null | undefined;

/** A full garbage collection, where the engine lets the program ask for one. */
function collectGarbage(): void {
  if (collector === undefined) {
    try {
      setFlagsFromString('--expose-gc');
      const gc: unknown = runInNewContext('gc');
      collector = typeof gc === 'function' ? (gc as () => void) : null;
    } catch {
      collector = null;
    }
  }
  collector?.();
}

/** Files up to this size are read whole in one go. */
const READ_WHOLE = 1 << 24;

/**
 * The drawing's text. A UTF-8 file is read straight into text, without its bytes held
 * beside it; one that begins as UTF-16 is decoded from its bytes. A file of plain ASCII of
 * some size is read in one go and taken as it is.
 */
export function readDrawingFile(path: string): string {
  const head = Buffer.alloc(2);
  const fd = openSync(path, 'r');
  let n: number;
  let whole: Buffer | undefined;
  try {
    const size = fstatSync(fd);
    if (size.isFile() && size.size > 0 && size.size <= READ_WHOLE) {
      whole = Buffer.allocUnsafe(size.size);
      let at = 0;
      while (at < whole.length) {
        const got = readSync(fd, whole, at, whole.length - at, at);
        if (!got) break;
        at += got;
      }
      whole = whole.subarray(0, at);
      n = Math.min(at, 2);
      whole.copy(head, 0, 0, n);
    } else n = readSync(fd, head, 0, 2, 0);
  } finally {
    closeSync(fd);
  }
  const a = head[0];
  const b = head[1];
  const utf16 = n === 2 && ((a === 0xff && b === 0xfe) || (a === 0xfe && b === 0xff) || a === 0 || b === 0);
  if (utf16) return decodeDrawing(whole ?? readFileSync(path));
  if (whole && isAscii(whole)) return whole.toString('latin1');
  return readFileSync(path, 'utf8');
}

function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
