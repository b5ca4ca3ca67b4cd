// The sweep of unused definitions: gradients, filters, markers, nested svgs and symbols
// inside the drawing's `defs` that nothing refers to (by a paint, filter or marker
// `url(#id)`, or by a local link) are taken out and kept by id, so that undoing the
// removal of an element that referred to one puts it back.
import { NS } from '../core/namespaces';
import { getHref, getUrlFromAttr } from '../core/utilities';
import { defineOps } from './svgcanvas';

/** Attributes whose `url(#id)` keeps a definition alive. */
const KEEPING_ATTRS = ['fill', 'stroke', 'filter', 'marker-start', 'marker-mid', 'marker-end'] as const;
const SWEPT = ['linearGradient', 'radialGradient', 'filter', 'marker', 'svg', 'symbol'];
const KINDS = SWEPT.join(',');
const REFERRING = [...KEEPING_ATTRS.map((a) => `[${a}*="url("]`), '[*|href^="#"]'].join(',');

declare module './svgcanvas' {
  interface SvgCanvas {
    removeUnusedDefElems(): number;
  }
}

/** How many definitions are looked for one by one. */
const FEW = 16;

/** The elements that refer to the id, in every form `refsOf` reads. */
function referringTo(id: string): string {
  const q = (v: string) => `"${v.replace(/["\\]/g, '\\$&')}"`;
  return [
    ...KEEPING_ATTRS.flatMap((a) => [
      `[${a}^=${q(`url(#${id})`)}]`,
      `[${a}^=${q(`url("#${id}")`)}]`,
      `[${a}^=${q(`url('#${id}')`)}]`,
    ]),
    `[*|href=${q(`#${id}`)}]`,
  ].join(',');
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
  // Looked for inside each defs alone: a whole drawing is many times larger.
  const candidates: Element[] = [];
  const defs = content.getElementsByTagNameNS(NS.SVG, 'defs');
  for (let i = 0; i < defs.length; i++) {
    const d = defs[i]!;
    if (d.firstElementChild && !d.parentElement?.closest('defs'))
      candidates.push(...Array.from(d.querySelectorAll(KINDS)));
  }
  if (candidates.length === 0) return [];
  const isCandidate = new Set(candidates);
  const refsByCandidate = new Map<Element, string[]>();
  for (const c of candidates) refsByCandidate.set(c, []);
  const roots: string[] = [];
  const ownerOf = (el: Element): Element | null => {
    for (let e: Element | null = el; e && e !== content; e = e.parentElement)
      if (isCandidate.has(e)) return e;
    return null;
  };
  const byId = new Map<string, Element>();
  for (const c of candidates) if (c.id && !byId.has(c.id)) byId.set(c.id, c);
  const kept = new Set<Element>();
  // Where no definition refers to anything, a few of them are each looked for by their
  // id, the search ending at the first element that refers to it.
  const nested = candidates.some((c) => c.matches(REFERRING) || c.querySelector(REFERRING) !== null);
  if (!nested && byId.size <= FEW) {
    for (const [id, c] of byId) if (content.querySelector(referringTo(id))) kept.add(c);
  } else {
    // Only elements that refer to something are looked at, each under the nearest swept definition around it.
    for (const el of Array.from(content.querySelectorAll(REFERRING))) {
      if (el.namespaceURI !== NS.SVG) continue;
      const owner = ownerOf(el);
      refsOf(el, owner ? refsByCandidate.get(owner)! : roots);
    }
    const pending = roots.slice();
    while (pending.length) {
      const target = byId.get(pending.pop()!);
      if (!target || kept.has(target)) continue;
      kept.add(target);
      pending.push(...refsByCandidate.get(target)!);
    }
  }
  // One inside another unused one goes out with it.
  const unused: Element[] = [];
  for (let i = candidates.length - 1; i >= 0; i--) {
    const c = candidates[i]!;
    if (kept.has(c)) continue;
    let o = c.parentElement ? ownerOf(c.parentElement) : null;
    while (o && kept.has(o)) o = o.parentElement ? ownerOf(o.parentElement) : null;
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
