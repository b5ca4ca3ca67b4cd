/*
 * Runs a stream session over a fake port to check how reads, counting and writes are spread over
 * one turn. Starting the stream registers the listener and writes the first lines directly.
 * Answers handed in afterwards are counted as they arrive, but the writes they allow wait in a
 * queue until the test calls turn(). Each test therefore starts the stream, delivers its answers,
 * runs the turn and then looks at what was written after the first two entries.
 */
import { describe, expect, it } from 'vitest';
import type { Disposable } from '../../src/platform/api';
import type { Rejection } from '../../src/protocol/streaming';
import { CharacterCounting } from '../../src/protocol/streaming';
import { type IntervalTimers, startStream } from '../../src/protocol/streamSession';

/**
 * Timers that never fire, so whatever is written comes from the start or from an answer.
 */
const idleTimers: IntervalTimers = { setInterval: () => 0, clearInterval: () => {} };

/** A port whose answers the test hands in chunk by chunk, and whose deferred writes it runs. */
function rig() {
  const written: string[] = [];
  let deliver: (bytes: Uint8Array) => void = () => {};
  const deferred: (() => void)[] = [];
  const link = {
    write: async (data: string | Uint8Array) => void written.push(String(data)),
    onData: (listener: (bytes: Uint8Array) => void): Disposable => {
      deliver = listener;
      return { dispose() {} };
    },
  };
  const send = (text: string) => deliver(new TextEncoder().encode(text));
  const turn = () => {
    // splice(0) empties the queue before anything runs, so a write deferred meanwhile waits for
    // the next turn.
    for (const run of deferred.splice(0)) run();
  };
  return { link, written, send, turn, defer: (run: () => void) => void deferred.push(run) };
}

describe('the stream beside a port', () => {
  // Eight lines of 16 bytes fill the 128 to the byte.
  const codice = [
    ...Array.from({ length: 40 }, (_, i) => `G1 X${String(i).padStart(2, '0')}.00 Y1.00\r`),
    '\r',
  ];

  it('counts every answer of the turn before it writes: one too many holds the job, nothing more goes out', () => {
    const { link, written, send, turn, defer } = rig();
    const held: Rejection[] = [];
    startStream(
      link,
      new CharacterCounting({ codice, preamble: [], dimensioneBuffer: 128 }),
      { held: (r) => held.push(r) },
      idleTimers,
      () => 0,
      defer,
    );
    expect(written).toEqual(['?', codice.slice(0, 8).join('')]);
    // Nine answers, each its own read, in one turn: eight lines were in flight.
    for (let i = 0; i < 9; i++) send('ok\r\n');
    turn();
    // Eight answers use up the eight lines in flight, so the ninth belongs to none and is reported
    // against the last one answered, index 7. Had the first answer let a new line out at once, the
    // ninth would have passed as that line's answer.
    expect(held).toEqual([{ index: 7, text: 'G1 X07.00 Y1.00', reply: 'ok', cause: 'unexpected' }]);
    expect(written.slice(2)).toEqual(['!']);
  });

  it('writes after the turn what the real answers made room for', () => {
    const { link, written, send, turn, defer } = rig();
    startStream(
      link,
      new CharacterCounting({ codice, preamble: [], dimensioneBuffer: 128 }),
      {},
      idleTimers,
      () => 0,
      defer,
    );
    send('ok\r\n');
    send('ok\r\n');
    // Still just the "?" and the first eight lines: the room is counted but not yet used.
    expect(written).toHaveLength(2);
    turn();
    expect(written.slice(2)).toEqual([codice.slice(8, 10).join('')]);
  });

  it('reads a text above ASCII whole even when its bytes come split, after plain answers', () => {
    const { link, written, turn, defer } = rig();
    const logs: string[] = [];
    let deliver!: (bytes: Uint8Array) => void;
    startStream(
      {
        ...link,
        // Replaces the rig's listener because send() encodes whole texts, while this test needs to
        // cut a character between two reads.
        onData: (listener) => {
          deliver = listener;
          return { dispose() {} };
        },
      },
      new CharacterCounting({ codice, preamble: [], dimensioneBuffer: 128 }),
      { log: (text) => logs.push(text) },
      idleTimers,
      () => 0,
      defer,
    );
    deliver(Uint8Array.of(0x6f, 0x6b, 0x0d, 0x0a));
    // "Düse" in UTF-8: the ü (0xc3 0xbc) cut in two between the reads.
    deliver(Uint8Array.of(0x44, 0xc3));
    deliver(Uint8Array.of(0xbc, 0x73, 0x65, 0x0d, 0x0a, 0x6f, 0x6b, 0x0d, 0x0a));
    turn();
    expect(logs).toEqual(['Not a reply of the machine: Düse']);
    // The two "ok" replies around the text each free a line; the text itself frees none.
    expect(written.slice(2)).toEqual([codice.slice(8, 10).join('')]);
  });
});
