// The producer detection and the work-area sizes of an opened drawing, on the text alone.
import { describe, expect, it } from 'vitest';
import {
  firstWidthUnit,
  fixSvg,
  openQuestion,
  producerOf,
  silhouetteRebuild,
  workAreaViewBox,
} from '../../src/editor1/open';
import { plainlySafe } from '../../src/editor1/safeSvg';

describe('the producer of a drawing', () => {
  // The match is case-sensitive and Inkscape wins over Adobe: the second row carries both words
  // and gives Inkscape, while the last has both in lower case and gives "other". CorelDRAW has no
  // result of its own.
  it.each([
    ['<!-- Created with Inkscape (http://www.inkscape.org/) --><svg/>', 'Inkscape'],
    ['<!-- Generator: Adobe Illustrator 27.0 --><svg xmlns:inkscape="…Inkscape"/>', 'Inkscape'],
    ['<svg><desc>Silhouette Studio</desc></svg>', 'Silhouette'],
    ['<!-- Generator: Adobe Illustrator 27.0 --><svg/>', 'Adobe'],
    ['<!-- Creator: CorelDRAW X8 --><svg/>', 'other'],
    ['<!-- created with inkscape, adobe --><svg/>', 'other'],
  ])('%s is %s', (text, producer) => {
    expect(producerOf(text)).toBe(producer);
  });
});

describe('the unit of the first width', () => {
  // Only mm, cm and px are told apart here. Null covers a missing width as well as a unit outside
  // those three, such as "8.5in".
  it.each([
    ['<svg width="210mm" height="297mm">', 'mm'],
    ['<svg width="21cm">', 'cm'],
    ['<svg width="800px">', 'px'],
    // The first width="… wherever it stands, also at the end of a longer name.
    ['<svg stroke-width="2mm" width="10cm">', 'mm'],
    // A unit only after the value's first character.
    ['<svg width="mm">', null],
    ['<svg width="8.5in">', null],
    ['<svg height="10">', null],
  ])('%s', (text, unit) => {
    expect(firstWidthUnit(text)).toBe(unit);
  });
});

describe('the producer detection', () => {
  it('an Inkscape drawing gives its document name without ".svg" and its unit', () => {
    const text =
      '<!-- Created with Inkscape --><svg xmlns:inkscape="http://www.inkscape.org/namespaces/inkscape" width="100mm" ' +
      'inkscape:version="1.3" sodipodi:docname="insegna bar.svg"><g/></svg>';
    // The text must come back unchanged, and only the ending is cut from the document name, so the
    // space in "insegna bar" stays.
    expect(fixSvg(text)).toEqual({ text, adobe: '0', unit: 'mm', nomeFile: 'insegna bar' });
  });

  it('an Inkscape drawing without a document name ending in ".svg" names nothing', () => {
    // The capitalised attribute value alone makes this an Inkscape drawing, so the null comes from
    // the missing ending and not from another producer.
    expect(fixSvg('<svg inkscape:x="Inkscape" sodipodi:docname="disegno"><g/></svg>').nomeFile).toBeNull();
  });

  it('an Adobe drawing keeps the stored unit', () => {
    const text = '<!-- Adobe Illustrator --><svg width="100mm"/>';
    // The width does say 100mm, yet the unit is null: for Adobe the width is not used, and null
    // means the stored unit is left as it is.
    expect(fixSvg(text)).toEqual({ text, adobe: '1', unit: null, nomeFile: null });
  });

  it('a Silhouette drawing keeps only its svg start tag and its path tags, in one group', () => {
    const text =
      '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" width="50mm"><desc>Silhouette</desc>' +
      '<g><path d="M0 0L1 1"/><rect width="3" height="3"/><path d="M2 2L3 3"/></g></svg>';
    const fixed = fixSvg(text);
    expect(fixed.unit).toBe('mm');
    // Compared character by character, including the spaces before each \r\n. The desc, the rect
    // and the inner group are gone, the source's XML declaration is replaced by a fixed one, and
    // the two paths keep their order.
    expect(fixed.text).toBe(
      '<?xml version="1.0" encoding="UTF-8" standalone="no"?> \r\n' +
        '<svg xmlns="http://www.w3.org/2000/svg" width="50mm">\r\n <g id="svg_1"> \r\n' +
        '<path d="M0 0L1 1"/>\r\n<path d="M2 2L3 3"/>\r\n</g> \r\n </svg>',
    );
    // Without any path the group is still written, only empty, so the result remains a complete
    // drawing.
    expect(silhouetteRebuild('<svg width="1"><desc>Silhouette</desc></svg>')).toBe(
      '<?xml version="1.0" encoding="UTF-8" standalone="no"?> \r\n<svg width="1">\r\n <g id="svg_1"> \r\n</g> \r\n </svg>',
    );
  });
});

describe('the work area as view box', () => {
  // 96 user units to the inch, exactly: the converter reads them back as the same millimetres.
  it.each([
    [50, 50, 1889.7637795, 1889.7637795],
    [100, 50, 3779.5275591, 1889.7637795],
    [120, 60, 4535.4330709, 2267.7165354],
    [200, 120, 7559.0551181, 4535.4330709],
    [5, 40, 188.976378, 1511.8110236],
  ])('%s by %s cm is %s by %s', (x, y, w, h) => {
    const area = workAreaViewBox(x, y);
    // The table is rounded to seven decimals, so these two checks allow a tiny difference: 50 cm
    // is 500 mm, and 500 / 25.4 * 96 = 1889.7637795…
    expect(area.w).toBeCloseTo(w, 6);
    expect(area.h).toBeCloseTo(h, 6);
    // This one is exact on purpose. Converting back must give 500 and not 500.0000000001, so a
    // reordering of the arithmetic in workAreaViewBox can fail here through floating-point
    // rounding alone.
    expect([(area.w * 25.4) / 96, (area.h * 25.4) / 96]).toEqual([x * 10, y * 10]);
  });
});

describe('the open question', () => {
  it('is Italian for "it", English otherwise', () => {
    expect(openQuestion('it')).toBe(
      'Vuoi aprire un nuovo file?\nProseguendo perderai anche lo storico delle azioni fatte',
    );
    // A null language falls to English. The spaces around the line break belong to this text; the
    // Italian one has none.
    expect(openQuestion(null)).toBe(
      'Do you want to open a new file? \n Continuing you will also lose the history of the actions performed',
    );
  });
});

describe('a drawing that holds nothing to clean', () => {
  // The check is coarse: a link to "#a" inside the same drawing is enough to have it walked.
  it.each([
    ['an event attribute', '<svg onload="x()">'],
    ['an event attribute after a line break', '<svg\nonclick="x()">'],
    ['a prefixed script', '<svg:script>x()</svg:script>'],
    ['a link', '<a xlink:href="#a">'],
    ['a source', '<image src="x.png"/>'],
    ['a style address', '<rect style="fill:url(http://example.com/p)"/>'],
    ['an import', '<style>@import "x.css";</style>'],
    ['characters written as references', '<a href2="&#106;avascript:x()">'],
    ['an entity declaration', '<!DOCTYPE svg [<!ENTITY e "x">]>'],
    ['an animation', '<set attributeName="fill" to="red"/>'],
    ['foreign content', '<foreignObject/>'],
  ])('is walked when it holds %s', (_, text) => {
    expect(plainlySafe(`<svg xmlns="http://www.w3.org/2000/svg">${text}</svg>`)).toBe(false);
  });

  it('is not walked when it holds shapes, styles and producer attributes only', () => {
    // The counterpart of the rows above: prefixed attributes, a style without an address and a
    // plain colour such as #000 must not trigger the walk, or every ordinary drawing would go
    // through it.
    expect(
      plainlySafe(
        '<svg width="100mm" viewBox="0 0 100 50" inkscape:version="1.3" sodipodi:docname="a.svg">' +
          '<g inkscape:label="Layer 1" inkscape:groupmode="layer"><rect style="fill:none;stroke:#000" x="1" y="1" width="2" height="2"/>' +
          '<path d="m 1,1 c 1,2 3,4 5,6 z"/></g></svg>',
      ),
    ).toBe(true);
  });
});
