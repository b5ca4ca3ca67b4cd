// The converter's argument list, in order (numbers as decimal text):
//   1 input drawing   2 output G-code   3 output preview drawing
//   4 work-area width, mm   5 work-area height, mm   6 "S"
//   7 curve step: the largest distance, mm, between a curve and the chords that replace it
//   8 the caller's fixed 36-character marker (UUID form, not a secret)
// and for spindle machines five more:
//   9 minus the depth of the cut, mm   10 safe height for moves between contours, mm
//   11 step-down (depth of one pass), mm   12 "N"   13 tool size (diameter), mm
import { resolve } from 'node:path';
import { excerpt } from './excerpt';
import { MAX_PASSES, MAX_SIZE } from './limits';

export interface Options {
  input: string;
  gcode: string;
  preview: string;
  width: number;
  height: number;
  curveStep: number;
  spindle?: {
    depth: number;
    safeHeight: number;
    stepDown: number;
    tool: number;
  };
}

export class UsageError extends Error {}

export const USAGE =
  'usage: corvgm <drawing.svg> <out.gcode> <preview.svg> <width mm> <height mm> S <curve step mm> <marker>' +
  ' [<-depth mm> <safe height mm> <step-down mm> N <tool mm>]';

/** The finest curve step used: finer ones only multiply the G-code beyond what the machines can follow. */
export const MIN_CURVE_STEP = 0.001;

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const MARKER = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

function decimal(args: readonly string[], n: number, what: string): number {
  const text = (args[n - 1] ?? '').trim();
  const v = Number(text);
  if (!DECIMAL.test(text) || !Number.isFinite(v))
    throw new UsageError(`argument ${n} (${what}) is not a number: "${excerpt(text)}"`);
  if (Math.abs(v) > MAX_SIZE)
    throw new UsageError(`argument ${n} (${what}) is beyond ${MAX_SIZE} mm: "${excerpt(text)}"`);
  return v;
}

function positive(args: readonly string[], n: number, what: string): number {
  const v = decimal(args, n, what);
  if (!(v > 0))
    throw new UsageError(`argument ${n} (${what}) must be greater than 0: "${excerpt(args[n - 1] ?? '')}"`);
  return v;
}

function word(args: readonly string[], n: number, expected: string): void {
  if (args[n - 1] !== expected)
    throw new UsageError(`argument ${n} must be "${expected}": "${excerpt(args[n - 1] ?? '')}"`);
}

export function parseArgs(args: readonly string[]): Options {
  if (args.length !== 8 && args.length !== 13)
    throw new UsageError(`expected 8 or 13 arguments, got ${args.length}\n${USAGE}`);
  const [input = '', gcode = '', preview = ''] = args;
  if (!input || !gcode || !preview) throw new UsageError('the three file paths must not be empty');
  const files = [input, gcode, preview].map((f) => resolve(f));
  if (new Set(files).size !== 3)
    throw new UsageError('the drawing, the G-code and the preview must be three different files');
  word(args, 6, 'S');
  if (!MARKER.test(args[7] ?? ''))
    throw new UsageError(`argument 8 is not a 36-character marker: "${excerpt(args[7] ?? '')}"`);
  const options: Options = {
    input,
    gcode,
    preview,
    width: positive(args, 4, 'work-area width'),
    height: positive(args, 5, 'work-area height'),
    // A finer step than the finest one is cut at the finest one rather than refused.
    curveStep: Math.max(positive(args, 7, 'curve step'), MIN_CURVE_STEP),
  };
  if (args.length === 13) {
    const depth = decimal(args, 9, 'minus the depth');
    if (!(depth < 0))
      throw new UsageError(`argument 9 (minus the depth) must be below 0: "${excerpt(args[8] ?? '')}"`);
    word(args, 12, 'N');
    const tool = decimal(args, 13, 'tool size');
    if (tool < 0)
      throw new UsageError(`argument 13 (tool size) must not be negative: "${excerpt(args[12] ?? '')}"`);
    const stepDown = positive(args, 11, 'step-down');
    if (-depth / stepDown > MAX_PASSES)
      throw new UsageError(`the depth and step-down give more than ${MAX_PASSES} passes`);
    options.spindle = {
      depth: -depth,
      safeHeight: positive(args, 10, 'safe height'),
      stepDown,
      tool,
    };
  }
  return options;
}
