/*
 * Checks how path text is parsed into segments, written back as text, and edited through the list
 * tied to an element. `parsePathData` returns the segments read so far along with the place of an
 * error, and `pathSegsToText` writes segments in one fixed form. `getPathSegList` joins the two: a
 * change made through the list rewrites `d`, and a `d` set from elsewhere is read again at the
 * next access.
 */
import { describe, expect, it } from 'vitest';
import { SVG_NS } from '../../../src/editor1/core/browser';
import {
  createPathSeg,
  getPathSegList,
  PATHSEG_ARC_REL,
  PATHSEG_CLOSEPATH,
  PATHSEG_LINETO_ABS,
  PATHSEG_LINETO_HORIZONTAL_ABS,
  PATHSEG_MOVETO_ABS,
  parsePathData,
  pathSegFactories,
  pathSegsToText,
  segValues,
} from '../../../src/editor1/core/pathseg';
import { PATH_CORPUS, PATH_REWRITTEN } from './corpus';

/**
 * The element is not attached to the document; the list needs just its `d` attribute.
 */
function path(d: string): Element {
  const p = document.createElementNS(SVG_NS, 'path');
  p.setAttribute('d', d);
  return p;
}

describe('reading and rewriting path texts', () => {
  // The two corpus arrays are paired by index, so an entry added to one needs its partner at the
  // same place in the other.
  it.each(PATH_CORPUS.map((d, i) => [d, PATH_REWRITTEN[i]!]))('%j reads as %j', (d, want) => {
    const text = pathSegsToText(parsePathData(d).segs);
    expect(text).toBe(want);
    // The rewritten text is a fixed point.
    expect(pathSegsToText(parsePathData(text).segs)).toBe(text);
  });

  it('keeps kinds as written and reads arc flags', () => {
    // An arc flag is a single digit, so `0120,0` reads as flag 0, flag 1 and then the point 20,0.
    const segs = parsePathData('M0,0 h5 a10 10 0 0120,0 Z').segs;
    expect(segs.map((s) => s.pathSegTypeAsLetter)).toEqual(['M', 'h', 'a', 'Z']);
    expect(segs[2]).toMatchObject({
      pathSegType: PATHSEG_ARC_REL,
      largeArcFlag: false,
      sweepFlag: true,
      x: 20,
      y: 0,
    });
    // The end point comes first here, then radii, angle and the flags as 0 or 1, which is not the
    // order of the path text.
    expect(segValues(segs[2]!)).toEqual([20, 0, 10, 10, 0, 0, 1]);
  });

  // The segments before the error are kept. The last number is the offset of the character that
  // could not be read: 22 is the `x` in the first row, 12 the flag `2` in the arc, and 7 the end
  // of a text that stops too early. With no error it is -1.
  it.each([
    ['M5,5 L15,5 L15,15 L10,x', 3, 22],
    ['L10,10', 0, 0],
    ['M0,0 L1', 1, 7],
    ['M0,0 A5,5 0 2 0 1,1', 1, 12],
    ['M0,0 L1,1', 2, -1],
  ])('%j stops with %d segments, at %d', (d, count, at) => {
    const r = parsePathData(d);
    expect(r.segs.length).toBe(count);
    expect(r.errorAt).toBe(at);
  });
});

describe('the segment list of an element', () => {
  it('writes d after each change', () => {
    const p = path('M0,0 L10,0 L10,10');
    const list = getPathSegList(p);
    expect(list.numberOfItems).toBe(3);
    list.replaceItem(createPathSeg(PATHSEG_LINETO_ABS, 20, 0), 1);
    expect(p.getAttribute('d')).toBe('M0,0 L20,0 L10,10');
    list.insertItemBefore(pathSegFactories.createSVGPathSegLinetoHorizontalAbs!(5), 1);
    expect(p.getAttribute('d')).toBe('M0,0 H5 L20,0 L10,10');
    list.appendItem(createPathSeg(PATHSEG_CLOSEPATH));
    // The list is now M, H, L20,0, L10,10, Z, so index 2 is the line to 20,0; the removed segment
    // is returned.
    expect(list.removeItem(2).x).toBe(20);
    expect(p.getAttribute('d')).toBe('M0,0 H5 L10,10 Z');
    expect(list.getItem(1).pathSegType).toBe(PATHSEG_LINETO_HORIZONTAL_ABS);
    expect(() => list.getItem(4)).toThrow(expect.objectContaining({ code: 1 }));
    expect(() => list.replaceItem(createPathSeg(PATHSEG_MOVETO_ABS, 0, 0), 9)).toThrow();
    list.clear();
    expect(p.getAttribute('d')).toBe('');
  });

  it('is one list per element, read again when d was set behind it', () => {
    const p = path('M0,0 L1,1');
    const list = getPathSegList(p);
    expect(getPathSegList(p)).toBe(list);
    // Reading an item twice gives the same object, as long as `d` was not set from outside in
    // between.
    const first = list.getItem(1);
    expect(list.getItem(1)).toBe(first);
    p.setAttribute('d', 'M5,5 L6,6 L7,7');
    expect(list.numberOfItems).toBe(3);
    expect(list.getItem(1).x).toBe(6);
  });

  it('a changed segment reaches d only when put back', () => {
    const p = path('M0,0 L1,1');
    const list = getPathSegList(p);
    const seg = list.getItem(1);
    // Segments don't report their own changes. Writing happens in the list's methods, so even a
    // segment already in the list has to be put back at its index.
    seg.x = 9;
    expect(p.getAttribute('d')).toBe('M0,0 L1,1');
    list.replaceItem(seg, 1);
    expect(p.getAttribute('d')).toBe('M0,0 L9,1');
  });

  it('has a factory for every kind, taking values in factory order', () => {
    // The factory takes the end point first and then the two control points, whereas the text has
    // the end point last: 1,2 moves to the end of `c3,4 5,6 1,2`.
    const c = pathSegFactories.createSVGPathSegCurvetoCubicRel!(1, 2, 3, 4, 5, 6);
    expect(pathSegsToText([c])).toBe('c3,4 5,6 1,2');
    expect(Object.keys(pathSegFactories)).toHaveLength(19);
  });
});
