// Measuring and flattening in the real Chromium: stroked boxes, visible elements, the
// rubber band's hits, and `recalculateDimensions` keeping every shape where it is drawn.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type CanvasPage, openCanvasPage } from './page';

/**
 * Assigned once in `beforeAll` and shared by the tests below, which run against this same browser
 * page and so depend on the reset in `beforeEach`.
 */
let cp: CanvasPage;
beforeAll(async () => {
  cp = await openCanvasPage();
});
// `cp` is still undefined if opening the page failed, and the optional call keeps that first error
// from being followed by a second one here.
afterAll(() => cp?.close());
beforeEach(() => cp.fresh({ dimensions: [640, 480] }));

/** Puts markup into the current layer of the page's canvas. */
function draw(markup: string): Promise<void> {
  // The callback runs inside the browser and cannot see this file's variables, so the markup
  // travels as an argument. Setting `innerHTML` replaces what the layer held, which lets fixtures
  // reuse ids such as `a` and `t`.
  return cp.page.evaluate((m) => {
    window.canvas.getCurrentDrawing().getCurrentLayer()!.innerHTML = m;
  }, markup);
}

/**
 * Being a type, it vanishes at run time, so callbacks that run in the page may name it even though
 * no value of this file exists there.
 */
type Box = { x: number; y: number; width: number; height: number };

describe('stroked boxes', () => {
  // Half of the stroke lies outside the outline: width 4 turns x 10 into 8 and width 100 into 104.
  // With two shapes, the left side is 0 - 1 from the thin stroke and the right side 30 + 3 from
  // the thick one, giving 33 - (-1) = 34. Under `skewX(45)` the lower edge slides right by its y
  // of 50, so 100 becomes 150.
  it.each<[string, string, string[], Box | false | null]>([
    [
      'a stroked rect',
      '<rect id="a" x="10" y="10" width="100" height="50" stroke="#000" stroke-width="4"/>',
      ['a'],
      { x: 8, y: 8, width: 104, height: 54 },
    ],
    [
      'an unstroked rect',
      '<rect id="a" x="10" y="10" width="100" height="50" stroke="none" stroke-width="4"/>',
      ['a'],
      { x: 10, y: 10, width: 100, height: 50 },
    ],
    [
      'a rect without a width',
      '<rect id="a" x="10" y="10" width="100" height="50"/>',
      ['a'],
      { x: 10, y: 10, width: 100, height: 50 },
    ],
    [
      'a path turned by 45°',
      '<path id="a" d="M0,0 L100,0 L100,100 L0,100 Z" transform="rotate(45 50,50)"/>',
      ['a'],
      { x: 50 - 50 * Math.SQRT2, y: 50 - 50 * Math.SQRT2, width: 100 * Math.SQRT2, height: 100 * Math.SQRT2 },
    ],
    [
      'a path turned by 90°',
      '<path id="a" d="M0,0 L100,0 L100,50 L0,50 Z" transform="rotate(90 50,25)"/>',
      ['a'],
      { x: 0, y: 0, width: 100, height: 50 },
    ],
    [
      'a rect under skewX(45): its sheared outline',
      '<rect id="a" x="0" y="0" width="100" height="50" transform="skewX(45)"/>',
      ['a'],
      { x: 0, y: 0, width: 150, height: 50 },
    ],
    [
      'a plain rect turned by 45° (measured as a clone)',
      '<rect id="a" x="0" y="0" width="100" height="100" transform="rotate(45 50,50)"/>',
      ['a'],
      { x: 50 - 50 * Math.SQRT2, y: 50 - 50 * Math.SQRT2, width: 100 * Math.SQRT2, height: 100 * Math.SQRT2 },
    ],
    [
      'two shapes, each side from its own stroke',
      '<rect id="a" x="0" y="0" width="10" height="10" stroke="#000" stroke-width="2"/>' +
        '<rect id="b" x="20" y="20" width="10" height="10" stroke="#000" stroke-width="6"/>',
      ['a', 'b'],
      { x: -1, y: -1, width: 34, height: 34 },
    ],
    ['an empty list', '', [], false],
  ])('%s', async (_name, markup, ids, want) => {
    await draw(markup);
    // DOM elements cannot be passed between the test and the page, so ids go in and are looked up
    // there; the plain box that comes back can be copied out.
    const got = await cp.page.evaluate(
      (ids) => window.canvas.getStrokedBBox(ids.map((id) => document.getElementById(id))),
      ids,
    );
    // `toBe` keeps `false` (empty list) apart from `null` (nothing measurable). Real boxes are
    // compared side by side with a tolerance, because the turned ones contain multiples of the
    // square root of 2.
    if (!want) expect(got).toBe(want);
    else
      for (const k of ['x', 'y', 'width', 'height'] as const) expect((got as Box)[k]).toBeCloseTo(want[k], 4);
  });

  it('gives null for detached elements, and one element that cannot be measured does not blank the rest', async () => {
    await draw(
      '<rect id="a" x="10" y="10" width="10" height="10"/><rect id="b" x="50" y="50" width="10" height="10"/>',
    );
    const got = await cp.page.evaluate(() => {
      const NS = 'http://www.w3.org/2000/svg';
      // Created but never inserted, so it has no place in the rendered drawing.
      const loose = document.createElementNS(NS, 'rect');
      const a = document.getElementById('a') as unknown as SVGGraphicsElement;
      // An own property on this one element hides the built-in `getBBox`, so measuring `a` throws
      // while `b` still measures normally.
      a.getBBox = () => {
        throw new Error('no layout');
      };
      return {
        detached: window.canvas.getStrokedBBox([loose]),
        union: window.canvas.getStrokedBBox([loose, a, document.getElementById('b')]),
      };
    });
    expect(got.detached).toBeNull();
    // Exactly the box of `b`: neither the detached rect nor the throwing one adds a side. Had `a`
    // been counted, the union would start at 10.
    expect(got.union).toEqual({ x: 50, y: 50, width: 10, height: 10 });
  });

  it('measures the whole drawing without the background layer', async () => {
    const got = await cp.page.evaluate(() => {
      const c = window.canvas;
      const NS = 'http://www.w3.org/2000/svg';
      const layer = c.getCurrentDrawing().getCurrentLayer()!;
      layer.innerHTML =
        '<title>Layer 1</title><g id="g"><rect x="5" y="5" width="5" height="5"/></g><rect id="r" x="20" y="20" width="10" height="10"/>';
      const bg = document.createElementNS(NS, 'g');
      bg.innerHTML =
        '<title>background</title><rect id="canvas_background" x="-1" y="-1" width="642" height="482"/>';
      // The background group becomes a sibling in front of the current layer, so it belongs to the
      // drawing but not to the layer. Counting its rect would put the left side of the whole box
      // at -1.
      layer.parentNode!.insertBefore(bg, layer);
      return {
        visible: c.getVisibleElements().map((e) => e.id),
        ofLayer: c.getVisibleElements(layer).map((e) => e.id),
        box: c.getStrokedBBox(),
      };
    });
    // The last drawn element comes first, the reverse of document order. The layer's title is not
    // listed, and the group stands for its inner rect.
    expect(got.visible).toEqual(['r', 'g']);
    expect(got.ofLayer).toEqual(['r', 'g']);
    // The union runs from the group's rect at 5 to the far side of `r` at 30, hence 25 in both
    // directions.
    expect(got.box).toEqual({ x: 5, y: 5, width: 25, height: 25 });
  });
});

describe('the rubber band', () => {
  // A hit needs a real overlap. Rect `a` ends at x = 20, so a band starting at 20 shares an edge
  // but no area, and a band of zero height has no area at all. Over a group's child the answer is
  // the group, not the child.
  it.each<[string, Box, string[]]>([
    ['overlapping two, in document order', { x: 5, y: 5, width: 40, height: 40 }, ['a', 'b']],
    ['only touching an edge', { x: 20, y: 0, width: 10, height: 10 }, []],
    ['of zero height', { x: 0, y: 5, width: 100, height: 0 }, []],
    ['across a group', { x: 55, y: 55, width: 2, height: 2 }, ['g']],
  ])('%s', async (_name, box, want) => {
    await draw(
      '<rect id="a" x="0" y="0" width="20" height="20"/><rect id="b" x="30" y="30" width="20" height="20"/>' +
        '<g id="g"><rect x="50" y="50" width="10" height="10"/></g>',
    );
    const got = await cp.page.evaluate((box) => {
      const c = window.canvas;
      // Boxes are cached between queries, so the cache is emptied to have this row's drawing
      // measured.
      c.curBBoxes = [];
      return c.getIntersectionList(box)?.map((e) => e.id);
    }, box);
    expect(got).toEqual(want);
  });

  it('measures once per drag and reads the band divided by the zoom', async () => {
    await draw('<rect id="a" x="0" y="0" width="20" height="20"/>');
    const got = await cp.page.evaluate(() => {
      const c = window.canvas;
      c.curBBoxes = [];
      // At zoom 2 the band's 30 to 50 stands for 15 to 25 in the drawing, which overlaps the
      // rect's 0 to 20. Read without dividing, it would miss.
      c.current_zoom = 2;
      const band = c.selectorManager.getRubberBandBox();
      // The query below passes no box, so the band has to be reachable through `rubberBox`.
      c.rubberBox = band;
      for (const [k, v] of Object.entries({ x: 30, y: 30, width: 20, height: 20 }))
        band.setAttribute(k, String(v));
      const first = c.getIntersectionList()?.map((e) => e.id);
      // Moved after the first query: the cached box still answers.
      document.getElementById('a')!.setAttribute('x', '500');
      // Measured afresh, the rect would lie at 500 to 520, far from the band; a second hit can
      // therefore come only from the cached box.
      const cached = c.getIntersectionList()?.map((e) => e.id);
      return { first, cached };
    });
    expect(got).toEqual({ first: ['a'], cached: ['a'] });
  });

  it('measures every element around a turned one, each box widened by its own stroke', async () => {
    // The turned square is measured by its outline (a temporary element in the layer).
    await draw(
      '<rect id="s" x="0" y="0" width="20" height="20" stroke="#000" stroke-width="10"/>' +
        '<rect id="n" x="0" y="40" width="20" height="20" stroke="none" stroke-width="10"/>' +
        '<path id="t" d="M0,80 L20,80 L20,100 L0,100z" transform="rotate(45 10 90)"/>' +
        '<rect id="z" x="0" y="120" width="20" height="20"/>',
    );
    const got = await cp.page.evaluate(() => {
      const c = window.canvas;
      // Clears the cache before each band, so every probe measures the four shapes again,
      // including the turned one in the middle of the list.
      const hits = (box: Box) => {
        c.curBBoxes = [];
        return c.getIntersectionList(box)?.map((e) => e.id);
      };
      // The narrow bands probe just outside x = 20. `s` reaches 25 through half its stroke of 10,
      // while `n` has no painted stroke and stops at 20. The square `t`, turned about (10, 90),
      // has its right tip at 10 + 14.14 = 24.14, so the band at 22 meets it only if the turn is
      // counted. `kids` shows that measuring left no helper element in the layer.
      return {
        all: hits({ x: -10, y: -10, width: 100, height: 200 }),
        stroke: hits({ x: 22, y: 0, width: 5, height: 5 }),
        noStroke: hits({ x: 22, y: 40, width: 5, height: 5 }),
        corner: hits({ x: 22, y: 89, width: 1, height: 2 }),
        kids: [...c.getCurrentDrawing().getCurrentLayer()!.children].map((e) => e.id),
      };
    });
    expect(got).toEqual({
      all: ['s', 'n', 't', 'z'],
      stroke: ['s'],
      noStroke: [],
      corner: ['t'],
      kids: ['s', 'n', 't', 'z'],
    });
  });
});

/**
 * Fixtures for flattening: element kinds under transforms. Each is checked by where it is
 * drawn on screen (points along every outline, corners of the other boxes), and by undo
 * and redo giving back the drawing's text.
 */
const KINDS: Array<[string, string]> = [
  ['rect', '<rect id="t" x="10" y="20" width="80" height="40" fill="#f00"/>'],
  ['rounded rect', '<rect id="t" x="10" y="20" width="80" height="40" rx="6" fill="#f00"/>'],
  ['circle', '<circle id="t" cx="60" cy="50" r="25"/>'],
  ['ellipse', '<ellipse id="t" cx="60" cy="50" rx="40" ry="20"/>'],
  ['line', '<line id="t" x1="10" y1="10" x2="90" y2="60" stroke="#000"/>'],
  ['polyline', '<polyline id="t" points="10,10 50,80 90,20" stroke="#000" fill="none"/>'],
  ['polygon', '<polygon id="t" points="10,10 50,80 90,20"/>'],
  ['polygon written compactly', '<polygon id="t" points="10-10 50,80 90,2e1 .5.5"/>'],
  [
    'path',
    '<path id="t" d="M10,10 L60,10 A30,20 20 0 1 90,60 q-20,20 -40,0 h-20 v-20 c0,-10 10,-20 20,-20 z"/>',
  ],
  ['text', '<text id="t" x="20" y="50" font-size="20">Kresta<tspan x="20" y="70">two</tspan></text>'],
  [
    'text placed character by character',
    '<text id="t" x="20 34 48 60" y="50 52" font-size="20">Kres<tspan x="20 32,44" y="70">two</tspan></text>',
  ],
  [
    'image',
    '<image id="t" x="10" y="10" width="60" height="40" href="data:image/gif;base64,R0lGODlhAQABAAAAACw="/>',
  ],
  [
    'group',
    '<g id="t"><rect x="10" y="10" width="30" height="20"/><path d="M50,50 a20,10 0 0 0 30,10 z"/></g>',
  ],
  [
    'nested groups',
    '<g id="t"><g><rect x="10" y="10" width="30" height="20"/><path d="M50,60 a10,10 0 1 1 20,0 a10,10 0 1 1 -20,0 z"/></g><ellipse cx="20" cy="70" rx="10" ry="5"/></g>',
  ],
];
/**
 * The three-part entries keep the point (50, 40) fixed: under the scale, x = 60 goes to 50 + 1.5 ×
 * 10 = 65, and under the mirror x = 10 goes to 90. They have the same translate, scale, translate
 * form that the resize tests below use.
 */
const TRANSFORMS: Array<[string, string]> = [
  ['translate', 'translate(30,-20)'],
  ['scale about a point', 'translate(50,40) scale(1.5,0.6) translate(-50,-40)'],
  ['mirror about a point', 'translate(50,40) scale(-1,1) translate(-50,-40)'],
  ['rotate', 'rotate(30 50,40)'],
  ['rotate then move', 'translate(15,25) rotate(30 50,40)'],
  ['skew', 'skewX(20)'],
  ['matrix', 'matrix(0.8,0.4,-0.3,1.1,12,-7)'],
];

describe('flattening keeps every shape where it is drawn', () => {
  for (const [kind, markup] of KINDS) {
    for (const [tname, transform] of TRANSFORMS) {
      // A circle stays a circle: under an uneven scale it takes the smaller radius (below).
      if (kind === 'circle' && tname === 'scale about a point') continue;
      it(`${kind} under ${tname}`, async () => {
        await draw(markup);
        // Everything is done in one page call: set the transform, sample, flatten, sample again,
        // undo and redo. Only plain numbers, strings and booleans come back.
        const r = await cp.page.evaluate((transform) => {
          const c = window.canvas;
          const el = document.getElementById('t')!;
          /** Screen points of the drawing: along each outline, else the box's corners. */
          const points = (): number[][] => {
            const out: number[][] = [];
            const all = [el, ...el.querySelectorAll('*')] as unknown as SVGGraphicsElement[];
            for (const g of all) {
              const m = g.getScreenCTM();
              // Groups draw nothing themselves and their children are sampled separately; a
              // `tspan` is covered by the box of its text. An element without a screen matrix
              // cannot be placed and is left out, which the later comparison of list lengths would
              // reveal if it happened on one side alone.
              if (!m || g.localName === 'g' || g.localName === 'tspan') continue;
              if (g instanceof SVGGeometryElement) {
                const len = g.getTotalLength();
                const line: number[] = [];
                for (let i = 0; i <= 2000; i++) {
                  // 2001 evenly spaced points, both ends included, taken in the element's own
                  // coordinates and then mapped to the screen. Flattening changes those
                  // coordinates and the matrix together, so only the mapped points can be
                  // compared.
                  const p = g.getPointAtLength((len * i) / 2000).matrixTransform(m);
                  line.push(p.x, p.y);
                }
                out.push(line);
              } else {
                const b = g.getBBox();
                const line: number[] = [];
                // Text and images have no outline to walk. The first corner is repeated at the end
                // so that the four sides form a closed line.
                for (const [x, y] of [
                  [b.x, b.y],
                  [b.x + b.width, b.y],
                  [b.x + b.width, b.y + b.height],
                  [b.x, b.y + b.height],
                  [b.x, b.y],
                ]) {
                  const p = new DOMPoint(x, y).matrixTransform(m);
                  line.push(p.x, p.y);
                }
                out.push(line);
              }
            }
            return out;
          };
          const text = () => new XMLSerializer().serializeToString(c.svgcontent);
          // Taken before the transform is set, because undo must return to the drawing as it was
          // before the whole gesture, not to the one with a pending transform.
          const before = text();
          // Must come before the new transform is set: this is the moment when the element still
          // has its starting one, which undo has to restore.
          c.rememberStartTransforms([el]);
          el.setAttribute('transform', transform);
          const pointsBefore = points();
          const cmd = c.recalculateDimensions(el);
          c.forgetStartTransforms();
          // A missing command means there is nothing to undo, as with the skew. The undo check is
          // then waived, since the transform stays on the element and the text rightly differs
          // from `before`.
          if (cmd) c.addCommandToHistory(cmd);
          const after = text();
          const pointsAfter = points();
          c.undoMgr.undo();
          const undone = text();
          c.undoMgr.redo();
          const redone = text();
          return {
            pointsBefore,
            pointsAfter,
            recorded: !!cmd,
            undoneSame: undone === before || !cmd,
            redoneSame: redone === after,
            transformAfter: el.getAttribute('transform'),
          };
        }, transform);
        expect(r.pointsAfter.length).toBe(r.pointsBefore.length);
        // Each outline stays on its former course (within the sampling's cut of corners).
        r.pointsBefore.forEach((line, i) => {
          // Measured in both directions: an outline that had shrunk to a part of the other would
          // still lie on it and pass a one-way check. Thinning one side to 251 of 2001 points
          // keeps the pairwise search affordable.
          expect(distance(sparse(line), r.pointsAfter[i]!)).toBeLessThan(0.1);
          expect(distance(sparse(r.pointsAfter[i]!), line)).toBeLessThan(0.1);
        });
        expect(r.undoneSame).toBe(true);
        expect(r.redoneSame).toBe(true);
        // The first word of the kind decides, so both text fixtures count as text. Text and images
        // must lose their transform only for a plain move, the other kinds also for a scale.
        const absorbs = !['text', 'image'].includes(kind.split(' ')[0]!) || tname === 'translate';
        if ((tname === 'translate' || tname === 'scale about a point') && absorbs)
          expect(r.transformAfter).toBeNull();
        // A skew cannot be written into the attributes of these shapes, so it stays as a transform
        // and yields no command.
        if (tname === 'skew') expect(r.recorded).toBe(false);
      });
    }
  }
});

/** Every eighth point of a polyline (a short one whole). */
function sparse(line: number[]): number[] {
  // Counted in numbers, two per point: up to ten points stay whole, which covers the five-point
  // corner lines.
  if (line.length <= 20) return line;
  const out: number[] = [];
  // Sixteen numbers are eight points. With 2001 samples the last one, at index 2000, is a multiple
  // of eight and is kept.
  for (let i = 0; i < line.length; i += 16) out.push(line[i]!, line[i + 1]!);
  return out;
}

/** The greatest distance from a point of polyline `a` to polyline `b`. */
function distance(a: number[], b: number[]): number {
  let worst = 0;
  for (let i = 0; i < a.length; i += 2) {
    const x = a[i]!;
    const y = a[i + 1]!;
    let best = Number.POSITIVE_INFINITY;
    for (let j = 0; j + 3 < b.length; j += 2) {
      const [x1, y1, x2, y2] = [b[j]!, b[j + 1]!, b[j + 2]!, b[j + 3]!];
      const dx = x2 - x1;
      const dy = y2 - y1;
      const l2 = dx * dx + dy * dy;
      // Projects the point onto the segment and clamps it to the ends. For (5, 3) against (0, 0)
      // to (10, 0), t is 50 / 100 = 0.5 and the distance 3. Two equal points give a zero length,
      // and t = 0 then avoids dividing by it.
      const t = l2 ? Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / l2)) : 0;
      best = Math.min(best, Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy)));
    }
    // A single point forms no segment, so the loop above never ran and `best` would still be
    // infinite.
    if (b.length === 2) best = Math.hypot(x - b[0]!, y - b[1]!);
    worst = Math.max(worst, best);
  }
  return worst;
}

describe('flattening rules', () => {
  it('moves a rect and records its old place and transform', async () => {
    await draw('<rect id="t" x="10" y="20" width="5" height="5"/>');
    const r = await cp.page.evaluate(() => {
      const el = document.getElementById('t')!;
      el.setAttribute('transform', 'translate(10,20)');
      // The cast opens up the command's list of sub-commands; the last one holds the rect's former
      // attribute values.
      const cmd = window.canvas.recalculateDimensions(el) as unknown as {
        getText(): string;
        stack: Array<{ oldValues: Record<string, unknown> }>;
      };
      return {
        x: el.getAttribute('x'),
        y: el.getAttribute('y'),
        t: el.getAttribute('transform'),
        text: cmd.getText(),
        old: cmd.stack.at(-1)!.oldValues,
      };
    });
    expect(r).toMatchObject({ x: '20', y: '40', t: null, text: 'Transform' });
    expect(r.old).toMatchObject({ x: '10', y: '20', transform: '' });
  });

  // The last column does double duty: it is the expected presence of a command and also selects
  // the element, the `use` when true and the rect when false.
  it.each<[string, string, string | null, boolean]>([
    ['one rotation stays', 'rotate(30 12.5,22.5)', 'rotate(30 12.5,22.5)', false],
    ['an identity matrix goes', 'matrix(1,0,0,1,0,0)', null, false],
    ['a rect keeps one matrix', 'matrix(1,0.2,0,1,0,0)', 'matrix(1,0.2,0,1,0,0)', false],
    [
      'a use-style resize is folded into one matrix',
      'translate(0) scale(2) translate(0)',
      'matrix(2,0,0,2,0,0)',
      true,
    ],
  ])('%s', async (_name, transform, want, recorded) => {
    await draw('<rect id="t" x="10" y="20" width="5" height="5"/><use id="u" href="#t" x="3" y="4"/>');
    const r = await cp.page.evaluate(
      ({ transform, recorded }) => {
        const el = document.getElementById(recorded ? 'u' : 't')!;
        el.setAttribute('transform', transform);
        const cmd = window.canvas.recalculateDimensions(el);
        // Written transform lists can end in a space, as the exact strings in later tests show, so
        // it is trimmed before comparing.
        return { cmd: !!cmd, t: el.getAttribute('transform')?.trim() ?? null, x: el.getAttribute('x') };
      },
      { transform, recorded },
    );
    expect(r.cmd).toBe(recorded);
    expect(r.t).toBe(want);
    // The `use` takes its resize as a matrix, so its own `x` must stay untouched; changing it as
    // well would scale the position twice.
    if (recorded) expect(r.x).toBe('3');
  });

  it('a rotated rect moved keeps its turn about its moved centre', async () => {
    await draw('<rect id="t" x="0" y="0" width="20" height="10"/>');
    const r = await cp.page.evaluate(() => {
      const el = document.getElementById('t')!;
      el.setAttribute('transform', 'translate(5,7) rotate(30 10,5)');
      window.canvas.recalculateDimensions(el);
      return { x: el.getAttribute('x'), y: el.getAttribute('y'), t: el.getAttribute('transform') };
    });
    // The move goes into x and y, and the centre of the turn follows it: (10, 5) plus (5, 7) is
    // (15, 12).
    expect(r).toEqual({ x: '5', y: '7', t: 'rotate(30 15,12) ' });
  });

  it('a group resize scales a plain child and gives a rotated child one matrix', async () => {
    await draw(
      '<g id="g"><rect id="a" x="10" y="10" width="10" height="10"/>' +
        '<rect id="b" x="30" y="10" width="10" height="10" transform="rotate(45 35,15)"/></g>',
    );
    const r = await cp.page.evaluate(() => {
      const g = document.getElementById('g')!;
      // Doubles about (10, 10). The corner of `a` sits on that point and stays, while its sides
      // grow from 10 to 20. The turned `b` absorbs the scale in a matrix instead.
      g.setAttribute('transform', 'translate(10,10) scale(2) translate(-10,-10)');
      window.canvas.recalculateDimensions(g);
      const a = document.getElementById('a')!;
      const b = document.getElementById('b')!;
      return {
        g: g.getAttribute('transform'),
        a: ['x', 'y', 'width', 'height', 'transform'].map((k) => a.getAttribute(k)),
        b: b.getAttribute('transform'),
      };
    });
    expect(r.g).toBeNull();
    expect(r.a).toEqual(['10', '10', '20', '20', null]);
    expect(r.b).toMatch(/^matrix\(/);
  });

  it('a sheared child keeps its shape when its group is scaled unevenly', async () => {
    await draw('<g id="g"><rect id="a" x="0" y="0" width="100" height="50" transform="skewX(30)"/></g>');
    const r = await cp.page.evaluate(() => {
      const g = document.getElementById('g')!;
      const a = document.getElementById('a') as unknown as SVGGraphicsElement;
      g.setAttribute('transform', 'translate(0,0) scale(2,1) translate(0,0)');
      const corners = () => {
        // Maps the child's coordinates into those of the drawing. Both matrices include the
        // drawing's place on the screen, which cancels out.
        const m = window.canvas.svgcontent.getScreenCTM()!.inverse().multiply(a.getScreenCTM()!);
        const b = a.getBBox();
        // Only the lower corners are followed, since `skewX` shifts a point in proportion to its y
        // and leaves the upper edge at y = 0 in place.
        return [
          [b.x, b.y + b.height],
          [b.x + b.width, b.y + b.height],
        ].map(([x, y]) => {
          const p = new DOMPoint(x, y).matrixTransform(m);
          return [p.x, p.y];
        });
      };
      const before = corners();
      window.canvas.recalculateDimensions(g);
      return { before, after: corners(), g: g.getAttribute('transform') };
    });
    expect(r.g).toBeNull();
    // The lower corners lie where the browser drew them: 2 × (0 + 50 tan 30°) and 2 × (100 + 50 tan 30°).
    expect(r.before[0]![0]).toBeCloseTo(57.735, 2);
    expect(r.before[1]![0]).toBeCloseTo(257.735, 2);
    // Within the rounding of the written matrix.
    r.after.forEach((p, i) => {
      expect(p[0]).toBeCloseTo(r.before[i]![0]!, 3);
      expect(p[1]).toBeCloseTo(r.before[i]![1]!, 3);
    });
  });

  it('a moved group moves its children once, a use of a child not twice, and its clip path in the same step', async () => {
    await draw(
      '<defs><clipPath id="cp"><rect id="cr" x="0" y="0" width="50" height="50"/></clipPath></defs>' +
        '<g id="g"><rect id="a" x="10" y="10" width="10" height="10" clip-path="url(#cp)"/><use id="u" href="#a"/></g>',
    );
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      const text = () => new XMLSerializer().serializeToString(c.svgcontent);
      const before = text();
      const g = document.getElementById('g')!;
      const u = document.getElementById('u')!;
      const box = () => {
        const b = u.getBoundingClientRect();
        return [b.x, b.y];
      };
      g.setAttribute('transform', 'translate(5,6)');
      // Read with the transform set but not yet flattened. The `use` copies `a`, so once `a` has
      // moved by (5, 6) the copy follows by itself; moving the `use` too would shift it twice.
      const useBefore = box();
      c.addCommandToHistory(c.recalculateDimensions(g)!);
      const moved = {
        a: [document.getElementById('a')!.getAttribute('x'), document.getElementById('a')!.getAttribute('y')],
        clip: [
          document.getElementById('cr')!.getAttribute('x'),
          document.getElementById('cr')!.getAttribute('y'),
        ],
        g: g.getAttribute('transform'),
        useSame: JSON.stringify(box()) === JSON.stringify(useBefore),
      };
      c.undoMgr.undo();
      // The text in `before` has no transform on the group, so one that undo puts back is removed
      // before comparing.
      g.removeAttribute('transform');
      return { moved, undone: text() === before };
    });
    expect(r.moved).toEqual({ a: ['15', '16'], clip: ['5', '6'], g: null, useSame: true });
    expect(r.undone).toBe(true);
  });

  // With factors 2 and 3 the circle's centre goes from (10, 10) to (20, 30), but its single radius
  // takes the smaller factor: 10 × 2 = 20. A rect has two corner radii, so an `rx` of 2 becomes 4
  // across and, standing in for the absent `ry`, 6 down.
  it.each<[string, string, Record<string, string | null>]>([
    [
      'a circle takes the smaller radius of an uneven scale',
      '<circle id="t" cx="10" cy="10" r="10"/>',
      { cx: '20', cy: '30', r: '20' },
    ],
    [
      'a rounded rect scales its corners',
      '<rect id="t" x="0" y="0" width="10" height="10" rx="2"/>',
      { width: '20', height: '30', rx: '4', ry: '6' },
    ],
  ])('%s', async (_name, markup, want) => {
    await draw(markup);
    const got = await cp.page.evaluate((keys) => {
      const el = document.getElementById('t')!;
      el.setAttribute('transform', 'translate(0,0) scale(2,3) translate(0,0)');
      window.canvas.recalculateDimensions(el);
      return Object.fromEntries(keys.map((k) => [k, el.getAttribute(k)]));
    }, Object.keys(want));
    expect(got).toEqual(want);
  });

  it('a mirrored rect gets a mirrored copy of its gradient', async () => {
    await draw(
      '<defs><linearGradient id="lg" x1="0.2" x2="0.9"><stop offset="0" stop-color="#f00"/></linearGradient></defs>' +
        '<rect id="t" x="10" y="10" width="100" height="50" fill="url(#lg)"/>',
    );
    const r = await cp.page.evaluate(() => {
      const el = document.getElementById('t')!;
      // Mirrors about x = 60, the rect's own centre: 10 to 110 lands on 10 to 110 again. Position
      // and width stay equal, so the flip shows only in the gradient.
      el.setAttribute('transform', 'translate(60,0) scale(-1,1) translate(-60,0)');
      window.canvas.recalculateDimensions(el);
      const id = /url\(#(.*)\)/.exec(el.getAttribute('fill')!)![1]!;
      const g = document.getElementById(id)!;
      return {
        x: el.getAttribute('x'),
        w: el.getAttribute('width'),
        id,
        x1: g.getAttribute('x1'),
        x2: g.getAttribute('x2'),
        old: !!document.getElementById('lg'),
      };
    });
    expect(r.x).toBe('10');
    expect(r.w).toBe('100');
    expect(r.id).not.toBe('lg');
    // Gradient positions are fractions of the box, so each turns into 1 minus itself: 0.2 into 0.8
    // and 0.9 into 0.1. The original stays in place under its own id.
    expect(Number(r.x1)).toBeCloseTo(0.8, 9);
    expect(Number(r.x2)).toBeCloseTo(0.1, 9);
    expect(r.old).toBe(true);
  });
});

describe('one step for the selection', () => {
  it('one "position" undo brings back three moved elements, each with its own transform', async () => {
    await draw(
      '<rect id="a" x="0" y="0" width="10" height="10"/><circle id="b" cx="50" cy="50" r="5" transform="rotate(20 50,50)"/>' +
        '<path id="c" d="M70,70 l10,0 l0,10 z"/>',
    );
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      const text = () => new XMLSerializer().serializeToString(c.svgcontent);
      const els = ['a', 'b', 'c'].map((id) => document.getElementById(id)!);
      c.addToSelection(els);
      const before = text();
      // Stores three different starting states, a rotation for `b` and none for the others, before
      // the loop below overwrites them.
      c.rememberStartTransforms(els);
      c.current_resize_mode = 'none';
      for (const el of els)
        el.setAttribute('transform', `translate(12,8) ${el.getAttribute('transform') ?? ''}`.trim());
      const stackBefore = c.undoMgr.getUndoStackSize();
      // Emptied just before the call, so the count below covers this one action and not the
      // selecting before it.
      window.events = [];
      c.recalculateAllSelectedDimensions();
      c.forgetStartTransforms();
      const after = text();
      // Must be read before the undo, while the new step is still the next one to be undone.
      const label = c.undoMgr.getNextUndoCommandText();
      const steps = c.undoMgr.getUndoStackSize() - stackBefore;
      const changed = window.events.filter((e) => e.name === 'changed').length;
      const rotated = document.getElementById('b')!.getAttribute('transform');
      c.undoMgr.undo();
      const undone = text();
      c.undoMgr.redo();
      return { label, steps, changed, rotated, redone: text() === after, undone: undone === before };
    });
    expect(r).toEqual({
      label: 'position',
      steps: 1,
      changed: 1,
      rotated: 'rotate(20 62,58) ',
      redone: true,
      undone: true,
    });
  });

  it('setting a rotation is one step; a rotation of 0 removes the transform', async () => {
    await draw('<rect id="a" x="0" y="0" width="10" height="10"/>');
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      const el = document.getElementById('a')!;
      c.addToSelection([el]);
      c.setRotationAngle(30);
      const turned = el.getAttribute('transform');
      c.setRotationAngle(0);
      const zero = el.getAttribute('transform');
      // The first undo brings back the turn that the 0 removed, the second the state before any
      // turn. That state is a missing attribute, hence `null` and not an empty string.
      c.undoMgr.undo();
      const back = el.getAttribute('transform');
      c.undoMgr.undo();
      return { turned, zero, back, none: el.getAttribute('transform') };
    });
    expect(r).toEqual({ turned: 'rotate(30 5,5) ', zero: null, back: 'rotate(30 5,5) ', none: null });
  });
});
