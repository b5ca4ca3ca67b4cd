// Drawings as other drawing programs write them: namespaces of their own, styles, nested
// groups with transforms, unit sizes, relative path data, text, gradients and symbols.
export const FOREIGN_DRAWINGS: Record<string, string> = {
  'a vector program with its own namespaces and styles':
    '<?xml version="1.0" encoding="UTF-8" standalone="no"?>\n' +
    '<svg xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:svg="http://www.w3.org/2000/svg" xmlns="http://www.w3.org/2000/svg" ' +
    'xmlns:sodipodi="http://sodipodi.sourceforge.net/DTD/sodipodi-0.dtd" width="210mm" height="297mm" viewBox="0 0 210 297" version="1.1" id="svg8">\n' +
    '  <sodipodi:namedview id="base" pagecolor="#ffffff"/>\n' +
    '  <defs id="defs2"><linearGradient id="lg1"><stop style="stop-color:#ff0000;stop-opacity:1" offset="0" id="s1"/>' +
    '<stop style="stop-color:#0000ff;stop-opacity:0.5" offset="1" id="s2"/></linearGradient></defs>\n' +
    '  <g id="layer1" transform="translate(0,-10)">\n' +
    '    <path style="fill:none;stroke:#000000;stroke-width:0.26458332px" d="m 30.238095,42.333333 c 15.119048,-9.071428 30.238095,0 30.238095,0 l 10.583334,18.142857 z" id="path10"/>\n' +
    '    <rect style="fill:url(#lg1);stroke:none" id="rect12" width="40.5" height="20.25" x="100" y="50" ry="2.5"/>\n' +
    '    <text xml:space="preserve" style="font-size:10.58px;font-family:sans-serif" x="20" y="150" id="text16"><tspan id="tspan14" x="20" y="150">Foam 1</tspan></text>\n' +
    '  </g>\n' +
    '</svg>\n',
  'an illustration program with classes, polygons and a nested svg':
    '<?xml version="1.0" encoding="utf-8"?>\n<!-- Generator: a drawing program 24.0 -->\n' +
    '<svg version="1.1" id="Livello_1" xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" x="0px" y="0px" ' +
    'viewBox="0 0 595.3 841.9" style="enable-background:new 0 0 595.3 841.9;" xml:space="preserve">\n' +
    '<style type="text/css">.st0{fill:#E30613;}.st1{fill:none;stroke:#1D1D1B;stroke-miterlimit:10;}</style>\n' +
    '<polygon class="st0" points="100,100 200,100 150,180 "/>\n' +
    '<polyline class="st1" points="10,10 20,30 40,15"/>\n' +
    '<circle class="st1" cx="300" cy="300" r="50.25"/>\n' +
    '<svg x="400" y="400" width="100" height="100" viewBox="0 0 10 10"><rect width="10" height="10"/></svg>\n' +
    '</svg>\n',
  'a plotter export with symbols, uses and arcs':
    '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="400" height="300">' +
    '<defs><symbol id="bolt" viewBox="0 0 10 10"><path d="M0 0 A5 5 0 0 1 10 0 L10 10Z"/></symbol></defs>' +
    '<g><title>Cuts</title><use xlink:href="#bolt" x="10" y="10" width="20" height="20"/><use xlink:href="#bolt" x="50" y="10"/>' +
    '<ellipse cx="200" cy="150" rx="40" ry="20" stroke="#333" fill="none"/>' +
    '<line x1="0" y1="0" x2="399.99999" y2="299.999999" stroke="#000"/></g>' +
    '<g><title>Engrave</title><path d="M300,50 h20 v20 h-20 z m5,5 h10 v10 h-10 z" fill-rule="evenodd"/></g></svg>',
};
