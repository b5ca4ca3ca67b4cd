// Converter throughput on a generated drawing of 10,000 paths (circles and rounded
// outlines side by side), as a ratio to the time the same run takes only to parse the
// drawing's XML.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import xmldom from '@xmldom/xmldom';
import { afterAll, bench, describe } from 'vitest';
import { runConverter } from '../src/converter/cli';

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

// The whole program run: read, check, plan, write the G-code and the preview.
const work = mkdtempSync(join(tmpdir(), 'corvgm-bench-'));
const input = join(work, 'drawing.svg');
writeFileSync(input, text);
afterAll(() => rmSync(work, { recursive: true, force: true }));
const MARKER = '7c3e9a52-41d8-4b6f-a0e2-5f19c84d3b76';
const io = { stdout: () => {}, stderr: (t: string) => void process.stderr.write(t), eol: '\n' };

async function convert(extra: string[]) {
  const args = [input, join(work, 'out.gcode'), join(work, 'out.svg'), '2000', '2000', 'S', '0.1', MARKER];
  const code = await runConverter([...args, ...extra], io);
  if (code !== 0) throw new Error(`the conversion ended with ${code}`);
}

describe('converter, 10,000 paths (compare with the XML parse alone)', () => {
  bench('parse the XML only (reference)', parseOnly, { iterations: 5 });
  bench('hot-wire conversion', () => convert([]), { iterations: 3 });
  bench('spindle conversion, tool 0.5 mm, 3 passes', () => convert(['-3', '5', '1', 'N', '0.5']), {
    iterations: 3,
  });
});
