// Drawings taken in from outside: a file opened from the File menu, a stored cut handed
// over by the Library tab, and files dropped on the work area.
//
// An opened or handed-over drawing goes through `loadSvgString`: its producer is noted
// for the context panel's sizes, its shapes are put into groups whose transform keeps the
// size the drawing declares (its units and view box), it gets the work area as its view
// box, and only then does the canvas replace the drawing. Nothing of the drawing shown
// changes before the new one has been read. A dropped SVG is added as one group, a
// dropped picture as an image, each as steps of the undo history.
import type { KeyValueStore } from '../platform/api';
import { languageCode, shapeToImport, temporaryKey, workAreaX, workAreaY } from '../stores/keys';
import type { SvgCanvas } from './canvas/index';
import { FONT_RELATIVE, markFontRelative } from './canvas/lengths';
import { resolvePaintPercentages } from './canvas/paintservers';
import { mayNeedViewportLengths, resolveDrawingLengths } from './canvas/viewport';
import { CM_PER_UNIT } from './config';
import { InsertElementCommand } from './core/history';
import { NS } from './core/namespaces';
import { isElement, setHref } from './core/utilities';
import type { MessageBoxes } from './dialogs';
import { makeSafe, plainlySafe } from './safeSvg';

/** The message when a drawing cannot be loaded. */
export const LOAD_FAILED = 'Error: Unable to load SVG data';
/** The XML declaration in front of a normalised drawing. */
export const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="no"?>';

const OPEN_QUESTION = {
  it: 'Vuoi aprire un nuovo file?\nProseguendo perderai anche lo storico delle azioni fatte',
  other:
    'Do you want to open a new file? \n Continuing you will also lose the history of the actions performed',
} as const;

/** The open question in the stored language. */
export const openQuestion = (language: string | null): string =>
  language === 'it' ? OPEN_QUESTION.it : OPEN_QUESTION.other;

export type Producer = 'Inkscape' | 'Silhouette' | 'Adobe' | 'other';

/** The producer of a drawing text: the first of the markers that the text holds, in this order. */
export function producerOf(text: string): Producer {
  for (const marker of ['Inkscape', 'Silhouette', 'Adobe'] as const) if (text.includes(marker)) return marker;
  return 'other';
}

/**
 * The unit of the text's first width attribute (the first `width="` anywhere, also the end
 * of a longer name): "cm", "mm" or "px" when its value holds it after its first character;
 * null when none of them.
 */
export function firstWidthUnit(text: string): 'cm' | 'mm' | 'px' | null {
  const at = text.indexOf('width="');
  if (at < 0) return null;
  const start = at + 'width="'.length;
  const end = text.indexOf('"', start);
  const value = text.slice(start, end < 0 ? undefined : end);
  for (const unit of ['cm', 'mm', 'px'] as const) if (value.indexOf(unit, 1) > 0) return unit;
  return null;
}

/** The view box of an opened drawing: the work area (cm) in user units at 96 per inch, exactly. */
export function workAreaViewBox(asseX: number, asseY: number): { w: number; h: number } {
  return { w: asseX / CM_PER_UNIT, h: asseY / CM_PER_UNIT };
}

/** What the producer detection found; the store keys are written only once the drawing has loaded. */
export interface Fixed {
  text: string;
  adobe: '0' | '1';
  /** The unit of the first width, or null to keep the stored one. */
  unit: 'cm' | 'mm' | 'px' | null;
  /** The document name of an Inkscape drawing, without ".svg". */
  nomeFile: string | null;
}

/** A Silhouette drawing rebuilt from its svg start tag and its path tags, in one group. */
export function silhouetteRebuild(text: string): string {
  const CRLF = '\r\n';
  const tag = (from: number) => {
    const end = text.indexOf('>', from);
    return end < 0 ? null : { tag: text.slice(from, end + 1), next: end + 1 };
  };
  const svgAt = text.indexOf('<svg');
  const svg = svgAt < 0 ? null : tag(svgAt);
  const paths: string[] = [];
  for (let at = text.indexOf('<path'); at >= 0; ) {
    const found = tag(at);
    if (!found) break;
    paths.push(found.tag + CRLF);
    at = text.indexOf('<path', found.next);
  }
  return (
    `${XML_DECLARATION} ${CRLF}${svg?.tag ?? ''}${CRLF} <g id="svg_1"> ${CRLF}` +
    `${paths.join('')}</g> ${CRLF} </svg>`
  );
}

/** The producer detection: the text to load and what it tells of the drawing. */
export function fixSvg(svg: string): Fixed {
  const producer = producerOf(svg);
  if (producer === 'Adobe') return { text: svg, adobe: '1', unit: null, nomeFile: null };
  const unit = firstWidthUnit(svg);
  if (producer === 'Silhouette') return { text: silhouetteRebuild(svg), adobe: '0', unit, nomeFile: null };
  let nomeFile: string | null = null;
  if (producer === 'Inkscape') {
    const at = svg.indexOf('docname="');
    if (at >= 0) {
      const start = at + 'docname="'.length;
      const end = svg.indexOf('.svg', start);
      const quote = svg.indexOf('"', start);
      // Only a name that ends in ".svg" inside the attribute.
      if (end >= 0 && (quote < 0 || end < quote)) nomeFile = svg.slice(start, end);
    }
  }
  return { text: svg, adobe: '0', unit, nomeFile };
}

/** User units (96 per inch) of one unit of a length. */
const UNIT_PX: Readonly<Record<string, number>> = {
  '': 1,
  px: 1,
  in: 96,
  cm: 96 / 2.54,
  mm: 96 / 25.4,
  q: 96 / 101.6,
  pt: 96 / 72,
  pc: 16,
};

/** A length in user units; null when it is a percentage, has another unit or is no length. */
export function lengthPx(value: string | null): number | null {
  const m = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)\s*([a-z]*)\s*$/i.exec(value ?? '');
  const factor = m ? UNIT_PX[(m[2] ?? '').toLowerCase()] : undefined;
  const px = m && factor !== undefined ? Number(m[1]) * factor : null;
  return px !== null && px > 0 ? px : null;
}

type Matrix = [number, number, number, number, number, number];

/**
 * The matrix from a drawing's own coordinates to user units: its view box fitted into its
 * declared width and height as a browser fits it; null when they are the same.
 */
export function unitMatrix(root: Element): Matrix | null {
  const box = (root.getAttribute('viewBox') ?? '')
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  if (box.length !== 4 || !box.every(Number.isFinite)) return null;
  const [bx = 0, by = 0, bw = 0, bh = 0] = box;
  if (!(bw > 0 && bh > 0)) return null;
  const w = lengthPx(root.getAttribute('width')) ?? bw;
  const h = lengthPx(root.getAttribute('height')) ?? bh;
  let sx = w / bw;
  let sy = h / bh;
  let ax = 0;
  let ay = 0;
  const [align = 'xMidYMid', fit = 'meet'] = (root.getAttribute('preserveAspectRatio') ?? '')
    .trim()
    .split(/\s+/)
    .filter((p) => p !== '' && p !== 'defer');
  if (align !== 'none') {
    const s = fit === 'slice' ? Math.max(sx, sy) : Math.min(sx, sy);
    sx = s;
    sy = s;
    const part = (axis: 'x' | 'y') => {
      const at = align.toLowerCase().indexOf(axis);
      const word = at < 0 ? 'mid' : align.slice(at + 1, at + 4).toLowerCase();
      return word === 'min' ? 0 : word === 'max' ? 1 : 0.5;
    };
    ax = part('x') * (w - bw * s);
    ay = part('y') * (h - bh * s);
  }
  const m: Matrix = [sx, 0, 0, sy, ax - bx * sx, ay - by * sy];
  const near = (a: number, b: number) => Math.abs(a - b) < 1e-12;
  return near(m[0], 1) && near(m[3], 1) && near(m[4], 0) && near(m[5], 0) ? null : m;
}

const transformText = ([a, , , d, e, f]: Matrix): string =>
  e === 0 && f === 0 ? `scale(${a === d ? a : `${a},${d}`})` : `matrix(${a},0,0,${d},${e},${f})`;

/** Elements of a drawing's root that draw nothing by themselves. */
const NOT_DRAWN = new Set([
  'defs',
  'metadata',
  'title',
  'desc',
  'style',
  'script',
  'symbol',
  'linearGradient',
  'radialGradient',
  'pattern',
  'clipPath',
  'mask',
  'filter',
  'marker',
]);

/** An editor layer: a group with its title first among its elements. */
const isLayer = (el: Element) => el.localName === 'g' && el.firstElementChild?.localName === 'title';

/**
 * Puts the drawing's shapes into groups with the transform from its own coordinates to
 * user units: every layer's content in one group, and every run of other shapes at the
 * root in one group, so every part of the drawing has the one scale. Nothing when the
 * drawing's coordinates are user units already.
 */
export function wrapUnits(root: Element): void {
  const m = unitMatrix(root);
  if (!m) return;
  const transform = transformText(m);
  const doc = root.ownerDocument;
  const group = () => {
    const g = doc.createElementNS(NS.SVG, 'g');
    g.setAttribute('transform', transform);
    return g;
  };
  let run: Element | null = null;
  for (const child of [...root.childNodes]) {
    if (!isElement(child)) continue;
    const el = child;
    if (el.namespaceURI !== NS.SVG || NOT_DRAWN.has(el.localName)) {
      run = null;
      continue;
    }
    if (isLayer(el)) {
      run = null;
      const inner = group();
      for (const node of [...el.childNodes]) if (node !== el.firstElementChild) inner.appendChild(node);
      el.appendChild(inner);
      continue;
    }
    if (!run) {
      run = group();
      root.insertBefore(run, el);
    }
    run.appendChild(el);
  }
}

/** Whether a parsed text is an SVG drawing. */
function svgRoot(parsed: Document): Element | null {
  const root = parsed.documentElement;
  if (root?.localName !== 'svg' || root.namespaceURI !== NS.SVG) return null;
  return parsed.getElementsByTagName('parsererror').length > 0 ? null : root;
}

/** The text made safe (nothing that runs or reaches outside kept); null when it is no drawing. */
export function safeDrawing(text: string, parser: DOMParser = new DOMParser()): string | null {
  const root = svgRoot(parser.parseFromString(text, 'image/svg+xml'));
  if (!root) return null;
  makeSafe(root);
  return new XMLSerializer().serializeToString(root);
}

/**
 * The drawing as the canvas loads it: safe, its shapes in its own scale, the work area
 * (user units) as its size and view box; null when the text is no drawing.
 */
export function normalizedDocument(
  source: string,
  area: { w: number; h: number },
  parser: DOMParser = new DOMParser(),
): Document | null {
  const parsed = parser.parseFromString(source, 'image/svg+xml');
  const root = svgRoot(parsed);
  if (!root) return null;
  if (!plainlySafe(source)) makeSafe(root);
  if (FONT_RELATIVE.test(source)) markFontRelative(parsed);
  // Percentages and viewport units against the drawing's own viewport, before it takes the work area's.
  if (mayNeedViewportLengths(source)) resolveDrawingLengths(root);
  resolvePaintPercentages(root);
  wrapUnits(root);
  root.setAttribute('viewBox', `0 0 ${area.w} ${area.h}`);
  root.setAttribute('width', String(area.w));
  root.setAttribute('height', String(area.h));
  root.removeAttribute('preserveAspectRatio');
  return parsed;
}

export interface OpenDeps {
  canvas: SvgCanvas;
  temporary: KeyValueStore;
  persistent: KeyValueStore;
  boxes: Pick<MessageBoxes, 'alert' | 'confirm'>;
  /** Refreshes the page around a new drawing (background layer, work area, working copy). */
  loaded(): void;
  /** The context panel's refresh. */
  refresh(): void;
  log(message: string): void;
}

export interface Opening {
  /** Loads a drawing from outside; true once the canvas has taken it. The callback gets the same answer (false once the failure message is closed). */
  loadSvgString(text: string, callback?: (ok: boolean) => void): boolean;
  /** The open question: at once with an empty history, else asked first. */
  openPrep(func: (ok: boolean) => void): void;
  /** Opens a file in place of the drawing, after the open question. */
  openFile(file: Blob): void;
  /** Loads the drawing the Library tab handed over. */
  clickImport(): void;
  /** Adds a dropped file to the drawing: an SVG as one group, a picture as an image. */
  importFile(file: File): Promise<boolean>;
}

export function createOpening(deps: OpenDeps): Opening {
  const { canvas, temporary } = deps;

  const workArea = () => {
    const x = Number.parseFloat(workAreaX(temporary) ?? '');
    const y = Number.parseFloat(workAreaY(temporary) ?? '');
    return x > 0 && y > 0 ? workAreaViewBox(x, y) : { w: canvas.contentW, h: canvas.contentH };
  };

  const failed = (callback?: (ok: boolean) => void) => {
    deps.boxes.alert(LOAD_FAILED, () => callback?.(false));
    return false;
  };

  const loadSvgString: Opening['loadSvgString'] = (text, callback) => {
    const fixed = fixSvg(text);
    // The parsed drawing goes to the canvas as it is: the text is read once here and not again.
    const normal = normalizedDocument(fixed.text, workArea());
    if (normal === null) {
      deps.log('The drawing is not an SVG drawing that can be read.');
      return failed(callback);
    }
    if (!canvas.setSvgString(normal)) return failed(callback);
    temporary.setItem(temporaryKey.adobe, fixed.adobe);
    if (fixed.unit) temporary.setItem(temporaryKey.unit, fixed.unit);
    if (fixed.nomeFile !== null) temporary.setItem(temporaryKey.nomeFile, fixed.nomeFile);
    deps.loaded();
    callback?.(true);
    return true;
  };

  const openPrep: Opening['openPrep'] = (func) => {
    if (canvas.undoMgr.getUndoStackSize() === 0) {
      func(true);
      return;
    }
    deps.boxes.confirm(openQuestion(languageCode(deps.persistent)), (ok) => func(ok === true), {
      replacesDrawing: true,
    });
  };

  const openFile: Opening['openFile'] = (file) => {
    openPrep((ok) => {
      if (!ok) return;
      file.text().then(
        (text) => {
          // The opened drawing starts a new history.
          if (loadSvgString(text)) canvas.undoMgr.resetUndoStack();
          deps.refresh();
        },
        (error: unknown) => {
          deps.log(`The file could not be read: ${String(error)}`);
          failed();
        },
      );
    });
  };

  const clickImport = () => {
    const text = shapeToImport(temporary);
    if (text === null) return;
    temporary.removeItem(temporaryKey.shapeToEdit);
    loadSvgString(text);
  };

  const importSvg = (text: string): boolean => {
    const safe = safeDrawing(text);
    if (safe === null || !canvas.importSvgString(safe)) return failed();
    const use = canvas.getSelectedElems()[0];
    if (!use) return false;
    canvas.convertToGroup(use);
    canvas.ungroupSelectedElement();
    canvas.groupSelectedElements();
    canvas.alignSelectedElements('m', 'page');
    canvas.alignSelectedElements('c', 'page');
    return true;
  };

  const importPicture = async (file: File): Promise<boolean> => {
    const url = await readDataUrl(file);
    const size = await naturalSize(url);
    if (!size) return failed();
    const image = canvas.addSvgElementFromJson({
      element: 'image',
      attr: {
        x: 0,
        y: 0,
        width: size.width,
        height: size.height,
        id: canvas.getNextId(),
        style: 'pointer-events:inherit',
      },
    });
    setHref(image, url);
    canvas.addCommandToHistory(new InsertElementCommand(image, 'Import image'));
    canvas.selectOnly([image]);
    canvas.alignSelectedElements('m', 'page');
    canvas.alignSelectedElements('c', 'page');
    canvas.call('changed', [image]);
    deps.refresh();
    return true;
  };

  const importFile: Opening['importFile'] = async (file) => {
    if (!file.type.includes('image')) return false;
    try {
      if (file.type.includes('svg')) return importSvg(await file.text());
      return await importPicture(file);
    } catch (error) {
      deps.log(`The dropped file could not be added: ${String(error)}`);
      return failed();
    }
  };

  return { loadSvgString, openPrep, openFile, clickImport, importFile };
}

function readDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

/** The picture's own size in pixels; null when it is no picture the page can show. */
function naturalSize(url: string): Promise<{ width: number; height: number } | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () =>
      resolve(img.naturalWidth > 0 ? { width: img.naturalWidth, height: img.naturalHeight } : null);
    img.onerror = () => resolve(null);
    img.src = url;
  });
}

/** The work area's drop cue and the drop itself. */
export function bindDrop(workarea: HTMLElement, drop: (file: File) => unknown): void {
  const cue = (on: boolean) => {
    workarea.style.transform = on ? 'scale(1.1)' : '';
  };
  const stop = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
  };
  workarea.addEventListener('dragenter', (event) => {
    stop(event);
    cue(true);
  });
  workarea.addEventListener('dragover', stop);
  workarea.addEventListener('dragleave', (event) => {
    stop(event);
    cue(false);
  });
  workarea.addEventListener('drop', (event) => {
    stop(event);
    cue(false);
    const file = event.dataTransfer?.files?.[0];
    if (file) void drop(file);
  });
}
