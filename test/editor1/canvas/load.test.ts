// The decisions of loading a drawing, apart from the canvas: the size the canvas takes,
// and which embedded picture's source the page may load again.
import { describe, expect, it } from 'vitest';
import { contentSize, declaredSize, embeddedSource } from '../../../src/editor1/canvas/load';

describe('the size of a loaded drawing', () => {
  // Each side in its own units: the width in thousands, the height in two thousands.
  const units = (name: 'width' | 'height', v: string) =>
    (name === 'width' ? 1000 : 2000) + Number.parseFloat(v);
  // view box, width, height: declared size
  it.each([
    ['0 0 480 300', '480mm', '300mm', { w: 480, h: 300 }],
    ['10,20,30,40', null, null, { w: 30, h: 40 }],
    [' -5 -5  8e1 60 ', '10%', null, { w: 80, h: 60 }],
    [null, '200', '100', { w: 1200, h: 2100 }],
    [null, '1in', '2.5in', { w: 1001, h: 2002.5 }],
    ['0 0 0 10', '50', '60', { w: 1050, h: 2060 }],
    ['0 0 10', '50', '60', { w: 1050, h: 2060 }],
    ['0 0 a 10', '50', '60', { w: 1050, h: 2060 }],
    [null, '50%', '60', 'drawn'],
    [null, '50', null, 'drawn'],
    [null, '0', '60', 'drawn'],
    [null, null, null, 'drawn'],
  ])('view box %j, width %j, height %j: %j', (vb, w, h, want) => {
    // A usable view box comes first: 480 by 300 is taken as it stands, although the width says
    // 480mm. With three numbers, a letter or a zero width it is passed over, and 50 and 60 become
    // 1050 and 2060 through units. The width attribute '0' gives 'drawn', although units would
    // make it 1000, so a zero is judged before the conversion.
    expect(declaredSize(vb, w, h, units)).toEqual(want);
  });

  const box = { x: 10, y: 20, width: 90, height: 30 };
  // A drawn box counts up to its far edge: 10 + 90 by 20 + 30 is 100 by 50. In the last case -50 +
  // 20 leaves a width of -30, which 200 replaces, while the height of 5 stays.
  it.each([
    ['the declared size', { w: 480, h: 300 }, null, { w: 480, h: 300 }],
    ['200 for a side not positive', { w: -3, h: Number.NaN }, null, { w: 200, h: 200 }],
    ['what is drawn, from the origin', 'drawn', box, { w: 100, h: 50 }],
    ['200 with nothing drawn', 'drawn', null, { w: 200, h: 200 }],
    ['200 for a drawn side not positive', 'drawn', { x: -50, y: 0, width: 20, height: 5 }, { w: 200, h: 5 }],
  ] as const)('%s', (_name, declared, drawn, want) => {
    let asked = 0;
    const size = contentSize(declared, () => {
      asked++;
      return drawn;
    });
    expect(size).toEqual(want);
    // Measuring the drawing is asked for once, and not at all when a size is declared.
    expect(asked).toBe(declared === 'drawn' ? 1 : 0);
  });
});

describe('the source of an embedded picture', () => {
  // The href itself must be a data address, and its kresta_url value is percent-decoded before it
  // is judged. A relative path, an http address and a broken escape such as %E0%A4%A give null,
  // not an exception.
  it.each([
    [
      'data:image/png;kresta_url=blob%3Ahttps%3A%2F%2Fapp.local%2F6f1c;base64,iVBO',
      'blob:https://app.local/6f1c',
    ],
    ['data:image/png;kresta_url=data%3Aimage%2Fpng%3Bbase64%2CiVBO', 'data:image/png;base64,iVBO'],
    ['data:image/png;kresta_url=images%2Fa%20b.png;base64,iVBO', null],
    ['data:image/png;kresta_url=http%3A%2F%2F192.168.1.20%2Fapi;base64,iVBO', null],
    ['data:image/png;kresta_url=%E0%A4%A;base64,iVBO', null],
    ['data:image/png;base64,iVBO', null],
    ['blob:https://app.local/6f1c?kresta_url=blob%3Ax', null],
    ['#pic', null],
  ])('%s: %j', (href, want) => {
    expect(embeddedSource(href)).toBe(want);
  });
});
