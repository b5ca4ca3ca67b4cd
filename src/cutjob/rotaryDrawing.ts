// Reading the rotary plate's drawing and building its preview, both as an XML document:
// the profile is the first path of the drawing, in millimetres: its points taken through
// every transform above it (and the root's view box) into user units, at 96 per inch, as
// the converter reads a drawing; the preview is the same drawing with that path replaced
// by the whole mirrored profile, the other paths left out, and the width of the full
// cylinder diameter.
import xmldom from '@xmldom/xmldom';
import type { ProfilePoint } from './mirror';
import { discretizza, parsePathData } from './rotaryPath';
import { previewPathData } from './rotaryProgram';

/** Millimetres per user unit: one user unit is 1/96 inch. */
export const MM_PER_USER_UNIT = 25.4 / 96;
/** Pixels per cm at 96 pixels per inch: the preview's width for the cylinder's diameter. */
export const PX_PER_CM = 37.795275590551;

export class RotaryDrawingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RotaryDrawingError';
  }
}

export interface RotaryDrawing {
  /** The profile's points (mm), in path order. */
  points: ProfilePoint[];
  /** The preview drawing's text for the mirrored profile and the cylinder's diameter (cm). */
  preview(punti: readonly ProfilePoint[], diametroPR: number): string;
}

function parseXml(text: string): Document {
  try {
    const parser = new xmldom.DOMParser({
      onError: (level: string, message: string) => {
        if (level !== 'warning') throw new Error(message);
      },
    });
    // xmldom's document answers to the DOM's, though its typings are its own.
    return parser.parseFromString(text, 'image/svg+xml') as unknown as Document;
  } catch (error) {
    const reason = String(error instanceof Error ? error.message : error).split('\n')[0];
    throw new RotaryDrawingError(`the drawing is not well-formed: ${reason}`);
  }
}

/** An affine matrix [a, b, c, d, e, f]: x' = a x + c y + e, y' = b x + d y + f. */
type Matrix = readonly [number, number, number, number, number, number];
const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

const multiply = (m: Matrix, n: Matrix): Matrix => [
  m[0] * n[0] + m[2] * n[1],
  m[1] * n[0] + m[3] * n[1],
  m[0] * n[2] + m[2] * n[3],
  m[1] * n[2] + m[3] * n[3],
  m[0] * n[4] + m[2] * n[5] + m[4],
  m[1] * n[4] + m[3] * n[5] + m[5],
];

/** The matrix of a transform attribute; throws on text that is not a transform list. */
export function transformMatrix(text: string): Matrix {
  let m = IDENTITY;
  const item = /\s*,?\s*(matrix|translate|scale|rotate|skewX|skewY)\s*\(([^)]*)\)/y;
  let at = 0;
  const rest = () => text.slice(at).trim() === '' || text.slice(at).trim() === ',';
  while (!rest()) {
    item.lastIndex = at;
    const found = item.exec(text);
    if (!found) throw new RotaryDrawingError(`the transform "${text}" cannot be read`);
    at = item.lastIndex;
    const v = found[2]!
      .split(/[\s,]+/)
      .filter((p) => p !== '')
      .map(Number);
    if (!v.every(Number.isFinite)) throw new RotaryDrawingError(`the transform "${text}" cannot be read`);
    const rad = ((v[0] ?? 0) * Math.PI) / 180;
    let one: Matrix;
    switch (found[1]) {
      case 'matrix':
        if (v.length !== 6) throw new RotaryDrawingError(`the transform "${text}" cannot be read`);
        one = [v[0]!, v[1]!, v[2]!, v[3]!, v[4]!, v[5]!];
        break;
      case 'translate':
        one = [1, 0, 0, 1, v[0] ?? 0, v[1] ?? 0];
        break;
      case 'scale':
        one = [v[0] ?? 1, 0, 0, v[1] ?? v[0] ?? 1, 0, 0];
        break;
      case 'rotate': {
        const [cx = 0, cy = 0] = v.slice(1);
        const r: Matrix = [Math.cos(rad), Math.sin(rad), -Math.sin(rad), Math.cos(rad), 0, 0];
        one = multiply(multiply([1, 0, 0, 1, cx, cy], r), [1, 0, 0, 1, -cx, -cy]);
        break;
      }
      case 'skewX':
        one = [1, 0, Math.tan(rad), 1, 0, 0];
        break;
      default:
        one = [1, Math.tan(rad), 0, 1, 0, 0];
    }
    m = multiply(m, one);
  }
  return m;
}

/** User units of a root length; null for none, a percentage or another unit. */
function rootLength(value: string | null): number | null {
  const m = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)\s*(px|in|cm|mm|pt|pc)?\s*$/i.exec(value ?? '');
  if (!m) return null;
  const per: Record<string, number> = { px: 1, in: 96, cm: 96 / 2.54, mm: 96 / 25.4, pt: 96 / 72, pc: 16 };
  return Number(m[1]) * (per[(m[2] ?? 'px').toLowerCase()] ?? 1);
}

/** The root's view box fitted into its width and height (stretched: the plate's drawing is never letterboxed). */
function viewBoxMatrix(root: Element): Matrix {
  const box = (root.getAttribute('viewBox') ?? '')
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  if (box.length !== 4 || !box.every(Number.isFinite) || !(box[2]! > 0 && box[3]! > 0)) return IDENTITY;
  const [x, y, w, h] = box as [number, number, number, number];
  const sx = (rootLength(root.getAttribute('width')) ?? w) / w;
  const sy = (rootLength(root.getAttribute('height')) ?? h) / h;
  return [sx, 0, 0, sy, -x * sx, -y * sy];
}

/** From the path's own coordinates to millimetres on the drawing. */
function toMillimetres(path: Element): Matrix {
  const chain: Element[] = [];
  for (let n: Node | null = path; n && n.nodeType === 1; n = n.parentNode) chain.unshift(n as Element);
  let m: Matrix = [MM_PER_USER_UNIT, 0, 0, MM_PER_USER_UNIT, 0, 0];
  m = multiply(m, viewBoxMatrix(chain[0]!));
  for (const el of chain) {
    const t = el === chain[0] ? null : el.getAttribute('transform');
    if (t) m = multiply(m, transformMatrix(t));
  }
  return m;
}

/** Nanometre noise of the unit conversion dropped: 10 mm stays 10. */
const clean = (v: number) => Math.round(v * 1e9) / 1e9 + 0;

/**
 * Reads the drawing text. Null when it holds no path; throws a RotaryDrawingError when it
 * is not a drawing or its first path's data cannot be read.
 */
export function readRotaryDrawing(text: string): RotaryDrawing | null {
  const doc = parseXml(text);
  const root = doc.documentElement;
  if (!root) throw new RotaryDrawingError('the drawing is empty');
  const paths = Array.from(doc.getElementsByTagName('path'));
  const first = paths[0];
  if (!first) return null;

  let commands: ReturnType<typeof parsePathData>;
  try {
    commands = parsePathData(first.getAttribute('d') ?? '');
  } catch (error) {
    throw new RotaryDrawingError(error instanceof Error ? error.message : String(error));
  }
  const m = toMillimetres(first);
  const points = discretizza(commands).map(({ x, y }) => ({
    x: clean(m[0] * x + m[2] * y + m[4]),
    y: clean(m[1] * x + m[3] * y + m[5]),
  }));
  if (points.length === 0) return null;

  return {
    points,
    preview(punti, diametroPR) {
      const copy = parseXml(text);
      const copyRoot = copy.documentElement;
      const copyPaths = Array.from(copy.getElementsByTagName('path'));
      const profile = copyPaths[0]!;
      for (const other of copyPaths.slice(1)) other.parentNode?.removeChild(other);
      profile.setAttribute('d', previewPathData(punti));
      // The profile is in millimetres: nothing above it moves it, and it is drawn at 96 per inch.
      for (
        let n = profile.parentNode as Element | null;
        n && n !== copyRoot;
        n = n.parentNode as Element | null
      )
        n.removeAttribute('transform');
      profile.setAttribute('transform', `scale(${96 / 25.4})`);
      copyRoot.removeAttribute('viewBox');
      copyRoot.setAttribute('width', String(diametroPR * PX_PER_CM));
      // The copy is xmldom's own node, read through the DOM's typings.
      return new xmldom.XMLSerializer().serializeToString(copy as unknown as xmldom.Node);
    },
  };
}
