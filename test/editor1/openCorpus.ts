// Drawings as other programs write them, each with the shapes it holds as sizes and places
// on the page in cm, and the store keys its producer detection leaves (the store holds
// `unit` "cm" before each is opened).

export interface CorpusDrawing {
  /**
   * Tells the writer and the unit case that sets the entry apart. The two Illustrator entries show
   * why both are needed: one has pixels that match its view box one to one, the other has
   * millimetres over a view box counted in points, so the same program needs two different scales.
   */
  name: string;
  /**
   * The whole file as one string, held in a template literal. Where there is an XML declaration it
   * must directly follow the opening backtick, because XML allows it only at the very start, and a
   * line break before it would make the drawing malformed. Escapes are resolved by TypeScript
   * first: \t in the Illustrator text becomes a real tab, and a backslash meant for the drawing
   * itself has to be doubled.
   */
  text: string;
  /** Width, height and top-left corner of each shape, cm, in document order. */
  shapes: { w: number; h: number; x: number; y: number }[];
  /**
   * The keys after opening, not the raw result of fixSvg: where that gives a null unit, the "cm"
   * stored beforehand shows here. So inches, points and a bare number all end as "cm", and so does
   * Illustrator's 100mm, since an Adobe drawing keeps the stored unit. CorelDRAW's 100mm gives
   * "mm" and the web drawing's 400px gives "px". The name comes from sodipodi:docname, "targa.svg"
   * becoming "targa", and is null for drawings that have none. The adobe key is a string, "1" or
   * "0", not a boolean.
   */
  keys: { adobe: string; unit: string; nomeFile: string | null };
}

/**
 * Spliced into the svg start tag of the three Inkscape drawings, whose labels, layer modes and
 * document names use these prefixes; a namespace-aware XML parser rejects a prefix that is not
 * declared. Those tags must not declare xmlns again, as a repeated attribute is an error too. The
 * word stands here only in lower case, so it is the "Created with Inkscape" comment that
 * identifies the producer. No width occurs in it, so it can stand before the real one, as in the
 * 0.91 drawing.
 */
const INKSCAPE_NS =
  'xmlns:inkscape="http://www.inkscape.org/namespaces/inkscape" ' +
  'xmlns:sodipodi="http://sodipodi.sourceforge.net/DTD/sodipodi-0.dtd" ' +
  'xmlns="http://www.w3.org/2000/svg" xmlns:svg="http://www.w3.org/2000/svg"';

/**
 * Expected sizes follow from page size over view box, with 96 px or 72 pt to the inch, and leave
 * the stroke out. In the first drawing 100 mm cover 100 units, so 40 is 4 cm, and the layer's
 * shift puts x at 50 + 10 = 60, that is 6 cm. In inches, 1.5 * 2.54 = 3.81. CorelDRAW has 100
 * units to the millimetre, so 4000 is 4 cm. In the web drawing a unit is 2 px: 48 units are 96 px,
 * or 2.54 cm. Without a view box, units are plain pixels.
 */
export const CORPUS: CorpusDrawing[] = [
  {
    name: 'Inkscape 1.3, mm, two layers, one moved',
    text: `<?xml version="1.0" encoding="UTF-8" standalone="no"?>
<!-- Created with Inkscape (http://www.inkscape.org/) -->
<svg width="100mm" height="50mm" viewBox="0 0 100 50" version="1.1" id="svg5"
   inkscape:version="1.3 (0e150ed, 2023-07-21)" sodipodi:docname="targa.svg" ${INKSCAPE_NS}>
  <sodipodi:namedview id="namedview7" pagecolor="#ffffff" inkscape:document-units="mm" />
  <defs id="defs2" />
  <g inkscape:label="Layer 1" inkscape:groupmode="layer" id="layer1">
    <rect style="fill:none;stroke:#000000;stroke-width:0.264583" id="rect1" width="40" height="20" x="10" y="10" />
  </g>
  <g inkscape:label="Layer 2" inkscape:groupmode="layer" id="layer2" transform="translate(10,0)">
    <rect style="fill:none;stroke:#000000;stroke-width:0.264583" id="rect2" width="20" height="20" x="50" y="10" />
  </g>
</svg>
`,
    shapes: [
      { w: 4, h: 2, x: 1, y: 1 },
      { w: 2, h: 2, x: 6, y: 1 },
    ],
    keys: { adobe: '0', unit: 'mm', nomeFile: 'targa' },
  },
  {
    name: 'Inkscape, inches',
    text: `<?xml version="1.0" encoding="UTF-8" standalone="no"?>
<!-- Created with Inkscape (http://www.inkscape.org/) -->
<svg width="4in" height="2in" viewBox="0 0 4 2" version="1.1" id="svg1" sodipodi:docname="pollici.svg" ${INKSCAPE_NS}>
  <g inkscape:label="Layer 1" inkscape:groupmode="layer" id="layer1">
    <rect style="fill:#cccccc;stroke:none" id="rect1" width="1.5" height="0.5" x="0.5" y="0.5" />
  </g>
</svg>
`,
    shapes: [{ w: 3.81, h: 1.27, x: 1.27, y: 1.27 }],
    keys: { adobe: '0', unit: 'cm', nomeFile: 'pollici' },
  },
  {
    name: 'Inkscape 0.91, pixels without a view box',
    text: `<?xml version="1.0" encoding="UTF-8" standalone="no"?>
<!-- Created with Inkscape (http://www.inkscape.org/) -->
<svg ${INKSCAPE_NS} width="744.09448819" height="1052.3622047" id="svg2" version="1.1"
   inkscape:version="0.91 r13725" sodipodi:docname="vecchio.svg">
  <sodipodi:namedview id="base" inkscape:document-units="px" />
  <g inkscape:label="Layer 1" inkscape:groupmode="layer" id="layer1">
    <rect style="fill:none;stroke:#000000;stroke-width:1px" id="rect3336" width="151.18110" height="75.590551" x="37.795276" y="37.795276" />
  </g>
</svg>
`,
    shapes: [{ w: 4, h: 2, x: 1, y: 1 }],
    keys: { adobe: '0', unit: 'cm', nomeFile: 'vecchio' },
  },
  {
    name: 'Illustrator, pixels',
    text: `<?xml version="1.0" encoding="utf-8"?>
<!-- Generator: Adobe Illustrator 24.0.0, SVG Export Plug-In . SVG Version: 6.00 Build 0)  -->
<svg version="1.1" id="Livello_1" xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" x="0px" y="0px"
\t width="283.5px" height="141.7px" viewBox="0 0 283.5 141.7" style="enable-background:new 0 0 283.5 141.7;" xml:space="preserve">
<style type="text/css">
\t.st0{fill:none;stroke:#000000;stroke-miterlimit:10;}
</style>
<rect x="28.3465" y="28.3465" class="st0" width="113.3858" height="56.6929"/>
</svg>
`,
    shapes: [{ w: 3, h: 1.5, x: 0.75, y: 0.75 }],
    keys: { adobe: '1', unit: 'cm', nomeFile: null },
  },
  {
    name: 'Illustrator, millimetres over a view box in points',
    text: `<?xml version="1.0" encoding="UTF-8"?>
<!-- Generator: Adobe Illustrator 28.0.0, SVG Export Plug-In . SVG Version: 1.2.0 Build 136)  -->
<svg xmlns="http://www.w3.org/2000/svg" version="1.1" viewBox="0 0 283.4646 141.7323" width="100mm" height="50mm">
  <defs><style>.cls-1 { fill: none; stroke: #1d1d1b; stroke-miterlimit: 10; }</style></defs>
  <g><g id="Livello_1"><rect class="cls-1" x="28.34646" y="28.34646" width="113.38583" height="56.69291"/></g></g>
</svg>
`,
    shapes: [{ w: 4, h: 2, x: 1, y: 1 }],
    keys: { adobe: '1', unit: 'cm', nomeFile: null },
  },
  {
    name: 'CorelDRAW, hundredths of a millimetre',
    text: `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "http://www.w3.org/Graphics/SVG/1.1/DTD/svg11.dtd">
<!-- Creator: CorelDRAW X7 -->
<svg xmlns="http://www.w3.org/2000/svg" xml:space="preserve" width="100mm" height="50mm" version="1.1"
 style="shape-rendering:geometricPrecision; text-rendering:geometricPrecision; image-rendering:optimizeQuality; fill-rule:evenodd; clip-rule:evenodd"
 viewBox="0 0 10000 5000" xmlns:xlink="http://www.w3.org/1999/xlink">
 <defs><style type="text/css"><![CDATA[
    .str0 {stroke:#2B2A29;stroke-width:7.62}
    .fil0 {fill:none}
 ]]></style></defs>
 <g id="Livello_x0020_1">
  <metadata id="CorelCorpID_0Corel-Layer"/>
  <rect class="fil0 str0" x="1000" y="1000" width="4000" height="2000"/>
 </g>
</svg>
`,
    shapes: [{ w: 4, h: 2, x: 1, y: 1 }],
    keys: { adobe: '0', unit: 'mm', nomeFile: null },
  },
  {
    name: 'a plotting library, points',
    text: `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="288pt" height="144pt" viewBox="0 0 288 144" version="1.1">
<g id="surface1">
<path style="fill:none;stroke-width:1;stroke-linecap:butt;stroke-linejoin:miter;stroke:rgb(0%,0%,0%);stroke-opacity:1;stroke-miterlimit:10;" d="M 36 36 L 108 36 L 108 72 L 36 72 Z "/>
</g>
</svg>
`,
    shapes: [{ w: 2.54, h: 1.27, x: 1.27, y: 1.27 }],
    keys: { adobe: '0', unit: 'cm', nomeFile: null },
  },
  {
    name: 'a web drawing, pixels over a smaller view box',
    text: `<svg xmlns="http://www.w3.org/2000/svg" width="400px" height="200px" viewBox="0 0 200 100">
  <rect x="24" y="24" width="48" height="24" fill="#036"/>
</svg>
`,
    shapes: [{ w: 2.54, h: 1.27, x: 1.27, y: 1.27 }],
    keys: { adobe: '0', unit: 'px', nomeFile: null },
  },
];

/** A drawing that tries to run script and to reach outside in every way a drawing can. */
export const HOSTILE = `<?xml version="1.0"?>
<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="100mm" height="50mm"
  viewBox="0 0 100 50" onload="top.__ran='onload'">
  <script>top.__ran = 'script'; window.__ran = 'script';</script>
  <style>@import url(https://example.com/x.css); rect { fill: url(https://example.com/p.svg#p) }</style>
  <a xlink:href="javascript:top.__ran='link'">
    <rect x="10" y="10" width="40" height="20" onclick="top.__ran='click'" onmouseover="top.__ran='over'"/>
  </a>
  <a href="java&#9;script:top.__ran='tab'"><rect x="60" y="10" width="20" height="20"/></a>
  <rect x="10" y="35" width="10" height="10"><set attributeName="onmouseover" to="top.__ran='set'"/></rect>
  <image x="0" y="0" width="5" height="5" href="https://example.com/track.png"/>
  <use href="https://example.com/sprite.svg#x"/>
  <foreignObject width="10" height="10">
    <iframe xmlns="http://www.w3.org/1999/xhtml" src="javascript:top.__ran='iframe'"></iframe>
    <img xmlns="http://www.w3.org/1999/xhtml" src="x" onerror="top.__ran='img'"/>
  </foreignObject>
  <animate xlink:href="#x" attributeName="href" to="javascript:top.__ran='anim'"/>
  <style>circle { mask: \\75 rl(http://192.0.2.2:8089/s.svg#m) } ellipse { fill: \\55 \\52 \\4c (http://192.0.2.2:8089/e) }</style>
  <rect x="30" y="35" width="5" height="5" mask="\\75 rl(http://192.0.2.2:8089/m.svg#m)" clip-path="\\55 \\52 \\4c (http://192.0.2.2:8089/c)"/>
  <rect x="40" y="35" width="5" height="5" style="mask: \\75 rl(http://192.0.2.2:8089/t.svg#m); fill: u\\72l(http://192.0.2.2:8089/p)"/>
  <rect x="50" y="35" width="5" height="5" mask="image-set('http://192.0.2.2:8089/i.png' 1x)" style="filter: url( 'http://192.0.2.2:8089/f' )"/>
  <circle cx="70" cy="40" r="3"/><ellipse cx="80" cy="40" rx="3" ry="2"/>
</svg>
`;
