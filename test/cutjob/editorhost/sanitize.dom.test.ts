/*
 * Checks that sanitizeSvg strips active and outside content from an SVG text while ordinary shapes
 * and local references stay. Every payload in the first table carries the marker alert(1), so one
 * search of the returned text serves all the cases. Text whose root is not an SVG, or that does
 * not parse, must give null.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeSvg } from '../../../src/editor1/safeSvg';

/**
 * The second argument lands directly behind the last namespace declaration, so it has to bring its
 * own leading space, as ' onload="alert(1)"' does.
 */
const svg = (body: string, rootAttributes = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"${rootAttributes}>${body}</svg>`;

describe('an opened drawing made safe', () => {
  it.each([
    ['a script element', svg('<script>alert(1)</script><rect width="5" height="5"/>')],
    ['a handler on the root', svg('<rect width="5" height="5"/>', ' onload="alert(1)"')],
    ['a handler on a shape', svg('<rect width="5" height="5" onclick="alert(1)"/>')],
    ['a script address', svg('<a xlink:href="javascript:alert(1)"><rect width="5" height="5"/></a>')],
    ['a script address with a tab', svg('<rect width="5" height="5" data-x="java&#9;script:alert(1)"/>')],
    ['a script address elsewhere', svg('<rect width="5" height="5" style="x" data-x="vbscript:alert(1)"/>')],
    [
      'foreign content',
      svg('<foreignObject><div xmlns="http://www.w3.org/1999/xhtml">alert(1)</div></foreignObject>'),
    ],
    ['an animation setting a link', svg('<a><set attributeName="href" to="javascript:alert(1)"/></a>')],
    ['an outside picture', svg('<image href="http://example.com/alert(1).png" width="5" height="5"/>')],
    [
      'an outside style',
      svg('<style>@import "http://example.com/alert(1).css";</style><rect width="5" height="5"/>'),
    ],
    ['an outside fill', svg('<rect width="5" height="5" fill="url(http://example.com/alert(1))"/>')],
  ])('drops %s', (_, text) => {
    const safe = sanitizeSvg(text);
    // Null would mean the whole drawing was refused; these cases must come back cleaned instead.
    expect(safe).not.toBeNull();
    expect(safe).not.toMatch(/alert\(1\)/);
  });

  it('keeps the drawing itself, local references included', () => {
    const safe = sanitizeSvg(
      svg('<defs><linearGradient id="g"/></defs><rect width="5" height="5" fill="url(#g)"/><use href="#g"/>'),
    );
    // url(#g) and #g point inside the drawing, so a filter that dropped every reference would lose
    // gradients and reused shapes.
    expect(safe).toContain('fill="url(#g)"');
    expect(safe).toContain('href="#g"');
    expect(safe).toContain('<rect');
  });

  it.each([
    ['not a drawing', '<html><body/></html>'],
    ['broken markup', '<svg xmlns="http://www.w3.org/2000/svg"><rect'],
  ])('refuses %s', (_, text) => {
    expect(sanitizeSvg(text)).toBeNull();
  });
});
