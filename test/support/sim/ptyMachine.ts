// The simulated Grbl on the master side of a pseudo-terminal, as a program of its own
// (started by pty.ts): the computer's side opens the terminal's other end as it opens a
// serial port. File descriptor 3 is the master (non-blocking); 4 keeps the other end
// open between the computer's opens. The machine's clock follows the real one.
//
// Standard input takes one JSON command a line; each is answered by one JSON line on
// standard output:
//   {"fresh": true}        a new machine with the same options (its logs emptied)
//   {"raw": "ok\r\n..."}   text on the return line, in one write
//   {"stats": true}        what the machine received and did so far (with, on the machine's
//                          clock in ms, when its first byte came and its last answer went)
//   {"text": true}         the same, with every byte received (as text) and the lines taken
import { writeSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { ReadStream } from 'node:tty';
import { GrblMachine, type GrblOptions } from './grbl';

const MASTER = 3;
const options = JSON.parse(process.argv[2] ?? '{}') as GrblOptions;

let machine = new GrblMachine(options);
let last = performance.now();
let pending: Uint8Array[] = [];
let retry: ReturnType<typeof setTimeout> | null = null;
let firstAt: number | null = null;
let lastAnswerAt: number | null = null;
let answers = 0;

/** Everything the machine sends, in order; a full terminal buffer is waited out. */
function send(): void {
  retry = null;
  while (pending.length) {
    const chunk = pending[0]!;
    let n: number;
    try {
      n = writeSync(MASTER, chunk);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') throw error;
      retry = setTimeout(send, 1);
      return;
    }
    if (n < chunk.length) pending[0] = chunk.subarray(n);
    else pending.shift();
  }
}

function attach(m: GrblMachine): void {
  m.onOutput((chunk) => {
    if (m !== machine) return;
    if (m.answersGiven !== answers) {
      answers = m.answersGiven;
      lastAnswerAt = performance.now();
    }
    pending.push(chunk.slice());
    if (retry === null) send();
  });
}
attach(machine);

/** Lets the machine's clock catch up with the real one. */
function tick(): void {
  const now = performance.now();
  machine.advance(now - last);
  last = now;
}

const input = new ReadStream(MASTER);
input.on('data', (data: Buffer) => {
  firstAt ??= performance.now();
  tick();
  machine.receive(new Uint8Array(data));
  // Blocks of no duration end at once: the lines waiting for the planner go on.
  machine.advance(0);
});
input.on('error', () => process.exit(0));
setInterval(tick, 5);

const stats = (text: boolean) => ({
  received: machine.log.writes.reduce((n, w) => n + w.bytes.length, 0),
  lines: machine.log.lines.length,
  answers: machine.answersGiven,
  overflow: machine.log.overflow,
  peakRx: machine.log.peakRx,
  firstAt,
  lastAnswerAt,
  state: machine.state,
  ...(text ? { text: machine.receivedText(), executed: machine.executedLines() } : {}),
});

createInterface({ input: process.stdin }).on('line', (text) => {
  const command = JSON.parse(text) as { fresh?: boolean; raw?: string; text?: boolean };
  if (command.fresh) {
    machine = new GrblMachine(options);
    pending = [];
    last = performance.now();
    firstAt = lastAnswerAt = null;
    answers = 0;
    attach(machine);
  }
  if (command.raw !== undefined) machine.sendRaw(command.raw);
  process.stdout.write(`${JSON.stringify(stats(command.text === true))}\n`);
});
process.stdin.on('end', () => process.exit(0));
