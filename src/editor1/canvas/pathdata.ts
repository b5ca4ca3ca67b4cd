// Path data as a whole: `d` written all absolute or all relative from the segment list,
// closed subpaths made to end exactly on their start point, and the freehand pencil's
// polyline turned into smooth cubic curves. The text functions are pure; the element
// functions read and write through the path-segment layer.
import { isWebkit } from '../core/browser';
import { numberToText, readNumberList, roundTo } from '../core/numbers';
import { smoothControlPoints } from '../core/path';
import {
  createPathSeg,
  getPathSegList,
  PATHSEG_ARC_ABS,
  PATHSEG_ARC_REL,
  PATHSEG_CLOSEPATH,
  PATHSEG_CURVETO_CUBIC_ABS,
  PATHSEG_CURVETO_CUBIC_REL,
  PATHSEG_CURVETO_CUBIC_SMOOTH_ABS,
  PATHSEG_CURVETO_CUBIC_SMOOTH_REL,
  PATHSEG_CURVETO_QUADRATIC_ABS,
  PATHSEG_CURVETO_QUADRATIC_REL,
  PATHSEG_LINETO_ABS,
  PATHSEG_LINETO_HORIZONTAL_ABS,
  PATHSEG_LINETO_HORIZONTAL_REL,
  PATHSEG_LINETO_VERTICAL_ABS,
  PATHSEG_LINETO_VERTICAL_REL,
  PATHSEG_MOVETO_ABS,
  PATHSEG_MOVETO_REL,
  type PathSeg,
  parsePathData,
} from '../core/pathseg';

const isRelative = (type: number) => type % 2 === 1 && type !== PATHSEG_CLOSEPATH;

/**
 * The `d` text of segments, all absolute ("M10,20L30,20z") or all relative
 * ("m10,20l20,0z"). Horizontal and vertical lines become lines; numbers are rounded to
 * `digits` decimals each on its own while the current point is kept exact.
 */
export function segsToText(segs: readonly PathSeg[], toRel = false, digits = 5): string {
  const f = (v: number) => numberToText(v, digits);
  let out = '';
  let cx = 0;
  let cy = 0;
  let sx = 0;
  let sy = 0;
  for (const seg of segs) {
    const type = seg.pathSegType;
    if (type === PATHSEG_CLOSEPATH) {
      out += 'z';
      cx = sx;
      cy = sy;
      continue;
    }
    const rel = isRelative(type);
    // Offsets from the current point, whatever the segment's own form.
    const dx = (v: number | undefined) => (v ?? 0) - (rel ? 0 : cx);
    const dy = (v: number | undefined) => (v ?? 0) - (rel ? 0 : cy);
    let x = 0;
    let y = 0;
    if (type === PATHSEG_LINETO_HORIZONTAL_ABS || type === PATHSEG_LINETO_HORIZONTAL_REL) x = dx(seg.x);
    else if (type === PATHSEG_LINETO_VERTICAL_ABS || type === PATHSEG_LINETO_VERTICAL_REL) y = dy(seg.y);
    else {
      x = dx(seg.x);
      y = dy(seg.y);
    }
    const ox = toRel ? 0 : cx;
    const oy = toRel ? 0 : cy;
    const pt = (px: number, py: number) => `${f(px + ox)},${f(py + oy)}`;
    let letter: string;
    let body: string;
    switch (type) {
      case PATHSEG_MOVETO_ABS:
      case PATHSEG_MOVETO_REL:
        letter = 'M';
        body = pt(x, y);
        break;
      case PATHSEG_CURVETO_CUBIC_ABS:
      case PATHSEG_CURVETO_CUBIC_REL:
        letter = 'C';
        body = `${pt(dx(seg.x1), dy(seg.y1))} ${pt(dx(seg.x2), dy(seg.y2))} ${pt(x, y)}`;
        break;
      case PATHSEG_CURVETO_QUADRATIC_ABS:
      case PATHSEG_CURVETO_QUADRATIC_REL:
        letter = 'Q';
        body = `${pt(dx(seg.x1), dy(seg.y1))} ${pt(x, y)}`;
        break;
      case PATHSEG_CURVETO_CUBIC_SMOOTH_ABS:
      case PATHSEG_CURVETO_CUBIC_SMOOTH_REL:
        letter = 'S';
        body = `${pt(dx(seg.x2), dy(seg.y2))} ${pt(x, y)}`;
        break;
      case PATHSEG_ARC_ABS:
      case PATHSEG_ARC_REL:
        letter = 'A';
        body =
          `${f(seg.r1 ?? 0)},${f(seg.r2 ?? 0)} ${f(seg.angle ?? 0)} ` +
          `${seg.largeArcFlag ? 1 : 0} ${seg.sweepFlag ? 1 : 0} ${pt(x, y)}`;
        break;
      case PATHSEG_LINETO_HORIZONTAL_ABS:
      case PATHSEG_LINETO_HORIZONTAL_REL:
      case PATHSEG_LINETO_VERTICAL_ABS:
      case PATHSEG_LINETO_VERTICAL_REL:
        letter = 'L';
        body = pt(x, y);
        break;
      default:
        // Lineto and smooth quadratic: the end point only.
        letter = type <= PATHSEG_LINETO_ABS + 1 ? 'L' : 'T';
        body = pt(x, y);
    }
    out += (toRel ? letter.toLowerCase() : letter) + body;
    if (type === PATHSEG_MOVETO_ABS || type === PATHSEG_MOVETO_REL) {
      sx = cx + x;
      sy = cy + y;
    }
    cx += x;
    cy += y;
  }
  return out;
}

/** The `d` text of a path data text, all absolute or all relative. */
export function convertPathData(d: string, toRel = false, digits = 5): string {
  return segsToText(parsePathData(d).segs, toRel, digits);
}

/**
 * Each path's relative text, with the `d` it was made from: a loaded path's is made with
 * its absolute data, and the drawing text is written at every refresh.
 */
const relativeTexts = new WeakMap<Element, { d: string; rel: string }>();

/** Keeps the relative text of a path, for the `d` it has now. */
export function keepRelativeText(el: Element, rel: string): void {
  // The attribute's own text, so a later reading compares as the same string at once.
  relativeTexts.set(el, { d: el.getAttribute('d') ?? '', rel });
}

/** The relative text of a path (`d` its data), without the lines back to a closed subpath's start before its close. */
export function relativePathText(el: Element, d: string): string {
  const known = relativeTexts.get(el);
  if (known?.d === d) return known.rel;
  const rel = relativeFromAbsolute(d) ?? segsToText(withoutClosingLines(getPathSegList(el).items()), true);
  relativeTexts.set(el, { d, rel });
  return rel;
}

/** Arguments of each segment letter in absolute path text as this program writes it. */
const ARGS: Readonly<Record<string, number>> = { M: 2, L: 2, T: 2, Q: 4, S: 4, C: 6, A: 7, Z: 0, z: 0 };

/**
 * The relative text of absolute path data as this program writes it (one upper-case
 * letter per segment: M, L, C, Q, S, T, A, and z or Z), without the line to a closed subpath's
 * start right before its close: the text `segsToText(withoutClosingLines(segs), true)`
 * gives for the same data, read in one pass without making segments. Null for any other
 * form, which the caller reads the long way.
 */
export function relativeFromAbsolute(d: string, digits = 5): string | null {
  const f = (v: number) => numberToText(v, digits);
  const n = d.length;
  let i = 0;
  const args: number[] = [];
  // The current point and the subpath's start as `segsToText` keeps them, and the start as written.
  let cx = 0;
  let cy = 0;
  let sx = 0;
  let sy = 0;
  let wsx = 0;
  let wsy = 0;
  let out = '';
  let letter = '';
  const skip = () => {
    while (i < n) {
      const c = d.charCodeAt(i);
      if (c === 32 || c === 44 || c === 9 || c === 10 || c === 13) i++;
      else break;
    }
  };
  skip();
  while (i < n) {
    letter = d[i]!;
    const count = ARGS[letter];
    if (count === undefined) return null;
    i++;
    args.length = 0;
    for (let k = 0; k < count; k++) {
      skip();
      const start = i;
      let c = d.charCodeAt(i);
      if (c === 43 || c === 45) c = d.charCodeAt(++i);
      while ((c >= 48 && c <= 57) || c === 46) c = d.charCodeAt(++i);
      if (c === 101 || c === 69) {
        c = d.charCodeAt(++i);
        if (c === 43 || c === 45) c = d.charCodeAt(++i);
        while (c >= 48 && c <= 57) c = d.charCodeAt(++i);
      }
      if (i === start) return null;
      const v = Number(d.slice(start, i));
      if (Number.isNaN(v)) return null;
      args.push(v);
    }
    skip();
    if (count === 0) {
      out += 'z';
      cx = sx;
      cy = sy;
      continue;
    }
    const ex = args[count - 2]!;
    const ey = args[count - 1]!;
    // The line back to the start before a close: the close draws it.
    if (letter === 'L' && ex === wsx && ey === wsy && (d[i] === 'z' || d[i] === 'Z')) continue;
    const x = ex - cx;
    const y = ey - cy;
    const pt = (px: number, py: number) => `${f(px)},${f(py)}`;
    switch (letter) {
      case 'M':
        out += `m${pt(x, y)}`;
        sx = cx + x;
        sy = cy + y;
        wsx = ex;
        wsy = ey;
        break;
      case 'C':
        out += `c${pt(args[0]! - cx, args[1]! - cy)} ${pt(args[2]! - cx, args[3]! - cy)} ${pt(x, y)}`;
        break;
      case 'Q':
      case 'S':
        out += `${letter === 'Q' ? 'q' : 's'}${pt(args[0]! - cx, args[1]! - cy)} ${pt(x, y)}`;
        break;
      case 'A':
        out += `a${f(args[0]!)},${f(args[1]!)} ${f(args[2]!)} ${args[3] ? 1 : 0} ${args[4] ? 1 : 0} ${pt(x, y)}`;
        break;
      default:
        out += `${letter === 'L' ? 'l' : 't'}${pt(x, y)}`;
    }
    cx += x;
    cy += y;
  }
  return out;
}

/** Rounded values from here on are no longer sure to read back and round again to themselves. */
const EXACT_AGAIN = 1e9;

/**
 * The `d` a loaded path gets: all absolute, and every closed subpath ending exactly on
 * its start as the absolute text reads back (a line put in where it does not). The same
 * text as `convertPathData`, read back, `closeSubpathEnds` and written again, from one
 * reading: the numbers the absolute text holds are the rounded values written, and
 * written again they give the same text, so the line put in is its only change. Values
 * that could break this (no finite number, too large to round again to themselves) take
 * the long way.
 */
export function loadedPathData(d: string): string {
  return loadedPathTexts(d, false).abs;
}

/**
 * The `d` a loaded path gets (`loadedPathData`) and, from the same reading, the relative
 * text the drawing text writes for it (`relativeFromAbsolute` of that `d`): each built
 * from the rounded numbers the absolute text holds. Without `relative`, the relative text
 * is not made (it is '').
 */
export function loadedPathTexts(d: string, relative = true): { abs: string; rel: string } {
  const segs = parsePathData(d).segs;
  let out = '';
  let rel = '';
  // The current and start points exact, as the absolute text is written from them.
  let cx = 0;
  let cy = 0;
  let sx = 0;
  let sy = 0;
  // The same points as the absolute text holds them (its rounded numbers).
  let rx = 0;
  let ry = 0;
  let rsx = 0;
  let rsy = 0;
  // The current and start points as the relative text is written from the absolute one.
  let qx = 0;
  let qy = 0;
  let qsx = 0;
  let qsy = 0;
  // A line back to the start, written only when no close follows it.
  let pending = '';
  let hasEnd = false;
  let sure = true;
  const r = (v: number) => {
    const n = roundTo(v);
    if (!(Math.abs(n) < EXACT_AGAIN)) sure = false;
    return n;
  };
  const f = (v: number) => numberToText(v);
  for (let k = 0; k < segs.length; k++) {
    const seg = segs[k]!;
    const type = seg.pathSegType;
    if (type === PATHSEG_CLOSEPATH) {
      if (!hasEnd || rx !== rsx || ry !== rsy) out += `L${String(rsx)},${String(rsy)}`;
      out += 'z';
      rel += 'z';
      pending = '';
      rx = rsx;
      ry = rsy;
      qx = qsx;
      qy = qsy;
      hasEnd = false;
      cx = sx;
      cy = sy;
      continue;
    }
    rel += pending;
    pending = '';
    const ox = isRelative(type) ? 0 : cx;
    const oy = isRelative(type) ? 0 : cy;
    // Offsets from the current point, whatever the segment's own form.
    const horizontal = type === PATHSEG_LINETO_HORIZONTAL_ABS || type === PATHSEG_LINETO_HORIZONTAL_REL;
    const vertical = type === PATHSEG_LINETO_VERTICAL_ABS || type === PATHSEG_LINETO_VERTICAL_REL;
    const x = vertical ? 0 : (seg.x ?? 0) - ox;
    const y = horizontal ? 0 : (seg.y ?? 0) - oy;
    // A control point: its rounded absolute numbers, written both ways.
    const control = (px: number, py: number) => {
      const ax = r(px - ox + cx);
      const ay = r(py - oy + cy);
      out += `${String(ax)},${String(ay)} `;
      if (relative) rel += `${f(ax - qx)},${f(ay - qy)} `;
    };
    let letter: string;
    switch (type) {
      case PATHSEG_MOVETO_ABS:
      case PATHSEG_MOVETO_REL:
        letter = 'M';
        break;
      case PATHSEG_CURVETO_CUBIC_ABS:
      case PATHSEG_CURVETO_CUBIC_REL:
        letter = 'C';
        break;
      case PATHSEG_CURVETO_QUADRATIC_ABS:
      case PATHSEG_CURVETO_QUADRATIC_REL:
        letter = 'Q';
        break;
      case PATHSEG_CURVETO_CUBIC_SMOOTH_ABS:
      case PATHSEG_CURVETO_CUBIC_SMOOTH_REL:
        letter = 'S';
        break;
      case PATHSEG_ARC_ABS:
      case PATHSEG_ARC_REL:
        letter = 'A';
        break;
      default:
        // Lines (horizontal and vertical too) and smooth quadratics: the end point only.
        letter = type <= PATHSEG_LINETO_ABS + 1 || horizontal || vertical ? 'L' : 'T';
    }
    out += letter;
    const head = rel.length;
    rel += letter.toLowerCase();
    if (letter === 'C') {
      control(seg.x1 ?? 0, seg.y1 ?? 0);
      control(seg.x2 ?? 0, seg.y2 ?? 0);
    } else if (letter === 'Q') control(seg.x1 ?? 0, seg.y1 ?? 0);
    else if (letter === 'S') control(seg.x2 ?? 0, seg.y2 ?? 0);
    else if (letter === 'A') {
      const angle = seg.angle ?? 0;
      if (!Number.isFinite(angle)) sure = false;
      const arc = `${String(r(seg.r1 ?? 0))},${String(r(seg.r2 ?? 0))} ${String(r(angle))} ${seg.largeArcFlag ? 1 : 0} ${seg.sweepFlag ? 1 : 0} `;
      out += arc;
      rel += arc;
    }
    const ex = r(x + cx);
    const ey = r(y + cy);
    out += `${String(ex)},${String(ey)}`;
    const dx = ex - qx;
    const dy = ey - qy;
    if (relative) rel += `${f(dx)},${f(dy)}`;
    if (letter === 'M') {
      qsx = qx + dx;
      qsy = qy + dy;
      rsx = ex;
      rsy = ey;
      sx = cx + x;
      sy = cy + y;
    } else if (letter === 'L' && ex === rsx && ey === rsy) {
      // Back at the start: the close, if one follows, draws this line itself.
      pending = rel.slice(head);
      rel = rel.slice(0, head);
    }
    rx = ex;
    ry = ey;
    qx += dx;
    qy += dy;
    cx += x;
    cy += y;
    hasEnd = true;
  }
  rel = relative ? rel + pending : '';
  if (sure) return { abs: out, rel };
  const abs = convertPathData(d);
  const closed = closeSubpathEnds(parsePathData(abs).segs);
  const fixed = closed ? segsToText(closed) : abs;
  if (!relative) return { abs: fixed, rel: '' };
  return {
    abs: fixed,
    rel: relativeFromAbsolute(fixed) ?? segsToText(withoutClosingLines(parsePathData(fixed).segs), true),
  };
}

/**
 * The segments without the straight lines to the subpath's start that stand right before
 * a closepath (the closepath draws that line itself, and a line there would add a corner
 * at the start); the segments themselves when there is none.
 */
export function withoutClosingLines(segs: readonly PathSeg[]): readonly PathSeg[] {
  let out: PathSeg[] | null = null;
  let cx = 0;
  let cy = 0;
  let sx = 0;
  let sy = 0;
  for (let i = 0; i < segs.length; i++) {
    const seg = segs[i]!;
    const type = seg.pathSegType;
    if (type === PATHSEG_CLOSEPATH) {
      cx = sx;
      cy = sy;
      out?.push(seg);
      continue;
    }
    const rel = isRelative(type);
    const horizontal = type === PATHSEG_LINETO_HORIZONTAL_ABS || type === PATHSEG_LINETO_HORIZONTAL_REL;
    const vertical = type === PATHSEG_LINETO_VERTICAL_ABS || type === PATHSEG_LINETO_VERTICAL_REL;
    const x = vertical ? cx : (seg.x ?? 0) + (rel ? cx : 0);
    const y = horizontal ? cy : (seg.y ?? 0) + (rel ? cy : 0);
    const line = type === PATHSEG_LINETO_ABS || type === PATHSEG_LINETO_ABS + 1 || horizontal || vertical;
    if (type === PATHSEG_MOVETO_ABS || type === PATHSEG_MOVETO_REL) {
      sx = x;
      sy = y;
    }
    if (line && x === sx && y === sy && segs[i + 1]?.pathSegType === PATHSEG_CLOSEPATH) {
      out ??= segs.slice(0, i);
    } else out?.push(seg);
    cx = x;
    cy = y;
  }
  return out ?? segs;
}

/**
 * The segments with a straight line to the subpath's start put before every closepath
 * whose previous segment does not end exactly there; null when none was missing. One pass:
 * a line put in changes nothing before it.
 */
export function closeSubpathEnds(segs: readonly PathSeg[]): PathSeg[] | null {
  const out: PathSeg[] = [];
  let changed = false;
  let cx = 0;
  let cy = 0;
  let sx = 0;
  let sy = 0;
  // Whether the previous segment has an end point of its own (a closepath has none).
  let hasEnd = false;
  for (const seg of segs) {
    const type = seg.pathSegType;
    if (type === PATHSEG_CLOSEPATH) {
      if (!hasEnd || cx !== sx || cy !== sy) {
        out.push(createPathSeg(PATHSEG_LINETO_ABS, sx, sy));
        changed = true;
      }
      out.push(seg);
      cx = sx;
      cy = sy;
      hasEnd = false;
      continue;
    }
    const rel = isRelative(type);
    const horizontal = type === PATHSEG_LINETO_HORIZONTAL_ABS || type === PATHSEG_LINETO_HORIZONTAL_REL;
    const vertical = type === PATHSEG_LINETO_VERTICAL_ABS || type === PATHSEG_LINETO_VERTICAL_REL;
    const x = vertical ? cx : (seg.x ?? 0) + (rel ? cx : 0);
    const y = horizontal ? cy : (seg.y ?? 0) + (rel ? cy : 0);
    cx = x;
    cy = y;
    if (type === PATHSEG_MOVETO_ABS || type === PATHSEG_MOVETO_REL) {
      sx = x;
      sy = y;
    }
    hasEnd = true;
    out.push(seg);
  }
  return changed ? out : null;
}

/** `d` of a path element, all absolute or all relative; the element is not changed. */
export function convertPath(pathElem: Element, toRel = false): string {
  return segsToText(getPathSegList(pathElem).items(), toRel);
}

/** Makes every closed subpath of the path end on its start point. */
export function fixEnd(elem: Element): void {
  const list = getPathSegList(elem);
  const fixed = closeSubpathEnds(list.items());
  if (fixed) list.setItems(fixed);
  if (isWebkit()) elem.setAttribute('d', convertPath(elem));
}

export interface XY {
  x: number;
  y: number;
}

/**
 * The freehand stroke's path text: cubic curves through consecutive triples of points
 * after the first, joints smoothed, the points left over as lines; null below 4 points.
 * Numbers are written as they are.
 */
export function smoothPoints(points: readonly XY[]): string | null {
  const n = points.length;
  if (n < 4) return null;
  const p = (i: number) => points[i]!;
  const curves: number[][] = [];
  let i = 1;
  for (; i <= n - 4; i += 3) {
    const c = [p(i).x, p(i).y, p(i + 1).x, p(i + 1).y, p(i + 2).x, p(i + 2).y];
    const prev = curves[curves.length - 1];
    if (prev) {
      const smooth = smoothControlPoints(
        { x: prev[2]!, y: prev[3]! },
        { x: c[0]!, y: c[1]! },
        { x: prev[4]!, y: prev[5]! },
      );
      if (smooth) {
        prev[2] = smooth[0].x;
        prev[3] = smooth[0].y;
        c[0] = smooth[1].x;
        c[1] = smooth[1].y;
      }
    }
    curves.push(c);
  }
  const parts = [`M${p(0).x},${p(0).y}`];
  if (curves.length) parts.push('C', ...curves.map((c) => c.join(',')));
  parts.push('L');
  for (let k = i; k < n; k++) parts.push(`${p(k).x},${p(k).y}`);
  return parts.join(' ');
}

/** The points of a polyline element, from its `points` list. */
export function polylinePoints(elem: Element): XY[] {
  const nums = readNumberList(elem.getAttribute('points'));
  const out: XY[] = [];
  for (let k = 0; k + 1 < nums.length; k += 2) out.push({ x: nums[k]!, y: nums[k + 1]! });
  return out;
}
