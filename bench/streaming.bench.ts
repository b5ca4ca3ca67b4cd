// Streaming rate under character counting through a simulated 115200-baud link.
//
// The link carries 11,520 bytes/s each way (10 bits per byte). The machine takes every
// line the moment its "\r" arrives and answers "ok\r\n" on the return line; the computer
// sees each reply a fixed latency after its last byte. The figure printed is the job's
// rate as a share of the link's limit (bytes per second over the mean line length): 1.0
// means the link never idles.
import { bench, describe } from 'vitest';
import {
  CharacterCounting,
  OneLinePerAck,
  type StreamAction,
  type StreamProtocol,
} from '../src/machine/operation/streaming';

const BYTE_S = 10 / 115_200;

function jobLines(n: number): string[] {
  const lines: string[] = [];
  for (let i = 0; i < n; i++) {
    const x = (100 + 60 * Math.sin(i / 40)).toFixed(3);
    const y = (80 + 50 * Math.cos(i / 55)).toFixed(3);
    lines.push(i % 97 === 0 ? 'G1 F800\r' : `G1 X${x} Y${y}\r`);
  }
  lines.push('\r');
  return lines;
}

interface Result {
  ratio: number;
  seconds: number;
}

/** Runs the protocol against the paced link; `latency` is the computer's reply delay in s. */
function simulate(protocol: StreamProtocol, codice: readonly string[], latency: number): Result {
  let txFreeAt = 0;
  let rxFreeAt = 0;
  let lastOk = 0;
  const inbox: { t: number; text: string }[] = [];
  let head = 0;
  const reply = (text: string, t: number) => {
    const start = Math.max(t, rxFreeAt);
    rxFreeAt = start + text.length * BYTE_S;
    inbox.push({ t: rxFreeAt + latency, text });
  };
  const send = (text: string, t: number) => {
    for (let i = 0; i < text.length; i++) {
      txFreeAt = Math.max(t, txFreeAt) + BYTE_S;
      const c = text[i];
      if (c === '\r') reply('ok\r\n', txFreeAt);
      else if (c === '?') reply('<Idle|MPos:0.000,0.000,0.000|FS:0,0>\r\n', txFreeAt);
    }
  };
  const apply = (actions: StreamAction[], t: number) => {
    for (const a of actions) {
      if (a.type === 'write') send(a.text, t);
      else if (a.type === 'realtime') send(a.char, t);
    }
  };
  apply(protocol.start(), 0);
  while (head < inbox.length) {
    const event = inbox[head++]!;
    if (event.text.startsWith('ok')) lastOk = event.t;
    apply(protocol.receive(event.text), event.t);
  }
  const bytes = codice.reduce((sum, l) => sum + l.length, 0) - 1;
  return { ratio: (bytes * BYTE_S) / lastOk, seconds: lastOk };
}

const codice = jobLines(10_000);
const mean = (codice.reduce((s, l) => s + l.length, 0) - 1) / (codice.length - 1);
const cases: [string, () => StreamProtocol][] = [
  [
    'character counting, 128 bytes',
    () => new CharacterCounting({ codice, preamble: [], dimensioneBuffer: 128 }),
  ],
  [
    'character counting, 64 bytes',
    () => new CharacterCounting({ codice, preamble: [], dimensioneBuffer: 64 }),
  ],
  ['one line per acknowledgement', () => new OneLinePerAck({ codice, preamble: [] })],
];

// The reply latency is the computer's delay between the last byte of an "ok" and its
// next write: USB polling, the system's serial driver and the page's bridge.
const rows: string[] = [];
for (const latencyMs of [1, 5, 10]) {
  for (const [name, make] of cases) {
    const { ratio, seconds } = simulate(make(), codice, latencyMs / 1000);
    rows.push(
      `  ${name.padEnd(30)} latency ${String(latencyMs).padStart(2)} ms: ${ratio.toFixed(3)}  (${(10_000 / seconds).toFixed(0)} lines/s)`,
    );
  }
}
const headline = simulate(cases[0]![1](), codice, 0.005).ratio;
console.log(
  [
    `Streaming through a 115200-baud link (10 bits a byte, ${(1 / BYTE_S).toFixed(0)} bytes/s), 10,000 lines of ${mean.toFixed(1)} bytes on average:`,
    `link limit ${(1 / BYTE_S / mean).toFixed(0)} lines/s; rate as a ratio to it:`,
    ...rows,
    `STREAMING RATIO (character counting, 128-byte buffer, 5 ms latency): ${headline.toFixed(3)} (goal at least 0.9)`,
  ].join('\n'),
);

describe('streaming protocol cost (10,000 lines through the simulated link)', () => {
  for (const [name, make] of cases) bench(name, () => void simulate(make(), codice, 0.001));
});
