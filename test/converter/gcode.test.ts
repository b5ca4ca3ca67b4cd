import { describe, expect, it } from 'vitest';
import { readDrawing } from '../../src/converter/drawing';
import { formatNumber, hotWireGcode } from '../../src/converter/gcode';
import { planWirePath } from '../../src/converter/hotwire';
import { joinEnds } from '../../src/converter/join';
import { editorDrawing, u } from './fixtures';

const wireGcode = (body: string) =>
  hotWireGcode(planWirePath(joinEnds(readDrawing(editorDrawing(body), 0.1)))).text;

describe('G-code', () => {
  it.each([
    [12.3456, '12.346'],
    [-5, '-5'],
    [0.1 + 0.2, '0.3'],
    [1e-7, '0'],
    [-0.0004, '0'],
    [1234567.8915, '1234567.892'],
  ])('writes %d as %s', (v, text) => {
    expect(formatNumber(v)).toBe(text);
  });

  it('cuts a rectangle in millimetres with the drawing top-left as origin and Y downward', () => {
    const text = wireGcode(`<rect x="${u(10)}" y="${u(20)}" width="${u(30)}" height="${u(15)}"/>`);
    expect(text).toBe(
      [
        'G21',
        'G90',
        'M3',
        'G01 X10 Y20',
        'G01 X40 Y20',
        'G01 X40 Y35',
        'G01 X10 Y35',
        'G01 X10 Y20',
        'G01 X0 Y0',
        'M5',
        '',
      ].join('\n'),
    );
  });

  it('cuts a circle on its outline', () => {
    const text = wireGcode(`<circle cx="${u(50)}" cy="${u(30)}" r="${u(20)}"/>`);
    const lines = text.trimEnd().split('\n');
    const points = lines
      .filter((l) => l.startsWith('G01'))
      .map((l) => l.split(' ').map((w) => Number(w.slice(1))))
      .slice(0, -1);
    expect(points.length).toBeGreaterThan(30);
    for (const [, x, y] of points) expect(Math.abs(Math.hypot(x! - 50, y! - 30) - 20)).toBeLessThan(0.001);
    // Top of the circle (drawing y 10) stays at Y 10: no flip.
    expect(Math.min(...points.map((p) => p[2]!))).toBe(10);
  });

  it('writes only "G01 X.. Y.." lines and single words, ending with a line end', () => {
    const text = wireGcode(
      `<path d="m${u(10)},${u(10)}c${u(5)},${u(-5)} ${u(10)},${u(5)} ${u(20)},0l0,${u(10)}z"/><ellipse cx="${u(80)}" cy="${u(80)}" rx="${u(10)}" ry="${u(3)}"/>`,
    );
    expect(text.endsWith('M5\n')).toBe(true);
    for (const line of text.trimEnd().split('\n'))
      expect(line).toMatch(/^(?:G01 X-?\d+(?:\.\d{1,3})? Y-?\d+(?:\.\d{1,3})?|[A-Z]\d+)$/);
  });
});
