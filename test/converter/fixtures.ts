// Drawings as the editor saves them, for the converter's tests.

// Millimetres as the editor's user units (96 per inch), written with five decimals.
export const u = (mm: number) => Number(((mm * 96) / 25.4).toFixed(5));

/** A drawing as the editor saves it, with the given content in its first layer. */
export const editorDrawing = (body: string, defs = '') =>
  [
    '<svg width="1886.7924528301887" height="1886.7924528301887" xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink">',
    ' <!-- Created with Ombrel - https://example.invalid/ -->',
    defs ? ` <defs>${defs}</defs>` : '',
    ' <g>',
    '  <title>background</title>',
    '  <rect fill="#fff" id="canvas_background" height="1888.79" width="1888.79" y="-1" x="-1" display="none"/>',
    '  <g display="none" id="canvasGrid"><rect width="100%" height="100%" x="0" y="0"/></g>',
    ' </g>',
    ' <g>',
    '  <title>Layer 1</title>',
    `  ${body}`,
    ' </g>',
    '</svg>',
  ].join('\n');
