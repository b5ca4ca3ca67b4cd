/*
 * Checks the boxes, grips and cursors drawn around selected elements. The tests ask the shared
 * selector manager for a box and read the path, transform and grip positions it was given. There
 * is no layout here, so the shapes report made-up bounding boxes and the callback for stroked
 * boxes returns a fixed one; the expected numbers follow from these and from `zoom`. `init` runs
 * before each test on a new DOM.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NS } from '../../../src/editor1/core/namespaces';
import { getGripData, getSelectorManager, gripCursors, init } from '../../../src/editor1/core/select';
import { resetListMap } from '../../../src/editor1/core/transformlist';

let root: Element;
let content: Element;
/**
 * Read through a callback, so a test has to set it before it requests a box.
 */
let zoom = 1;

/** A shape that reports the box of its own x, y, width and height (there is no layout here). */
function shape(tag: string, attrs: Record<string, string>): Element {
  const el = document.createElementNS(NS.SVG, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  // The attributes are read at each call, and like a real `getBBox` the result takes in neither
  // stroke nor transform.
  (el as unknown as { getBBox(): object }).getBBox = () => ({
    x: Number(el.getAttribute('x') ?? 0),
    y: Number(el.getAttribute('y') ?? 0),
    width: Number(el.getAttribute('width') ?? 0),
    height: Number(el.getAttribute('height') ?? 0),
  });
  content.appendChild(el);
  return el;
}

beforeEach(() => {
  document.body.replaceChildren();
  root = document.createElementNS(NS.SVG, 'svg');
  root.id = 'svgroot';
  content = document.createElementNS(NS.SVG, 'svg');
  content.id = 'svgcontent';
  root.appendChild(content);
  document.body.appendChild(root);
  zoom = 1;
  resetListMap();
  // Comes after the elements are in place, because the callbacks hand out `root` and `content` as
  // they are at that moment.
  init(
    { imgPath: 'images/', dimensions: [640, 480] },
    {
      createSVGElement: ({ element, attr }) => {
        const el = document.createElementNS(NS.SVG, element);
        for (const [k, v] of Object.entries(attr)) el.setAttribute(k, String(v));
        return el;
      },
      svgRoot: () => root,
      svgContent: () => content,
      currentZoom: () => zoom,
      // The same box for any elements, and `false` for an empty list.
      getStrokedBBox: (elems) => (elems.length ? { x: 1, y: 2, width: 30, height: 40 } : false),
    },
  );
});

describe('grip cursors follow the rotation', () => {
  // The eight directions are 45 degrees apart, and the angle is rounded to the nearest step, a
  // half going upward: 22.5 is one step, to `n`, but -22.5 is none. Full turns drop out, so -400
  // comes to -9 steps, the same as -1, and gives `w`.
  it.each([
    [0, 'nw'],
    [45, 'n'],
    [90, 'ne'],
    [22.5, 'n'],
    [-22.5, 'nw'],
    [-30, 'w'],
    [360, 'nw'],
    [405, 'n'],
    [-400, 'w'],
    [810, 'ne'],
  ])('at %d degrees the nw grip shows %s', (angle, dir) => {
    expect(gripCursors(angle).nw).toBe(`${dir}-resize`);
  });

  it('turns all eight together', () => {
    // The order of the keys starts at `nw` and runs clockwise; 90 degrees moves each one two
    // places on.
    expect(Object.values(gripCursors(90))).toEqual(
      ['ne', 'e', 'se', 's', 'sw', 'w', 'nw', 'n'].map((d) => `${d}-resize`),
    );
  });
});

describe('selection boxes', () => {
  it('reuses a freed box, makes a second for a second element', () => {
    const mgr = getSelectorManager();
    const a = shape('rect', { id: 'a', width: '5', height: '5' });
    const b = shape('rect', { id: 'b', width: '5', height: '5' });
    const sa = mgr.requestSelector(a)!;
    expect([sa.selectorGroup.id, sa.selectorRect.id]).toEqual(['selectorGroup0', 'selectedBox0']);
    expect(mgr.requestSelector(a)).toBe(sa);
    mgr.releaseSelector(a);
    expect(sa.selectorGroup.getAttribute('display')).toBe('none');
    const sb = mgr.requestSelector(b)!;
    // A released box is hidden rather than removed, and the next element gets the same object.
    // When `a` comes back, box 0 is taken by `b`, so a second one with id 1 is made.
    expect(sb).toBe(sa);
    expect(mgr.requestSelector(a)!.id).toBe(1);
    expect(mgr.requestSelector(null)).toBeNull();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    mgr.releaseSelector(b);
    // After a release the box no longer knows its element. Setting it by hand lets the next
    // release find a box that is already unlocked, which is the case that warns.
    mgr.selectors[0]!.selectedElement = b;
    mgr.releaseSelector(b);
    expect(warn).toHaveBeenCalledWith('WARNING! selector was released but was already unlocked');
    warn.mockRestore();
  });

  // The box lies one screen pixel outside the scaled shape, with half the stroke width added. At
  // zoom 2 the first rect runs from 10 * 2 - 1 = 19 to 30 * 2 + 1 = 61; with a stroke of 4 the
  // second runs from 10 - 2 - 1 = 7 to 30 + 2 + 1 = 33. A translation is worked into the numbers,
  // (0 + 5) * 2 - 1 = 9, so the box's own group has no transform.
  it.each([
    [
      'an unstroked rect at zoom 2',
      2,
      { x: '10', y: '10', width: '20', height: '20', stroke: 'none' },
      'M19,19 L61,19 61,61 19,61z',
    ],
    [
      'a stroke 4 wide at zoom 1',
      1,
      { x: '10', y: '10', width: '20', height: '20', 'stroke-width': '4' },
      'M7,7 L33,7 33,33 7,33z',
    ],
    [
      'a stroke width with a unit adds nothing',
      1,
      { x: '0', y: '0', width: '10', height: '10', 'stroke-width': '2px' },
      'M-1,-1 L11,-1 11,11 -1,11z',
    ],
    [
      'a translated rect',
      2,
      { x: '0', y: '0', width: '10', height: '5', stroke: 'none', transform: 'translate(5,5)' },
      'M9,9 L31,9 31,21 9,21z',
    ],
  ])('fits %s', (_n, z, attrs, d) => {
    zoom = z;
    const s = getSelectorManager().requestSelector(shape('rect', attrs))!;
    expect(s.selectorRect.getAttribute('d')).toBe(d);
    expect(s.selectorGroup.getAttribute('transform')).toBe('');
  });

  it('a group box covers its children with their strokes', () => {
    const g = document.createElementNS(NS.SVG, 'g');
    g.appendChild(document.createElementNS(NS.SVG, 'rect'));
    content.appendChild(g);
    const s = getSelectorManager().requestSelector(g)!;
    // The group has no bounding box of its own here, so the numbers come from the callback's
    // 1,2,30,40, widened by one on each side.
    expect(s.selectorRect.getAttribute('d')).toBe('M0,1 L32,1 32,43 0,43z');
  });

  it('a rotated element gets its own box turned about the centre, and the grips follow', () => {
    const r = shape('rect', {
      x: '0',
      y: '0',
      width: '40',
      height: '20',
      stroke: 'none',
      transform: 'rotate(90 20,10)',
    });
    const mgr = getSelectorManager();
    const s = mgr.requestSelector(r)!;
    s.showGrips(true);
    // The path is that of the unrotated shape, 0 to 40 and 0 to 20 with one pixel around it; the
    // turn is made by the group's transform, which carries the grips along.
    expect(s.selectorRect.getAttribute('d')).toBe('M-1,-1 L41,-1 41,21 -1,21z');
    expect(s.selectorGroup.getAttribute('transform')).toBe('rotate(90,20,10)');
    expect(mgr.selectorGrips.nw.getAttribute('style')).toBe('cursor:ne-resize');
    // There is one set of grips for all boxes, and it is moved into the group of the box that
    // shows it.
    expect(mgr.selectorGripsGroup.parentNode).toBe(s.selectorGroup);
    // Resize grips are placed by their top left corner, 4 before the point they mark: -1 - 4 = -5
    // for `nw`, and 20 - 4 = 16 for the middle of the top edge. Rotate grips are circles placed by
    // their centre, 4 beyond the corner: 41 + 4 = 45.
    expect(s.gripCoords).toMatchObject({ nw: [-5, -5], se: [37, 17], n: [16, -5], e: [37, 6] });
    expect(s.rotateCoords.se).toEqual([45, 25]);
    expect(mgr.rotateGrips.se.getAttribute('cx')).toBe('45');
    expect(getGripData(mgr.selectorGrips.e)).toEqual({ dir: 'e', type: 'resize' });
    expect(getGripData(mgr.rotateGrips.sw)).toEqual({ dir: 'sw', type: 'rotate' });
    expect(getGripData(r)).toBeUndefined();
    s.showGrips(false);
    expect(mgr.selectorGripsGroup.getAttribute('display')).toBe('none');
  });

  it('a new empty drawing drops the boxes and grips, keeps one background', () => {
    const mgr = getSelectorManager();
    mgr.requestSelector(shape('rect', { width: '1', height: '1' }));
    const band = mgr.getRubberBandBox();
    expect(mgr.getRubberBandBox()).toBe(band);
    const old = mgr.selectorParentGroup;
    // A second call builds a new overlay group and removes the old one, so boxes and the rubber
    // band kept from before are no longer valid and must be requested again. The background, which
    // lies outside that group, is not added twice.
    mgr.initGroup();
    expect(old.parentNode).toBeNull();
    expect(mgr.selectors).toEqual([]);
    expect(root.querySelectorAll('#canvasBackground')).toHaveLength(1);
    // The order decides what covers what: the background directly before the drawing, and the
    // overlay last, so that it is painted on top.
    expect(root.querySelector('#canvasBackground')!.nextElementSibling).toBe(content);
    expect(root.lastElementChild).toBe(mgr.selectorParentGroup);
    expect(mgr.getRubberBandBox()).not.toBe(band);
    expect(root.querySelector('#checkerPattern rect')!.getAttribute('fill')).toBe('#fff');
  });
});
