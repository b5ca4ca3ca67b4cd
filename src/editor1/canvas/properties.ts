// Properties of particular kinds of element: the font, weight, style, colour and content
// of texts (kept in `cur_text` for texts drawn next), the address and size of images,
// the address of links (and wrapping in or out of one) and the corner radius of rectangles. Each call that changes the
// drawing is one undo step.
import { BatchCommand, ChangeElementCommand } from '../core/history';
import { getHref, setHref } from '../core/utilities';
import { changeAttribute, filled } from './attrchange';
import type { SvgCanvas } from './svgcanvas';
import { defineOps } from './svgcanvas';

declare module './svgcanvas' {
  interface SvgCanvas {
    getBold(): boolean;
    setBold(b: boolean): void;
    getItalic(): boolean;
    setItalic(i: boolean): void;
    getFontFamily(): string | undefined;
    setFontFamily(val: string): void;
    getFontColor(): string;
    setFontColor(val: string): void;
    getFontSize(): number | undefined;
    setFontSize(val: number): void;
    getText(): string;
    setTextContent(val: string): void;
    /** Resolves once the step is recorded (or nothing was to be done). */
    setImageURL(val: string): Promise<void>;
    setLinkURL(val: string): void;
    /** Wraps the selection in a link to url: one undo step, the link becomes the selection. */
    makeHyperlink(url: string): void;
    /** Dissolves the selected link or group, leaving its children in its place. */
    removeHyperlink(): void;
    elementsAreSame(elements: unknown): boolean | undefined;
    setRectRadius(val: number | string): void;
  }
}

/** Loads the image at an address through the page: its natural size, or null when it cannot be loaded. */
function imageSize(doc: Document, url: string): Promise<{ width: number; height: number } | null> {
  return new Promise((resolve) => {
    const img = doc.createElement('img');
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => resolve(null);
    img.src = url;
  });
}

/** Records a batch as one step when anything changed. */
function record(canvas: SvgCanvas, batch: BatchCommand): void {
  if (!batch.isEmpty()) canvas.addCommandToHistory(batch);
}

/** Shows the text cursor when the first selected element is an empty text. */
function cursorInEmptyText(canvas: SvgCanvas): void {
  const first = canvas.selectedElements[0];
  if (first?.localName === 'text' && (first.textContent ?? '') === '') {
    canvas.textActions.setCursor();
  }
}

/** Sets a font attribute on the whole selection once a text is in it. */
function fontFlag(canvas: SvgCanvas, attr: string, value: string): void {
  const elems = filled(canvas.selectedElements);
  if (elems.length === 0) return;
  if (elems.some((e) => e.localName === 'text'))
    record(canvas, changeAttribute(canvas.selectedElements, attr, value));
  cursorInEmptyText(canvas);
}

defineOps({
  getBold() {
    return filled(this.selectedElements).every((e) => e.getAttribute('font-weight') === 'bold');
  },
  setBold(b) {
    fontFlag(this, 'font-weight', b ? 'bold' : 'normal');
  },
  getItalic() {
    return filled(this.selectedElements).every((e) => e.getAttribute('font-style') === 'italic');
  },
  setItalic(i) {
    fontFlag(this, 'font-style', i ? 'italic' : 'normal');
  },

  getFontFamily() {
    return this.cur_text.font_family;
  },
  setFontFamily(val) {
    this.cur_text.font_family = val;
    record(this, changeAttribute(this.selectedElements, 'font-family', val));
    cursorInEmptyText(this);
  },
  getFontColor() {
    return this.cur_text.fill;
  },
  setFontColor(val) {
    this.cur_text.fill = val;
    record(this, changeAttribute(this.selectedElements, 'fill', val));
  },
  getFontSize() {
    return this.cur_text.font_size;
  },
  setFontSize(val) {
    this.cur_text.font_size = val;
    record(this, changeAttribute(this.selectedElements, 'font-size', val));
    cursorInEmptyText(this);
  },

  getText() {
    return this.selectedElements[0]?.textContent ?? '';
  },
  setTextContent(val) {
    record(this, changeAttribute(this.selectedElements, '#text', val));
    this.textActions.init();
    this.textActions.setCursor();
  },

  async setImageURL(val) {
    const elem = this.selectedElements[0];
    if (!elem) return;
    const oldHref = getHref(elem);
    const oldW = elem.getAttribute('width');
    const oldH = elem.getAttribute('height');
    const sized = Number(oldW) > 0 && Number(oldH) > 0;
    if (val === oldHref && sized) return;
    setHref(elem, val);
    const batch = new BatchCommand('Change Image URL');
    batch.addSubCommand(new ChangeElementCommand(elem, { '#href': oldHref }));
    const size = await imageSize(this.container.ownerDocument, val);
    // The address change is one step even when the image cannot be loaded: it keeps its size then.
    if (size && elem.isConnected) {
      elem.setAttribute('width', String(size.width));
      elem.setAttribute('height', String(size.height));
      batch.addSubCommand(new ChangeElementCommand(elem, { width: oldW, height: oldH }));
      this.selectorManager.requestSelector(elem)?.resize();
    }
    this.addCommandToHistory(batch);
    this.call('changed', [elem]);
  },

  setLinkURL(val) {
    let elem = this.selectedElements[0];
    if (!elem) return;
    if (elem.localName !== 'a') elem = elem.closest('a');
    if (!elem || getHref(elem) === val) return;
    const old = getHref(elem);
    setHref(elem, val);
    const batch = new BatchCommand('Change Link URL');
    batch.addSubCommand(new ChangeElementCommand(elem, { '#href': old }));
    this.addCommandToHistory(batch);
  },

  makeHyperlink(url) {
    this.groupSelectedElements('a', url);
  },

  removeHyperlink() {
    this.ungroupSelectedElement();
  },

  elementsAreSame(elements) {
    if (!Array.isArray(elements) || elements.length === 0 || !elements[0]) return undefined;
    // Empty slots left by an earlier, larger selection do not count.
    const selected = filled(this.selectedElements);
    const name = selected[0]?.localName;
    if (!name) return undefined;
    return selected.every((e) => e.localName === name);
  },

  setRectRadius(val) {
    const first = this.selectedElements[0];
    if (first?.localName !== 'rect' || !this.elementsAreSame(this.selectedElements)) return;
    // One step for the selection; each rectangle's two radii come back as they were.
    const batch = new BatchCommand('Change Radius');
    const changed: Element[] = [];
    for (const elem of filled(this.selectedElements)) {
      if (elem.localName !== 'rect') continue;
      const rx = elem.getAttribute('rx');
      if (Number(rx ?? 0) === Number(val)) continue;
      const old = { rx, ry: elem.getAttribute('ry') };
      elem.setAttribute('rx', String(val));
      elem.setAttribute('ry', String(val));
      batch.addSubCommand(new ChangeElementCommand(elem, old, 'Radius'));
      changed.push(elem);
    }
    if (batch.isEmpty()) return;
    this.addCommandToHistory(batch);
    this.call('changed', changed);
  },
});
