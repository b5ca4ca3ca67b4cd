// Importing SVG text into the drawing: the text becomes a symbol in the drawing's defs and
// one instance of it is added to the current layer (or the group being edited) and
// selected, as one undo step ("Import SVG"). The same text again, while its symbol is in
// the drawing, adds another instance of that symbol.
import { BatchCommand, InsertElementCommand } from '../core/history';
import { NS } from '../core/namespaces';
import { convertToNum } from '../core/units';
import { getElementData, setHref, text2xml } from '../core/utilities';
import { importReversed, viewBoxSize } from './load';
import { defineOps } from './svgcanvas';
import { mayNeedViewportLengths, resolveDrawingLengths } from './viewport';

declare module './svgcanvas' {
  interface SvgCanvas {
    importSvgString(xmlString: string, _unused?: unknown): boolean;
  }
}

/**
 * The scale of an imported drawing: its larger side a third of the drawing's height, in
 * drawing units (the zoom plays no part); 1 when the import has no size to go by.
 */
export function importScale(
  drawingHeight: number,
  inner: { w: number; h: number },
  view: { w: number; h: number },
): number {
  const side = inner.h > inner.w ? view.h : view.w;
  const other = inner.h > inner.w ? view.w : view.h;
  const by = side > 0 ? side : other;
  const s = drawingHeight / 3 / by;
  return Number.isFinite(s) && s > 0 ? s : 1;
}

defineOps({
  importSvgString(xmlString) {
    // The whole text is the key: two different files never share a symbol.
    const known = this.import_ids.get(xmlString);
    let symbol: Element | null = known && this.svgroot.contains(known.symbol) ? known.symbol : null;
    let xform = known?.xform ?? '';
    let made: Element | null = null;
    let use: Element | null = null;
    try {
      const batch = new BatchCommand('Import SVG');
      if (!symbol) {
        const newDoc = text2xml(xmlString);
        if (mayNeedViewportLengths(xmlString)) resolveDrawingLengths(newDoc.documentElement);
        this.prepareSvg(newDoc);
        const doc = this.svgroot.ownerDocument;
        const svg = importReversed(doc, newDoc.documentElement);
        this.uniquifyElems(svg);
        const inner = {
          w: convertToNum('width', svg.getAttribute('width')) || 0,
          h: convertToNum('height', svg.getAttribute('height')) || 0,
        };
        const vb = viewBoxSize(svg.getAttribute('viewBox')) ?? { x: 0, y: 0, w: inner.w, h: inner.h };
        const scale = importScale(this.contentH, inner, vb);
        xform = `translate(0) scale(${scale}) translate(0)`;
        made = doc.createElementNS(NS.SVG, 'symbol');
        while (svg.firstChild) made.appendChild(svg.firstChild);
        for (const a of Array.from(svg.attributes)) {
          if (a.namespaceURI === NS.XMLNS) made.setAttributeNS(NS.XMLNS, a.name, a.value);
          else made.setAttribute(a.name, a.value);
        }
        made.id = this.getNextId();
        this.findDefs().appendChild(made);
        batch.addSubCommand(new InsertElementCommand(made));
        symbol = made;
      }
      use = this.svgroot.ownerDocument.createElementNS(NS.SVG, 'use');
      use.id = this.getNextId();
      setHref(use, `#${symbol.id}`);
      (this.current_group ?? this.current_drawing_.getCurrentLayer())!.appendChild(use);
      batch.addSubCommand(new InsertElementCommand(use));
      this.clearSelection();
      use.setAttribute('transform', xform);
      this.recalculateDimensions(use);
      const data = getElementData(use);
      data.symbol = symbol;
      data.ref = symbol;
      this.addToSelection([use]);
      if (made) this.import_ids.set(xmlString, { symbol: made, xform });
      this.addCommandToHistory(batch);
      this.call('changed', [this.svgcontent]);
      return true;
    } catch (e) {
      console.log('Error importing the drawing:', e instanceof Error ? e.message : e);
      // What this import put in goes again.
      use?.remove();
      made?.remove();
      return false;
    }
  },
});
