// Reading the rotary plate's drawing and building its preview, both as an XML document:
// the profile is the first path of the drawing; the preview is the same drawing with
// that path replaced by the whole mirrored profile, the other paths left out, and the
// width of the full cylinder diameter.
import xmldom from '@xmldom/xmldom';
import type { ProfilePoint } from './mirror';
import { discretizza, parsePathData, translatePath } from './rotaryPath';
import { previewPathData } from './rotaryProgram';

/** Drawing units per mm of an imported group's scale: brings its translation into the path's units. */
export const IMPORT_SCALE = 3.7699999809265137;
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
    return parser.parseFromString(text, 'image/svg+xml') as unknown as Document;
  } catch (error) {
    const reason = String(error instanceof Error ? error.message : error).split('\n')[0];
    throw new RotaryDrawingError(`the drawing is not well-formed: ${reason}`);
  }
}

const TRANSLATE = /translate\(\s*([^)]*)\)/;

/** The element whose transform moves the path by a translation (outermost first), if any. */
function translatingElement(path: Element): Element | null {
  const chain: Element[] = [];
  for (let n: Node | null = path; n && n.nodeType === 1; n = n.parentNode) chain.unshift(n as Element);
  return chain.find((el) => TRANSLATE.test(el.getAttribute('transform') ?? '')) ?? null;
}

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
  // An imported group places its drawing by a translation in its own scaled units; the
  // profile takes that translation in the path's units and the preview leaves it out.
  const mover = translatingElement(first);
  if (mover) {
    const parts = TRANSLATE.exec(mover.getAttribute('transform') ?? '')![1]!
      .split(/[\s,]+/)
      .filter((p) => p !== '')
      .map(Number);
    const tx = (parts[0] ?? 0) / IMPORT_SCALE;
    const ty = (parts[1] ?? 0) / IMPORT_SCALE;
    if (Number.isFinite(tx) && Number.isFinite(ty)) commands = translatePath(commands, tx, ty);
  }
  const points = discretizza(commands);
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
      const copyMover = translatingElement(profile);
      if (copyMover) {
        const rest = (copyMover.getAttribute('transform') ?? '').replace(TRANSLATE, '').trim();
        if (rest === '') copyMover.removeAttribute('transform');
        else copyMover.setAttribute('transform', rest);
      }
      copyRoot.setAttribute('width', String(diametroPR * PX_PER_CM));
      return new xmldom.XMLSerializer().serializeToString(copy as unknown as xmldom.Node);
    },
  };
}
