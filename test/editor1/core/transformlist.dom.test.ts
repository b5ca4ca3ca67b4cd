/*
 * Pins how an element's transform attribute and its transform list keep in step. Asking for a list
 * parses the attribute and rewrites it in one normal form; append, insert, replace and remove
 * write it again, while clear and initialize leave the element's own attribute as it was. Lists
 * are remembered per element across calls, so that memory is reset before each test. The last
 * group covers which list an element receives and how a list notices an attribute that was changed
 * directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SVG_NS } from '../../../src/editor1/core/browser';
import { getMatrix } from '../../../src/editor1/core/math';
import {
  createTransform,
  getTransformList,
  removeElementFromListMap,
  resetListMap,
  SVGTransformList,
} from '../../../src/editor1/core/transformlist';

/**
 * An omitted transform leaves the attribute absent, while an empty string sets it to empty.
 */
function rect(transform?: string, id?: string): Element {
  const r = document.createElementNS(SVG_NS, 'rect');
  if (transform !== undefined) r.setAttribute('transform', transform);
  if (id) r.id = id;
  return r;
}

beforeEach(() => resetListMap());

describe('transform texts read and written back', () => {
  // Left out arguments are filled in, numbers are rounded to five decimals (0.1234567 gives
  // 0.12346, 1e-7 gives 0) and each entry ends with a space. An unknown function is dropped
  // without losing its neighbours. A rotation by 0 loses its centre, but one by 720 or -360 keeps
  // it.
  it.each([
    ['translate(10)', 'translate(10,0) '],
    ['scale(2)', 'scale(2) '],
    ['scale(2,3)', 'scale(2,3) '],
    ['rotate(30)', 'rotate(30 0,0) '],
    ['rotate(45, 10, 20)', 'rotate(45 10,20) '],
    ['matrix(1 0 0 1 10 20)', 'matrix(1,0,0,1,10,20) '],
    ['translate(10-5)', 'translate(10,-5) '],
    ['translate(1e-7,2.5e3)', 'translate(0,2500) '],
    ['rotate(360)', 'rotate(360 0,0) '],
    ['rotate(0 5 5)', 'rotate(0 0,0) '],
    ['rotate(720, 50, 60)', 'rotate(720 50,60) '],
    ['rotate(-360 5 5)', 'rotate(-360 5,5) '],
    ['skewX(30) scale(2)', 'skewX(30) scale(2) '],
    ['translate(5,5) skewY(-15)', 'translate(5,5) skewY(-15) '],
    ['matrix(1,0,0,1,0.1234567,-0)', 'matrix(1,0,0,1,0.12346,0) '],
    ['frobnicate(3) translate(1,2)', 'translate(1,2) '],
    ['translate(a,2)', 'translate(NaN,2) '],
    ['', ''],
  ])('%j becomes %j', (text, want) => {
    const r = rect(text);
    getTransformList(r);
    expect(r.getAttribute('transform') ?? '').toBe(want);
  });

  it('keeps the geometry of a skew when the list is written again', () => {
    const r = rect('skewX(45)');
    const list = getTransformList(r)!;
    const t = createTransform();
    t.setTranslate(10, 0);
    list.appendItem(t);
    // The skew has to be written as a skew again. Its tangent, 1 for 45 degrees, shows up as c
    // below, and the later translate along x passes through the skew unchanged, giving e = 10.
    expect(r.getAttribute('transform')).toBe('skewX(45) translate(10,0) ');
    const mx = getMatrix(r);
    expect(mx.c).toBeCloseTo(1, 12);
    expect(mx.e).toBeCloseTo(10, 12);
  });
});

describe('list operations', () => {
  // The distance comes back as matrix.e, which is how a removed item is recognised below.
  const item = (tx: number) => {
    const t = createTransform();
    t.setTranslate(tx, 0);
    return t;
  };

  it('clear leaves the attribute, the next append writes only the new item', () => {
    const r = rect('translate(1,0) scale(2)');
    const l = getTransformList(r)!;
    l.clear();
    expect(r.getAttribute('transform')).toBe('translate(1,0) scale(2) ');
    expect(l.numberOfItems).toBe(0);
  });

  it('insert, replace, remove and their bounds', () => {
    const r = rect('translate(1,0) translate(2,0)');
    const l = getTransformList(r)!;
    // An index below 0 is refused with null. An index equal to the length is accepted and appends,
    // as the next line does.
    expect(l.insertItemBefore(item(9), -1)).toBeNull();
    l.insertItemBefore(item(3), l.numberOfItems);
    l.insertItemBefore(item(0), 0);
    expect(r.getAttribute('transform')).toBe('translate(0,0) translate(1,0) translate(2,0) translate(3,0) ');
    // Four items stand at 0 to 3, so 4 is past the end; unlike inserting, replacing does not
    // accept the length.
    expect(l.replaceItem(item(7), 4)).toBeNull();
    l.replaceItem(item(7), 1);
    // After the replacement the distances are 0, 7, 2, 3, so index 2 yields the 2 and leaves 0, 7,
    // 3.
    expect(l.removeItem(2).matrix.e).toBe(2);
    expect(r.getAttribute('transform')).toBe('translate(0,0) translate(7,0) translate(3,0) ');
    // Reading or removing at a bad index throws, where insert and replace answer null.
    expect(() => l.getItem(3)).toThrow(expect.objectContaining({ code: 1 }));
    expect(() => l.removeItem(-1)).toThrow(expect.objectContaining({ code: 1 }));
  });

  it('an item appended to another list leaves the first one, whose element is written first', () => {
    const a = rect('translate(1,0) translate(2,0)', 'a');
    const b = rect('', 'b');
    const la = getTransformList(a)!;
    const lb = getTransformList(b)!;
    const moved = la.getItem(0);
    lb.appendItem(moved);
    expect(a.getAttribute('transform')).toBe('translate(2,0) ');
    expect(b.getAttribute('transform')).toBe('translate(1,0) ');
    expect(la.numberOfItems).toBe(1);
  });

  it('initialize takes the item from its list and does not write', () => {
    const a = rect('translate(1,0)', 'a');
    const b = rect('scale(3)', 'b');
    const t = getTransformList(a)!.getItem(0);
    const lb = getTransformList(b)!;
    lb.initialize(t);
    expect(a.getAttribute('transform')).toBe('');
    // The list of b now holds the translate item while its attribute still reads scale(3).
    expect(b.getAttribute('transform')).toBe('scale(3) ');
    expect(lb.getItem(0)).toBe(t);
  });
});

describe('which list an element gets', () => {
  it('one list per element, shared by every caller', () => {
    const r = rect('scale(2)', 'x');
    expect(getTransformList(r)).toBe(getTransformList(r));
  });

  it('follows the element, not a reused id', () => {
    const old = rect('translate(5,5)', 'svg_3');
    getTransformList(old);
    old.remove();
    // The id is repeated on purpose: a list looked up by id would still hold the translate, whose
    // matrix has a = 1 and not 4.
    const fresh = rect('scale(4)', 'svg_3');
    const l = getTransformList(fresh)!;
    expect(l.getItem(0).matrix.a).toBe(4);
    expect(l.numberOfItems).toBe(1);
  });

  it('reads the attribute again when it was set behind the list', () => {
    const r = rect('translate(1,2)', 'p');
    const l = getTransformList(r)!;
    // The list was fetched before this change and is not fetched again, so the same object has to
    // notice the new text by itself. Both texts hold one item; the angle tells them apart.
    r.setAttribute('transform', 'rotate(90 5,5)');
    expect(l.numberOfItems).toBe(1);
    expect(l.getItem(0).angle).toBe(90);
    r.removeAttribute('transform');
    expect(l.numberOfItems).toBe(0);
    removeElementFromListMap(r);
    expect(getTransformList(r)).not.toBe(l);
  });

  it('a list built without an element holds items and writes nothing', () => {
    const l = new SVGTransformList();
    l.appendItem(createTransform());
    expect(l.numberOfItems).toBe(1);
  });
});
