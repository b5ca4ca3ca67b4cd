// The paint picker in a DOM: how it opens on a paint, the tabs carrying the stops between
// the two gradients, the coordinate fields, "Match center", the stop bar's padding and
// clicks, the sliders and their transform, and the stop colour dialog.
import { beforeEach, describe, expect, it } from 'vitest';
import { Paint } from '../../../src/editor1/paint';
import { Tintavo, type TintavoOptions } from '../../../src/editor1/tintavo/tintavo';

/**
 * The container's id prefixes the ids looked up below, so the picker's OK button is found as
 * pick_Tintavo_Ok.
 */
const P = 'pick';
const SVG = 'http://www.w3.org/2000/svg';
let container: HTMLElement;
/**
 * The OK callback appends to this list and the cancel callback raises the counter, so a test can
 * tell which one ran and how often.
 */
let results: Paint[];
let cancelled: number;

beforeEach(() => {
  // The document is shared by the tests, and lookups go by id. Elements left from an earlier test
  // would otherwise be found in place of the new ones.
  document.body.replaceChildren();
  container = document.createElement('div');
  container.id = P;
  document.body.append(container);
  results = [];
  cancelled = 0;
});

/**
 * The cast hides a null result: a wrong ending shows up as an error on the first property access,
 * not here.
 */
const byId = <T extends Element = HTMLElement>(ending: string) =>
  document.getElementById(`${P}_${ending}`) as unknown as T;
const grad = (markup: string) => {
  // Parsing as image/svg+xml with the namespace declared gives real SVG elements and keeps the
  // capitals in names such as linearGradient. The element is then imported, since it belongs to
  // the parser's own document.
  const doc = new DOMParser().parseFromString(`<svg xmlns="${SVG}">${markup}</svg>`, 'image/svg+xml');
  return document.importNode(doc.documentElement.firstElementChild as Element, true);
};
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Opens the picker on a paint and waits for the tab of the paint to be chosen. */
async function open(paint: Paint, options: TintavoOptions = {}): Promise<void> {
  Tintavo(
    container,
    { paint, ...options },
    (p: Paint) => results.push(p),
    () => cancelled++,
  );
  // The tab is chosen after the constructor call has returned, so a test that does not await this
  // would act on a picker still being set up.
  await wait(20);
}
const tab = (kind: 'col' | 'lg' | 'rg') =>
  (container.querySelector(`.Tintavo_tab_${kind}`) as HTMLElement).dispatchEvent(
    new MouseEvent('click', { bubbles: true }),
  );
const type = (ending: string, value: string) => {
  const field = byId<HTMLInputElement>(ending);
  // Setting the value from code fires no event, so the change event a user's edit would cause has
  // to be sent by hand.
  field.value = value;
  field.dispatchEvent(new Event('change', { bubbles: true }));
};
/**
 * Reads the stops in document order as plain attribute maps. Comparing whole maps also catches
 * attributes that should not be there: an empty object means a stop with no attributes at all,
 * which is how a padding stop can look.
 */
const stopsOf = (kind: 'lg' | 'rg') =>
  [...byId(`${kind}_tintavo_grad`).children].map((s) =>
    Object.fromEntries([...s.attributes].map((a) => [a.name, a.value])),
  );
/**
 * Paths whose fill starts with "url" are left out, which keeps those painted with a pattern or
 * gradient from being counted as markers. The result is an array, so it does not change when
 * markers are later added or removed.
 */
const markers = () => [...container.querySelectorAll('.Tintavo_stopGroup path:not([fill^="url"])')];
const click = (el: Element, x: number) =>
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: 5 }));
/** A press on an element, pointer movements to each x, and the release. */
function drag(el: Element, xs: number[], y = 0): void {
  // Only the press goes to the element; moves and release go to the document, as the pointer may
  // be far from the handle by then. The release repeats the last x, so xs needs at least one
  // entry.
  el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
  for (const x of xs)
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: x, clientY: y, cancelable: true }));
  document.dispatchEvent(new MouseEvent('mouseup', { clientX: xs.at(-1), clientY: y }));
}

describe('opening', () => {
  it('on the solid paint "fff": the solid tab is current and the linear gradient runs from "#fff" to its inverse', async () => {
    // The first stop keeps the short form with a hash put before it, while the inverse comes out
    // widened to six digits. The widget's text is widened as well and ends in ff for alpha 100.
    await open(new Paint({ solidColor: 'fff', alpha: 100 }));
    expect(container.querySelector('.Tintavo_tab_current')?.textContent).toBe('Solid Color');
    expect(container.querySelector<HTMLElement>('.Tintavo_colPick')?.style.display).toBe('');
    expect(container.querySelector<HTMLElement>('.Tintavo_gradPick')?.style.display).toBe('none');
    expect(stopsOf('lg')).toEqual([
      { offset: '0', 'stop-color': '#fff', 'stop-opacity': '1' },
      { offset: '1', 'stop-color': '#000000', 'stop-opacity': '1' },
    ]);
    expect(container.querySelector<HTMLInputElement>('.picker_editor input')?.value).toBe('#ffffffff');
  });

  it.each<[TintavoOptions['newstop'], Record<string, string> | null]>([
    ['same', { offset: '1', 'stop-color': '#336699', 'stop-opacity': '1' }],
    ['white', { offset: '1', 'stop-color': '#ffffff', 'stop-opacity': '1' }],
    ['black', { offset: '1', 'stop-color': '#000000', 'stop-opacity': '1' }],
    [
      { color: '#ff0000', opac: 0.5 },
      { offset: '1', 'stop-color': '#ff0000', 'stop-opacity': '0.5' },
    ],
    ['other', null],
  ])('a second stop made by newstop %j: %j', async (newstop, second) => {
    // The first stop is the paint's own colour, so "same" repeats #336699. An object gives both
    // colour and opacity. The unknown name "other" makes no second stop, and then the bar's empty
    // one is found at index 1.
    await open(new Paint({ solidColor: '336699', alpha: 100 }), { newstop });
    const stops = stopsOf('lg');
    // Without a second stop the bar pads the gradient with an empty one.
    expect(stops[1]).toEqual(second ?? {});
  });

  it('a paint of type "none" opens as opaque white; Cancel only cancels', async () => {
    // The type "none" carries no colour to show, so the widget needs a starting value of its own.
    await open(new Paint());
    expect(container.querySelector<HTMLInputElement>('.picker_editor input')?.value).toBe('#ffffffff');
    (container.querySelector('.picker_cancel button') as HTMLElement).click();
    // Cancel hides the container and runs its callback once; no paint may reach the OK callback.
    expect([results.length, cancelled, container.style.display]).toEqual([0, 1, 'none']);
  });

  it("the caller's paint is not changed by what the picker does before OK", async () => {
    const source = new Paint({
      linearGradient: grad(
        '<linearGradient><stop offset="0" stop-color="#f00"/><stop offset="1" stop-color="#00f"/></linearGradient>',
      ),
    });
    // Both edits below would change the gradient if the picker worked on the caller's element: the
    // field writes x2 and the click adds a third stop. The source must keep two stops and no x2,
    // so the picker has to work on a copy.
    await open(source);
    type('Tintavo_x2', '0.5');
    click(byId('Tintavo_StopSlider').querySelector('svg') as Element, 136);
    expect(source.linearGradient?.getAttribute('x2')).toBeNull();
    expect(source.linearGradient?.children.length).toBe(2);
  });
});

describe('tabs and fields', () => {
  it('a linear paint turned radial carries its stops; the linear gradient is left empty', async () => {
    await open(
      new Paint({
        linearGradient: grad(
          '<linearGradient x1="0.1" spreadMethod="repeat"><stop offset="0" stop-color="#f00"/><stop offset="1" stop-color="#00f"/></linearGradient>',
        ),
      }),
    );
    // The stops are moved, not copied: after the switch the linear gradient has none and the
    // radial one has both, in the same order.
    tab('rg');
    expect(stopsOf('lg')).toEqual([]);
    expect(stopsOf('rg').map((s) => s['stop-color'])).toEqual(['#f00', '#00f']);
    (byId('Tintavo_Ok') as HTMLElement).click();
    // The returned paint holds just the gradient of its type, with the other fields null. The
    // spread method set on the linear gradient must reach the radial one too, or the change of tab
    // would lose it.
    const [paint] = results;
    expect([paint?.type, paint?.linearGradient, paint?.solidColor]).toEqual(['radialGradient', null, null]);
    expect(paint?.radialGradient?.getAttribute('spreadMethod')).toBe('repeat');
    expect(paint?.radialGradient?.children.length).toBe(2);
  });

  it.each([
    ['1.5', '1', '1'],
    ['abc', '0', '0'],
    ['-1', '0', '0'],
    ['0.25', '0.25', '0.25'],
  ])('x2 typed as %j shows %j and writes %j', async (typed, shown, written) => {
    await open(new Paint({ solidColor: 'fff' }));
    tab('lg');
    type('Tintavo_x2', typed);
    // Field, attribute and handle must agree after clamping, so 1.5 is also rewritten in the field
    // as 1. The handle's left edge is value * 256 - 7, which puts 0.25 at 57px.
    expect(byId<HTMLInputElement>('Tintavo_x2').value).toBe(shown);
    expect(byId('lg_tintavo_grad').getAttribute('x2')).toBe(written);
    expect(byId('Tintavo_EndCoord').style.left).toBe(`${Number(written) * 256 - 7}px`);
  });

  it('cx typed while the linear tab is current moves the centre handle and writes nothing', async () => {
    await open(new Paint({ solidColor: 'fff' }));
    tab('lg');
    // A field of the other gradient type may still be edited. The handle follows, to 0.25 * 256 -
    // 7 = 57px, but neither gradient receives a cx, since the centre belongs to the radial tab.
    type('Tintavo_cx', '0.25');
    expect(byId('Tintavo_CenterCoord').style.left).toBe(`${0.25 * 256 - 7}px`);
    expect(byId('lg_tintavo_grad').hasAttribute('cx')).toBe(false);
    expect(byId('rg_tintavo_grad').hasAttribute('cx')).toBe(false);
  });

  it.each<[string, boolean]>([
    ['<radialGradient cx="0.5" cy="0.5" fx="0.5" fy="0.5"/>', false],
    ['<radialGradient cx="0.5" cy="0.5" fx="0.2" fy="0.3"/>', true],
    ['<radialGradient cx="0.5" cy="0.5"/>', false],
  ])('%s opens with the focal handle shown: %j', async (markup, separate) => {
    // Equal coordinates and missing ones both count as matching the centre, so the box starts
    // checked and the focal handle stays hidden. It takes a focal point that differs to show the
    // handle.
    await open(new Paint({ radialGradient: grad(markup) }));
    expect(byId('Tintavo_focusCoord').style.display).toBe(separate ? '' : 'none');
    expect(byId<HTMLInputElement>('Tintavo_match_ctr').checked).toBe(!separate);
  });

  it('"Match center" checked removes fx and fy; unchecked puts the kept values back', async () => {
    await open(new Paint({ radialGradient: grad('<radialGradient cx="0.5" cy="0.5" fx="0.2" fy="0.3"/>') }));
    const box = byId<HTMLInputElement>('Tintavo_match_ctr');
    const rg = byId('rg_tintavo_grad');
    box.checked = true;
    // The handler listens for the change event, and setting checked from code does not send one.
    // With fx and fy gone, the focal point falls on the centre by the rules of SVG.
    box.dispatchEvent(new Event('change'));
    expect([
      rg.getAttribute('fx'),
      rg.getAttribute('fy'),
      byId<HTMLInputElement>('Tintavo_fx').value,
    ]).toEqual([null, null, '']);
    // The attributes were removed above, so 0.2 and 0.3 must come from values the picker kept from
    // opening. Deriving them from the gradient at this point would give the centre, 0.5 and 0.5.
    box.checked = false;
    box.dispatchEvent(new Event('change'));
    expect([
      rg.getAttribute('fx'),
      rg.getAttribute('fy'),
      byId<HTMLInputElement>('Tintavo_fy').value,
    ]).toEqual(['0.2', '0.3', '0.3']);
  });

  it('the colour widget reporting no alpha digits and colour ffffff at alpha 128 gives alpha 50', async () => {
    await open(new Paint({ solidColor: '000', alpha: 100 }));
    const input = container.querySelector<HTMLInputElement>('.picker_editor input') as HTMLInputElement;
    expect(input.value).toBe('#000000ff');
    input.value = '#ffffff80';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    (container.querySelector('.Tintavo_colPick .picker_done button') as HTMLElement).click();
    // The two alpha digits 80 are 128, about 50.2 percent, so alpha is the whole number 50. The
    // solid colour is returned without its hash, and both gradients are null although the picker
    // had prepared a linear one.
    expect(results.map((p) => [p.type, p.solidColor, p.alpha, p.linearGradient, p.radialGradient])).toEqual([
      ['solidColor', 'ffffff', 50, null, null],
    ]);
  });
});

describe('the stop bar', () => {
  it('a gradient with one stop at 0.5 opens with two markers: the added stop comes first and takes its colour', async () => {
    await open(
      new Paint({
        linearGradient: grad(
          '<linearGradient><stop offset="0.5" stop-color="#123456" stop-opacity="0.5"/></linearGradient>',
        ),
      }),
    );
    // The added stop has no offset and counts as lying at 0, so it sorts before the one at 0.5. It
    // takes both colour and opacity from that stop, its neighbour to the right, and still gets no
    // offset attribute.
    expect(stopsOf('lg')).toEqual([
      { 'stop-color': '#123456', 'stop-opacity': '0.5' },
      { offset: '0.5', 'stop-color': '#123456', 'stop-opacity': '0.5' },
    ]);
    expect(markers().length).toBe(2);
  });

  it('a single stop at offset 0 gets an added stop that stays without colour and is drawn black', async () => {
    await open(
      new Paint({
        linearGradient: grad('<linearGradient><stop offset="0" stop-color="#123456"/></linearGradient>'),
      }),
    );
    // Here both stops count as being at 0, and the tie keeps the added one second. Nothing lies to
    // its right to take a colour from, so its attributes stay empty and the marker falls back to
    // #000.
    expect(stopsOf('lg')).toEqual([{ offset: '0', 'stop-color': '#123456' }, {}]);
    expect(markers().map((m) => m.getAttribute('fill'))).toEqual(['#123456', '#000']);
  });

  it('a click 136 pixels in adds a stop at 0.5 coloured like the stop to its right, and selects it; one at 2 pixels adds one at 0', async () => {
    await open(
      new Paint({
        linearGradient: grad(
          '<linearGradient><stop offset="0" stop-color="#ff0000"/><stop offset="1" stop-color="#0000ff" stop-opacity="0.5"/></linearGradient>',
        ),
      }),
    );
    const bar = byId('Tintavo_StopSlider').querySelector('svg') as Element;
    // The offset is (136 - 8) / 256 = 0.5. The new stop goes between the two in document order and
    // copies the opacity as well as the colour of the stop at 1.
    click(bar, 136);
    expect(stopsOf('lg')).toEqual([
      { offset: '0', 'stop-color': '#ff0000' },
      { offset: '0.5', 'stop-color': '#0000ff', 'stop-opacity': '0.5' },
      { offset: '1', 'stop-color': '#0000ff', 'stop-opacity': '0.5' },
    ]);
    // The selected marker comes last among the markers, where it is drawn over its neighbours. Its
    // x is 10 + 0.5 * 256 = 138, two pixels off the click, because markers and clicks measure from
    // different origins.
    const current = markers().at(-1);
    expect([current?.getAttribute('stroke'), current?.getAttribute('transform')]).toEqual([
      'blue',
      'translate(138,26)',
    ]);
    // At offset 0 the first stop lying right of it is the one at 0.5.
    click(bar, 2);
    expect(stopsOf('lg').slice(0, 3)).toEqual([
      { offset: '0', 'stop-color': '#ff0000' },
      { offset: '0', 'stop-color': '#0000ff', 'stop-opacity': '0.5' },
      { offset: '0.5', 'stop-color': '#0000ff', 'stop-opacity': '0.5' },
    ]);
  });

  it('every stop can be removed, leaving a gradient without stops', async () => {
    await open(
      new Paint({
        linearGradient: grad('<linearGradient><stop offset="0"/><stop offset="1"/></linearGradient>'),
      }),
    );
    // A y of -80 is past the removal limit of -60. The markers are gathered before the loop
    // starts, so removing the first does not disturb the second drag. Removing the last stop must
    // not bring back a padding one.
    for (const m of markers()) drag(m, [50, 50], -80);
    expect(stopsOf('lg')).toEqual([]);
    expect(markers()).toEqual([]);
  });

  it("the stop colour dialog opens on the stop's colour and opacity; alpha 255 gives opacity exactly 1", async () => {
    await open(
      new Paint({
        linearGradient: grad(
          '<linearGradient><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="#000" stop-opacity="0"/></linearGradient>',
        ),
      }),
    );
    const [first, second] = markers();
    // The short #000 is widened and opacity 0 becomes the digits 00. Cancelling must leave that
    // opacity at 0, so the dialog may not write to the stop before its OK button.
    second?.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    const dialog = byId('Tintavo_stopPicker');
    expect(dialog.querySelector('.Tintavo_widgetTitle')?.textContent).toBe(
      'Pick the start color and opacity for the gradient',
    );
    expect(dialog.querySelector<HTMLInputElement>('.picker_editor input')?.value).toBe('#00000000');
    (dialog.querySelector('.picker_cancel button') as HTMLElement).click();
    expect([dialog.style.display, stopsOf('lg')[1]?.['stop-opacity']]).toEqual(['none', '0']);

    // The same dialog element serves the second opening, so it has to be filled again from this
    // stop. The missing opacity counts as 1, hence the final ff.
    first?.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    const input = dialog.querySelector<HTMLInputElement>('.picker_editor input') as HTMLInputElement;
    expect(input.value).toBe('#ffffffff');
    input.value = '#abcdefff';
    // The input event passes the typed colour to the widget. The stop is written on OK, where ff
    // must give exactly "1" and not a rounded fraction.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    (dialog.querySelector('.picker_done button') as HTMLElement).click();
    expect(stopsOf('lg')[0]).toEqual({ offset: '0', 'stop-color': '#abcdef', 'stop-opacity': '1' });
    // The marker found before the dialog opened is repainted, not replaced, so the old reference
    // still shows the new fill.
    expect([first?.getAttribute('fill'), first?.getAttribute('fill-opacity')]).toEqual(['#abcdef', '1']);
    expect(container.querySelector<HTMLElement>('.Tintavo_LightBox')?.style.display).toBe('none');
  });
});

describe('the sliders', () => {
  const radial = (attrs = '') =>
    new Paint({
      radialGradient: grad(
        `<radialGradient cx="0.5" cy="0.5" ${attrs}><stop offset="0"/><stop offset="1"/></radialGradient>`,
      ),
    });

  it('ellipse -50 typed on a radial gradient centred at 0.5, 0.5 scales it about the centre; 0 typed leaves it', async () => {
    await open(radial());
    const rg = byId('rg_tintavo_grad');
    // A field of -50 means sx 0.5, and the translation 0.5 * (1 - 0.5) = 0.25 holds the centre in
    // place. The angle typed next is put in front as a rotation about the same centre.
    type('Tintavo_EllipInput', '-50');
    expect(rg.getAttribute('gradientTransform')).toBe('translate(0.25,0) scale(0.5,1)');
    type('Tintavo_AngleInput', '30');
    expect(rg.getAttribute('gradientTransform')).toBe('rotate(30,0.5,0.5) translate(0.25,0) scale(0.5,1)');
    // Zero gives no scales, so the transform keeps its earlier text, though the handle still moves
    // to the middle: 72.5 less 5 for its own offset. Dragging the handle there behaves differently
    // and removes the transform.
    type('Tintavo_EllipInput', '0');
    expect(rg.getAttribute('gradientTransform')).toBe('rotate(30,0.5,0.5) translate(0.25,0) scale(0.5,1)');
    expect(byId('Tintavo_EllipArrows').style.left).toBe(`${72.5 - 5}px`);
  });

  it('a radial gradient opens its fields from its transform; one of another form loses it', async () => {
    await open(radial('r="0.3" gradientTransform="rotate(20,0.5,0.5) translate(0,0.25) scale(1,0.5)"'));
    // The radius 0.3 shows as 30, sy 0.5 as 50 and the rotation as 20; alpha defaults to 100. A
    // transform in the form the picker writes comes out unchanged.
    expect(
      ['Radius', 'Ellip', 'Angle', 'Opac'].map((k) => byId<HTMLInputElement>(`Tintavo_${k}Input`).value),
    ).toEqual(['30', '50', '20', '100']);
    expect(byId('rg_tintavo_grad').getAttribute('gradientTransform')).toBe(
      'rotate(20,0.5,0.5) translate(0,0.25) scale(1,0.5)',
    );
    // A translation without a scale reads as ellipse 0, for which the picker's own form is no
    // transform at all, so the attribute goes.
    await open(radial('gradientTransform="translate(0.1,0.1)"'));
    expect(byId('rg_tintavo_grad').hasAttribute('gradientTransform')).toBe(false);
  });

  it('the radius handle dragged to the middle gives r 1 and the field 100; the ellipse handle in the middle removes the transform', async () => {
    await open(radial('gradientTransform="translate(0.25,0) scale(0.5,1)"'));
    const rg = byId('rg_tintavo_grad');
    // The last move decides: 72.5 of 145 is the middle, where the curve gives 1. The move to 10
    // before it must leave no trace.
    drag(byId('Tintavo_RadiusArrows'), [10, 72.5]);
    expect([rg.getAttribute('r'), byId<HTMLInputElement>('Tintavo_RadiusInput').value]).toEqual(['1', '100']);
    // At the left end sx is held at 0.01, so the translation is 0.5 * 0.99 = 0.495, while the
    // field shows the full -100.
    drag(byId('Tintavo_EllipArrows'), [0]);
    expect(rg.getAttribute('gradientTransform')).toBe('translate(0.495,0) scale(0.01,1)');
    expect(byId<HTMLInputElement>('Tintavo_EllipInput').value).toBe('-100');
    // In the middle both scales are 1, the transform text is null, and the attribute is removed
    // instead of being set to an identity.
    drag(byId('Tintavo_EllipArrows'), [72.5]);
    expect(rg.hasAttribute('gradientTransform')).toBe(false);
  });

  it('the centre handle dragged moves the centre, its fields and the centre the ellipse scales about; a typed centre does not', async () => {
    await open(radial());
    const rg = byId('rg_tintavo_grad');
    type('Tintavo_EllipInput', '50');
    expect(rg.getAttribute('gradientTransform')).toBe('translate(0,0.25) scale(1,0.5)');
    // The x of 400 is past the 256 wide area and is held at 1; y is 64 / 256 = 0.25. The transform
    // is rebuilt at once about the new centre, with 0.25 * (1 - 0.5) = 0.125 as its vertical
    // shift.
    drag(byId('Tintavo_CenterCoord'), [400], 64);
    expect([rg.getAttribute('cx'), rg.getAttribute('cy')]).toEqual(['1', '0.25']);
    expect([byId<HTMLInputElement>('Tintavo_cx').value, byId<HTMLInputElement>('Tintavo_cy').value]).toEqual([
      '1',
      '0.25',
    ]);
    expect(rg.getAttribute('gradientTransform')).toBe('translate(0,0.125) scale(1,0.5)');
    // Both sides follow the value * 256 - 7 rule: 256 - 7 = 249 and 64 - 7 = 57.
    expect([byId('Tintavo_CenterCoord').style.left, byId('Tintavo_CenterCoord').style.top]).toEqual([
      '249px',
      '57px',
    ]);
    type('Tintavo_cy', '0.5');
    // Typing an angle rebuilds the transform and so shows which centre is in use. A centre at 0.5
    // would shift by 0.25; the 0.125 shows that the dragged centre is still the one applied.
    type('Tintavo_AngleInput', '0');
    expect(rg.getAttribute('gradientTransform')).toBe('translate(0,0.125) scale(1,0.5)');
  });

  it('the opacity handle sets the alpha of the paint returned and the preview', async () => {
    await open(radial());
    // The position 43.5 of 145 is 0.3. The preview takes that fraction, whereas the field and the
    // returned paint use 30 on the 0 to 100 scale.
    drag(byId('Tintavo_OpacArrows'), [43.5]);
    expect(byId('tintavo_rect').getAttribute('fill-opacity')).toBe('0.3');
    expect(byId<HTMLInputElement>('Tintavo_OpacInput').value).toBe('30');
    (byId('Tintavo_Ok') as HTMLElement).click();
    expect(results[0]?.alpha).toBe(30);
  });
});
