// Paint servers of a loaded drawing: gradients and patterns are gathered in the drawing's
// `defs`, and what they drew with where they stood comes along; gradients in user space
// take the units of their shape's box only where that keeps their look, and the others
// keep in step when the shapes' transforms are folded; percentages of the drawing's own
// viewport are written out before its viewport becomes the work area.
import { hexColour, plainUrls } from '../core/css';
import { matrixMultiply, transformPoint } from '../core/math';
import { NS } from '../core/namespaces';
import { numberToText } from '../core/numbers';
import type { Matrix } from '../core/transformlist';
import { convertToNum } from '../core/units';
import { cloneElement, getBBox, getHref, getUrlFromAttr, INHERITED_PRESENTATION } from '../core/utilities';

/** A gradient takes only the colour its stops may name (`currentColor`) from where it stands. */
const INHERITED_BY_GRADIENTS = ['color'];

/**
 * Moves paint servers to the end of `to`, each given the inherited values its old place
 * gave it and the new one would not (a gradient's current colour, a pattern's fill and
 * stroke, ...), so it draws as it did. Values come from the page's computed styles.
 */
export function movePaintServers(paints: readonly Element[], to: Element): void {
  const view = to.ownerDocument.defaultView;
  const moving = paints.filter((p) => p.parentNode !== to && p.parentElement);
  const names = (p: Element) => (p.localName === 'pattern' ? INHERITED_PRESENTATION : INHERITED_BY_GRADIENTS);
  const before = view
    ? moving.map((p) => {
        const style = view.getComputedStyle(p.parentElement!);
        return names(p).map((n) => style.getPropertyValue(n));
      })
    : [];
  for (const p of paints) to.appendChild(p);
  if (!view || !moving.length) return;
  const after = view.getComputedStyle(to);
  moving.forEach((p, i) => {
    names(p).forEach((name, k) => {
      const value = before[i]![k]!;
      if (value && value !== after.getPropertyValue(name) && !p.hasAttribute(name))
        p.setAttribute(name, plainUrls(hexColour(value)));
    });
  });
}

// ---- gradients and patterns in user space ----

/** The ids the elements of a drawing paint with (their `fill` or `stroke`), each with its users. */
function paintUsers(content: Element): Map<string, Element[]> {
  const out = new Map<string, Element[]>();
  for (const el of Array.from(content.querySelectorAll('[fill*="url("], [stroke*="url("]'))) {
    for (const name of PAINTS) {
      const url = getUrlFromAttr(el.getAttribute(name));
      if (!url?.startsWith('#')) continue;
      const users = out.get(url.slice(1)) ?? [];
      if (users[users.length - 1] !== el) users.push(el);
      out.set(url.slice(1), users);
    }
  }
  return out;
}
const PAINTS = ['fill', 'stroke'] as const;

/** The paint servers of a drawing by id (the first of an id). */
function paintServers(content: Element): Map<string, Element> {
  const out = new Map<string, Element>();
  for (const kind of SERVERS)
    for (const el of Array.from(content.getElementsByTagNameNS(NS.SVG, kind)))
      if (el.id && !out.has(el.id)) out.set(el.id, el);
  return out;
}
const SERVERS = ['linearGradient', 'radialGradient', 'pattern'];

/** Ids that a paint server's link names: templates whose attributes others take. */
function templates(content: Element): Set<string> {
  const out = new Set<string>();
  for (const el of paintServers(content).values()) {
    const href = getHref(el);
    if (href?.startsWith('#')) out.add(href.slice(1));
  }
  return out;
}

/** Whether a paint server draws wholly in the user space of what it paints. */
function inUserSpace(server: Element): boolean {
  if (server.localName === 'pattern')
    return (
      server.getAttribute('patternUnits') === 'userSpaceOnUse' &&
      server.getAttribute('patternContentUnits') !== 'objectBoundingBox'
    );
  return server.getAttribute('gradientUnits') === 'userSpaceOnUse';
}

/** A paint server's own transform (`gradientTransform` or `patternTransform`) as one matrix, as the browser reads it. */
function serverTransform(server: Element): Matrix {
  const owner = server as Element & {
    gradientTransform?: SVGAnimatedTransformList;
    patternTransform?: SVGAnimatedTransformList;
  };
  const m = (owner.gradientTransform ?? owner.patternTransform)?.baseVal.consolidate()?.matrix;
  return m ? { a: m.a, b: m.b, c: m.c, d: m.d, e: m.e, f: m.f } : { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
}

const near = (a: number, b: number, scale = 1) => Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(scale));

/** Whether a matrix keeps angles (a turn, a mirror and an even scale): lines at right angles stay so. */
const keepsAngles = (m: Matrix) =>
  (near(m.a, m.d, m.a) && near(m.b, -m.c, m.b)) || (near(m.a, -m.d, m.a) && near(m.b, m.c, m.b));

/**
 * Rewrites the linear gradients in user space under `root` in the units of the box of
 * what they paint, where that keeps their look exactly: every element they paint has the
 * same box, their transform keeps angles, and the direction of the gradient is along an
 * axis or the box is square (a box that is not square stretches other directions). A
 * gradient that lends its attributes or borrows them, or one with a percentage or a
 * coordinate left to its default, stays as written.
 */
export function convertUserSpaceGradients(
  root: Element,
  content: Element,
  assign: (el: Element, attrs: Record<string, number>) => void,
): void {
  const grads = Array.from(root.getElementsByTagNameNS(NS.SVG, 'linearGradient')).filter(
    (g) => g.getAttribute('gradientUnits') === 'userSpaceOnUse',
  );
  if (!grads.length) return;
  const users = paintUsers(content);
  const lent = templates(content);
  for (const grad of grads) {
    const painted = users.get(grad.id);
    if (!painted?.length || getHref(grad) || lent.has(grad.id)) continue;
    const boxes = painted.map((el) => getBBox(el));
    const box = boxes[0];
    if (!box || !(box.width > 0) || !(box.height > 0)) continue;
    const same = (b: typeof box | null) =>
      b &&
      near(b.x, box.x, box.width) &&
      near(b.y, box.y, box.height) &&
      near(b.width, box.width, box.width) &&
      near(b.height, box.height, box.height);
    if (!boxes.every(same)) continue;
    const coordinate = (name: string) => {
      const v = grad.getAttribute(name);
      return v === null || v.trim() === '' || v.includes('%') ? Number.NaN : Number(v);
    };
    let p1 = { x: coordinate('x1'), y: coordinate('y1') };
    let p2 = { x: coordinate('x2'), y: coordinate('y2') };
    if (![p1.x, p1.y, p2.x, p2.y].every(Number.isFinite)) continue;
    if (grad.hasAttribute('gradientTransform')) {
      const m = serverTransform(grad);
      if (!keepsAngles(m)) continue;
      p1 = transformPoint(p1.x, p1.y, m);
      p2 = transformPoint(p2.x, p2.y, m);
    }
    const along = near(p1.x, p2.x, box.width) || near(p1.y, p2.y, box.height);
    if (!along && !near(box.width, box.height, box.width)) continue;
    grad.removeAttribute('gradientTransform');
    assign(grad, {
      x1: (p1.x - box.x) / box.width,
      y1: (p1.y - box.y) / box.height,
      x2: (p2.x - box.x) / box.width,
      y2: (p2.y - box.y) / box.height,
    });
    grad.removeAttribute('gradientUnits');
  }
}

const matrixText = (m: Matrix) =>
  `matrix(${[m.a, m.b, m.c, m.d, m.e, m.f].map((v) => numberToText(v, 6)).join(',')})`;

/**
 * Notes the paint servers in user space and the user space of each element they paint,
 * before a drawing's transforms are folded into its shapes; the returned step, run after
 * the fold, moves each server's transform by what the fold moved its user's space by, so
 * every shape is painted as before. Users whose spaces moved differently get a copy each
 * (with the next free id).
 */
export function holdUserSpacePaint(content: Element, nextId: () => string): () => void {
  const servers = paintServers(content);
  if (![...servers.values()].some(inUserSpace)) return () => {};
  const held: Array<{ server: Element; users: Array<{ el: Element; before: DOMMatrix }> }> = [];
  for (const [id, els] of paintUsers(content)) {
    const server = servers.get(id);
    if (!server || !inUserSpace(server)) continue;
    const users: Array<{ el: Element; before: DOMMatrix }> = [];
    for (const el of els) {
      const before = (el as SVGGraphicsElement).getCTM?.();
      if (before) users.push({ el, before });
    }
    if (users.length) held.push({ server, users });
  }
  return () => {
    for (const { server, users } of held) {
      // The users by how far the fold moved their space.
      const moves = new Map<string, { m: Matrix; els: Element[] }>();
      for (const { el, before } of users) {
        const after = (el as SVGGraphicsElement).getCTM?.();
        if (!after) continue;
        const d = after.inverse().multiply(before);
        const m: Matrix = { a: d.a, b: d.b, c: d.c, d: d.d, e: d.e, f: d.f };
        const key = [m.a, m.b, m.c, m.d, m.e, m.f].map((v) => numberToText(v, 6)).join(',');
        const move = moves.get(key) ?? { m, els: [] };
        move.els.push(el);
        moves.set(key, move);
      }
      const still = moves.has('1,0,0,1,0,0');
      let own = !still;
      const attr = server.localName === 'pattern' ? 'patternTransform' : 'gradientTransform';
      const had = serverTransform(server);
      for (const [key, { m, els }] of moves) {
        if (key === '1,0,0,1,0,0') continue;
        let target = server;
        if (!own) {
          target = cloneElement(server);
          target.id = nextId();
          server.parentNode?.insertBefore(target, server.nextSibling);
          for (const el of els)
            for (const name of PAINTS)
              if (getUrlFromAttr(el.getAttribute(name)) === `#${server.id}`)
                el.setAttribute(name, `url(#${target.id})`);
        }
        own = false;
        target.setAttribute(attr, matrixText(matrixMultiply(m, had)));
      }
    }
  };
}

// ---- percentages ----

/** The size of a drawing's viewport in its own user units: its view box, else its size; null when unknown. */
function viewportSize(root: Element): { w: number; h: number } | null {
  const box = (root.getAttribute('viewBox') ?? '')
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  if (box.length === 4 && box.every(Number.isFinite) && box[2]! > 0 && box[3]! > 0)
    return { w: box[2]!, h: box[3]! };
  const length = (name: string) => {
    const v = root.getAttribute(name);
    return v === null || v.includes('%') ? Number.NaN : convertToNum(name, v);
  };
  const w = length('width');
  const h = length('height');
  return w > 0 && h > 0 ? { w, h } : null;
}

/** Coordinates of paint servers in user space, by the dimension their percentages take. */
const PERCENT_OF: Readonly<Record<string, Record<string, 'w' | 'h' | 'd'>>> = {
  linearGradient: { x1: 'w', y1: 'h', x2: 'w', y2: 'h' },
  radialGradient: { cx: 'w', cy: 'h', r: 'd', fx: 'w', fy: 'h', fr: 'd' },
  pattern: { x: 'w', y: 'h', width: 'w', height: 'h' },
};
/** What a coordinate left out of a paint server in user space stands for, as a share of the viewport. */
const DEFAULT_SHARE: Readonly<Record<string, Record<string, number>>> = {
  linearGradient: { x2: 1 },
  radialGradient: { cx: 0.5, cy: 0.5, r: 0.5 },
};

/**
 * Writes the percentages of the paint servers in user space of a drawing as user units
 * of its own viewport (and the coordinates left to a default that is a percentage), so
 * they keep their size when the drawing's viewport becomes the work area.
 */
export function resolvePaintPercentages(root: Element): void {
  const size = viewportSize(root);
  if (!size) return;
  const dim = { w: size.w, h: size.h, d: Math.sqrt((size.w * size.w + size.h * size.h) / 2) };
  for (const [kind, coords] of Object.entries(PERCENT_OF)) {
    for (const el of Array.from(root.getElementsByTagNameNS(NS.SVG, kind))) {
      const units = el.getAttribute(kind === 'pattern' ? 'patternUnits' : 'gradientUnits');
      if (units !== 'userSpaceOnUse') continue;
      const borrowed = getHref(el) !== null;
      for (const [name, of] of Object.entries(coords)) {
        const v = el.getAttribute(name);
        let share = Number.NaN;
        if (v === null) share = borrowed ? Number.NaN : (DEFAULT_SHARE[kind]?.[name] ?? Number.NaN);
        else if (/^\s*[+-]?[\d.]+(e[+-]?\d+)?%\s*$/i.test(v)) share = Number.parseFloat(v) / 100;
        if (Number.isFinite(share)) el.setAttribute(name, numberToText(share * dim[of], 6));
      }
    }
  }
}
