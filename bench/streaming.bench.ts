// Streaming rate under character counting through a simulated 115200-baud link, and the
// streaming of the program's own port and session against a plain loop, both on a real
// pseudo-terminal with a simulated Grbl behind it, and the reply line splitter.
//
// The link carries 11,520 bytes/s each way (10 bits per byte). The machine takes every
// line the moment its "\r" arrives and answers "ok\r\n" on the return line; the computer
// sees each reply a fixed latency after its last byte. The figure printed is the job's
// rate as a share of the link's limit (bytes per second over the mean line length): 1.0
// means the link never idles.
import { closeSync, constants, openSync, readSync, writeSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { bench, describe } from 'vitest';
import type { SerialFacility, SerialStreamJob } from '../src/platform/api';
import { createSerialFacility } from '../src/platform/node/serial';
import { classifyReply, ReplyLineSplitter } from '../src/protocol/replyLines';
import {
  CharacterCounting,
  OneLinePerAck,
  type StreamAction,
  type StreamProtocol,
} from '../src/protocol/streaming';
import {
  type PtyMachineStats,
  ptyAvailable,
  startPtyMachine,
  streamThreadProgram,
} from '../test/support/sim/pty';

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

// ---------------------------------------------------------------- through a real pseudo-terminal
//
// A 5,000-line job streamed to a simulated Grbl (128-byte receive buffer, answering as fast
// as it can) on the master side of a pseudo-terminal, in pairs: through the program's own
// serial facility and the stream beside its port, as the program streams a job (its port
// read by the port's reading thread, the program's own build of it); and through a plain
// loop that reads and writes the terminal's file directly, outside the serial library, as
// Grbl's own example streamer does (a blocking read for the answers, the next lines
// written as soon as they fit).
//
// Both are timed alike by the machine, from the first byte it receives to its last answer
// (PTY STREAMING RATIO). Each side's own clock is printed beside it: the loop's from its
// first write to its last answer read, the session's from handing the job over until its
// port has handed on the last answer, which also holds the job's way to the port's
// thread (about half a millisecond for 5,000 lines, some 0.5 % of a pair under character
// counting) and the last answer's way back to the port's thread (a wake of that thread,
// which on a busy machine waits for a processor).
//
// These pairs run before the splitter's 4 MB of replies are made (below): with those in
// the heap a full collection takes up to 20 ms, and one falling in a pair of 0.1 s moved
// its ratio by 15 %.
//
// Other work on the machine slows both alike only when it falls on both: so the two of a
// pair run one right after the other, in turns first, and the figure is the median of the
// pairs' ratios (the best of each side is printed beside it). A first pair, not counted,
// lets both warm up, as a program that has streamed before has.

const PTY_LINES = 5000;
const PTY_PAIRS = 41;
const RX_BUFFER = 128;
const ptyJob = jobLines(PTY_LINES);

/** Lines per second from the machine's first byte received to its last answer. */
function machineRate(stats: PtyMachineStats): number {
  if (stats.firstAt === null || stats.lastAnswerAt === null) throw new Error('the machine saw no job');
  return PTY_LINES / ((stats.lastAnswerAt - stats.firstAt) / 1000);
}

/** The plain loop: lines per second until the last answer is read. */
function plainLoop(path: string, counting: boolean): number {
  const fd = openSync(path, constants.O_RDWR | constants.O_NOCTTY);
  const buffer = Buffer.alloc(64 * 1024);
  const inFlight: number[] = [];
  let next = 0;
  let bytes = 0;
  let answered = 0;
  let rest = '';
  const t0 = performance.now();
  while (answered < PTY_LINES) {
    let text = '';
    if (counting)
      while (next < PTY_LINES && bytes + ptyJob[next]!.length <= RX_BUFFER) {
        text += ptyJob[next];
        bytes += ptyJob[next]!.length;
        inFlight.push(ptyJob[next++]!.length);
      }
    else if (inFlight.length === 0) {
      text = ptyJob[next]!;
      inFlight.push(ptyJob[next++]!.length);
    }
    if (text) writeSync(fd, text);
    rest += buffer.toString('latin1', 0, readSync(fd, buffer, 0, buffer.length, null));
    for (let end = rest.indexOf('\n'); end >= 0; end = rest.indexOf('\n')) {
      const line = rest.slice(0, end).trim();
      rest = rest.slice(end + 1);
      if (line === 'ok' || line.startsWith('error')) {
        answered++;
        bytes -= inFlight.shift()!;
      }
    }
  }
  const seconds = (performance.now() - t0) / 1000;
  closeSync(fd);
  return PTY_LINES / seconds;
}

/** The program's port and stream: lines per second until the port hands on the last answer. */
async function programSession(serial: SerialFacility, path: string, counting: boolean): Promise<number> {
  const port = await serial.open({ path, baudRate: 115200 });
  // Every answer ends a line; character counting's status request at the start adds one.
  const lines = PTY_LINES + (counting ? 1 : 0);
  let seen = 0;
  let last = 0;
  const all = new Promise<void>((resolve) => {
    port.onData((chunk) => {
      for (let i = chunk.indexOf(10); i >= 0; i = chunk.indexOf(10, i + 1)) seen++;
      if (seen >= lines) {
        last = performance.now();
        resolve();
      }
    });
  });
  const job: SerialStreamJob = counting
    ? { protocol: 'counting', codice: ptyJob, preamble: [], dimensioneBuffer: RX_BUFFER }
    : { protocol: 'oneLine', codice: ptyJob, preamble: [], dimensioneBuffer: 0 };
  const t0 = performance.now();
  await port.streamJob(job);
  await all;
  await port.streamStop();
  await port.close();
  return PTY_LINES / ((last - t0) / 1000);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

if (ptyAvailable()) {
  const machine = await startPtyMachine({ board: 'older', timing: { kind: 'fixed', blockMs: 0 } });
  // One facility for every run, as the program has.
  const serial = createSerialFacility(undefined, {
    streamThread: process.platform === 'linux' ? await streamThreadProgram() : null,
  });
  const rows: string[] = [];
  try {
    for (const [name, counting] of [
      ['character counting', true],
      ['one line per acknowledgement', false],
    ] as const) {
      // Lines per second as the machine timed them, and as each side timed itself.
      const loop: number[] = [];
      const session: number[] = [];
      const loopOwn: number[] = [];
      const sessionOwn: number[] = [];
      const runLoop = async () => {
        await machine.fresh();
        const own = plainLoop(machine.path, counting);
        const seen = await machine.stats();
        if (seen.answers !== PTY_LINES) throw new Error('the plain loop lost answers');
        return [machineRate(seen), own] as const;
      };
      const runSession = async () => {
        await machine.fresh();
        const own = await programSession(serial, machine.path, counting);
        const seen = await machine.received();
        if (seen.executed.length !== PTY_LINES || seen.overflow !== 0 || seen.peakRx > RX_BUFFER)
          throw new Error(
            `the session did not stream every line once within the buffer (${seen.executed.length}, ${seen.overflow}, ${seen.peakRx})`,
          );
        return [machineRate(seen), own] as const;
      };
      for (let i = 0; i <= PTY_PAIRS; i++) {
        let l: readonly [number, number];
        let s: readonly [number, number];
        if (i % 2 === 0) {
          l = await runLoop();
          s = await runSession();
        } else {
          s = await runSession();
          l = await runLoop();
        }
        if (i === 0) continue;
        loop.push(l[0]);
        session.push(s[0]);
        loopOwn.push(l[1]);
        sessionOwn.push(s[1]);
      }
      const pairs = session.map((s, i) => s / loop[i]!);
      const ownPairs = sessionOwn.map((s, i) => s / loopOwn[i]!);
      const best = (values: number[]) => Math.max(...values);
      rows.push(
        `  ${name}: loop ${median(loop).toFixed(0)} lines/s, session ${median(session).toFixed(0)} lines/s (medians); ` +
          `PTY STREAMING RATIO ${name.toUpperCase()} ${median(pairs).toFixed(3)} ` +
          `(median of the pairs; pairs from ${Math.min(...pairs).toFixed(3)} to ${Math.max(...pairs).toFixed(3)}, ` +
          `best over best ${(best(session) / best(loop)).toFixed(3)}; goal at least 0.95); ` +
          `each side's own clock: ${median(ownPairs).toFixed(3)} (pairs from ${Math.min(...ownPairs).toFixed(3)} to ${Math.max(...ownPairs).toFixed(3)})`,
      );
    }
  } finally {
    serial.dispose();
    await machine.close();
  }
  console.log(
    [
      `A ${PTY_LINES.toLocaleString('en')}-line job to a simulated Grbl on a pseudo-terminal (${RX_BUFFER}-byte buffer), ${PTY_PAIRS} pairs each (load average ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} processors):`,
      ...rows,
    ].join('\n'),
  );
} else console.log('The pseudo-terminal streaming figures need a system with pseudo-terminals and Python 3.');

// ---------------------------------------------------------------- the reply line splitter

/** About 4 MB of what a machine sends during a job: mostly answers, a status report now and then. */
function replyText(bytes: number): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const part =
      i % 40 === 0 ? `<Run|MPos:${(i % 500).toFixed(3)},12.500,0.000|FS:800,0|Ov:100,100,100>\r\n` : 'ok\r\n';
    parts.push(part);
    size += part.length;
  }
  return parts.join('');
}

function chunks(text: string, size: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  return out;
}

const replies = replyText(4 * 1024 * 1024);
const inPieces = chunks(replies, 4096);
const byByte = chunks(replies, 1);

function split(pieces: readonly string[]): number {
  const splitter = new ReplyLineSplitter();
  let lines = 0;
  for (const piece of pieces) lines += splitter.push(piece).length;
  return lines;
}

/** The reference: one pass over the whole text, each line cut out, trimmed and classified, nothing kept. */
function scanOnce(text: string): number {
  let lines = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c !== 13 && c !== 10) continue;
    const line = text.slice(start, i).trim();
    if (line && classifyReply(line)) lines++;
    start = i + 1;
  }
  return lines;
}

/** The best of a few runs, in ms. */
function timeOf(run: () => unknown, rounds = 5): number {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    run();
    best = Math.min(best, performance.now() - t0);
  }
  return best;
}

const once = timeOf(() => scanOnce(replies));
const pieces = timeOf(() => split(inPieces));
const bytes = timeOf(() => split(byByte), 3);
console.log(
  [
    `Reply line splitter over ${(replies.length / 1024 / 1024).toFixed(1)} MB (${split([replies])} lines):`,
    `  one scan of the whole text ${once.toFixed(1)} ms (the reference)`,
    `  in 4 KB chunks ${pieces.toFixed(1)} ms: SPLITTER RATIO 4 KB ${(pieces / once).toFixed(2)} (goal at most 3)`,
    `  byte by byte ${bytes.toFixed(1)} ms: SPLITTER RATIO BYTES ${(bytes / once).toFixed(2)} (goal at most 3)`,
  ].join('\n'),
);

describe('reply line splitter (4 MB of replies)', () => {
  bench('one scan of the whole text', () => void scanOnce(replies));
  bench('in 4 KB chunks', () => void split(inPieces));
});
