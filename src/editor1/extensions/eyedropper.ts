// The eyedropper: in the tool mode `eyedropper` a press on the canvas picks up the fill,
// stroke and opacity of the element under the pointer. With nothing selected the picked
// fill and stroke only show in the paint boxes; otherwise they are written onto every
// selected shape as one undo step. The mode stays, so the user can pick again.
import type { HistoryCommand } from '../core/history';
import { cloneElement } from '../core/utilities';
import { Paint } from '../paint';

/** The picked style: attribute values as text, defaults where the source has none. */
export interface PickedStyle {
  fillPaint: string;
  fillOpacity: string | number;
  strokePaint: string;
  strokeOpacity: string | number;
  strokeWidth: string | null;
  strokeDashArray: string | null;
  strokeLinecap: string | null;
  strokeLinejoin: string | null;
  opacity: string | number;
}

/** The attributes written onto a selected element, in this order, with the field each takes. */
const WRITTEN: ReadonlyArray<readonly [string, keyof PickedStyle]> = [
  ['fill', 'fillPaint'],
  ['fill-opacity', 'fillOpacity'],
  ['stroke', 'strokePaint'],
  ['stroke-opacity', 'strokeOpacity'],
  ['stroke-width', 'strokeWidth'],
  ['stroke-dasharray', 'strokeDashArray'],
  ['opacity', 'opacity'],
  ['stroke-linecap', 'strokeLinecap'],
  ['stroke-linejoin', 'strokeLinejoin'],
];

/** The style of an element as the eyedropper reads it: presentation attributes only. */
export function pickStyle(source: Element): PickedStyle {
  const read = (name: string) => {
    const value = source.getAttribute(name);
    return value === null || value === '' ? null : value;
  };
  return {
    fillPaint: read('fill') ?? 'white',
    fillOpacity: read('fill-opacity') ?? 1,
    strokePaint: read('stroke') ?? 'none',
    strokeOpacity: read('stroke-opacity') ?? 1,
    strokeWidth: read('stroke-width'),
    strokeDashArray: read('stroke-dasharray'),
    strokeLinecap: read('stroke-linecap'),
    strokeLinejoin: read('stroke-linejoin'),
    opacity: read('opacity') ?? 1,
  };
}

/** A paint box as the eyedropper uses it; the boxes may not be there. */
export interface PaintBoxLike {
  defs?: Element | null;
  setPaint?(paint: Paint, apply?: boolean): void;
  update?(apply?: boolean): void;
}

/** A picked paint value as a paint: a gradient by reference, a "#" colour, else none. */
export function paintOf(
  value: string,
  opacity: string | number,
  refElem: (value: string) => Element | null,
  box: PaintBoxLike | null | undefined,
): Paint {
  const percent = Number(opacity) * 100;
  const alpha = Number.isFinite(percent) ? percent : null;
  if (value.startsWith('url(#')) {
    const named = refElem(value);
    const grad = named ? cloneElement(named) : (box?.defs?.firstElementChild ?? null);
    if (grad?.localName === 'linearGradient') return new Paint({ linearGradient: grad, alpha });
    if (grad?.localName === 'radialGradient') return new Paint({ radialGradient: grad, alpha });
    return new Paint({ alpha });
  }
  if (value.startsWith('#')) return new Paint({ solidColor: value.slice(1), alpha });
  return new Paint({ solidColor: 'none', alpha });
}

/** What the eyedropper needs of the canvas. */
export interface EyedropperCanvas {
  getMode(): string;
  getRefElem(value: string): Element | null;
  svgroot: Element;
  svgcontent: Element;
  undoMgr: { addCommandToHistory(cmd: HistoryCommand): void };
  call(name: string, arg?: unknown): unknown;
}

/** The private-method record's history classes the eyedropper builds its step from. */
interface HistoryClasses {
  BatchCommand: new (
    text?: string,
  ) => HistoryCommand & {
    addSubCommand(cmd: HistoryCommand): void;
    isEmpty(): boolean;
  };
  ChangeElementCommand: new (elem: Element, attrs: Record<string, string | null>) => HistoryCommand;
}

/** Groups and instances keep their own style: the eyedropper writes onto shapes only. */
const LEFT_ALONE = new Set(['g', 'use']);

/**
 * The eyedropper extension's factory. `paintBoxes` gives the editor's fill and stroke
 * boxes at the moment of a pick (either may be missing: then nothing is shown there).
 */
export function eyedropper(
  canvas: EyedropperCanvas,
  paintBoxes: () => { fill?: PaintBoxLike | null; stroke?: PaintBoxLike | null },
) {
  return (S: HistoryClasses & Record<string, unknown>) => {
    let currentStyle: PickedStyle | null = null;
    return {
      name: 'eyedropper',
      svgicons: 'extensions/eyedropper-icon.xml',
      buttons: [
        {
          id: 'tool_eyedropper',
          type: 'mode',
          title: 'Eye Dropper Tool',
          position: 8,
          key: 'I',
          icon: 'extensions/eyedropper.png',
        },
      ],
      get currentStyle() {
        return currentStyle;
      },
      mouseDown(opts: { event: MouseEvent; selectedElements: Array<Element | null> }) {
        if (canvas.getMode() !== 'eyedropper') return undefined;
        let source = opts.event.target instanceof Element ? opts.event.target : null;
        // A press beside every shape picks the canvas colour.
        if (!source || source === canvas.svgroot || !canvas.svgcontent.contains(source))
          source = canvas.svgcontent.ownerDocument.getElementById('canvas_background');
        if (!source) return undefined;
        const style = pickStyle(source);
        currentStyle = style;
        const selected = opts.selectedElements.filter((el): el is Element => !!el);
        const boxes = paintBoxes();
        if (selected.length === 0) {
          const ref = (value: string) => canvas.getRefElem(value);
          boxes.fill?.setPaint?.(paintOf(style.fillPaint, style.fillOpacity, ref, boxes.fill), false);
          boxes.stroke?.setPaint?.(paintOf(style.strokePaint, style.strokeOpacity, ref, boxes.stroke), false);
          return undefined;
        }
        const batch = new S.BatchCommand();
        const changed: Element[] = [];
        for (const el of selected) {
          if (LEFT_ALONE.has(el.localName)) continue;
          const old: Record<string, string | null> = {};
          for (const [attr, field] of WRITTEN) {
            const value = style[field];
            if (value === null || value === '') continue;
            old[attr] = el.getAttribute(attr);
            el.setAttribute(attr, String(value));
          }
          batch.addSubCommand(new S.ChangeElementCommand(el, old));
          changed.push(el);
        }
        boxes.fill?.update?.(true);
        boxes.stroke?.update?.(true);
        if (batch.isEmpty()) return undefined;
        canvas.undoMgr.addCommandToHistory(batch);
        // The page follows the change (context panel and working copy).
        canvas.call('changed', changed);
        return undefined;
      },
    };
  };
}
