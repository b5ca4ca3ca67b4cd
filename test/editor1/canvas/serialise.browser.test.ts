// The drawing text in the real Chromium: golden texts, the working copy against a save,
// a load/save fixed point on drawings from other programs, failed loads, and imports.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FOREIGN_DRAWINGS } from './drawings';
import { type CanvasPage, openCanvasPage } from './page';

/**
 * One browser page serves the whole run, opened once because that is slow next to a test. State
 * set on it by hand, such as a replaced console.log, would outlive the test that set it.
 */
let cp: CanvasPage;
beforeAll(async () => {
  cp = await openCanvasPage();
});
// If opening the page failed, cp is still unassigned; without the optional call the clean-up would
// throw a second error on top of the real one.
afterAll(() => cp?.close());
// Later numbers rest on this size: the 640 expected after an undo, and the import scales, which
// come from a third of 480.
beforeEach(() => cp.fresh({ dimensions: [640, 480] }));

/**
 * A function handed to page.evaluate runs in the browser and cannot see these constants, so the
 * tests that build their text in there spell the namespaces out.
 */
const XL = 'xmlns:xlink="http://www.w3.org/1999/xlink"';
const SVG = 'xmlns="http://www.w3.org/2000/svg"';
/**
 * The leading blank is part of the expected text: a line is indented by one blank per level of
 * nesting. The loaded drawings below expect no such line.
 */
const COMMENT = ' <!-- Created with Ombrel - https://tavri.example -->';

/** Loads `text` and saves it; the console of the page is kept out of the test's output. */
async function loadAndSave(text: string): Promise<{ ok: boolean; saved: string; logged: string[] }> {
  // The text goes in as an argument because the callback is sent to the page without its
  // surrounding scope. Loading and saving share one call, so no other test step can come between
  // them.
  return cp.page.evaluate((t) => {
    const lines: string[] = [];
    const log = console.log;
    console.log = (...a: unknown[]) => void lines.push(a.join(' '));
    try {
      const ok = window.canvas.setSvgString(t);
      // A failed load does not stop the save: saved is then the text of whatever drawing the
      // canvas holds, so callers check ok before they rely on it.
      return { ok, saved: window.canvas.getSvgString(), logged: lines };
    } finally {
      // Done in finally because the page lives on: a load that throws would otherwise leave later
      // tests with a console that swallows its lines.
      console.log = log;
    }
  }, text);
}

describe('the drawing text', () => {
  it('of a fresh canvas is six lines', async () => {
    const text = await cp.page.evaluate(() => window.canvas.getSvgString());
    // An exact comparison, so it also pins the attribute order and that no line break follows the
    // closing tag.
    expect(text).toBe(
      [
        `<svg width="640" height="480" ${SVG}>`,
        COMMENT,
        ' <g>',
        '  <title>Layer 1</title>',
        ' </g>',
        '</svg>',
      ].join('\n'),
    );
  });

  // Numbers are written to five decimals: 10.123456 becomes 10.12346, and -0.000001 becomes 0
  // rather than -0. Opacity 1 and stroke width 1 are dropped as defaults, while 2.5px keeps its
  // unit, and the id 007 and class 01 keep their zeros although they look like numbers. Path
  // points become steps from the point before: after 20,20 the H25 is written l5,0.
  const golden: Array<[string, string, string[]]> = [
    [
      'layers, one hidden, a path made relative and a rounded rectangle',
      `<svg ${SVG} width="400" height="300"><g><title>Base</title>` +
        '<path id="p" d="M10,10 L20,10 L20,20 H25" fill="none" stroke="#000" stroke-width="1"/>' +
        '<rect id="r" x="10.123456" y="-0.000001" width="5" height="5" opacity="1.0" stroke-width="2.5px"/></g>' +
        '<g display="none"><title>Hidden &amp; gone</title><circle id="c" cx="1" cy="1" r="1"/></g></svg>',
      [
        `<svg width="400" height="300" ${SVG}>`,
        ' <g>',
        '  <title>Base</title>',
        '  <path id="p" d="m10,10l10,0l0,10l5,0" fill="none" stroke="#000"/>',
        '  <rect id="r" x="10.12346" y="0" width="5" height="5" stroke-width="2.5px"/>',
        ' </g>',
        ' <g display="none">',
        '  <title>Hidden &amp; gone</title>',
        '  <circle id="c" cx="1" cy="1" r="1"/>',
        ' </g>',
        '</svg>',
      ],
    ],
    [
      'groups, a gradient kept through its link and one swept, text escaped on its line',
      `<svg ${SVG} ${XL} width="100" height="100"><defs>` +
        '<linearGradient id="stops"><stop offset="0" stop-color="#fff" stop-opacity="1"/></linearGradient>' +
        '<linearGradient id="paint" xlink:href="#stops" x2="1"/><radialGradient id="lost"/></defs>' +
        '<g><title>Layer 1</title><g id="grp" opacity="0.5"><rect id="r" width="3" height="3" fill="url(#paint)"/>' +
        '<text id="007" x="1" y="2" font-family="Arial" class="01">a &lt; b &amp; "c"</text></g></g></svg>',
      [
        `<svg width="100" height="100" ${SVG} ${XL}>`,
        ' <defs>',
        '  <linearGradient id="stops">',
        '   <stop offset="0" stop-color="#fff"/>',
        '  </linearGradient>',
        '  <linearGradient id="paint" xlink:href="#stops" x2="1"/>',
        ' </defs>',
        ' <g>',
        '  <title>Layer 1</title>',
        '  <g id="grp" opacity="0.5">',
        '   <rect id="r" width="3" height="3" fill="url(#paint)"/>',
        '   <text id="007" x="1" y="2" font-family="Arial" class="01">a &lt; b &amp; "c"</text>',
        '  </g>',
        ' </g>',
        '</svg>',
      ],
    ],
    [
      'an image and a nonce: namespaces declared once, in the order met',
      `<svg ${SVG} ${XL} xmlns:krs="urn:tavri:kresta" krs:nonce="77" width="50" height="40">` +
        '<g><title>Layer 1</title><image id="i" x="0" y="0" width="10" height="10" xlink:href="data:image/png;base64,AAAA"/></g></svg>',
      [
        `<svg width="50" height="40" ${SVG} xmlns:krs="urn:tavri:kresta" ${XL} krs:nonce="77">`,
        ' <g>',
        '  <title>Layer 1</title>',
        '  <image id="i" x="0" y="0" width="10" height="10" xlink:href="data:image/png;base64,AAAA"/>',
        ' </g>',
        '</svg>',
      ],
    ],
    [
      'closed subpaths without a line back to their start, arc rotations rounded',
      `<svg ${SVG} width="100" height="100"><g><title>L</title>` +
        '<path id="p" d="M10,10 L50,10 L50,50 Z M60,60 L70,60 L60,60 z"/>' +
        '<path id="a" d="M0,0 A5,5 19.99999999999999 0 1 10,10 a5,5 -4.000000000000001 0 1 10,10 z"/></g></svg>',
      [
        `<svg width="100" height="100" ${SVG}>`,
        ' <g>',
        '  <title>L</title>',
        '  <path id="p" d="m10,10l40,0l0,40zm50,50l10,0z"/>',
        '  <path id="a" d="m0,0a5,5 20 0 1 10,10a5,5 -4 0 1 10,10z"/>',
        ' </g>',
        '</svg>',
      ],
    ],
    [
      'an empty defs is left out without an empty line',
      `<svg ${SVG} width="10" height="10"><defs/><g><title>Layer 1</title></g></svg>`,
      [`<svg width="10" height="10" ${SVG}>`, ' <g>', '  <title>Layer 1</title>', ' </g>', '</svg>'],
    ],
  ];
  it.each(golden)('%s', async (_name, input, lines) => {
    // In the case of closed subpaths, z takes the pen back to 10,10, so M60,60 is written m50,50;
    // the line back to 60,60 is dropped because z draws it anyway. In the nonce case the input
    // declares xlink first, yet krs comes first in the result: krs:nonce sits on the root and is
    // met before the image's link.
    const r = await loadAndSave(input);
    expect(r.ok).toBe(true);
    // In the gradient case, paint stays because the rectangle's fill names it, stops stays because
    // paint links to it, and lost goes because nothing refers to it.
    expect(r.saved).toBe(lines.join('\n'));
  });

  it('writes what the canvas made last set first, and a loaded drawing as it was read', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      // The order of these keys matters: they are set from id to height, and the expected line
      // lists them from height back to id.
      c.addSvgElementFromJson({ element: 'rect', attr: { id: 'svg_1', x: 1, y: 2, width: 3, height: 4 } });
      const made = c.getSvgString();
      c.setSvgString(made);
      return { made, again: c.getSvgString() };
    });
    // The line breaks at both ends pin the complete line, including the two blanks that place the
    // rectangle inside a layer.
    expect(r.made).toContain('\n  <rect height="4" width="3" y="2" x="1" id="svg_1"/>\n');
    // Reading the text back must not turn the attribute order round a second time, or every load
    // and save would change the file.
    expect(r.again).toBe(r.made);
  });

  it('reads a view box with commas or double blanks', async () => {
    const sizes: string[] = [];
    // Splitting these at single blanks would give empty or shifted fields: the second one would
    // yield an empty string where the y belongs.
    for (const vb of ['0,0,1890,945', '0  0 1890  945', ' 0 0 1890 945 ']) {
      // There is no height attribute, so the 945 can come from nowhere but the view box.
      await loadAndSave(`<svg ${SVG} viewBox="${vb}" width="500mm"><g><title>L</title></g></svg>`);
      sizes.push(await cp.page.evaluate(() => `${window.canvas.contentW}x${window.canvas.contentH}`));
    }
    expect(sizes).toEqual(['1890x945', '1890x945', '1890x945']);
  });
});

describe('the working copy', () => {
  it('is the text a save gives, and leaves the drawing and its editing state as they were', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      const lines: string[] = [];
      const log = console.log;
      console.log = (...a: unknown[]) => void lines.push(a.join(' '));
      c.setSvgString(
        '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="200" height="100">' +
          '<defs><linearGradient id="unused"/><linearGradient id="g1"><stop offset="1"/></linearGradient></defs>' +
          '<g><title>background</title><rect id="canvas_background" x="-1" y="-1" width="202" height="102" fill="#fff"/></g>' +
          '<g><title>Layer 1</title><g id="outer"><rect id="a" width="5" height="5" fill="url(#g1)" stroke-width="1"/>' +
          '<svg id="nested" x="3" y="3" width="10" height="10"><circle r="2"/></svg></g>' +
          '<rect id="b" x="20" width="5" height="5" opacity="0.5"/></g></svg>',
      );
      console.log = log;
      const outer = c.getElem('outer')!;
      // Entering the group gives the canvas an editing state that could be lost; without it, the
      // comparison of before and after would prove little.
      c.setContext(outer);
      // The selection is filtered before it is counted, so empty slots in the list do not count as
      // selected elements.
      const snapshot = () => ({
        dom: c.getContentElem().outerHTML,
        group: c.current_group?.id ?? null,
        selected: c.getSelectedElems().filter(Boolean).length,
      });
      const before = snapshot();
      const copy = c.getWorkingCopyString();
      // Taken before getSvgString runs, so that a difference could come from the working copy
      // alone and not from the save.
      const after = snapshot();
      const saved = c.getSvgString();
      return {
        same: copy === saved,
        unchanged: JSON.stringify(before) === JSON.stringify(after),
        inContext: before.group,
        saved,
        wrapperStays: c.getContentElem().querySelector('g svg')!.parentElement!.localName,
        backgroundDisplay: c.getElem('canvas_background')!.getAttribute('display'),
      };
    });
    expect(r.unchanged).toBe(true);
    expect(r.inContext).toBe('outer');
    expect(r.same).toBe(true);
    // The background is written hidden and the nested svg without its group, in the text only.
    expect(r.saved).toContain('display="none"');
    // Three blanks are the depth of a direct child of outer: layer at one, outer at two, nested at
    // three. A group written around the nested svg would push it to four.
    expect(r.saved).toMatch(/\n {3}<svg [^\n]*id="nested"/);
    expect(r.saved).not.toContain('unused');
    expect(r.saved).toContain('opacity="0.5"');
    expect(r.wrapperStays).toBe('g');
    expect(r.backgroundDisplay).toBeNull();
  });
});

describe('drawings from other programs', () => {
  // Object.entries gives pairs of name and text, so the name of the drawing fills the test title.
  it.each(Object.entries(FOREIGN_DRAWINGS))(
    '%s reaches a fixed point after load, save, load, save',
    async (_name, text) => {
      const first = await loadAndSave(text);
      expect(first.ok).toBe(true);
      const second = await loadAndSave(first.saved);
      expect(second.ok).toBe(true);
      // The first save may differ from the foreign text, since loading normalises it. What has to
      // hold is that the editor's own text passes through unchanged, or a file would drift with
      // repeated saving.
      expect(second.saved).toBe(first.saved);
    },
  );
});

describe('loading', () => {
  it('keeps the drawing that was there when the text is no drawing, and says so', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      c.setSvgString(
        '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200"><g><title>Mine</title><rect id="keep" width="4" height="4"/></g></svg>',
      );
      const before = c.getSvgString();
      // A baseline, because the load just above may itself have added a step; what counts is that
      // the failed loads add none.
      const undo = c.undoMgr.getUndoStackSize();
      const lines: string[] = [];
      const log = console.log;
      console.log = (...a: unknown[]) => void lines.push(a.join(' '));
      // Two ways to fail: the first text is not well-formed, as its rect is not closed, and the
      // second is well-formed XML whose root is no svg.
      const results = [
        c.setSvgString('<svg xmlns="http://www.w3.org/2000/svg"><g><rect></g></svg>'),
        c.setSvgString('<html><body/></html>'),
      ];
      console.log = log;
      return {
        results,
        same: c.getSvgString() === before,
        undo: c.undoMgr.getUndoStackSize() - undo,
        lines,
        w: c.contentW,
      };
    });
    expect(r.results).toEqual([false, false]);
    expect(r.same).toBe(true);
    expect(r.undo).toBe(0);
    // The width is checked apart from the text: 300 is neither the fresh canvas's 640 nor a value
    // the failed texts could supply.
    expect(r.w).toBe(300);
    // One line per failed load, so neither fails silently or reports twice.
    expect(r.lines).toHaveLength(2);
    for (const l of r.lines) expect(l).toMatch(/^Error loading the drawing: /);
  });

  it('is one undo step: undo brings the old drawing back, redo the loaded one', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      const empty = c.getSvgString();
      c.setSvgString(
        '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200"><g><title>New</title><rect id="n" width="4" height="4"/></g></svg>',
      );
      const loaded = c.getSvgString();
      c.undoMgr.undo();
      // Layer name and width are read from the canvas's own state as well as from the text,
      // because an undo that restored the elements alone could leave a stale layer list or size
      // behind.
      const undone = { text: c.getSvgString(), layer: c.getCurrentDrawing().getLayerName(0), w: c.contentW };
      c.undoMgr.redo();
      return {
        empty,
        undone,
        redone: c.getSvgString() === loaded,
        layer: c.getCurrentDrawing().getLayerName(0),
      };
    });
    expect(r.undone).toEqual({ text: r.empty, layer: 'Layer 1', w: 640 });
    expect(r).toMatchObject({ redone: true, layer: 'New' });
  });

  it('an image this editor embedded keeps its picture, and its recorded source on another host is never asked for', async () => {
    const asked: string[] = [];
    // Held in a constant because page.off removes a listener by identity; a second arrow function
    // with the same body would leave this one attached.
    const seen = (r: { url(): string }) => void asked.push(r.url());
    cp.page.on('request', seen);
    const png =
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
    // Encoding matters here: the address becomes one parameter of the data URL, and a bare comma
    // or semicolon in it would end that parameter early.
    const machine = encodeURIComponent('http://192.168.4.1/command?plain=G0X100');
    const r = await cp.page.evaluate(
      async ({ png, machine }) => {
        const c = window.canvas;
        const embedded = `data:image/png;kresta_url=${machine};base64,${png}`;
        const ok = c.setSvgString(
          '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="50" height="50">' +
            `<g><title>L</title><image id="i" width="10" height="10" xlink:href="${embedded}"/></g></svg>`,
        );
        // The browser fetches images after setSvgString has returned, so a request would show up
        // late. Without this wait the list could be empty merely because it was read too soon.
        await new Promise((done) => setTimeout(done, 300));
        return { ok, kept: c.getHref(c.getElem('i')!) === embedded };
      },
      { png, machine },
    );
    cp.page.off('request', seen);
    expect(r).toEqual({ ok: true, kept: true });
    // Other requests of the page are let through; the test concerns this one host.
    expect(asked.filter((u) => u.includes('192.168.4.1'))).toEqual([]);
  });

  it('undone after a save, a fill change finds its gradient again', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      const { ChangeElementCommand } = window.tavri.kresta.history;
      c.setSvgString(
        '<svg xmlns="http://www.w3.org/2000/svg" width="50" height="50"><defs><linearGradient id="gr"><stop offset="0"/></linearGradient></defs>' +
          '<g><title>L</title><rect id="r" width="4" height="4" fill="url(#gr)"/></g></svg>',
      );
      const r = c.getElem('r')!;
      // The attribute is changed first and the command made afterwards with the old value, which
      // is what undo puts back.
      r.setAttribute('fill', '#f00');
      c.addCommandToHistory(new ChangeElementCommand(r, { fill: 'url(#gr)' }));
      // The save comes while nothing refers to gr, so its text leaves the gradient out. The undo
      // that follows makes the fill point at it again.
      const saved = c.getSvgString();
      c.undoMgr.undo();
      // If the gradient were still missing, the optional chain would give undefined and the
      // comparison with 'defs' would fail; the parent's name also shows that it is back in its
      // proper place.
      return { swept: !saved.includes('linearGradient'), back: c.getElem('gr')?.parentElement?.localName };
    });
    expect(r).toEqual({ swept: true, back: 'defs' });
  });
});

describe('lengths relative to a font', () => {
  // The order shows in a: 1em must first become 20 before the translation by 5 can be added to it,
  // giving x = 25. A translation cannot be folded into a length that still carries its unit.
  it("are user units before transforms are folded, against the drawing's own fonts", async () => {
    const got = await cp.page.evaluate(() => {
      window.canvas.setSvgString(
        '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" font-size="20"><g><title>L</title>' +
          '<rect id="a" x="1em" y="0" width="4rem" height="2em" transform="translate(5,5)"/>' +
          '<g font-size="10"><rect id="b" width="3em" height="2ex" stroke-width="0.5em" font-size="2em"/></g>' +
          '<circle id="c" cx="1em" cy="1em" r="10"/></g></svg>',
      );
      const attrs = (id: string, names: string[]) => {
        const el = window.canvas.getElem(id)!;
        return names.map((n) => el.getAttribute(n));
      };
      return {
        a: attrs('a', ['x', 'y', 'width', 'height']),
        b: attrs('b', ['width', 'stroke-width', 'font-size']),
        bHeight: Number(window.canvas.getElem('b')!.getAttribute('height')),
        c: attrs('c', ['cx', 'cy']),
      };
    });
    // The fold moved a; 4rem is four times the root's font size; b's font is its parent's doubled.
    expect(got.a).toEqual(['25', '5', '80', '40']);
    // With a font size of 2 × 10 = 20 on b itself, 3em is 60 and 0.5em is 10. Measured against the
    // group's font of 10 they would come out as 30 and 5.
    expect(got.b).toEqual(['60', '10', '20']);
    // Two x-heights of the standalone drawing's font: about its size.
    expect(got.bHeight).toBeGreaterThan(2 * 20 * 0.35);
    // The bounds are 14 and 26. They are a range because the x-height depends on the font the
    // browser picks.
    expect(got.bHeight).toBeLessThan(2 * 20 * 0.65);
    expect(got.c).toEqual(['20', '20']);
  });
});

// A gradient in box units is stretched with the box it paints. On a 100 by 50 box that would tilt
// the colour bands of a slanted gradient, so it stays in user space, while one along an axis
// survives the stretch. A skew cannot be expressed by moving two points, and one set of fractions
// cannot fit a box 100 wide and another 20 wide.
describe('gradients in user space', () => {
  const STOPS = '<stop offset="0" stop-color="#c00"/><stop offset="1" stop-color="#00c"/>';
  /** The gradient's attributes after loading: box units where that keeps the look, else as written. */
  const CASES: Array<[string, string, string, Record<string, string>]> = [
    [
      'on a square box, across it: box units',
      'x1="10" y1="0" x2="90" y2="100"',
      '<rect width="100" height="100" fill="url(#g)"/>',
      { x1: '0.1', y1: '0', x2: '0.9', y2: '1' },
    ],
    [
      'on a long box, along an axis: box units',
      'x1="10" y1="5" x2="90" y2="5"',
      '<rect width="100" height="50" fill="url(#g)"/>',
      { x1: '0.1', y1: '0.1', x2: '0.9', y2: '0.1' },
    ],
    [
      'turned on a square box: box units, the points turned',
      'x1="0" y1="50" x2="100" y2="50" gradientTransform="rotate(90 50 50)"',
      '<rect width="100" height="100" fill="url(#g)"/>',
      { x1: '0.5', y1: '0', x2: '0.5', y2: '1' },
    ],
    [
      'on a long box, across it: as written',
      'x1="10" y1="0" x2="90" y2="50"',
      '<rect width="100" height="50" fill="url(#g)"/>',
      { gradientUnits: 'userSpaceOnUse', x1: '10', y1: '0', x2: '90', y2: '50' },
    ],
    [
      'skewed: as written',
      'x1="0" y1="0" x2="100" y2="0" gradientTransform="skewX(20)"',
      '<rect width="100" height="100" fill="url(#g)"/>',
      {
        gradientUnits: 'userSpaceOnUse',
        x1: '0',
        y1: '0',
        x2: '100',
        y2: '0',
        gradientTransform: 'skewX(20)',
      },
    ],
    [
      'painting two boxes of different sizes: as written',
      'x1="0" y1="0" x2="100" y2="0"',
      '<rect width="100" height="100" fill="url(#g)"/><circle cx="50" cy="50" r="10" stroke="url(#g)"/>',
      { gradientUnits: 'userSpaceOnUse', x1: '0', y1: '0', x2: '100', y2: '0' },
    ],
  ];

  // Box units are the coordinates divided by the box: on 100 by 50, x1 = 10 gives 0.1 and y1 = 5
  // gives 5/50 = 0.1. In the turned case, rotating by 90° about 50,50 takes 0,50 to 50,0 and
  // 100,50 to 50,100, hence 0.5,0 and 0.5,1.
  it.each(CASES)('%s', async (_name, attrs, shapes, want) => {
    const got = await cp.page.evaluate(
      ([a, body, stops]) => {
        window.canvas.setSvgString(
          `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"><defs><linearGradient id="g" gradientUnits="userSpaceOnUse" ${a}>${stops}</linearGradient></defs>` +
            `<g><title>Layer 1</title>${body}</g></svg>`,
        );
        const g = window.canvas.getContentElem().querySelector('#g')!;
        // Numbers as the drawing text writes them.
        const written = (v: string) =>
          Number.isNaN(Number(v)) ? v : String(Math.round(Number(v) * 1e5) / 1e5 || 0);
        // Every attribute but the id is collected, so a gradientUnits or gradientTransform left
        // behind after a change to box units fails the comparison.
        return Object.fromEntries(
          g
            .getAttributeNames()
            .filter((n) => n !== 'id')
            .map((n) => [n, written(g.getAttribute(n)!)]),
        );
      },
      [attrs, shapes, STOPS] as const,
    );
    expect(got).toEqual(want);
  });
});

describe('importing', () => {
  const importText = (texts: string[], zoom = 1) =>
    cp.page.evaluate(
      ({ texts, zoom }) => {
        const c = window.canvas;
        // Set on the field directly before the imports, so that a scale which depended on the
        // screen zoom would show in the transforms.
        c.current_zoom = zoom;
        const ok = texts.map((t) => c.importSvgString(t));
        // The elements come in document order; the tests read the entry at a given place as
        // belonging to the text at that place, which needs later instances to stand after earlier
        // ones.
        const uses = Array.from(c.getContentElem().querySelectorAll('use'));
        return {
          ok,
          symbols: c.getContentElem().querySelectorAll('symbol').length,
          hrefs: uses.map((u) => u.getAttribute('xlink:href')),
          transforms: uses.map((u) => u.getAttribute('transform')),
          undo: c.undoMgr.getUndoStackSize(),
        };
      },
      { texts, zoom },
    );

  it('gives two different files of one length and one start two symbols, the same file one', async () => {
    const a = `<svg ${SVG} width="100" height="50"><rect width="10" height="10" fill="#aaa"/></svg>`;
    const b = `<svg ${SVG} width="100" height="50"><rect width="10" height="10" fill="#bbb"/></svg>`;
    // Guards the test itself: the texts must differ in nothing but the colour near the end, or a
    // symbol looked up by length and opening characters would pass unnoticed.
    expect(a.length).toBe(b.length);
    const r = await importText([a, b, a]);
    expect(r.ok).toEqual([true, true, true]);
    // Two symbols for three instances: the third import reuses the symbol made by the first.
    expect(r.symbols).toBe(2);
    expect(r.hrefs[0]).toBe(r.hrefs[2]);
    expect(r.hrefs[0]).not.toBe(r.hrefs[1]);
    // Reusing a symbol still counts as a step of its own, so the third import can be undone by
    // itself.
    expect(r.undo).toBe(3);
  });

  // A third of the 480 high canvas is 160. The wide file gives 160 / 100 = 1.6 by its width and
  // the tall one the same by its height. The view box of 10 by 20 is taller than wide and is still
  // measured by its width, 160 / 10 = 16, where its height would give 8.
  it.each([
    ['wide: the width makes a third of the drawing height', 'width="100" height="50"', 1, 'scale(1.6)'],
    ['tall: the height does', 'width="50" height="100"', 1, 'scale(1.6)'],
    ['the screen zoom plays no part', 'width="100" height="50"', 0.5, 'scale(1.6)'],
    ['only a view box: its width', 'viewBox="0 0 10 20"', 1, 'scale(16)'],
    ['no size at all: scale 1', '', 1, 'scale(1)'],
  ])('%s', async (_name, size, zoom, scale) => {
    const r = await importText([`<svg ${SVG} ${size}><rect width="1" height="1"/></svg>`], zoom);
    expect(r.ok).toEqual([true]);
    // The instance's transform as written, or folded into one matrix.
    const s = /\((.*)\)/.exec(scale)![1]!;
    // The matrix form is matched up to the comma after its fourth number, so the position of the
    // instance is left open. The two zeros rule out a turn or a skew.
    expect(r.transforms[0]).toMatch(new RegExp(`scale\\(${s}\\)|matrix\\(${s},0,0,${s},`));
  });
});
