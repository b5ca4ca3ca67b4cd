/*
 * Feeds SVG text to readDrawing and checks the outlines it returns, in millimetres, and the notes
 * it hands back about content it leaves out. Most cases wrap a fragment with editorDrawing, and
 * sizes pass through u, so that expected values can be written in millimetres. Bounding boxes
 * check placement first; then come curve accuracy, subpaths, refusals by exception, and elements
 * that are skipped or only partly read. Several tables append a plain rectangle to the fragment,
 * because a drawing that leaves nothing to cut is refused and would never get as far as its notes.
 */
import { describe, expect, it } from 'vitest';
import { DrawingError, readDrawing } from '../../src/converter/drawing';
import { boxOf } from '../../src/converter/geometry';
import { editorDrawing, u } from './fixtures';

/**
 * Puts the points of all outlines into one box, given as left, top, right and bottom. A shape that
 * should have been skipped shows up as a box that is too large, a lost one as a box that is too
 * small.
 */
const extents = (text: string, tol = 0.1) => {
  const b = boxOf(readDrawing(text, tol).flatMap((s) => s.points));
  return [b.minX, b.minY, b.maxX, b.maxY];
};

describe('reading the drawing', () => {
  // A row holds a name, the layer content, the defs content and the expected box. In the nested
  // group, scale(2) makes the side 20 and the turn by 45 degrees puts the corners at (0, 0),
  // (14.14, 14.14), (0, 28.28) and (-14.14, 14.14), each then moved by 100. The symbol with its
  // own size is 20 by 10, doubled to 40 by 20, and so reaches from (10, 10) to (50, 30).
  it.each([
    [
      'a rectangle',
      `<rect x="${u(10)}" y="${u(20)}" width="${u(30)}" height="${u(15)}" id="svg_1"/>`,
      '',
      [10, 20, 40, 35],
    ],
    [
      'a rounded rectangle',
      `<rect x="${u(10)}" y="${u(20)}" width="${u(30)}" height="${u(15)}" rx="${u(5)}"/>`,
      '',
      [10, 20, 40, 35],
    ],
    ['a circle', `<circle cx="${u(50)}" cy="${u(50)}" r="${u(10)}"/>`, '', [40, 40, 60, 60]],
    ['an ellipse', `<ellipse cx="${u(50)}" cy="${u(50)}" rx="${u(20)}" ry="${u(5)}"/>`, '', [30, 45, 70, 55]],
    [
      'a rotated and scaled group',
      `<g transform="translate(${u(100)},${u(100)}) rotate(45)"><g transform="scale(2)"><rect width="${u(10)}" height="${u(10)}"/></g></g>`,
      '',
      [100 - 10 * Math.SQRT2, 100, 100 + 10 * Math.SQRT2, 100 + 20 * Math.SQRT2],
    ],
    [
      'a use of a symbol',
      `<use xlink:href="#sym" x="${u(10)}" y="${u(10)}" width="${u(20)}" height="${u(20)}"/>`,
      '<symbol id="sym" viewBox="0 0 10 10"><rect width="10" height="10"/></symbol>',
      [10, 10, 30, 30],
    ],
    [
      'a use of a symbol that carries its own size',
      `<use xlink:href="#imported" transform="translate(${u(10)},${u(10)}) scale(2)"/>`,
      `<symbol id="imported" width="${u(20)}" height="${u(10)}" viewBox="0 0 200 100"><rect width="200" height="100"/></symbol>`,
      [10, 10, 50, 30],
    ],
    [
      'an arc path',
      `<path d="m${u(10)},${u(50)}a${u(20)},${u(20)} 0 0 1 ${u(40)},0" id="svg_3"/>`,
      '',
      [10, 30, 50, 50],
    ],
    [
      'a rotated circle arc keeps its extremes',
      `<path transform="rotate(30)" d="M${u(110)},0a${u(10)},${u(10)} 0 0 1 ${u(-20)},0a${u(10)},${u(10)} 0 0 1 ${u(20)},0z"/>`,
      '',
      [100 * Math.cos(Math.PI / 6) - 10, 40, 100 * Math.cos(Math.PI / 6) + 10, 60],
    ],
    [
      'a drawing in millimetres wrapped as the editor imports it',
      '<g transform="scale(3.77)"><rect x="10" y="10" width="100" height="50"/><circle cx="200" cy="40" r="30"/></g>',
      '',
      [10, 10, 230, 70],
    ],
    [
      'a millimetre drawing moved in the editor',
      `<g transform="translate(${u(5)} ${u(5)}) scale(3.77)"><rect x="10" y="10" width="100" height="50"/></g>`,
      '',
      [15, 15, 115, 65],
    ],
    [
      'a nested svg with a view box',
      `<svg x="${u(10)}" y="${u(10)}" width="${u(40)}" height="${u(20)}" viewBox="0 0 4 2"><rect width="4" height="2"/></svg>`,
      '',
      [10, 10, 50, 30],
    ],
    [
      'lines, polylines and polygons',
      `<line x1="${u(1)}" y1="${u(2)}" x2="${u(3)}" y2="${u(4)}"/><polyline points="${u(5)},${u(5)} ${u(9)},${u(6)}"/><polygon points="${u(2)} ${u(8)} ${u(4)} ${u(9)} ${u(3)} ${u(12)}"/>`,
      '',
      [1, 2, 9, 12],
    ],
    [
      'point lists whose numbers only a sign separates',
      `<polyline points="0,0 ${u(10)}-${u(5)}"/>`,
      '',
      [0, -5, 10, 0],
    ],
    [
      'hidden subtrees, text and images are not cut',
      `<rect width="${u(10)}" height="${u(10)}" x="${u(5)}" y="${u(5)}"/><g display="none"><rect width="${u(500)}" height="${u(500)}"/></g><rect style="fill:red; display: none" width="${u(300)}" height="10"/><text x="${u(400)}" y="${u(400)}">Hi</text><image x="${u(300)}" width="10" height="10"/>`,
      '',
      [5, 5, 15, 15],
    ],
  ])('%s', (_name, body, defs, expected) => {
    // The rows under scale(3.77) expect the inner numbers to come out as millimetres, although
    // 3.77 is not quite 96 / 25.4. Plainly multiplied, the right edge at 230 would land at 230 *
    // 3.77 * 25.4 / 96 = 229.42 and fail the check below.
    const got = extents(editorDrawing(body, defs));
    got.forEach((v, i) => {
      // The limit leaves room for the five decimals of u but is ten times finer than the curve
      // step of 0.1. Chords that merely keep the step could fall up to 0.1 short of a circle's
      // outermost places, so the rotated circle passes only if its points reach them.
      expect(Math.abs(v - expected[i]!)).toBeLessThan(0.01);
    });
  });

  it('skips the background rectangle and grid even when they are not hidden', () => {
    // Stripping the attribute uncovers both the background and the grid of the fixture. The
    // background is 1888.79 units wide, about 500 mm, and would stretch the box far beyond the 15
    // mm where the small rectangle ends.
    const text = editorDrawing(
      `<rect width="${u(10)}" height="${u(10)}" x="${u(5)}" y="${u(5)}"/>`,
    ).replaceAll(' display="none"', '');
    expect(extents(text)).toEqual(
      extents(editorDrawing(`<rect width="${u(10)}" height="${u(10)}" x="${u(5)}" y="${u(5)}"/>`)),
    );
  });

  it('keeps a circle within the curve step of the true outline', () => {
    const [shape] = readDrawing(editorDrawing(`<circle cx="${u(100)}" cy="${u(100)}" r="${u(40)}"/>`), 0.1);
    const pts = shape!.points;
    for (let i = 0; i < pts.length; i++) {
      const a = pts[i]!;
      // The index wraps round, so the edge from the last point back to the first is measured as
      // well.
      const b = pts[(i + 1) % pts.length]!;
      // The vertices have to lie on the circle itself. Placing them a little outside to halve the
      // chord error would fail here.
      expect(Math.abs(Math.hypot(a.x - 100, a.y - 100) - 40)).toBeLessThan(1e-4);
      // A chord is farthest from its arc at its middle, so this one distance bounds the error of
      // the whole chord.
      expect(40 - Math.hypot((a.x + b.x) / 2 - 100, (a.y + b.y) / 2 - 100)).toBeLessThanOrEqual(0.1 + 1e-4);
    }
    expect(shape!.closed).toBe(true);
  });

  // A missing ry takes rx as written, 20, and only then is rx limited to half the width, 5. Were
  // the limited value copied instead, the straight part of the left side would run from 5 to 95
  // rather than from 20 to 80.
  it('gives a rounded rectangle without ry the given rx as corner height', () => {
    const [shape] = readDrawing(
      editorDrawing(`<rect width="${u(10)}" height="${u(100)}" rx="${u(20)}"/>`),
      0.1,
    );
    // The corner is 5 mm wide (half the width) and 20 mm high: the left side is straight below 20 mm.
    const left = shape!.points.filter((p) => Math.abs(p.x) < 1e-4).map((p) => p.y);
    expect(Math.min(...left)).toBeCloseTo(20, 3);
    expect(Math.max(...left)).toBeCloseTo(80, 3);
  });

  it('reads a drawing that begins with a byte-order mark', () => {
    const rect = editorDrawing(`<rect width="${u(10)}" height="${u(10)}"/>`);
    // The mark stands before the first tag and must not count as stray text. It may not shift
    // anything either, hence the exact comparison.
    expect(extents(`\uFEFF${rect}`)).toEqual(extents(rect));
  });

  it('makes each subpath its own outline', () => {
    // After z the current point is back at the start of the subpath, so the relative m20,20 begins
    // the triangle at (20, 20) in user units. Closing adds no point: four corners give 4 points
    // and three give 3, and the closed flag stands for the last edge.
    const shapes = readDrawing(editorDrawing(`<path d="m0,0l100,0l0,100l-100,0zm20,20l10,0l0,10z"/>`), 0.1);
    expect(shapes.map((s) => [s.closed, s.points.length])).toEqual([
      [true, 4],
      [true, 3],
    ]);
  });

  // These rows hold the whole text, since some are not drawings at all. In the last one the path
  // data starts with l instead of a move, which is an error at the very first command, so no part
  // of it can be drawn.
  it.each([
    ['malformed XML', '<svg xmlns="http://www.w3.org/2000/svg"><g></svg>', /well-formed/],
    ['a file that is not a drawing', '<html><body/></html>', /not an SVG/],
    ['an empty drawing', editorDrawing(''), /nothing to cut/],
    [
      'a drawing with only hidden shapes',
      editorDrawing('<rect width="10" height="10" display="none"/>'),
      /nothing to cut/,
    ],
    ['an unknown unit', editorDrawing('<rect width="10furlong" height="10"/>'), /unknown unit/],
    [
      'a drawing whose only shape a browser draws nothing of',
      editorDrawing('<path id="p1" d="l10,10"/>'),
      /nothing to cut/,
    ],
  ])('refuses %s', (_name, text, message) => {
    // The text is read twice because toThrow checks either the class or the message. The class
    // matters: a TypeError from deep inside the reader would otherwise pass for a refusal if its
    // words happened to match.
    expect(() => readDrawing(text, 0.1)).toThrow(DrawingError);
    expect(() => readDrawing(text, 0.1)).toThrow(message);
  });

  // The number in a row is how many outlines its elements still give. Text, images, transforms out
  // of the plane, unread clip paths and uses of another file give none, while a mask, a filter or
  // an unread style rule is ignored and the shape is cut without it. Elements with the same
  // problem share one note, which names the first and counts the rest.
  it.each([
    [
      'text',
      `<text id="t1" x="10" y="10">Hi</text><text>Ho</text>`,
      0,
      /text "t1" and 1 more: text is not cut/,
    ],
    ['an image', '<image id="im" width="10" height="10"/>', 0, /image "im": images are not cut/],
    [
      'a transform out of the plane',
      '<rect id="r" width="10" height="10" style="transform: rotateX(40deg)"/>',
      0,
      /rect "r": rotatex\(\) in a transform is not read, the element is not cut/,
    ],
    [
      'a clip path of a basic shape',
      '<rect id="r" width="10" height="10" style="clip-path: inset(2px)"/>',
      0,
      /rect "r": the clip path "inset\(2px\)" is not read/,
    ],
    [
      'a style rule with a selector that is not read',
      '<style>g > rect { transform: scale(2) }</style><rect width="10" height="10"/>',
      1,
      /the style rule for "g > rect" is not read/,
    ],
    ['a mask', '<rect id="m" width="10" height="10" mask="url(#x)"/>', 1, /rect "m": masks are not read/],
    [
      'a filter',
      '<filter id="f"><feOffset dx="80"/></filter><rect id="f1" width="10" height="10" filter="url(#f)"/><g style="filter: blur(2px)"><rect width="5" height="5"/></g>',
      2,
      /rect "f1" and 1 more: filters are not read/,
    ],
    [
      'a use of another file',
      '<use id="u" xlink:href="parts.svg#wheel"/><use href="https://example.invalid/a.svg#b"/>',
      0,
      /use "u" and 1 more: uses of another file are not read/,
    ],
  ])('says what it does not read: %s', (_name, body, cut, message) => {
    const notes: string[] = [];
    const plain = `<rect x="${u(50)}" width="10" height="10"/>`;
    const shapes = readDrawing(editorDrawing(body + plain), 0.1, { note: (m) => notes.push(m) });
    // The appended rectangle is always cut, so it is taken off before comparing.
    expect(shapes.length - 1).toBe(cut);
    expect(notes.join('\n')).toMatch(message);
  });

  // Hidden visibility is inherited and a child may override it, so it is counted per shape: the
  // rectangle and the two circles make "and 2 more". Opacity applies to a group as a whole, so the
  // group is named once and its two rectangles are not counted. In the paint rows, a colour with
  // zero alpha and a stroke with zero opacity count as no paint.
  it.each([
    [
      'visibility',
      '<rect id="a" width="10" height="10" visibility="hidden"/><g style="visibility:collapse"><circle r="5"/><circle r="6"/></g>',
      'rect "a" and 2 more: hidden (visibility), not cut',
    ],
    [
      'opacity',
      '<g id="g" opacity="0"><rect width="10" height="10"/><rect width="20" height="10"/></g>',
      'g "g": fully transparent (opacity 0), not cut',
    ],
    [
      'paint',
      '<rect id="p" width="10" height="10" fill="none"/><rect width="10" height="10" fill="#00000000" stroke="red" stroke-opacity="0"/>',
      'rect "p" and 1 more: neither filled nor stroked, not cut',
    ],
  ])('leaves out what the drawing does not show and says how many, and why: %s', (_name, body, note) => {
    const notes: string[] = [];
    const plain = `<rect x="${u(50)}" width="10" height="10"/>`;
    const shapes = readDrawing(editorDrawing(body + plain), 0.1, { note: (m) => notes.push(m) });
    expect(shapes).toHaveLength(1);
    // The list has to match exactly: one note, and none for the rectangle that is cut.
    expect(notes).toEqual([note]);
  });

  // The elements of a row differ in a single value, or only in the group around them, so a result
  // kept from one element and reused for the next would show up as a wrong list of labels.
  // Elements dropped by display:none or by an unmet systemLanguage give no note; those left out
  // for their opacity, visibility or paint do.
  it.each([
    [
      'one value apart',
      '<path id="a" d="M0 0h9v9z" fill="none" stroke="#000"/><path id="b" d="M20 0h9v9z" fill="none" stroke="none"/>' +
        '<path id="c" d="M40 0h9v9z" fill="none" stroke="#000"/>',
      ['path "a"', 'path "c"'],
      ['path "b": neither filled nor stroked, not cut'],
    ],
    [
      'the style attribute apart',
      '<path id="a" d="M0 0h9v9z" style="display:none"/><path id="b" d="M20 0h9v9z" style="display:inline"/>' +
        '<path id="c" d="M40 0h9v9z" style="opacity:0"/><path id="d" d="M60 0h9v9z" style="opacity:1"/>',
      ['path "b"', 'path "d"'],
      ['path "c": fully transparent (opacity 0), not cut'],
    ],
    [
      'the same attributes under other looks',
      '<g fill="none"><path id="a" d="M0 0h9v9z" stroke-width="2"/></g><path id="b" d="M20 0h9v9z" stroke-width="2"/>' +
        '<g visibility="hidden"><path id="c" d="M40 0h9v9z" stroke-width="2"/></g>',
      ['path "b"'],
      ['path "a": neither filled nor stroked, not cut', 'path "c": hidden (visibility), not cut'],
    ],
    [
      'conditions and a transform apart',
      '<path id="a" d="M0 0h9v9z" systemLanguage="xx"/><path id="b" d="M20 0h9v9z" systemLanguage="en"/>' +
        '<path id="c" d="M0 0h9v9z" transform="translate(40)"/><path id="d" d="M0 0h9v9z" transform="translate(60)"/>',
      ['path "b"', 'path "c"', 'path "d"'],
      [],
    ],
  ])(
    'reads each element by its own styling, among elements styled almost alike: %s',
    (_name, body, cut, note) => {
      const notes: string[] = [];
      // The language decides the systemLanguage conditions: with "en" the path asking for "xx" is
      // left out and the one asking for "en" stays.
      const shapes = readDrawing(editorDrawing(body), 0.1, { note: (m) => notes.push(m), language: 'en' });
      expect(shapes.map((s) => s.label)).toEqual(cut);
      expect(notes).toEqual(note);
      // Labels alone cannot show that each path got its own transform. Paths c and d have the same
      // data and are moved by 40 and 60 units; at a width of 9 the first ends at 49, so d has to
      // begin to its right.
      if (cut.includes('path "d"'))
        expect(boxOf(shapes.at(-1)!.points).minX).toBeGreaterThan(boxOf(shapes.at(-2)!.points).maxX);
    },
  );

  it('passes over unknown elements named like the properties of every object', () => {
    const notes: string[] = [];
    // Looking up such a name in a plain object finds an inherited member instead of undefined,
    // which could be mistaken for a handler. These elements must be passed over like any other
    // unknown one, without a note.
    const body = '<constructor/><toString/><__proto__/><hasOwnProperty/>';
    const shapes = readDrawing(editorDrawing(`${body}<rect width="10" height="10"/>`), 0.1, {
      note: (m) => notes.push(m),
    });
    expect(shapes).toHaveLength(1);
    expect(notes).toEqual([]);
  });

  // A row gives the point count of each outline drawn from the faulty element, and the one note
  // expected. Positions in path data count from 1: "m0,0l10,0l0,10l10" has 17 characters, so the
  // missing number is expected at character 18, just past the end. Of seven coordinates in points,
  // three pairs are kept and the 8 is dropped. One unreadable function discards the whole
  // transform, not only that function.
  it.each([
    [
      'path data with an error',
      '<path id="p1" d="m0,0l10,0l0,10l10"/>',
      [3],
      'path "p1": number expected at character 18 of path data "m0,0l10,0l0,10l10": drawn up to there',
    ],
    [
      'a lone last coordinate in points',
      '<polygon id="pg" points="1 2 3 4 5 7 8"/>',
      [3],
      'polygon "pg": an odd number of coordinates in points, the last is left out',
    ],
    [
      'points that cannot be read',
      '<polyline id="pl" points="1 2 3 4 x 5"/>',
      [],
      'polyline "pl": the points "1 2 3 4 x 5" cannot be read, not drawn',
    ],
    [
      'a transform that cannot be read',
      '<rect id="r" width="1" height="1" transform="translate(5) spin(3)"/>',
      [4],
      'rect "r": the transform "translate(5) spin(3)" cannot be read, it is left out',
    ],
    [
      'a use inside what it shows',
      '<g id="loop"><rect width="1" height="1"/><use id="u" xlink:href="#loop"/></g>',
      [4],
      'use "u": refers to itself through "#loop", not drawn',
    ],
    [
      'a clip path that clips itself',
      '<clipPath id="c" clip-path="url(#c)"><rect width="5" height="5"/></clipPath><rect width="10" height="10" clip-path="url(#c)"/>',
      [4],
      'clipPath "c": the clip path "c" refers to itself, that reference is not read',
    ],
  ])('draws what a browser draws of %s, and says what it left out', (_name, body, points, note) => {
    const notes: string[] = [];
    const plain = `<rect x="${u(50)}" width="10" height="10"/>`;
    const shapes = readDrawing(editorDrawing(body + plain), 0.1, { note: (m) => notes.push(m) });
    // The plain rectangle comes last in the layer and so last in the result. An empty list means
    // that the faulty element gave no outline at all.
    expect(shapes.slice(0, -1).map((s) => s.points.length)).toEqual(points);
    expect(notes).toEqual([note]);
  });

  // These faults stop the reading altogether instead of ending in a note. The chain has u1 showing
  // u0, u2 showing u1 and so on up to u1100, which passes the limit of 1000 without ever forming a
  // loop. A repeated attribute is tried with few and with many attributes on the element, so the
  // check has to hold for both.
  it.each([
    [
      'a use chain deeper than the reader goes',
      `<defs><rect id="u0" width="1" height="1"/>${Array.from({ length: 1100 }, (_, k) => `<use id="u${k + 1}" xlink:href="#u${k}"/>`).join('')}</defs><use xlink:href="#u1100"/>`,
      /nested more than 1000 deep/,
    ],
    ['a crossed end tag', '<g><rect width="1" height="1"></g></rect>', /well-formed.*does not close/],
    ['an undefined entity', '<rect width="&w;" height="1"/>', /well-formed.*undefined entity "&w;"/],
    ['an attribute given twice', '<rect width="1" height="1" width="2"/>', /attribute "width" given twice/],
    [
      'an attribute given twice among many',
      `<rect ${Array.from({ length: 40 }, (_, k) => `data-a${k}="${k}"`).join(' ')} width="1" height="1" data-a3="x"/>`,
      /attribute "data-a3" given twice/,
    ],
  ])('refuses %s', (_name, body, message) => {
    expect(() => readDrawing(editorDrawing(body), 0.1)).toThrow(message);
  });

  // With stroke="none" the fill alone keeps the shape visible, so its reference has to be
  // recognised as paint. The character references 117 and hexadecimal 72 stand for u and r, and
  // the entity stands for u, so both rows arrive at url(#g) once the attribute value is expanded.
  it.each([
    ['capital letters', '<rect width="10" height="10" stroke="none" style="fill:URL(#g)"/>', ''],
    ['character references', '<rect width="10" height="10" stroke="none" fill="&#117;&#x72;l(#g)"/>', ''],
    [
      'an entity of the document type',
      '<rect width="10" height="10" stroke="none" fill="&u;rl(#g)"/>',
      '[<!ENTITY u "u">]',
    ],
  ])('cuts a shape painted by a reference written with %s', (_name, body, entities) => {
    const text = `<!DOCTYPE svg ${entities}><svg xmlns="http://www.w3.org/2000/svg"><linearGradient id="g"><stop offset="0" stop-color="#000"/></linearGradient>${body}</svg>`;
    // Without entities the text starts with an empty document type, which is removed here, so the
    // first two rows are read without one. The third row's declaration continues with a bracket,
    // does not match, and stays.
    expect(readDrawing(text.replace('<!DOCTYPE svg >', ''), 0.1)).toHaveLength(1);
  });

  // The namespace itself is written as an entity, so entities have to be expanded before the root
  // can be recognised as SVG. The XML declaration, the comment and the CDATA section must be
  // passed over.
  it('reads the internal entities of a document type, as drawing programs write them', () => {
    const text = `<?xml version="1.0"?>\n<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "http://www.w3.org/Graphics/SVG/1.1/DTD/svg11.dtd" [\n <!ENTITY ns_svg "http://www.w3.org/2000/svg">\n <!ENTITY side "${u(20)}">\n]>\n<svg xmlns="&ns_svg;"><!-- a comment --><rect x="${u(5)}" width="&side;" height="&side;"/><![CDATA[ ]]></svg>`;
    // The rectangle starts at 5 and is 20 wide and high, hence 25 and 20 as the far edges. Four
    // decimals allow for the rounding in u.
    expect(extents(text)).toEqual([5, 0, 25, 20].map((v) => expect.closeTo(v, 4)));
  });
});
