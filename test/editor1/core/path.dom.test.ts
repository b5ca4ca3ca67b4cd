/*
 * Drives the path editing model with short path texts and compares the `d` it leaves on the
 * element, character for character. Each test builds its path with `model()`, which puts an
 * element into the drawing and hands it to `getPath_`; the model then becomes the current one in
 * `state`. Selection comes before a move, since `movePts` and `moveCtrl` act on what is selected.
 * The module's state outlives a test, so `beforeEach` builds a new DOM, registers the callbacks
 * again and resets the shared switches and logs. Further down, the handle smoothing and the
 * re-centring of rotated paths are checked by numbers rather than by text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ChangeElementCommand } from '../../../src/editor1/core/history';
import { getMatrix, transformPoint } from '../../../src/editor1/core/math';
import { NS } from '../../../src/editor1/core/namespaces';
import {
  clearData,
  getPath_,
  init,
  type Path,
  recalcRotatedPath,
  setLinkControlPoints,
  smoothControlPoints,
  state,
} from '../../../src/editor1/core/path';
import { getPathSegList } from '../../../src/editor1/core/pathseg';
import { getTransformList, resetListMap } from '../../../src/editor1/core/transformlist';
import { getPathBBox } from '../../../src/editor1/core/utilities';

/**
 * `root` holds two children: `content`, where the drawing's elements go, and after it the overlay
 * group for the grips.
 */
let root: Element;
let content: Element;
/**
 * Logs filled by the callbacks given to `init`: the text of each finished change and the selected
 * node indexes. They are emptied in place before each test, since the arrays themselves are
 * constants.
 */
const recorded: string[] = [];
const selected: number[][] = [];

beforeEach(() => {
  document.body.replaceChildren();
  root = document.createElementNS(NS.SVG, 'svg');
  content = document.createElementNS(NS.SVG, 'svg');
  const overlay = document.createElementNS(NS.SVG, 'g');
  overlay.id = 'selectorParentGroup';
  root.append(content, overlay);
  document.body.appendChild(root);
  recorded.length = 0;
  selected.length = 0;
  // A zoom of 1 keeps screen and drawing units equal, so no expected number needs scaling.
  init({
    getCurrentZoom: () => 1,
    getSVGRoot: () => root,
    onEndChanges: (_p, cmd: ChangeElementCommand) => recorded.push(cmd.getText()),
    // The array is copied because the model may go on changing its own selection list, which would
    // rewrite earlier entries of the log.
    onPointsSelected: (p) => selected.push([...p.selected_pts]),
  });
  // The module keeps its data and the link switch between tests. One test below turns the switch
  // on, and without this reset a later control point move would drag its partner along.
  clearData();
  resetListMap();
  setLinkControlPoints(false);
});

/**
 * The counter is not reset between tests, so no two paths in this file share an id, and nothing
 * remembered under an id can be mistaken for a new path.
 */
let n = 0;
/**
 * Builds the path inside `content` and returns its model. Besides returning it, `getPath_` makes
 * this model the current path, which `recalcRotatedPath` relies on further down.
 */
function model(d: string): Path {
  const p = document.createElementNS(NS.SVG, 'path');
  p.id = `p${n++}`;
  p.setAttribute('d', d);
  content.appendChild(p);
  return getPath_(p);
}
const dOf = (p: Path) => p.elem.getAttribute('d');

describe('segment links and grips', () => {
  // With no Z, the three segments M, L, L are three separate nodes, so each has a grip of its own.
  it('an open path: every node has a grip, the start is the first node', () => {
    const p = model('M10,10 L20,10 L20,20');
    expect(p.segs.map((s) => !!s.ptgrip)).toEqual([true, true, true]);
    expect(p.segs[0]!.next).toBe(p.segs[1]);
    expect(p.segs[1]!.prev).toBe(p.segs[0]);
    expect(p.first_seg).toBe(p.segs[0]);
    expect(state.path).toBe(p);
  });

  // Segment 3 ends on 10,10, the same point as the M. Two grips there would lie on top of each
  // other, so the M gets none and segment 3 stands for both, with `mate` pointing to the M. The
  // links run round the loop past M and Z: after segment 3 comes segment 1, and before segment 1
  // comes segment 3.
  it('a closed path: its last node stands for the start', () => {
    const p = model('M10,10 L20,10 L20,20 L10,10 Z');
    expect(p.segs.map((s) => !!s.ptgrip)).toEqual([false, true, true, true, false]);
    const [m, a, , last] = p.segs;
    expect(last!.mate).toBe(m);
    expect(last!.next).toBe(a);
    expect(a!.prev).toBe(last);
    expect(p.first_seg).toBe(last);
    expect(p.subpathIsClosed(1)).toBe(true);
  });

  // Segments 0 and 1 form the open subpath, 2 to 5 the closed one. The M and the Z of the closed
  // one have no grip, and `first_seg` is its last node, segment 4, although the open subpath is
  // written first.
  it('two subpaths: the first closed one gives the first node', () => {
    const p = model('M0,0 L5,0 M10,10 L20,10 L20,20 Z');
    expect(p.segs.map((s) => !!s.ptgrip)).toEqual([true, true, false, true, true, false]);
    expect(p.first_seg).toBe(p.segs[4]);
    expect(p.subpathIsClosed(0)).toBe(false);
  });

  // The decoy sits in `content`, which comes before the overlay in document order, so a plain
  // lookup by id would find the decoy's elements first. The grip's grandparent must be the real
  // overlay, and the decoy must still have its single child, which shows that no container was
  // added to it.
  it('makes its grips in the overlay, even when the drawing holds elements of the same ids', () => {
    const decoy = document.createElementNS(NS.SVG, 'g');
    decoy.id = 'selectorParentGroup';
    const fake = document.createElementNS(NS.SVG, 'rect');
    fake.id = 'pathpointgrip_0';
    decoy.appendChild(fake);
    content.appendChild(decoy);
    const p = model('M0,0 L10,0');
    const overlay = root.lastElementChild!;
    expect(p.segs[0]!.ptgrip!.parentElement!.parentElement).toBe(overlay);
    expect(p.segs[0]!.ptgrip).not.toBe(fake);
    expect(decoy.children).toHaveLength(1);
  });

  it('refuses an element that is not a path', () => {
    expect(() => getPath_(document.createElementNS(NS.SVG, 'rect'))).toThrow();
  });
});

describe('editing on exact path data', () => {
  // Each row gives the path, the nodes to select, the moves to make and the resulting `d`. In the
  // first row node 3 shares its point with the M, so a move by 1,2 turns both 10,10 into 11,12. In
  // the second, the handles next to the node move with it (5,10 to 6,11 and 15,10 to 16,11) while
  // the outer ones, which belong to the neighbours, stay.
  it.each([
    [
      'the last node of a closed subpath takes its start along',
      'M10,10 L20,10 L20,20 L10,10 Z',
      [3],
      [[1, 2]],
      'M11,12 L20,10 L20,20 L11,12 Z',
    ],
    [
      'a node between cubics takes both handles',
      'M0,0 C0,5 5,10 10,10 C15,10 20,5 20,0',
      [1],
      [[1, 1]],
      'M0,0 C0,5 6,11 11,11 C16,11 20,5 20,0',
    ],
    [
      'three moves add up',
      'M0,0 L10,0 L20,0',
      [1],
      [
        [1, 0],
        [1, 0],
        [1, 0],
      ],
      'M0,0 L13,0 L20,0',
    ],
    ['a quadratic keeps its control point', 'M0,0 Q5,5 10,0', [1], [[0, 2]], 'M0,0 Q5,5 10,2'],
    ['an arc keeps radii, angle and flags', 'M0,0 A5,5 30 1,0 10,0', [1], [[0, 3]], 'M0,0 A5,5 30 1 0 10,3'],
    ['several nodes move together', 'M0,0 L10,0 L20,0 L30,0', [1, 3], [[0, 5]], 'M0,0 L10,5 L20,0 L30,5'],
    ['the start of an open path', 'M0,0 L10,0', [0], [[-2, -2]], 'M-2,-2 L10,0'],
  ])('move: %s', (_n, d, nodes, moves, want) => {
    const p = model(d);
    p.addPtsToSelection(nodes);
    // Every call takes a step relative to the last position, not to where the drag began: three
    // steps of 1 bring x from 10 to 13.
    for (const [dx, dy] of moves) p.movePts(dx!, dy!);
    expect(dOf(p)).toBe(want);
  });

  // The node is at 10,10 and its handle goes from 5,10 to 6,10. When linked, the handle on the
  // other side becomes the mirror image through the node, 2 * 10 - 6 = 14; otherwise it stays at
  // 15.
  it.each([
    ['alone', false, 'M0,0 C0,5 6,10 10,10 C15,10 20,5 20,0'],
    ['with its partner mirrored', true, 'M0,0 C0,5 6,10 10,10 C14,10 20,5 20,0'],
  ])('moving a control point %s', (_n, linked, want) => {
    const p = model('M0,0 C0,5 5,10 10,10 C15,10 20,5 20,0');
    setLinkControlPoints(linked);
    // Chooses the second control point of segment 1. `moveCtrl` takes just a distance, so this
    // choice has to come first.
    p.selectPt(1, 2);
    p.moveCtrl(1, 0);
    expect(dOf(p)).toBe(want);
  });

  // The cubic is split at its middle by halving: the midpoints of its control polygon are 0,5 and
  // 5,10 and 10,5, their midpoints 2.5,7.5 and 7.5,7.5, and the midpoint of those, 5,7.5, is the
  // new node. The curve keeps its form. Index 0 is the M, which has no segment leading to it that
  // could be split, so the path stays as it was.
  it.each([
    ['a cubic at its middle', 'M0,0 C0,10 10,10 10,0', 1, 'M0,0 C0,5 2.5,7.5 5,7.5 C7.5,7.5 10,5 10,0'],
    ['a line at its midpoint', 'M0,0 L10,4', 1, 'M0,0 L5,2 L10,4'],
    ['not the start node', 'M0,0 L10,4', 0, 'M0,0 L10,4'],
  ])('add a node: %s', (_n, d, index, want) => {
    const p = model(d);
    p.addSeg(index);
    expect(dOf(p)).toBe(want);
  });

  // A path must still begin with an M after the cut. Deleting the closing node moves both the M
  // and the closing line to the next node, 20,10; deleting an open start turns the following L
  // into the M. With a middle node gone, the next segment keeps its control points and starts from
  // the node before.
  it.each([
    ['the closing node of a closed subpath', 'M10,10 L20,10 L20,20 L10,10 Z', 3, 'M20,10 L20,20 L20,10 Z'],
    ['the start of an open subpath', 'M0,0 L10,0 L10,10', 0, 'M10,0 L10,10'],
    ['a middle node', 'M0,0 L10,0 C10,5 5,10 0,10', 1, 'M0,0 C10,5 5,10 0,10'],
  ])('delete a node: %s', (_n, d, index, want) => {
    const p = model(d);
    p.deleteSeg(index);
    expect(dOf(p)).toBe(want);
    // After a fresh `init` the model must have one segment for each item in the element's list, so
    // no deleted segment is left behind.
    p.init();
    expect(p.segs).toHaveLength(getPathSegList(p.elem).numberOfItems);
  });

  // In the third column are the selected nodes, in the fourth the kinds set one after another: 4
  // gives a line, 6 a cubic, and 0 stands for a call without a kind, which toggles. In the toggle
  // row the last selected node, 2, is a curve, so both nodes become lines, and node 1 already is
  // one.
  it.each([
    ['a line becomes a curve with handles at thirds', 'M0,0 L9,3', [1], [6], 'M0,0 C3,1 6,2 9,3'],
    [
      'a curve becomes a line and back, handles restored',
      'M0,0 C1,5 8,5 9,3',
      [1],
      [4, 6],
      'M0,0 C1,5 8,5 9,3',
    ],
    ['toggling follows the last selected node', 'M0,0 L9,3 C10,6 12,6 15,3', [1, 2], [0], 'M0,0 L9,3 L15,3'],
    ['the start node has no segment to change', 'M0,0 L9,3', [0], [6], 'M0,0 L9,3'],
  ])('change the kind: %s', (_n, d, nodes, kinds, want) => {
    const p = model(d);
    p.addPtsToSelection(nodes);
    for (const k of kinds) p.setSegType(k || undefined);
    expect(dOf(p)).toBe(want);
    // A toggle is recorded under a text of its own. The row with the start node also expects a
    // record, although its `d` does not change.
    expect(recorded.at(-1)).toBe(kinds.at(-1) ? 'Change path' : 'Change path Toggle Path Segment Type');
  });

  // The last column is the returned index of the node to select next. After closing it is the new
  // Z: index 4 in M L L L Z. Opening at the closing node drops the closing line and the Z and
  // returns the new last node, 2. Opening at node 2 drops the line that led to it and starts the
  // path there, so 10,10 becomes the M and the index is 0.
  it.each([
    ['closing an open path', 'M0,0 L10,0 L10,10', 1, 'M0,0 L10,0 L10,10 L0,0 Z', 4],
    [
      'closing the first of two subpaths',
      'M0,0 L10,0 M20,20 L30,20',
      1,
      'M0,0 L10,0 L0,0 Z M20,20 L30,20',
      3,
    ],
    ['opening at the closing node', 'M0,0 L10,0 L10,10 L0,0 Z', 3, 'M0,0 L10,0 L10,10', 2],
    ['opening at another node starts the path there', 'M0,0 L10,0 L10,10 L0,0 Z', 2, 'M10,10 L0,0 L10,0', 0],
  ])('open and close: %s', (_n, d, node, want, select) => {
    const p = model(d);
    expect(p.openCloseSubpath(node)).toBe(select);
    expect(dOf(p)).toBe(want);
    expect(p.segs).toHaveLength(getPathSegList(p.elem).numberOfItems);
  });

  it('selects nodes that have grips, in order, and tells the canvas', () => {
    const p = model('M10,10 L20,10 L20,20 L10,10 Z');
    // Index 0 is the M of a closed path and has no grip, -1 is no segment at all, and 1 is given
    // twice. What remains is 1 and 3, sorted.
    p.addPtsToSelection([3, 0, 1, -1, 1]);
    expect(p.selected_pts).toEqual([1, 3]);
    expect(selected.at(-1)).toEqual([1, 3]);
    expect(p.segs[1]!.ptgrip!.getAttribute('fill')).toBe('#4F80FF');
    p.removePtFromSelection(1);
    expect(p.selected_pts).toEqual([3]);
    p.clearSelection();
    expect(p.selected_pts).toEqual([]);
  });
});

describe('smoothing and re-centring', () => {
  // The handles are turned onto one line through the node, and each keeps its length. Handles of
  // length 1 at right angles end up opposite each other at 0.7071,-0.7071 and -0.7071,0.7071. The
  // second pair already lies on one line, so its lengths 2 and 3 and its places stay.
  it.each([
    [
      { x: 1, y: 0 },
      { x: 0, y: 1 },
      { x: 0, y: 0 },
      [Math.SQRT1_2, -Math.SQRT1_2, -Math.SQRT1_2, Math.SQRT1_2],
    ],
    [{ x: -2, y: 0 }, { x: 3, y: 0 }, { x: 0, y: 0 }, [-2, 0, 3, 0]],
  ])('smoothControlPoints(%o, %o, %o)', (a, b, pt, want) => {
    const [p, q] = smoothControlPoints(a, b, pt)!;
    expect([p!.x, p!.y, q!.x, q!.y].map((v) => Math.round(v * 1e4) / 1e4)).toEqual(
      want.map((v) => Math.round(v * 1e4) / 1e4),
    );
  });

  // A handle that lies on its node has length zero and so no direction to turn.
  it('gives nothing for a handle on its node', () => {
    expect(smoothControlPoints({ x: 0, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 0 })).toBeUndefined();
  });

  it('a rotated path looks the same after a node move is re-centred, turning about its new centre', () => {
    const p = model('M0,0 L40,0 L40,20 L0,20 Z');
    p.elem.setAttribute('transform', 'rotate(30 20,10)');
    // Taken before the move, while the box still belongs to the shape that the rotation about
    // 20,10 was made for.
    p.oldbbox = getPathBBox(p.elem);
    p.addPtsToSelection(2);
    p.movePts(20, 10);
    const before = getMatrix(p.elem);
    // Maps the end points through the given matrix. It reads the element's segments at the time of
    // the call, and leaves out the Z, which has no x.
    const screen = (m: ReturnType<typeof getMatrix>) =>
      getPathSegList(p.elem)
        .items()
        .filter((s) => s.x !== undefined)
        .map((s) => transformPoint(s.x!, s.y!, m));
    // Must be worked out before the next call, which rewrites both the points and the transform.
    // Afterwards the old screen positions could no longer be had.
    const look = screen(before);
    recalcRotatedPath();
    const after = getMatrix(p.elem);
    screen(after).forEach((q, i) => {
      expect(q.x).toBeCloseTo(look[i]!.x, 3);
      expect(q.y).toBeCloseTo(look[i]!.y, 3);
    });
    const box = getPathBBox(p.elem);
    const rot = getTransformList(p.elem)!.getItem(0);
    expect(rot.angle).toBe(30);
    expect(p.elem.getAttribute('transform')).toMatch(/^rotate\(30 /);
    // The centre of the rotation is the centre of the new shape.
    const [, cx, cy] = /rotate\(30 ([-\d.]+),([-\d.]+)\)/
      .exec(p.elem.getAttribute('transform')!)!
      .map(Number);
    // The rotation centre is read back from the attribute's text, so it is compared to three
    // decimals rather than exactly.
    expect(cx).toBeCloseTo(box.x + box.width / 2, 3);
    expect(cy).toBeCloseTo(box.y + box.height / 2, 3);
  });
});
