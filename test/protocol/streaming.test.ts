/*
 * Feeds machine replies as text chunks into the reply splitter and the two stream protocols, and
 * checks the actions they hand back. start(), receive() and resume() each return a list of
 * actions, from which writes() picks out the wire text. CharacterCounting keeps as many lines in
 * flight as the buffer holds, while OneLinePerAck waits for a reply before the next line. start()
 * comes first, and results are gathered in call order, because the expected text is their
 * concatenation. The suite under describe.each holds both protocols to the same rules for holds,
 * faults and cleaning of lines.
 */
import { describe, expect, it } from 'vitest';
import { ReplyLineSplitter } from '../../src/protocol/replyLines';
import {
  CharacterCounting,
  OneLinePerAck,
  type StreamAction,
  type StreamProtocol,
} from '../../src/protocol/streaming';

/**
 * Keeps what would go out on the wire, in order: whole writes and single real-time characters such
 * as ! and ~. Events such as held or allSent drop out, so an empty result means nothing was sent,
 * not that nothing happened.
 */
const writes = (actions: StreamAction[]) =>
  actions.flatMap((a) => (a.type === 'write' ? [a.text] : a.type === 'realtime' ? [a.char] : []));
/**
 * The length includes the closing \r, because the byte count does too: line(3, 30) is G1 X3 padded
 * with zeros to 29 characters, plus \r.
 */
const line = (n: number, len: number) => `G1 X${n}`.padEnd(len - 1, '0').concat('\r');

/**
 * Calls start() itself, so a test that takes only p begins with the first lines already in flight.
 */
function cc(codice: string[], size = 128, preamble: string[] = [], lead?: string) {
  const p = new CharacterCounting({ codice, preamble, dimensioneBuffer: size, lead });
  return { p, first: p.start() };
}

describe('reply lines', () => {
  // A bar marks the end of a chunk and is removed, so status reports arrive in pieces and without
  // their bars. In the second row \r closes the line, and the late \n must not produce an empty
  // one. The fifth row ends in an ok without a line end, which is not reported yet. A status line
  // that lacks its closing > counts as noise.
  it.each([
    ['ok\r\nok\r\n', ['ok', 'ok']],
    ['o|k\r|\n', ['ok']],
    [
      'ok\n<Idle|MPos:0.000,0.000,0.000|FS:0,0>\n[MSG:Caution: Unlocked]\r\nerror:20\r\n',
      ['ok', 'status', 'other', 'error'],
    ],
    ["Grbl 1.1f ['$' for help]\r\nALARM:1\r\n", ['banner', 'alarm']],
    ['ok|\r\nerr|or:9\r\n|ok', ['ok', 'error']],
    ['$10=1\r\n>G54:ok\r\n[GC:G0 G54 G17 G21 G90 G94 M5 M9 T0 F0 S0]\r\n', ['other', 'other', 'other']],
    ['\u0000#x@ok\r\n<Idle|MPos:0|\r\nok\r\n', ['noise', 'noise', 'ok']],
  ])('%j', (text, kinds) => {
    const s = new ReplyLineSplitter();
    const got = text
      .split('|')
      .flatMap((chunk) => s.push(chunk).map((l) => (l.kind === 'ok' ? 'ok' : l.kind)));
    expect(got).toEqual(kinds);
  });
});

describe('a reply line longer than any the machine sends', () => {
  // In the second row the first ok follows 6025 Z with no line end between, so it belongs to the
  // dropped line. Only the ok after that line's \r\n is an answer.
  it.each([
    ['byte by byte', `${'Z|'.repeat(1100)}\r\nok\r\n`],
    ['in big pieces, the answer glued to its end', `${'Z'.repeat(1025)}|${'Z'.repeat(5000)}|ok\r\n|ok\r\n`],
  ])('is cut off and reported once, its rest dropped up to its line end (%s)', (_, text) => {
    const s = new ReplyLineSplitter();
    const got = text.split('|').flatMap((chunk) => s.push(chunk));
    expect(got.map((l) => l.kind)).toEqual(['overlong', 'ok']);
    expect(got[0]!.text.length).toBeLessThanOrEqual(64);
  });
});

describe('character counting', () => {
  // Four lines make 120 bytes and a fifth would make 150, over 128; with 64, two make 60 and a
  // third 90. An ok frees 30 bytes, room for exactly one more line.
  it.each([
    [128, 4],
    [64, 2],
  ])('buffer %i takes %i lines of 30 in the first write, then one per ok', (size, n) => {
    const codice = Array.from({ length: 10 }, (_, i) => line(i, 30));
    const { p, first } = cc(codice, size);
    expect(writes(first)).toEqual(['?', codice.slice(0, n).join('')]);
    expect(writes(p.receive('ok\r\n'))).toEqual([codice[n]]);
  });

  it('waits for room instead of writing a line that does not fit', () => {
    // Four lines fill 120 bytes. The first ok leaves 90, and 90 + 40 = 130 is over 128, so nothing
    // goes out. The second leaves 60, the long line brings it to 100, and the last line would make
    // 130 again.
    const codice = [...Array.from({ length: 4 }, (_, i) => line(i, 30)), line(4, 40), line(5, 30)];
    const { p } = cc(codice);
    expect(writes(p.receive('ok\r\n'))).toEqual([]);
    expect(writes(p.receive('ok\r\n'))).toEqual([codice[4]]);
    expect(p.pendingBytes).toBe(100);
  });

  it('counts every ack of a merged chunk, a split ack once, and no status report', () => {
    const codice = Array.from({ length: 12 }, (_, i) => line(i, 30));
    const { p } = cc(codice);
    expect(writes(p.receive('<Idle|MPos:0.000,0.000,0.000|FS:0,0>\r\n'))).toEqual([]);
    // Both answers are taken in before the two lines they make room for go out, in one write.
    expect(writes(p.receive('ok\r\nok\r\n'))).toEqual([`${codice[4]}${codice[5]}`]);
    // The \r alone completes the ack, so the line goes out before the \n arrives; that \n must not
    // count as another answer.
    expect(writes(p.receive('o'))).toEqual([]);
    expect(writes(p.receive('k\r'))).toEqual([codice[6]]);
    expect(writes(p.receive('\n[MSG:x]\r\n'))).toEqual([]);
  });

  it('counts the bare lead with the line it merges with', () => {
    const codice = Array.from({ length: 6 }, (_, i) => line(i, 30));
    // The lead has no line end, so the machine sees G92 X0 Y0F500 as one line and answers it once.
    // That ok frees 9 + 5 = 14 bytes: 108 - 14 + 30 = 124. The next frees only the 4 of S50, and
    // 120 + 30 no longer fits.
    const { p, first } = cc(codice, 128, ['F500\r', 'S50\r'], 'G92 X0 Y0');
    // 9 + 5 + 4 = 18 bytes of start lines leave room for three job lines.
    expect(writes(first)).toEqual(['G92 X0 Y0', '?', `F500\rS50\r${codice.slice(0, 3).join('')}`]);
    expect(p.pendingBytes).toBe(108);
    expect(writes(p.receive('ok\r\n'))).toEqual([codice[3]]);
    expect(p.pendingBytes).toBe(124);
    expect(writes(p.receive('ok\r\n'))).toEqual([]);
  });

  it('shows the lines in flight and the next line to hand over (the shared buffer and index)', () => {
    const codice = Array.from({ length: 10 }, (_, i) => line(i, 30));
    const { p } = cc(codice, 128, ['F500\r'], 'G92 X0 Y0');
    // nextLine indexes codice alone: lead and preamble show up in the text in flight but do not
    // move it. 14 + 90 = 104 bytes are out, so the fourth line has to wait for the first ok.
    expect([p.inFlightText, p.nextLine]).toEqual([`G92 X0 Y0F500\r${codice.slice(0, 3).join('')}`, 3]);
    p.receive('ok\r\n');
    expect([p.inFlightText, p.nextLine]).toEqual([codice.slice(0, 4).join(''), 4]);
  });

  it('ends the stream at the first ack when the whole job fits, once', () => {
    // The closing bare \r entry is not sent as a line, so two acks answer the whole job. A surplus
    // ok afterwards must not announce the end again.
    const { p } = cc(['G21\r', 'G1 X5\r', '\r']);
    const end = p.receive('ok\r\nok\r\n');
    expect(end.filter((a) => a.type === 'allSent')).toHaveLength(1);
    expect(p.receive('ok\r\n').filter((a) => a.type === 'allSent')).toHaveLength(0);
  });

  it('holds before a line longer than the buffer, and skips it on resume', () => {
    // The comment line is 143 bytes with its \r and would not fit even an empty buffer, so waiting
    // for acks could never let it out. The hold names it by its index in codice, and resume() goes
    // on with the line after it.
    const codice = ['G21\r', `(${'x'.repeat(140)})\r`, 'G1 X1\r'];
    const { p } = cc(codice, 128);
    const held = p.receive('ok\r\n');
    expect(held).toContainEqual({ type: 'realtime', char: '!' });
    expect(held.find((a) => a.type === 'held')).toMatchObject({ rejection: { index: 1, reply: 'too long' } });
    expect(writes(p.resume())).toEqual(['~', 'G1 X1\r']);
  });
});

// The last column is the full wire text of the hold test. Character counting has all three lines
// out before the error arrives, so only ! and ~ follow; one line per ack still has G1 X2 to send
// after the ~.
describe.each<[string, (codice: string[]) => StreamProtocol, string]>([
  [
    'character counting',
    (codice) => new CharacterCounting({ codice, preamble: [], dimensioneBuffer: 128 }),
    '?G21\rG1 X1\rG1 X2\r!~',
  ],
  ['one line per ack', (codice) => new OneLinePerAck({ codice, preamble: [] }), 'G21\rG1 X1\r!~G1 X2\r'],
])('%s', (_, make, heldWrites) => {
  it('holds on an error with the line and the reply, writes nothing again, and goes on at resume', () => {
    const codice = ['G21\r', 'G1 X1\r', 'G1 X2\r', '\r'];
    const p = make(codice);
    const all = [...p.start()];
    // The ok answers G21, so the error belongs to the next line in flight, index 1. Replies carry
    // no line number; their order is the only link to a line.
    all.push(...p.receive('ok\r\n'), ...p.receive('error:20\r\n'));
    expect(all.find((a) => a.type === 'held')).toEqual({
      type: 'held',
      rejection: { index: 1, text: 'G1 X1', reply: 'error:20' },
    });
    expect(p.state).toBe('held');
    all.push(
      ...p.receive('<Hold:0|MPos:0.000,0.000,0.000|FS:0,0>\r\n'),
      ...p.resume(),
      ...p.receive('ok\r\n'),
    );
    expect(writes(all).join('')).toBe(heldWrites);
  });

  it('holds on an answer to no line in flight, before it lets anything more out, and never ends', () => {
    const codice = Array.from({ length: 10 }, (_, i) => line(i, 30));
    const p = make(codice);
    const first = writes(p.start()).join('');
    // Each line in flight ends in one \r, so this gives 4 for character counting and 1 for one
    // line per ack.
    const inFlight = first.split('\r').length - 1;
    // All the answers come in one chunk with one too many. The valid ones before it free room, yet
    // no job line may go out on their account, since the count can no longer be relied on.
    const all = p.receive('ok\r\n'.repeat(inFlight + 1));
    expect(all.find((a) => a.type === 'held')).toMatchObject({
      rejection: { cause: 'unexpected', reply: 'ok' },
    });
    expect(writes(all)).toEqual(['!']);
    expect(all.some((a) => a.type === 'allSent' || a.type === 'lastReply')).toBe(false);
    expect(p.answeredLines).toBe(inFlight);
  });

  it('streams the job as it was at Start when codice changes under it', () => {
    const codice = ['G21\r', 'G1 X1\r', '\r'];
    const p = make(codice);
    const first = p.start();
    // Empties the caller's array in place. One line per ack has written only G21 by now, so G1 X1
    // can come only from a copy taken earlier.
    codice.length = 0;
    const all = [...first, ...p.receive('ok\r\n'), ...p.receive('ok\r\n')];
    expect(writes(all).join('')).toContain('G21\rG1 X1\r');
  });

  it('sends an entry holding a line end as one line, so it is answered once', () => {
    // The inner \r becomes a space. Left in, the machine would see two lines and answer twice, and
    // each later reply would be matched to the wrong line.
    const p = make(['G1 X1\rG1 X2\r', 'G1 X3\r']);
    const all = [...p.start(), ...p.receive('error:21\r\n')];
    expect(writes(all).join('')).toMatch(/^\??G1 X1 G1 X2\r/);
    expect(all.find((a) => a.type === 'held')).toMatchObject({ rejection: { index: 0 } });
  });

  it('leaves out of a line what the machine would take as a real-time command', () => {
    // Grbl acts on ?, !, ~ and \x18 wherever they occur in the input, even inside a comment, and
    // takes bytes from 0x80 up as real-time commands too. The accented letters therefore vanish:
    // ścieżka goes out as cieka.
    const p = make(['(Uwaga! Gorący drut, ścieżka 1?~)\r', 'G1 X1\x18\r']);
    const all = [...p.start(), ...p.receive('ok\r\n'), ...p.receive('ok\r\n')];
    expect(writes(all).join('')).toMatch(/^\??\(Uwaga Gorcy drut, cieka 1\)\rG1 X1\r$/);
  });

  // One character of each kind a line may not carry as it stands, and a line that may.
  it.each([
    ['G1 X1 Y2\r', 'G1 X1 Y2\r'],
    ['G1 X1?\r', 'G1 X1\r'],
    ['G1 X1!\r', 'G1 X1\r'],
    ['G1 X1~\r', 'G1 X1\r'],
    ['G1 X1\x18\r', 'G1 X1\r'],
    ['(é) G1 X1\r', '() G1 X1\r'],
    ['G1 X1\nG1 X2\r', 'G1 X1 G1 X2\r'],
    ['G1 X1\rG1 X2\r', 'G1 X1 G1 X2\r'],
    ['G1 X1', 'G1 X1\r'],
  ])('sends %j as %j', (entry, wire) => {
    // One line per ack sends a single line at start, so the M5 behind it stays out of the
    // comparison.
    const p = new OneLinePerAck({ codice: [entry, 'M5\r'], preamble: [] });
    expect(writes(p.start())).toEqual([wire]);
  });

  it('sends the last line of a text without a final line end', () => {
    // No bare \r entry closes this job, so the last entry is a real command and must not be
    // dropped as an empty ending.
    const p = make(['G21\r', 'M5\r']);
    const all = [...p.start(), ...p.receive('ok\r\n'), ...p.receive('ok\r\n')];
    expect(writes(all).join('')).toContain('G21\rM5\r');
  });

  it('writes nothing after an alarm or a reset banner', () => {
    const p = make(Array.from({ length: 20 }, (_, i) => line(i, 30)));
    p.start();
    // The ok behind the alarm in the same chunk is ignored as well: the fault is the only action.
    // Unlike a hold, resume() does not lead out of it.
    const fault = p.receive('ALARM:1\r\nok\r\n');
    expect(fault).toEqual([{ type: 'fault', reply: 'ALARM:1', lastLine: expect.any(Object) }]);
    expect(writes([...p.receive('ok\r\n'), ...p.resume()])).toEqual([]);
  });
});

describe('one line per acknowledgement', () => {
  it('writes each line after the reply to the one before, then waits for Idle', () => {
    const p = new OneLinePerAck({ codice: ['G21\r', 'G1 X5\r', '\r'], preamble: ['G92 X0 Y0\r'] });
    expect(writes(p.start())).toEqual(['G92 X0 Y0\r']);
    expect(writes(p.receive('<Idle|MPos:0.000,0.000,0.000|FS:0,0>\r\n[MSG:x]\r\n'))).toEqual([]);
    expect(writes(p.receive('ok\r\n'))).toEqual(['G21\r']);
    // \r completes this ok, so the \n that opens the next chunk adds no answer. The last ok brings
    // lastReply only; the end of motion is a separate event, which needs an Idle report and is not
    // given for Run.
    expect(writes(p.receive('ok\r'))).toEqual(['G1 X5\r']);
    expect(p.receive('\nok\r\n').map((a) => a.type)).toEqual(['lastReply']);
    expect(p.receive('<Run|MPos:1.000,0.000,0.000|FS:0,0>\r\n')).toEqual([]);
    expect(p.receive('<Idle|MPos:5.000,0.000,0.000|FS:0,0>\r\n')).toEqual([{ type: 'idle' }]);
  });
});
