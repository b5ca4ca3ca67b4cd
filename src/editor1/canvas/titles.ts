// Labels: the text of an element's first `title` child, for a selected group (or the
// element a group or instance stands for) and for the whole drawing. Every change of a
// label is one undo step that puts the former label, and its place, back.
import {
  BatchCommand,
  ChangeElementCommand,
  InsertElementCommand,
  RemoveElementCommand,
} from '../core/history';
import { NS } from '../core/namespaces';
import { getElementData } from '../core/utilities';
import { defineOps } from './svgcanvas';

declare module './svgcanvas' {
  interface SvgCanvas {
    getTitle(elem?: Element | null): string | undefined;
    setGroupTitle(val: string): void;
    getDocumentTitle(): string;
    setDocumentTitle(newtitle: string): void;
  }
}

function titlesOf(elem: Element): Element[] {
  return Array.from(elem.children).filter((c) => c.localName === 'title');
}

defineOps({
  getTitle(elem) {
    let el = elem ?? this.selectedElements[0];
    if (!el) return undefined;
    const data = getElementData(el);
    el = data.gsvg ?? data.symbol ?? el;
    return titlesOf(el)[0]?.textContent ?? '';
  },

  setGroupTitle(val) {
    let elem = this.selectedElements[0];
    if (!elem) return;
    elem = getElementData(elem).gsvg ?? elem;
    const titles = titlesOf(elem);
    const batch = new BatchCommand('Set Label');
    if (val === '') {
      if (titles.length === 0) return;
      // Every title goes, and every one comes back on undo.
      for (const t of titles) {
        const next = t.nextSibling;
        t.remove();
        batch.addSubCommand(new RemoveElementCommand(t, next, elem));
      }
    } else if (titles[0]) {
      const old = titles[0].textContent;
      if (old === val) return;
      titles[0].textContent = val;
      batch.addSubCommand(new ChangeElementCommand(titles[0], { '#text': old }));
    } else {
      const title = elem.ownerDocument.createElementNS(NS.SVG, 'title');
      title.textContent = val;
      elem.insertBefore(title, elem.firstChild);
      batch.addSubCommand(new InsertElementCommand(title));
    }
    this.addCommandToHistory(batch);
  },

  getDocumentTitle() {
    return this.getTitle(this.svgcontent) ?? '';
  },

  setDocumentTitle(newtitle) {
    const content = this.svgcontent;
    const title = titlesOf(content)[0] ?? null;
    const old = title?.textContent ?? '';
    if (old === newtitle && (title || newtitle === '')) return;
    const batch = new BatchCommand('Change Image Title');
    if (!title) {
      const made = content.ownerDocument.createElementNS(NS.SVG, 'title');
      made.textContent = newtitle;
      content.insertBefore(made, content.firstChild);
      batch.addSubCommand(new InsertElementCommand(made));
    } else if (newtitle === '') {
      // The title goes whole, and comes back whole on undo.
      const next = title.nextSibling;
      title.remove();
      batch.addSubCommand(new RemoveElementCommand(title, next, content));
    } else {
      title.textContent = newtitle;
      batch.addSubCommand(new ChangeElementCommand(title, { '#text': old }));
    }
    this.addCommandToHistory(batch);
  },
});
