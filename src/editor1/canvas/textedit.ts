// In-place editing of a text ("textedit"): the typed characters live in the editor's
// hidden text input; over the drawing a blinking cursor and a selection block follow the
// input's cursor and selection. Characters are found through the positions the browser
// reports for the text element. A click outside the text leaves editing; a text left
// empty is deleted.
//
// Two coordinate systems meet: the overlay's zoomed units (the cursor, the block, the
// pointer) and the text's own coordinates (the character boxes).
import { supportsGoodTextCharPos } from '../core/browser';
import { getMatrix, type Matrix, matrixInverse, type Point, transformPoint } from '../core/math';
import { NS } from '../core/namespaces';
import { type Box, getBBox, targetElement } from '../core/utilities';
import type { TextActions } from './controllers';
import { defineSetup, type SvgCanvas } from './svgcanvas';

/** A character's box in the text's coordinates (the last one, after the last character, has width 0). */
export interface CharBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A run of letters and digits (any script) at the end of a text, and at its start. */
const WORD_END = /[\p{L}\p{M}\p{N}]+$/u;
const WORD_START = /^[\p{L}\p{M}\p{N}]+/u;

/** The word around a character index: from the run of letters and digits that ends there to the one that begins there. */
export function wordAt(text: string, index: number): [number, number] {
  const before = text.slice(0, index).replace(WORD_END, '').length;
  const after = WORD_START.exec(text.slice(index))?.[0].length ?? 0;
  return [before, index + after];
}

/**
 * The index of the place nearest to x among the character boxes (the last box being the
 * end): `charAt` is the character the browser finds at the point (negative for none).
 */
export function indexFromBoxes(boxes: readonly CharBox[], charAt: number, x: number): number {
  if (boxes.length <= 1) return 0;
  const lastChar = boxes.length - 2;
  let i = charAt;
  if (i < 0) i = x <= boxes[0]!.x ? 0 : lastChar;
  else if (i > lastChar) i = lastChar;
  const box = boxes[i]!;
  return x > box.x + box.width / 2 ? i + 1 : i;
}

const BLINK = 600;
const WORD_DELAY = 300;

function makeTextActions(c: SvgCanvas): TextActions {
  const doc = c.container.ownerDocument;
  const win = doc.defaultView!;
  let textinput: HTMLInputElement | null = null;
  let cursor: Element | null = null;
  let selblock: Element | null = null;
  let blinker: number | null = null;
  let chardata: CharBox[] = [];
  let textbb: Box = { x: 0, y: 0, width: 0, height: 0 };
  let matrix: Matrix | null = null;
  let imatrix: Matrix | null = null;
  let last_x = 0;
  let last_y = 0;
  let allow_dbl = false;
  /** The text the word selection is bound to. */
  let dblBound: Element | null = null;

  const text = () => ta.curtext as SVGTextContentElement;
  const overlay = () => c.selectorManager.selectorParentGroup;
  const svgEl = (tag: string, attrs: Record<string, string | number>) => {
    const el = doc.createElementNS(NS.SVG, tag);
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
    return el;
  };

  /** Zoomed units to the text's coordinates. */
  function screenToPt(x: number, y: number): Point {
    const z = c.current_zoom;
    const p = { x: x / z, y: y / z };
    return imatrix ? transformPoint(p.x, p.y, imatrix) : p;
  }

  /** The text's coordinates to zoomed units. */
  function ptToScreen(x: number, y: number): Point {
    const p = matrix ? transformPoint(x, y, matrix) : { x, y };
    const z = c.current_zoom;
    return { x: p.x * z, y: p.y * z };
  }

  const boxAt = (index: number): CharBox =>
    chardata[Math.max(0, Math.min(index, chardata.length - 1))] ?? { x: 0, y: 0, width: 0, height: 0 };

  function setCursor(index?: number): void {
    // No text being edited: no cursor (the editor's field may be typed into while a text is only selected).
    if (!ta.curtext) return;
    const input = textinput;
    const empty = !input || input.value === '';
    input?.focus();
    let at = index;
    if (at === undefined) {
      if (empty) at = 0;
      else {
        if (input!.selectionStart !== input!.selectionEnd) return;
        at = input!.selectionEnd ?? 0;
      }
    }
    if (!empty) input!.setSelectionRange(at, at);
    if (!cursor?.isConnected) {
      cursor = svgEl('line', { id: 'text_cursor', stroke: '#333', 'stroke-width': 1 });
      overlay().appendChild(cursor);
    }
    if (blinker === null) {
      blinker = win.setInterval(() => {
        const shown = cursor?.getAttribute('display') !== 'none';
        cursor?.setAttribute('display', shown ? 'none' : 'inline');
      }, BLINK);
    }
    const box = boxAt(at);
    const top = ptToScreen(box.x, textbb.y);
    const bottom = ptToScreen(box.x, textbb.y + textbb.height);
    for (const [k, v] of Object.entries({
      x1: top.x,
      y1: top.y,
      x2: bottom.x,
      y2: bottom.y,
      visibility: 'visible',
      display: 'inline',
    }))
      cursor.setAttribute(k, String(v));
    selblock?.setAttribute('d', 'M 0 0');
  }

  function setSelection(start: number, end: number, skipInput?: boolean): void {
    if (start === end) {
      setCursor(end);
      return;
    }
    if (!skipInput) textinput?.setSelectionRange(start, end);
    if (!selblock?.isConnected) {
      selblock = svgEl('path', {
        id: 'text_selectblock',
        fill: 'green',
        opacity: 0.5,
        style: 'pointer-events:none',
      });
      overlay().appendChild(selblock);
    }
    cursor?.setAttribute('visibility', 'hidden');
    const s = boxAt(start);
    const e = boxAt(end);
    const top = textbb.y;
    const bottom = top + textbb.height;
    const tl = ptToScreen(s.x, top);
    const tr = ptToScreen(e.x, top);
    const br = ptToScreen(e.x, bottom);
    const bl = ptToScreen(s.x, bottom);
    selblock.setAttribute('d', `M${tl.x},${tl.y} L${tr.x},${tr.y} ${br.x},${br.y} ${bl.x},${bl.y}z`);
    selblock.setAttribute('display', 'inline');
  }

  /** The character index at a point of the text's coordinates. */
  function getIndexFromPoint(x: number, y: number): number {
    if (chardata.length <= 1) return 0;
    let charAt = -1;
    try {
      charAt = text().getCharNumAtPosition(new DOMPoint(x, y));
    } catch {
      charAt = -1;
    }
    return indexFromBoxes(chardata, charAt, x);
  }

  const setCursorFromPoint = (p: Point) => setCursor(getIndexFromPoint(p.x, p.y));

  function setEndSelectionFromPoint(p: Point, apply: boolean): void {
    const i1 = textinput?.selectionStart ?? 0;
    const i2 = getIndexFromPoint(p.x, p.y);
    setSelection(Math.min(i1, i2), Math.max(i1, i2), !apply);
  }

  function selectAll(this: Element): void {
    const len = ta.curtext ? (ta.curtext.textContent ?? '').length : 0;
    setSelection(0, len);
    this.removeEventListener('click', selectAll);
  }

  function selectWord(evt: Event): void {
    if (!allow_dbl || !ta.curtext) return;
    const e = evt as MouseEvent;
    const m = c.svgcontent.getScreenCTM();
    const inv = m ? matrixInverse({ a: m.a, b: m.b, c: m.c, d: m.d, e: m.e, f: m.f }) : null;
    const at = inv ? transformPoint(e.clientX, e.clientY, inv) : { x: e.clientX, y: e.clientY };
    const z = c.current_zoom;
    const p = screenToPt(at.x * z, at.y * z);
    const index = getIndexFromPoint(p.x, p.y);
    const [first, last] = wordAt(ta.curtext.textContent ?? '', index);
    setSelection(first, last);
    // A third click within the delay selects the whole text.
    const target = targetElement(evt);
    if (target) {
      target.addEventListener('click', selectAll);
      win.setTimeout(() => target.removeEventListener('click', selectAll), WORD_DELAY);
    }
  }

  const ta: TextActions = {
    curtext: false,

    select(target, x, y) {
      ta.curtext = target;
      ta.toEditMode(x, y);
    },

    start(elem) {
      ta.curtext = elem;
      ta.toEditMode();
    },

    mouseDown(_evt, _target, start_x, start_y) {
      const p = screenToPt(start_x, start_y);
      textinput?.focus();
      setCursorFromPoint(p);
      last_x = start_x;
      last_y = start_y;
    },

    mouseMove(mouse_x, mouse_y) {
      setEndSelectionFromPoint(screenToPt(mouse_x, mouse_y), false);
    },

    mouseUp(evt, mouse_x, mouse_y) {
      setEndSelectionFromPoint(screenToPt(mouse_x, mouse_y), true);
      const still =
        mouse_x < last_x + 2 && mouse_x > last_x - 2 && mouse_y < last_y + 2 && mouse_y > last_y - 2;
      if (evt.target !== ta.curtext && still) ta.toSelectMode(true);
    },

    setCursor,

    toEditMode(...point: number[]) {
      const el = ta.curtext;
      if (!el) return;
      allow_dbl = false;
      c.selectOnly([el]);
      c.current_mode = 'textedit';
      c.selectorManager.requestSelector(el)?.showGrips(false);
      ta.init();
      (el as SVGElement).style.cursor = 'text';
      if (point.length < 2) setCursor();
      else setCursorFromPoint(screenToPt(point[0]!, point[1]!));
      win.setTimeout(() => {
        allow_dbl = true;
      }, WORD_DELAY);
    },

    toSelectMode(selectElem) {
      const el = ta.curtext;
      c.current_mode = 'select';
      if (blinker !== null) win.clearInterval(blinker);
      blinker = null;
      selblock?.setAttribute('display', 'none');
      cursor?.setAttribute('visibility', 'hidden');
      if (el) {
        (el as SVGElement).style.cursor = 'move';
        if (selectElem) {
          c.clearSelection();
          c.call('selected', [el]);
          c.addToSelection([el], true);
        }
        // A text left without characters goes: that text itself, whatever else is selected.
        if (el.isConnected && !(el.textContent ?? '').length) {
          c.selectOnly([el]);
          c.deleteSelectedElements();
        }
      }
      textinput?.blur();
      ta.curtext = false;
    },

    setInputElem(elem) {
      textinput = elem as HTMLInputElement;
    },

    clear() {
      if (c.current_mode === 'textedit') ta.toSelectMode();
    },

    init() {
      if (!ta.curtext) return;
      if (!ta.curtext.isConnected) {
        const first = c.selectedElements[0];
        if (!first) return;
        ta.curtext = first;
        c.selectorManager.requestSelector(first)?.showGrips(false);
      }
      const el = text();
      const len = (el.textContent ?? '').length;
      textbb = getBBox(el) ?? { x: 0, y: 0, width: 0, height: 0 };
      matrix = el.getAttribute('transform') ? getMatrix(el) : null;
      imatrix = matrix ? matrixInverse(matrix) : null;
      textinput?.focus();
      if (dblBound) dblBound.removeEventListener('dblclick', selectWord);
      el.addEventListener('dblclick', selectWord);
      dblBound = el;
      chardata = [];
      let endX = textbb.x + textbb.width / 2;
      const good = supportsGoodTextCharPos();
      const z = c.current_zoom;
      for (let i = 0; i < len; i++) {
        let sx: number;
        let ex: number;
        try {
          sx = el.getStartPositionOfChar(i).x;
          ex = el.getEndPositionOfChar(i).x;
        } catch {
          // A character the browser does not lay out (a joined pair): it takes no room.
          sx = ex = endX;
        }
        if (!good) {
          const offset = c.contentW * z;
          sx = (sx - offset) / z;
          ex = (ex - offset) / z;
        }
        chardata.push({ x: sx, y: textbb.y, width: ex - sx, height: textbb.height });
        endX = ex;
      }
      chardata.push({ x: endX, y: textbb.y, width: 0, height: textbb.height });
      setSelection(textinput?.selectionStart ?? 0, textinput?.selectionEnd ?? 0, true);
    },
  };
  return ta;
}

defineSetup((canvas) => {
  canvas.textActions = makeTextActions(canvas);
});
