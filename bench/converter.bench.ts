// Converter throughput on a generated drawing of 10,000 paths (circles and rounded
// outlines side by side), as a ratio to the time the same run takes only to parse the
// drawing's XML.
import xmldom from '@xmldom/xmldom';
import { bench, describe } from 'vitest';
import { readDrawing } from '../src/converter/drawing';
import { hotWireGcode, spindleGcode } from '../src/converter/gcode';
import { planWirePath } from '../src/converter/hotwire';
import { joinEnds } from '../src/converter/join';
import { findOverlap } from '../src/converter/overlap';
import { orderContours, spindleMoves, toolContours } from '../src/converter/spindle';

function drawing(paths: number): string {
  const row = 100;
  const parts: string[] = [];
  for (let i = 0; i < paths; i++) {
    const x = (i % row) * 18;
    const y = Math.floor(i / row) * 18;
    parts.push(
      i % 2
        ? `<path d="m${x + 2},${y + 2}l10,0c3,0 4,4 4,6l0,4a3,3 0 0 1 -3,3l-11,0z"/>`
        : `<circle cx="${x + 9}" cy="${y + 9}" r="6"/>`,
    );
  }
  return `<svg width="1800" height="1800" xmlns="http://www.w3.org/2000/svg">\n <g>\n  <title>Layer 1</title>\n${parts.join('\n')}\n </g>\n</svg>`;
}

const text = drawing(10_000);

function parseOnly() {
  new xmldom.DOMParser().parseFromString(text, 'image/svg+xml');
}

function hotWire() {
  const shapes = joinEnds(readDrawing(text, 0.1));
  if (findOverlap(shapes)) throw new Error('unexpected overlap');
  return hotWireGcode(planWirePath(shapes)).text.length;
}

function spindle() {
  const contours = toolContours(joinEnds(readDrawing(text, 0.1)), 0.5, 0.1);
  if (findOverlap(contours)) throw new Error('unexpected overlap');
  return spindleGcode(
    spindleMoves(orderContours(contours), {
      depth: 3,
      stepDown: 1,
      tool: 0.5,
      safeHeight: 5,
      tolerance: 0.1,
    }),
  ).text.length;
}

describe('converter, 10,000 paths (compare with the XML parse alone)', () => {
  bench('parse the XML only (reference)', parseOnly, { iterations: 5 });
  bench('hot-wire conversion', hotWire, { iterations: 3 });
  bench('spindle conversion, tool 0.5 mm, 3 passes', spindle, { iterations: 3 });
});
