// The eyedropper's reading of a style and its paints for the paint boxes; a press with
// nothing selected only shows the paints, a press with groups selected leaves them alone.
import { describe, expect, it, vi } from 'vitest';
import { BatchCommand, ChangeElementCommand, type HistoryCommand } from '../../../src/editor1/core/history';
import {
  eyedropper,
  type PaintBoxLike,
  paintOf,
  pickStyle,
} from '../../../src/editor1/extensions/eyedropper';

/**
 * SVG elements have to be made with this namespace: document.createElement would give HTML
 * elements whose local names match but which are not SVG elements.
 */
const SVG = 'http://www.w3.org/2000/svg';
const el = (name: string, attrs: Record<string, string> = {}) => {
  const e = document.createElementNS(SVG, name);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  return e;
};

describe('a picked style', () => {
  it('takes white, no stroke and full opacities where the element has none, and no width or dashes', () => {
    // The empty fill counts as no fill, so the answer is white rather than an empty paint. Width,
    // dashes, cap and join come back as null, which keeps "not set" apart from a real value.
    expect(pickStyle(el('rect', { fill: '' }))).toEqual({
      fillPaint: 'white',
      fillOpacity: 1,
      strokePaint: 'none',
      strokeOpacity: 1,
      strokeWidth: null,
      strokeDashArray: null,
      strokeLinecap: null,
      strokeLinejoin: null,
      opacity: 1,
    });
  });
});

// The table runs paintOf with a resolver that knows a single reference, url(#g1). The box's defs
// hold one more gradient, which is the fallback when the resolver answers null. Opacity becomes a
// percentage: "0.5" gives alpha 50, while "half" is no number and gives 100.
describe('a picked paint', () => {
  const defs = el('defs');
  const shown = el('radialGradient', { id: 'gradbox_fill' });
  defs.append(shown);
  const box: PaintBoxLike = { defs };
  const named = el('linearGradient', { id: 'g1' });
  const ref = (value: string) => (value === 'url(#g1)' ? named : null);
  it.each<[string, string, string | number, object]>([
    ['a "#" colour', '#00ff00', '0.5', { type: 'solidColor', solidColor: '00ff00', alpha: 50 }],
    ['a colour name', 'white', 1, { type: 'solidColor', solidColor: 'none', alpha: 100 }],
    ['"none"', 'none', 1, { type: 'solidColor', solidColor: 'none', alpha: 100 }],
    [
      'an opacity that is no number',
      '#123456',
      'half',
      { type: 'solidColor', solidColor: '123456', alpha: 100 },
    ],
    ['a gradient of the drawing', 'url(#g1)', 1, { type: 'linearGradient', grad: 'g1' }],
    [
      'a reference to nothing: the gradient the box shows',
      'url(#gone)',
      1,
      { type: 'radialGradient', grad: 'gradbox_fill' },
    ],
  ])('%s', (_what, value, opacity, expected) => {
    const p = paintOf(value, opacity, ref, box);
    // A paint carries its gradient under the name of its type, so at most one of these is
    // expected. The comparison then uses the gradient's id, since the element itself is a copy.
    const grad = p.linearGradient ?? p.radialGradient;
    const seen = grad
      ? { type: p.type, grad: grad.id }
      : { type: p.type, solidColor: p.solidColor, alpha: p.alpha };
    expect(seen).toEqual(expected);
    // The paint owns its gradient: a copy, never the drawing's own element.
    if (grad) expect(grad).not.toBe(value === 'url(#g1)' ? named : shown);
  });
});

/**
 * Builds a fresh page, canvas and pair of paint boxes for one test. The source carries a fill, a
 * stroke and a width of 4, and the selected elements are its siblings in the drawing. Commands
 * given to the undo manager land in history, where the tests count them.
 */
function setUp(selected: Element[]) {
  const root = el('svg');
  const content = el('svg');
  root.append(content);
  document.body.replaceChildren(root);
  const source = el('rect', { fill: '#ff0000', stroke: '#0000ff', 'stroke-width': '4' });
  content.append(source, ...selected);
  const history: HistoryCommand[] = [];
  const canvas = {
    getMode: () => 'eyedropper',
    getRefElem: () => null,
    svgroot: root,
    svgcontent: content,
    undoMgr: { addCommandToHistory: (c: HistoryCommand) => void history.push(c) },
    call: vi.fn(),
  };
  const boxes = {
    fill: { setPaint: vi.fn(), update: vi.fn() },
    stroke: { setPaint: vi.fn(), update: vi.fn() },
  };
  // The extension is built in two calls: first the canvas and a getter for the boxes, then the
  // command classes it records with.
  const ext = eyedropper(canvas, () => boxes)({ BatchCommand, ChangeElementCommand });
  // The press lands on the source, not on the selected elements. The selection ends in null, so
  // the handler has to pass over empty entries.
  const press = () =>
    ext.mouseDown({
      event: { target: source } as unknown as MouseEvent,
      selectedElements: [...selected, null],
    });
  return { boxes, history, press };
}

describe('a press', () => {
  it('with nothing selected shows the picked paints in the boxes without applying them, and records nothing', () => {
    const { boxes, history, press } = setUp([]);
    expect(press()).toBeUndefined();
    // The second argument false is what keeps this a mere display: the box takes the paint without
    // applying it.
    expect(boxes.fill.setPaint).toHaveBeenCalledWith(
      expect.objectContaining({ solidColor: 'ff0000' }),
      false,
    );
    expect(boxes.stroke.setPaint).toHaveBeenCalledWith(
      expect.objectContaining({ solidColor: '0000ff' }),
      false,
    );
    expect(boxes.fill.update).not.toHaveBeenCalled();
    expect(history).toEqual([]);
  });

  it('with a group and a shape selected writes onto the shape only, refreshes the boxes with apply, in one step', () => {
    const group = el('g', { fill: '#888888' });
    const shape = el('circle', { fill: '#888888' });
    const { boxes, history, press } = setUp([group, shape]);
    press();
    // The group keeps its grey although it is selected, while the circle takes the fill and a
    // stroke width it did not have.
    expect([
      group.getAttribute('fill'),
      shape.getAttribute('fill'),
      shape.getAttribute('stroke-width'),
    ]).toEqual(['#888888', '#ff0000', '4']);
    expect(boxes.fill.update).toHaveBeenCalledWith(true);
    expect(boxes.stroke.update).toHaveBeenCalledWith(true);
    expect(history).toHaveLength(1);
    // One unapply has to take back all the changed attributes. The width was absent before the
    // press, so it must be gone again, not left empty or zero.
    history[0]?.unapply(null);
    expect([shape.getAttribute('fill'), shape.getAttribute('stroke-width')]).toEqual(['#888888', null]);
  });

  it('with only groups selected records nothing', () => {
    // Both g and use count as groups here, so no shape remains to write on and not even an empty
    // batch may reach the history.
    const { history, press } = setUp([el('g'), el('use')]);
    press();
    expect(history).toEqual([]);
  });
});
