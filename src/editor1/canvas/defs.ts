// The sweep of unused definitions: gradients, filters, markers, nested svgs and symbols
// inside the drawing's `defs` that nothing refers to (by a paint, filter or marker
// `url(#id)`, or by a local link) are taken out and kept by id, so that undoing the
// removal of an element that referred to one puts it back.
import { NS } from '../core/namespaces';
import { getHref, getUrlFromAttr } from '../core/utilities';
import { defineOps } from './svgcanvas';

/** Attributes whose `url(#id)` keeps a definition alive. */
const KEEPING_ATTRS = ['fill', 'stroke', 'filter', 'marker-start', 'marker-mid', 'marker-end'] as const;
const SWEPT = new Set(['linearGradient', 'radialGradient', 'filter', 'marker', 'svg', 'symbol']);

declare module './svgcanvas' {
  interface SvgCanvas {
    removeUnusedDefElems(): number;
  }
}

/** The ids one element refers to. */
function refsOf(el: Element, out: string[]): void {
  for (const name of KEEPING_ATTRS) {
    const v = el.getAttribute(name);
    if (!v) continue;
    const url = getUrlFromAttr(v);
    if (url) out.push(url.substring(1));
  }
  const href = el.getAttributeNS(NS.XLINK, 'href') ?? getHref(el);
  if (href?.startsWith('#')) out.push(href.substring(1));
}

/**
 * The definitions the sweep would take out, last in document order first: what the elements
 * outside the swept kinds refer to stays, and so, in turn, does whatever a kept definition
 * refers to. One pass over the drawing; nothing is changed.
 */
export function findUnusedDefs(content: Element): Element[] {
  if (!content.getElementsByTagNameNS(NS.SVG, 'defs')[0]) return [];
  const candidates: Element[] = [];
  const refsByCandidate = new Map<Element, string[]>();
  const roots: string[] = [];
  const outer = new Map<Element, Element | null>();
  // Depth first in document order, each element owned by the nearest swept definition around it.
  const walk = (el: Element, inDefs: boolean, owner: Element | null) => {
    let own = owner;
    if (inDefs && SWEPT.has(el.localName)) {
      outer.set(el, owner);
      own = el;
      candidates.push(el);
      refsByCandidate.set(el, []);
    }
    if (el.namespaceURI === NS.SVG) refsOf(el, own ? refsByCandidate.get(own)! : roots);
    const childInDefs = inDefs || el.localName === 'defs';
    for (let c = el.firstElementChild; c; c = c.nextElementSibling) walk(c, childInDefs, own);
  };
  for (let c = content.firstElementChild; c; c = c.nextElementSibling) walk(c, false, null);
  if (candidates.length === 0) return [];

  const byId = new Map<string, Element>();
  for (const c of candidates) if (c.id && !byId.has(c.id)) byId.set(c.id, c);
  const kept = new Set<Element>();
  const pending = roots.slice();
  while (pending.length) {
    const target = byId.get(pending.pop()!);
    if (!target || kept.has(target)) continue;
    kept.add(target);
    pending.push(...refsByCandidate.get(target)!);
  }
  // One inside another unused one goes out with it.
  const isUnused = (c: Element) => !kept.has(c);
  const unused: Element[] = [];
  for (let i = candidates.length - 1; i >= 0; i--) {
    const c = candidates[i]!;
    if (!isUnused(c)) continue;
    let o = outer.get(c) ?? null;
    while (o && !isUnused(o)) o = outer.get(o) ?? null;
    if (!o) unused.push(c);
  }
  return unused;
}

defineOps({
  removeUnusedDefElems() {
    let removed = 0;
    for (const c of findUnusedDefs(this.svgcontent)) {
      if (!c.parentNode) continue;
      c.remove();
      if (c.id) this.removedElements.set(c.id, c);
      removed++;
    }
    return removed;
  },
});
