// A refused line held against the simulated board, in both forms its error replies take.
import { describe, expect, it } from 'vitest';
import {
  CharacterCounting,
  OneLinePerAck,
  type StreamAction,
  type StreamProtocol,
} from '../../src/protocol/streaming';
import { GrblMachine } from '../support/sim/grbl';
import { bytesToText } from '../support/sim/output';

/** The protocol wired to the board: its writes go in, the board's replies come back on each step. */
function rig(protocol: StreamProtocol, errorStyle: 'grbl' | 'spaced') {
  const machine = new GrblMachine({ errorStyle, timing: { kind: 'fixed', blockMs: 20 } });
  // Replies wait here until step takes them, so output that comes while act is writing cannot
  // re-enter the protocol.
  const inbox: string[] = [];
  machine.onOutput((chunk) => inbox.push(bytesToText(chunk)));
  const actions: StreamAction[] = [];
  const act = (list: StreamAction[]) => {
    for (const a of list) {
      actions.push(a);
      if (a.type === 'write') machine.receive(a.text);
      else if (a.type === 'realtime') machine.receive(a.char);
    }
  };
  // The loop also takes replies that its own writes bring about, so the inbox is empty when a step
  // ends.
  const step = () => {
    machine.advance(10);
    while (inbox.length) act(protocol.receive(inbox.shift()!));
  };
  // The limit of 5,000 steps ends a run whose condition never comes true; the expectations after
  // it then fail instead of the test hanging.
  const run = (until: () => boolean) => {
    for (let i = 0; i < 5_000 && !until(); i++) step();
  };
  return { machine, actions, act, step, run };
}

/**
 * Index 12 has an axis letter without a number, which the board refuses; its neighbours are "G1
 * X12 F600" and "G1 X14 F600".
 */
const lines = Array.from({ length: 40 }, (_, i) => (i === 12 ? 'G1 X\r' : `G1 X${i + 1} F600\r`));

// A factory gives each case a protocol with fresh state. The third column is the action that marks
// the job's end, which differs between the two protocols.
describe.each<[string, () => StreamProtocol, StreamAction['type']]>([
  [
    'character counting',
    () => new CharacterCounting({ codice: lines, preamble: [], dimensioneBuffer: 128 }),
    'allSent',
  ],
  ['one line per ack', () => new OneLinePerAck({ codice: lines, preamble: [] }), 'lastReply'],
])('%s', (_, make, end) => {
  it.each<['grbl' | 'spaced', string]>([
    ['grbl', 'error:2'],
    ['spaced', 'Error: 2'],
  ])(
    'holds on the line the board refuses in its %s form, sends it once, and goes on at resume',
    (style, reply) => {
      const p = make();
      const r = rig(p, style);
      r.act(p.start());
      r.run(() => r.actions.some((a) => a.type === 'held'));
      // The rejection carries the line without its "\r" and the reply exactly as the board spelled
      // it.
      expect(r.actions.filter((a) => a.type === 'held')).toEqual([
        { type: 'held', rejection: { index: 12, text: 'G1 X', reply } },
      ]);
      // Taken after the hold went out: 200 further steps must then add no write.
      const writes = r.machine.log.writes.length;
      for (let i = 0; i < 200; i++) r.step();
      expect(r.machine.state).toMatch(/^Hold/);
      expect(r.machine.log.writes.length).toBe(writes);
      expect(r.actions.some((a) => a.type === end)).toBe(false);

      r.act(p.resume());
      // The end action alone does not show that motion is over, so the run also waits for Idle
      // before it compares what was executed.
      r.run(() => r.actions.some((a) => a.type === end) && r.machine.state === 'Idle');
      expect(r.actions.filter((a) => a.type === end)).toHaveLength(1);
      expect(r.machine.executedLines('channel')).toEqual(lines.map((l) => l.trim()));
      // Two pieces mean one occurrence; a line sent again at resume would give three. The "\r"
      // keeps "G1 X12 F600" from matching.
      expect(r.machine.receivedText().split('G1 X\r')).toHaveLength(2);
      expect(r.machine.log.overflow).toBe(0);
    },
  );
});
