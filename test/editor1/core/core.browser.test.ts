/*
 * Runs the drawing model inside a real Chromium page, for answers that depend on layout and on the
 * host's SVG objects. One page is opened for the whole file, and the tests call the model through
 * window.kresta there. Functions passed to evaluate run in the page, so they cannot see variables
 * of this file, and what they return must survive serialisation. The expectations are then checked
 * on the test side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PATH_CORPUS } from './corpus';
import { type CorePage, openCorePage } from './page';

let cp: CorePage;
beforeAll(async () => {
  cp = await openCorePage();
});
// The optional call covers a page that failed to open, so the first error is not hidden by a
// second one from the clean-up.
afterAll(() => cp?.close());

describe('the drawing model in Chromium', () => {
  it('answers the capability questions as this web view behaves', async () => {
    const a = await cp.page.evaluate(() => window.kresta.browser.init(window));
    // toMatchObject ignores answers that are not listed. supportsBlobs is left out because it is
    // not settled when init returns.
    expect(a).toMatchObject({
      isWebkit: true,
      isChrome: true,
      isGecko: false,
      isIE: false,
      isOpera: false,
      supportsSvg: true,
      supportsSelectors: true,
      supportsXpath: true,
      supportsGoodTextCharPos: true,
      supportsPathBBox: true,
      supportsHVLineContainerBBox: true,
      supportsGoodDecimals: true,
      supportsNonScalingStroke: true,
      supportsNativeTransformLists: false,
    });
    // Nothing of the probes is left in the page.
    expect(await cp.page.evaluate(() => document.querySelectorAll('svg').length)).toBe(0);
    // Polls because the blob answer turns true some time after init; reading it once could still
    // see false.
    await expect.poll(() => cp.page.evaluate(() => window.kresta.browser.supportsBlobs())).toBe(true);
  });

  it('measures the units of the page', async () => {
    const map = await cp.page.evaluate(() => {
      const k = window.kresta;
      k.units.init({
        getBaseUnit: () => 'px',
        getElement: (id) => document.getElementById(id),
        getWidth: () => 800,
        getHeight: () => 600,
        getRoundDigits: () => 5,
      });
      return k.units.getTypeMap();
    });
    // CSS fixes an inch at 96 px, so a centimetre is 96 / 2.54 = 37.795... px and a millimetre a
    // tenth of that. An em is the page's font size, here 16 px.
    expect(map.in).toBe(96);
    expect(map.cm).toBe(37.79527559055118);
    expect(map.mm).toBe(3.7795275590551185);
    expect(map.em).toBe(16);
  });

  it("writes the host's own transform items, a whole turn included", async () => {
    const texts = await cp.page.evaluate(() => {
      const k = window.kresta;
      const NS = 'http://www.w3.org/2000/svg';
      const svg = document.createElementNS(NS, 'svg') as SVGSVGElement;
      const out: string[] = [];
      for (const [angle, cx, cy] of [
        [360, 10, 20],
        [90, 10, 20],
        [-720, 0, 0],
      ] as const) {
        const r = document.createElementNS(NS, 'rect');
        const t = svg.createSVGTransform();
        t.setRotate(angle, cx, cy);
        k.transformlist.getTransformList(r)!.appendItem(t);
        out.push(r.getAttribute('transform')!);
      }
      return out;
    });
    // The host's transform object exposes an angle and a matrix but no centre. A quarter turn
    // about 10,20 has the translation 30,10, from which the centre can be found again. A whole
    // turn has the identity matrix, so its centre is lost and written as 0,0 while the angle of
    // 360 or -720 stays.
    expect(texts).toEqual(['rotate(360 0,0) ', 'rotate(90 10,20) ', 'rotate(-720 0,0) ']);
  });

  it('draws every corpus path as its rewritten text: same box, same length', async () => {
    // The corpus is handed over as an argument because the page cannot reach the import.
    const rows = await cp.page.evaluate((corpus) => {
      const k = window.kresta;
      const NS = 'http://www.w3.org/2000/svg';
      const svg = document.createElementNS(NS, 'svg');
      // The svg must be in the document, since boxes are measured on rendered elements.
      document.body.appendChild(svg);
      const measure = (d: string) => {
        const p = document.createElementNS(NS, 'path');
        p.setAttribute('d', d);
        svg.appendChild(p);
        const b = p.getBBox();
        const r = { x: b.x, y: b.y, width: b.width, height: b.height, length: p.getTotalLength() };
        p.remove();
        return r;
      };
      return corpus.map((d) => {
        const p = document.createElementNS(NS, 'path');
        p.setAttribute('d', d);
        const list = k.pathseg.getPathSegList(p);
        // Putting the unchanged items back makes the layer write the d attribute anew from what it
        // read.
        list.setItems(list.items());
        const rewritten = p.getAttribute('d')!;
        return { d, rewritten, host: measure(d), ours: measure(rewritten) };
      });
    }, PATH_CORPUS);
    for (const r of rows) {
      // An empty text would measure as nothing, so a path that lost all its segments is reported
      // as such. The second argument names the source path in the failure.
      expect(r.rewritten, r.d).not.toBe('');
      for (const key of ['x', 'y', 'width', 'height', 'length'] as const) {
        // Three digits allow a difference below 0.0005, enough for rounding in the rewritten
        // numbers but not for a lost segment or a swapped flag.
        expect(r.ours[key], `${key} of ${r.d} as ${r.rewritten}`).toBeCloseTo(r.host[key], 3);
      }
    }
  });
});
