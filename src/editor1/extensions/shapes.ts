// The shape library: ready-made outlines in categories, shown as buttons in the flyout
// panel beside the shape tool. A picked outline is drawn as a path by dragging on the
// canvas (tool mode `shapelib`): the press is one corner, the pointer the other, Shift
// keeps the outline's proportions. "Basic" is built in; the other categories are read on
// first use from `shapelib/<category>.json` beside the page.

import { message as catalogueMessage } from '../../messages/catalogue';
import type { ElementRecord } from '../canvas/index';
import { NS } from '../core/namespaces';
import { cloneElement, targetElement } from '../core/utilities';
import { BASIC_SHAPES } from './basicShapes';

/** The categories in display order, with the label the list shows. */
export const CATEGORIES: ReadonlyArray<readonly [id: string, label: string]> = [
  ['basic', 'Basic'],
  ['object', 'Objects'],
  ['symbol', 'Symbols'],
  ['arrow', 'Arrows'],
  ['flowchart', 'Flowchart'],
  ['nature', 'Nature'],
  ['game', 'Cards & Chess'],
  ['dialog_balloon', 'Dialog baloons'],
  ['music', 'Music'],
  ['weather', 'Weather & Time'],
  ['ui', 'User Interface'],
  ['social', 'Social Web'],
];

/** Shown in the button container while a category file is read. */
export const LOADING_TEXT = 'Loading...';
/** Shown in its place when the file cannot be read or holds no shapes (English). */
export const LOAD_ERROR_TEXT = 'The shapes of this category could not be loaded.';
/** The same in the window's language. */
function loadErrorText(): string {
  try {
    return catalogueMessage('editorFormeNonCaricate') ?? LOAD_ERROR_TEXT;
  } catch {
    // A page without the window's stores (the extension on its own) keeps the English text.
    return LOAD_ERROR_TEXT;
  }
}

export interface Library {
  data: Record<string, string>;
  size: number;
  fill: boolean;
  buttons: HTMLElement[] | null;
}

/** A category file's content as a library record; null when it is no such file. */
export function libraryOf(json: unknown): Library | null {
  if (!json || typeof json !== 'object' || Array.isArray(json)) return null;
  const { data, size, fill }: { data?: unknown; size?: unknown; fill?: unknown } = json;
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const shapes: Record<string, string> = {};
  for (const [id, d] of Object.entries(data)) if (typeof d === 'string') shapes[id] = d;
  const side = typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : 300;
  return { data: shapes, size: side, fill: fill === true, buttons: null };
}

/** The order of the buttons: ids that are whole numbers first, rising, then the others as they come. */
export function buttonOrder(data: Record<string, string>): string[] {
  const ids = Object.keys(data);
  const whole = ids.filter((id) => /^\d+$/.test(id)).sort((a, b) => Number(a) - Number(b));
  return [...whole, ...ids.filter((id) => !/^\d+$/.test(id))];
}

export interface Scale {
  sx: number;
  sy: number;
  /** The point that stays where it is. */
  fx: number;
  fy: number;
}

/**
 * The scale of one drag step: the outline's box grows toward the pointer from the press
 * point's side; with Shift both factors are the smaller one, corrected so that the
 * accumulated scale becomes equal in both directions (the library's proportions).
 */
export function dragScale(
  pointer: { x: number; y: number },
  start: { x: number; y: number },
  box: { x: number; y: number },
  last: { width: number; height: number },
  total: { x: number; y: number },
  shift: boolean,
): Scale {
  const factor = (target: number, now: number) => {
    const f = target / now;
    // A zero target keeps the size; an outline without extent in a direction cannot scale in it.
    return f === 0 || !Number.isFinite(f) ? 1 : f;
  };
  let sx = factor(Math.abs(pointer.x - start.x), last.width);
  let sy = factor(Math.abs(pointer.y - start.y), last.height);
  const fx = box.x + (pointer.x < start.x ? last.width : 0);
  const fy = box.y + (pointer.y < start.y ? last.height : 0);
  if (shift) {
    sx = sy = Math.min(sx, sy);
    if (total.x !== total.y) {
      if (total.x > total.y) sx *= total.y / total.x;
      else sy *= total.x / total.y;
    }
  }
  return { sx, sy, fx, fy };
}

/** What the shape library needs of the canvas. */
export interface ShapesCanvas {
  getMode(): string;
  setMode(mode: string): void;
  getNextId(): string;
  getZoom(): number;
  getStyle(): { opacity: number };
  addSvgElementFromJson(data: ElementRecord): Element;
  recalculateDimensions(elem: Element): unknown;
  pathActions: { convertPath(path: Element, toRel?: boolean): string; fixEnd(path: Element): void };
}

interface HookPointer {
  event: MouseEvent;
  mouse_x: number;
  mouse_y: number;
}

/** Two coordinates of one point, one of them passed through the zoom and back. */
const samePoint = (a: number, b: number) => Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(a), Math.abs(b));

/**
 * The shape library extension's factory. `load` reads a category file beside the page
 * (its parsed JSON, or a rejection when it cannot be read or parsed).
 */
export function shapeLibrary(
  canvas: ShapesCanvas,
  doc: Document,
  load: (category: string) => Promise<unknown>,
) {
  return () => {
    const libraries = new Map<string, Library>([
      ['basic', { data: { ...BASIC_SHAPES }, size: 300, fill: false, buttons: null }],
    ]);
    let currentLib: Library | null = null;
    let currentCategory = '';
    let requested = '';
    let picked: { id: string; data: string; library: Library } | null = null;
    let curShape: Element | null = null;
    let start = { x: 0, y: 0 };
    let lastBBox = { x: 0, y: 0, width: 0, height: 0 };
    let totalScale = { x: 1, y: 1 };
    const byId = (id: string) => doc.getElementById(id);
    const bbox = (el: Element) => {
      const b = (el as SVGGraphicsElement).getBBox();
      return { x: b.x, y: b.y, width: b.width, height: b.height };
    };
    const message = (text: string) => byId('shape_buttons')?.replaceChildren(text);

    const ext = {
      svgicons: 'extensions/ext-shapes.xml',
      buttons: [
        {
          id: 'tool_shapelib',
          type: 'mode_flyout',
          position: 6,
          title: 'Shape library',
          icon: 'extensions/ext-shapes.png',
        },
      ],

      /** The picked outline's id, or null. */
      get picked() {
        return picked?.id ?? null;
      },
      get currentCategory() {
        return currentCategory;
      },

      makeButtons(_category: string, library: Library) {
        const m = library.size * 0.05;
        library.buttons = buttonOrder(library.data).map((id) => {
          const outer = doc.createElementNS(NS.SVG, 'svg');
          outer.setAttribute('width', '40');
          outer.setAttribute('height', '40');
          const inner = doc.createElementNS(NS.SVG, 'svg');
          inner.setAttribute('viewBox', `${-m} ${-m} ${library.size + 2 * m} ${library.size + 2 * m}`);
          const path = doc.createElementNS(NS.SVG, 'path');
          path.setAttribute('d', library.data[id] ?? '');
          inner.append(path);
          outer.append(inner);
          const button = doc.createElement('div');
          button.className = 'tool_button';
          button.id = `shapelib_${id}`;
          button.title = id;
          button.append(outer);
          return button;
        });
      },

      loadIcons() {
        byId('shape_buttons')?.replaceChildren(...(currentLib?.buttons ?? []));
      },

      loadLibrary(category: string) {
        requested = category;
        const known = libraries.get(category);
        if (known) {
          currentLib = known;
          currentCategory = category;
          if (!known.buttons) ext.makeButtons(category, known);
          ext.loadIcons();
          return;
        }
        message(LOADING_TEXT);
        load(category)
          .then((json) => {
            const library = libraryOf(json);
            if (!library) throw new Error(`shapelib/${category}.json holds no shapes`);
            libraries.set(category, library);
            // Another category picked meanwhile stays shown; this one waits in the cache.
            if (requested !== category) return;
            currentLib = library;
            currentCategory = category;
            ext.makeButtons(category, library);
            ext.loadIcons();
          })
          .catch((error: unknown) => {
            console.log(`Shape library: ${String(error)}`);
            if (requested === category) message(loadErrorText());
          });
      },

      callback() {
        const panel = byId('tools_shapelib');
        if (!panel) return;
        const buttons = doc.createElement('div');
        buttons.id = 'shape_buttons';
        buttons.append(...panel.childNodes);
        panel.append(buttons);
        ext.loadLibrary('basic');
        const cats = doc.createElement('div');
        cats.id = 'shape_cats';
        for (const [id, label] of CATEGORIES) {
          const entry = doc.createElement('div');
          entry.dataset.cat = id;
          entry.textContent = label;
          if (id === 'basic') entry.className = 'current';
          cats.append(entry);
        }
        panel.prepend(cats);

        buttons.addEventListener('mouseup', (event) => {
          const button = targetElement(event)?.closest('#shape_buttons .tool_button');
          if (!button || !currentLib) return;
          const shown = button.querySelector('svg');
          const icon = shown ? cloneElement(shown) : null;
          const tool = byId('tool_shapelib');
          if (tool && icon) {
            icon.setAttribute('width', '24');
            icon.setAttribute('height', '24');
            icon.setAttribute('class', 'icon');
            for (const child of [...tool.childNodes])
              if (!(child instanceof Element && child.classList.contains('flyout_arrow_horiz')))
                child.remove();
            tool.prepend(icon);
          }
          canvas.setMode('shapelib');
          const id = button.id.slice('shapelib_'.length);
          picked = { id, data: currentLib.data[id] ?? '', library: currentLib };
          for (const flyout of doc.querySelectorAll('.tools_flyout')) flyout.classList.add('hidden');
        });
        cats.addEventListener('mouseup', (event) => {
          const entry = targetElement(event)?.closest('#shape_cats [data-cat]');
          if (!(entry instanceof HTMLElement)) return;
          for (const other of cats.children) other.classList.toggle('current', other === entry);
          ext.loadLibrary(entry.dataset.cat ?? '');
        });
        byId('tool_shapelib')?.addEventListener('mouseup', () => {
          canvas.setMode(picked ? 'shapelib' : 'select');
        });
      },

      mouseDown(opts: { start_x: number; start_y: number }) {
        if (canvas.getMode() !== 'shapelib' || !picked?.data) return undefined;
        start = { x: opts.start_x, y: opts.start_y };
        const style = canvas.getStyle();
        const path = canvas.addSvgElementFromJson({
          element: 'path',
          curStyles: true,
          attr: {
            d: picked.data,
            id: canvas.getNextId(),
            opacity: style.opacity / 2,
            style: 'pointer-events:none',
          },
        });
        curShape = path;
        if (/[a-z]/.test(picked.data)) {
          // Relative data is drawn from its absolute form, kept for the next drawing.
          const absolute = canvas.pathActions.convertPath(path);
          path.setAttribute('d', absolute);
          picked.data = absolute;
          picked.library.data[picked.id] = absolute;
          canvas.pathActions.fixEnd(path);
        }
        const { x, y } = start;
        path.setAttribute('transform', `translate(${x},${y}) scale(0.005) translate(${-x},${-y})`);
        canvas.recalculateDimensions(path);
        lastBBox = bbox(path);
        totalScale = { x: 1, y: 1 };
        return { started: true };
      },

      mouseMove(opts: HookPointer) {
        if (canvas.getMode() !== 'shapelib' || !curShape) return;
        const zoom = canvas.getZoom();
        const pointer = { x: opts.mouse_x / zoom, y: opts.mouse_y / zoom };
        const box = bbox(curShape);
        const s = dragScale(pointer, start, box, lastBBox, totalScale, opts.event.shiftKey);
        totalScale = { x: totalScale.x * s.sx, y: totalScale.y * s.sy };
        const before = curShape.getAttribute('transform');
        const step = `translate(${s.fx},${s.fy}) scale(${s.sx},${s.sy}) translate(${-s.fx},${-s.fy})`;
        curShape.setAttribute('transform', before ? `${before} ${step}` : step);
        canvas.recalculateDimensions(curShape);
        lastBBox = bbox(curShape);
      },

      mouseUp(opts: HookPointer) {
        if (canvas.getMode() !== 'shapelib' || !curShape) return undefined;
        const zoom = canvas.getZoom();
        const moved = !samePoint(opts.mouse_x / zoom, start.x) || !samePoint(opts.mouse_y / zoom, start.y);
        const element = curShape;
        curShape = null;
        return { keep: moved, element, started: false };
      },
    };
    return ext;
  };
}
