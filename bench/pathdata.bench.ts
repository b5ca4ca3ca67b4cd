// The converter's reading of long path data, against its own XML reader's parse of the same
// drawing in the same run: 100 paths of 2,000 relative lines and cubic curves each, with six
// decimals as a drawing program writes a traced outline, and 100 paths of 1,000 arcs each,
// read into flattened outlines in millimetres. Each iteration times the parse and the read
// back to back; the medians of the per-iteration ratios are printed.
import { afterAll, bench, describe } from 'vitest';
import { readOutlines } from '../src/converter/drawing';
import { parseXml } from '../src/converter/xml';

const f = (v: number) => v.toFixed(6).replace(/\.?0+$/, '');

function drawing(paths: string[]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400mm" height="400mm" viewBox="0 0 400 400">\n${paths
    .map((d, i) => `<path id="path${i}" fill="none" stroke="#000" d="${d}"/>`)
    .join('\n')}\n</svg>`;
}

// Lines and cubics winding round a square of the page, each path its own.
function curves(): string {
  const paths: string[] = [];
  for (let p = 0; p < 100; p++) {
    const parts = [`m ${f(10 + (p % 10) * 38)},${f(10 + Math.floor(p / 10) * 38)}`];
    for (let k = 0; k < 2000; k++) {
      const a = (k * Math.PI) / 500;
      const dx = 0.03 * Math.cos(a);
      const dy = 0.03 * Math.sin(a);
      parts.push(
        k % 2
          ? `c ${f(dx / 3)},${f(dy / 3 + 0.004)} ${f((2 * dx) / 3)},${f((2 * dy) / 3 - 0.004)} ${f(dx)},${f(dy)}`
          : `l ${f(dx)},${f(dy)}`,
      );
    }
    paths.push(`${parts.join(' ')} z`);
  }
  return drawing(paths);
}

// Small arcs in a row, alternating their sweep.
function arcs(): string {
  const paths: string[] = [];
  for (let p = 0; p < 100; p++) {
    const parts = [`M${f(10 + (p % 10) * 38)} ${f(10 + Math.floor(p / 10) * 38)}`];
    for (let k = 0; k < 1000; k++) parts.push(`a0.02 0.02 0 0 ${k % 2} 0.03 ${k % 50 < 25 ? 0.001 : -0.001}`);
    paths.push(parts.join(''));
  }
  return drawing(paths);
}

const texts = { curves: curves(), arcs: arcs() };
const times: Record<string, { parse: number[]; read: number[] }> = {};
const median = (v: number[]) => v.slice().sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? Number.NaN;

function timed(run: () => unknown): number {
  const t0 = performance.now();
  run();
  return performance.now() - t0;
}

afterAll(() => {
  for (const [name, t] of Object.entries(times)) {
    const ratio = median(t.read.map((r, i) => r / t.parse[i]!));
    console.log(
      `  path data, ${name} (${(texts[name as keyof typeof texts].length / 1e6).toFixed(1)} MB): ` +
        `read ${median(t.read).toFixed(1)} ms, own XML parse ${median(t.parse).toFixed(1)} ms, ${ratio.toFixed(2)}x`,
    );
  }
});

describe("converter, long path data (compare with the own reader's parse)", () => {
  for (const name of ['curves', 'arcs'] as const) {
    bench(
      `${name}: parse and read back to back (ratios printed at the end)`,
      () => {
        const t = times[name] ?? { parse: [], read: [] };
        times[name] = t;
        const text = texts[name];
        t.parse.push(
          Math.min(
            timed(() => parseXml(text)),
            timed(() => parseXml(text)),
          ),
        );
        t.read.push(timed(() => readOutlines(text, 0.1)));
      },
      { iterations: 15, warmupIterations: 3, time: 0, warmupTime: 0 },
    );
  }
});
