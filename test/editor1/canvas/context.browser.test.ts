// Editing inside a group, the export request and the image cache, in the real Chromium.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { withSourceAddress } from '../../../src/editor1/canvas/export';
import { type CanvasPage, openCanvasPage } from './page';

/**
 * Checks entering and leaving a group for editing, the raster export request and the encoding of
 * images, against one browser page shared by the tests and given a fresh 400 by 300 canvas before
 * each. A test hands a function to cp.page.evaluate, which runs it inside the page on
 * window.canvas. Only plain data can come back, so elements are reduced to ids, attributes and
 * strings there, and the expectations run outside on that result. Events are read from
 * window.events, which a test empties just before the action it watches.
 */
let cp: CanvasPage;
beforeAll(async () => {
  cp = await openCanvasPage();
});
// The optional call keeps the teardown from failing a second time when opening the page threw and
// cp was not assigned.
afterAll(() => cp?.close());
beforeEach(() => cp.fresh({ dimensions: [400, 300] }));

/**
 * Siblings stand at two levels around "inner": "beside" within "outer", and "half" next to
 * "outer". "half" has an opacity of its own, so dimming has to scale a value there and not merely
 * set one.
 */
const DRAWING =
  '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300">' +
  '<defs><linearGradient id="gr"><stop offset="0"/></linearGradient></defs>' +
  '<g><title>Bottom</title><rect id="other" width="4" height="4"/></g>' +
  '<g><title>Top</title><rect id="half" width="4" height="4" opacity="0.5"/>' +
  '<g id="outer"><rect id="beside" width="2" height="2"/><g id="inner"><rect id="inside" width="1" height="1"/></g></g></g></svg>';

describe('the group editing context', () => {
  it('dims everything outside the group at every level, and leaving puts it back as it was', async () => {
    const r = await cp.page.evaluate((text) => {
      const c = window.canvas;
      c.setSvgString(text);
      const layers = Array.from(c.getContentElem().children).filter((e) => e.localName === 'g');
      // A missing attribute reads as null, so comparing two states also tells an attribute that
      // was removed from one left behind empty.
      const state = () =>
        Object.fromEntries(
          [
            ['bottom', layers[0]!],
            ['defs', c.getContentElem().querySelector('defs')!],
            ['half', c.getElem('half')!],
            ['beside', c.getElem('beside')!],
            ['inside', c.getElem('inside')!],
          ].map(([k, el]) => [
            k as string,
            [(el as Element).getAttribute('opacity'), (el as Element).getAttribute('style')],
          ]),
        );
      const before = state();
      window.events = [];
      c.setContext('inner');
      const inContext = state();
      const events = window.events.map((e) => `${e.name}:${(e.arg as Element | null)?.id ?? ''}`);
      // Made while the context is in force and looked at after it is left, so the parent read
      // below shows that the new element stays in the group.
      const made = c.addSvgElementFromJson({ element: 'rect', attr: { id: 'new', width: 1, height: 1 } });
      c.leaveContext();
      return {
        before,
        inContext,
        events,
        after: state(),
        madeIn: made.parentElement!.id,
        group: c.current_group,
      };
    }, DRAWING);
    // Dimming multiplies the opacity already there: 0.5 * 0.33 = 0.165. Elements without one count
    // as 1 and get 0.33.
    expect(r.inContext.half).toEqual(['0.165', 'pointer-events: none']);
    expect(r.inContext.beside).toEqual(['0.33', 'pointer-events: none']);
    expect(r.inContext.bottom![0]).toBe('0.33');
    expect(r.inContext.defs![0]).toBe('0.33');
    expect(r.inContext.inside).toEqual(r.before.inside);
    expect(r.events.at(-1)).toBe('contextset:inner');
    expect(r.madeIn).toBe('inner');
    expect(r.after).toEqual(r.before);
    expect(r.group).toBeNull();
  });

  it('leaving outside any context fires nothing; an id of no element enters none', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      window.events = [];
      c.leaveContext();
      const quiet = window.events.length;
      // The event is fired even when no element is found, with an empty argument that is mapped to
      // "none" below.
      c.setContext('nothing-here');
      return {
        quiet,
        events: window.events.map((e) => `${e.name}:${e.arg ?? 'none'}`),
        group: c.current_group,
      };
    });
    expect(r.quiet).toBe(0);
    expect(r.events.at(-1)).toBe('contextset:none');
    expect(r.group).toBeNull();
  });

  it('is left by a save, which selects the group', async () => {
    const r = await cp.page.evaluate((text) => {
      const c = window.canvas;
      c.setSvgString(text);
      c.setContext('outer');
      // The save itself ends the context, so the group and the selection have to be read after
      // this call.
      const saved = c.getSvgString();
      return {
        group: c.current_group,
        selected: c.getSelectedElems()[0]?.id,
        dimmedInText: saved.includes('0.165') || saved.includes('0.33'),
      };
    }, DRAWING);
    expect(r).toEqual({ group: null, selected: 'outer', dimmedInText: false });
  });
});

describe('raster export', () => {
  it('reports the blur before the dashed stroke, and hands over the drawing text', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      c.setSvgString(
        '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><defs><filter id="f"><feGaussianBlur stdDeviation="2"/></filter></defs>' +
          '<g><title>L</title><rect width="4" height="4" stroke-dasharray="2,2" stroke="#000" filter="url(#f)"/></g></svg>',
      );
      window.events = [];
      c.rasterExport();
      // Read with no wait in between: the event has to be fired before rasterExport returns.
      const e = window.events.find((x) => x.name === 'exported')!.arg as { svg: string; issues: string[] };
      return { issues: e.issues, svg: e.svg === c.getSvgString() };
    });
    expect(r).toEqual({
      issues: ['Blurred elements will appear as un-blurred', 'Strokes will appear filled'],
      svg: true,
    });
  });
});

describe('the image cache', () => {
  it('puts the source address into the data address before ";base64"', () => {
    // The source address is percent-encoded, "/" as %2F and the space as %20, so it cannot be
    // taken for a part of the data address around it.
    expect(withSourceAddress('data:image/png;base64,iVBO', 'images/a b.png')).toBe(
      'data:image/png;kresta_url=images%2Fa%20b.png;base64,iVBO',
    );
  });

  it('encodes a loaded image and makes it the address of the next image drawn', async () => {
    const r = await cp.page.evaluate(async () => {
      const c = window.canvas;
      const canvas = document.createElement('canvas');
      canvas.width = 2;
      canvas.height = 3;
      // A blank 2 by 3 canvas supplies the image as a data address, so the test depends on no
      // image file.
      const src = canvas.toDataURL('image/png');
      // embedImage answers through a callback, with false in place of the address when it has none
      // to give. The promise turns that into a value to await.
      const result = await new Promise<string | false>((done) => c.embedImage(src, done));
      return {
        ok: typeof result === 'string' && result.includes(';kresta_url='),
        cached: c.encodableImages[src] === result,
        last: c.last_good_img_url === src,
      };
    });
    expect(r).toEqual({ ok: true, cached: true, last: true });
  });
});
