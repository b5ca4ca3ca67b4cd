/*
 * Exercises the drawing object that hands out element ids and keeps the list of layers. Each test
 * builds a small svg root from markup, wraps it in a Drawing and compares the returned values with
 * the resulting tree. Layers are known after identifyLayers has run, which may also add a layer to
 * the tree. Whether nonces are used is a switch shared by all drawings, so the test that changes
 * it comes last and leaves it off.
 */
import { describe, expect, it } from 'vitest';
import { Drawing, randomizeIds } from '../../../src/editor1/core/draw';
import { NS } from '../../../src/editor1/core/namespaces';

/** A content root made from markup. */
function content(inner = '', nonce?: string): Element {
  const holder = document.createElement('div');
  // The HTML parser puts the svg and its children into the SVG namespace, which the Drawing
  // constructor insists on.
  holder.innerHTML = `<svg xmlns="${NS.SVG}">${inner}</svg>`;
  const svg = holder.firstElementChild!;
  if (nonce !== undefined) svg.setAttributeNS(NS.KRS, 'krs:nonce', nonce);
  // Roots stay in the document after their test, so ids such as svg_1 pile up there. Fresh
  // drawings still count from 1 because the search is limited to their own root.
  document.body.appendChild(svg);
  return svg;
}

const layers = (d: Drawing) => d.all_layers.map(([n]) => n);
/**
 * Lists the direct children in order, a group with the text of its first title at any depth. This
 * can differ from the layer's name, which the drawing collects itself.
 */
const top = (svg: Element) =>
  Array.from(
    svg.children,
    (e) => e.localName + (e.localName === 'g' ? `:${e.querySelector('title')?.textContent ?? ''}` : ''),
  );

describe('ids', () => {
  it('counts from 1, with the nonce when the drawing has one', () => {
    const d = new Drawing(content());
    expect([d.getNextId(), d.getNextId()]).toEqual(['svg_1', 'svg_2']);
    const n = new Drawing(content('', '4711'), 'p_');
    expect(n.getNextId()).toBe('p_4711_1');
    // A nonce of "0" counts as no nonce, so the id has the plain form.
    expect(new Drawing(content('', '0')).getNextId()).toBe('svg_1');
  });

  it('hands out a released number first and keeps the counter', () => {
    const d = new Drawing(content());
    // With the counter at 7 the released 5 is used first and the counter stays; the next id then
    // comes from the counter as 8. A second release of the same number is refused while the first
    // is still waiting.
    d.obj_num = 7;
    expect(d.releaseId('svg_5')).toBe(true);
    expect(d.releaseId('svg_5')).toBe(false);
    expect(d.getNextId()).toBe('svg_5');
    expect(d.obj_num).toBe(7);
    expect(d.getNextId()).toBe('svg_8');
  });

  // A releasable id is a string with the drawing's prefix and a number above zero. The rows miss
  // on the number, the prefix, the digits, the type and the empty rest.
  it.each([['svg_0'], ['rect1'], ['svg_x'], [12], ['svg_']])('refuses to release %j', (id) => {
    expect(new Drawing(content()).releaseId(id)).toBe(false);
  });

  it('reads the number of "svg_12a" as 12', () => {
    const d = new Drawing(content());
    expect(d.releaseId('svg_12a')).toBe(true);
    expect(d.getNextId()).toBe('svg_12');
  });

  it('skips ids in use, also a released one taken meanwhile', () => {
    const svg = content('<rect id="svg_1"/><g><rect id="svg_2"/></g><rect id="svg_4"/>');
    const d = new Drawing(svg);
    expect(d.getNextId()).toBe('svg_3');
    d.releaseId('svg_3');
    const late = document.createElementNS(NS.SVG, 'rect');
    late.id = 'svg_3';
    svg.appendChild(late);
    // The released 3 is tried first but now belongs to the late rect. Counting goes on from 3,
    // finds 4 taken and settles on 5.
    expect(d.getNextId()).toBe('svg_5');
    expect(d.obj_num).toBe(5);
  });

  it('counts only elements below the content root', () => {
    const outside = document.createElementNS(NS.SVG, 'rect');
    outside.id = 'svg_1';
    document.body.appendChild(outside);
    expect(new Drawing(content()).getNextId()).toBe('svg_1');
    outside.remove();
  });

  it('refuses anything but an SVG svg element', () => {
    // An HTML element called svg is not enough: createElement puts it in the XHTML namespace.
    expect(() => new Drawing(document.createElement('svg'))).toThrow(
      'Error: kresta.draw.Drawing instance initialized without a <svg> element',
    );
  });
});

describe('layers', () => {
  it.each([
    ['a defs and a path', '<defs/><path/>', ['defs', 'g:Layer 1'], ['Layer 1'], 'Layer 1'],
    [
      'two layers and a stray rect',
      '<g><title>Layer 1</title></g><g><title>Layer 2</title></g><rect/>',
      ['g:Layer 1', 'g:Layer 2', 'g:Layer 3'],
      ['Layer 1', 'Layer 2', 'Layer 3'],
      'Layer 3',
    ],
    ['nothing at all', '', ['g:Layer 1'], ['Layer 1'], 'Layer 1'],
    [
      'a locked top layer',
      '<g><title>Base</title></g><g data-locked="true"><title>Top</title></g>',
      ['g:Base', 'g:Top'],
      ['Base', 'Top'],
      'Base',
    ],
    ['a name from two titles', '<g><title>A</title><g><title>B</title></g></g>', ['g:A'], ['AB'], 'AB'],
    [
      'an untitled group is an orphan',
      '<g><title>Layer 2</title></g><g><rect/></g><metadata/>',
      ['g:Layer 2', 'metadata', 'g:Layer 1'],
      ['Layer 2', 'Layer 1'],
      'Layer 1',
    ],
  ])('%s', (_n, inner, children, names, current) => {
    const svg = content(inner);
    const d = new Drawing(svg);
    // Children that are not layers, such as a path or an untitled group, are collected into a new
    // layer at the end, while defs and metadata stay direct children. The new layer takes the
    // first free name: Layer 3 when 1 and 2 exist, but Layer 1 when Layer 2 alone does.
    d.identifyLayers();
    expect(top(svg)).toEqual(children);
    expect(layers(d)).toEqual(names);
    // The current layer is the topmost one that is not locked, so a locked top layer hands the
    // role to the one below.
    expect(d.getCurrentLayerName()).toBe(current);
    expect(d.getCurrentLayer()!.getAttribute('style')).toBe('pointer-events:all');
  });

  it('only the current layer takes the mouse', () => {
    const svg = content('<g><title>A</title><rect style="fill:red"/></g><g><title>B</title><rect/></g>');
    const d = new Drawing(svg);
    d.identifyLayers();
    const [a, b] = d.all_layers.map(([, g]) => g);
    expect(a!.getAttribute('style')).toBe('pointer-events:none');
    // Shapes inherit from their layer, so switching the layer's own style is enough to turn its
    // whole content on or off.
    expect(a!.querySelector('rect')!.getAttribute('style')).toBe('pointer-events:inherit');
    expect(b!.getAttribute('style')).toBe('pointer-events:all');
    expect(d.setCurrentLayer('A')).toBe(true);
    expect([a!.getAttribute('style'), b!.getAttribute('style')]).toEqual([
      'pointer-events:all',
      'pointer-events:none',
    ]);
    // An unknown name changes nothing: the call answers false and A stays current.
    expect(d.setCurrentLayer('nope')).toBe(false);
    expect(d.getCurrentLayerName()).toBe('A');
  });

  it('creates, deletes, shows and fades layers', () => {
    const svg = content('<g><title>Layer 1</title></g>');
    const d = new Drawing(svg);
    d.identifyLayers();
    // The sole layer cannot be deleted; null tells the caller that nothing happened.
    expect(d.deleteCurrentLayer()).toBeNull();
    // A new layer becomes the current one at once, and deleteCurrentLayer below relies on that.
    const g = d.createLayer('Cuts');
    expect([
      d.getNumLayers(),
      d.getCurrentLayer(),
      d.hasLayer('Cuts'),
      d.getLayerName(1),
      d.getLayerName(2),
    ]).toEqual([2, g, true, 'Cuts', '']);
    // Anything but a boolean is refused with null. An accepted call returns the layer's group.
    expect(d.setLayerVisibility('Cuts', 'no')).toBeNull();
    expect(d.setLayerVisibility('Cuts', false)).toBe(g);
    expect([
      g.getAttribute('display'),
      d.getLayerVisibility('Cuts'),
      d.getLayerVisibility('Layer 1'),
      d.getLayerVisibility('x'),
    ]).toEqual(['none', false, true, false]);
    // 1.5 lies outside the range 0 to 1 and is ignored, so the opacity still reads 1, the answer
    // for a layer without the attribute. An unknown layer is ignored too and reads as null.
    d.setLayerOpacity('Cuts', 1.5);
    d.setLayerOpacity('nope', 0.5);
    expect(d.getLayerOpacity('Cuts')).toBe(1);
    d.setLayerOpacity('Cuts', 0.5);
    expect([g.getAttribute('opacity'), d.getLayerOpacity('Cuts'), d.getLayerOpacity('nope')]).toEqual([
      '0.5',
      0.5,
      null,
    ]);
    expect(d.deleteCurrentLayer()).toBe(g);
    expect(layers(d)).toEqual(['Layer 1']);
    expect(g.parentNode).toBeNull();
  });

  it('a layer made without a name ends up inside a new layer', () => {
    const svg = content('<g><title>Layer 1</title></g>');
    const d = new Drawing(svg);
    d.identifyLayers();
    // Without a name the group gets no usable title, so the next identification treats it as an
    // orphan and wraps it in the new Layer 2. The returned group is therefore a child of the
    // current layer, not the layer itself.
    const g = d.createLayer('');
    expect(layers(d)).toEqual(['Layer 1', 'Layer 2']);
    expect(g.parentElement).toBe(d.getCurrentLayer());
  });
});

describe('nonces switched on and off', () => {
  it('gives the drawing a nonce, then forgets it', () => {
    const svg = content();
    const d = new Drawing(svg);
    randomizeIds(true, d);
    // Converting to a number and back proves that the nonce is numeric and that the attribute on
    // the root holds the same value.
    const nonce = Number(d.getNonce());
    expect(nonce).toBeGreaterThanOrEqual(0);
    expect(svg.getAttributeNS(NS.KRS, 'nonce')).toBe(String(nonce));
    randomizeIds(false, d);
    expect(d.getNonce()).toBe('');
    // With the switch off, even a nonce already in the markup is left out of new ids.
    expect(new Drawing(content('', '9')).getNextId()).toBe('svg_1');
  });
});
