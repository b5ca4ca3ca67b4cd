// The serial facility on a real terminal: the system's own binding opens a
// pseudo-terminal whose other end is a simulated Grbl, so the port's file is read and
// written directly, as it is with a machine on USB: by the port's reading thread, and,
// where there is none, on the port's own thread.
import { afterEach, describe, expect, it } from 'vitest';
import type { SerialCloseInfo, SerialPortHandle, SerialStreamReport } from '../../../src/platform/api';
import { createSerialFacility, type SerialFacilityNode } from '../../../src/platform/node/serial';
import { type PtyMachine, ptyAvailable, startPtyMachine, streamThreadProgram } from '../../support/sim/pty';

/** Waits for `done`, looking again every few ms (after `look`, which refreshes what it reads). */
const until = async (done: () => boolean, ms = 5000, look?: () => Promise<void>) => {
  // The limit is fixed once for the whole wait, not renewed by each look.
  const end = Date.now() + ms;
  for (;;) {
    // Refreshing comes before the check, so `done` judges current values. The time limit comes
    // last, so a condition met on the final look still counts.
    await look?.();
    if (done()) return;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
};

let machine: PtyMachine | null = null;
let serial: SerialFacilityNode | null = null;
// The facility is disposed before the machine is closed, so the port goes first and the far end of
// the terminal after it. Both are cleared, so a test that fails early leaves nothing for the next
// one.
afterEach(async () => {
  serial?.dispose();
  serial = null;
  await machine?.close();
  machine = null;
});

/**
 * Which thread reads the port: a separate reading thread, or the one the port itself lives on.
 */
type Reading = 'thread' | 'here';

async function opened(reading: Reading) {
  machine = await startPtyMachine({ board: 'older', timing: { kind: 'fixed', blockMs: 0 } });
  // Null means no reading thread. On platforms other than Linux both values give null, so the two
  // groups of tests then run the same way.
  serial = createSerialFacility(undefined, {
    streamThread: reading === 'thread' && process.platform === 'linux' ? await streamThreadProgram() : null,
  });
  const port: SerialPortHandle = await serial.open({ path: machine.path, baudRate: 115200 });
  const chunks: Buffer[] = [];
  const closes: SerialCloseInfo[] = [];
  // Each chunk is copied but kept separate, since one test checks the size of the chunks and not
  // only their text.
  port.onData((bytes) => chunks.push(Buffer.from(bytes)));
  port.onClose((info) => closes.push(info));
  const text = () => Buffer.concat(chunks).toString('latin1');
  return { machine, port, chunks, closes, text };
}

const readings: [string, Reading][] = [
  ['by its reading thread', 'thread'],
  ["on the port's own thread", 'here'],
];

// The whole group runs once for each way of reading, and is skipped where no pseudo-terminal can
// be had.
describe.skipIf(!ptyAvailable()).each(readings)('a serial port on a terminal, read %s', (_, reading) => {
  it('writes exactly the bytes given, in order, and hands on the answers', async () => {
    const { machine, port, text } = await opened(reading);
    await port.write('G21\r');
    await port.write(Uint8Array.of(0x3f));
    await port.write('G1 X1 F100\rG1 X2\r');
    // Four finished lines split into five pieces, the last one empty, so more than four means that
    // the last answer has arrived whole.
    await until(() => text().split('\n').length > 4);
    expect(text()).toBe('ok\r\n<Idle|MPos:0.000,0.000,0.000|FS:0,0|WCO:0.000,0.000,0.000>\r\nok\r\nok\r\n');
    const seen = await machine.received();
    expect(seen.text).toBe('G21\r?G1 X1 F100\rG1 X2\r');
    // The "?" arrives in its place in the text, but it is a real-time byte and not a line, so it
    // is not among the executed lines.
    expect(seen.executed).toEqual(['G21', 'G1 X1 F100', 'G1 X2']);
  });

  it('hands on everything the port holds at once as one chunk', async () => {
    const { machine, chunks, text } = await opened(reading);
    await machine.raw('ok\r\n'.repeat(200));
    await until(() => text().length >= 800);
    // 200 answers of four bytes each make 800, and one entry means that they were not handed on in
    // pieces.
    expect(chunks.map((c) => c.length)).toEqual([800]);
  });

  it('a flush drops nothing written before it, and the answers after it come', {
    timeout: 15_000,
  }, async () => {
    const { machine, port, text } = await opened(reading);
    await machine.raw('stale\r\n');
    // This text must be read before the flush, which may drop input that is still unread.
    await until(() => text().endsWith('stale\r\n'));
    const before = text();
    await port.write('G21\r');
    await port.flush();
    await port.write('G20\r');
    let executed: string[] = [];
    // Waits on the machine's own list rather than on the answers, because the first answer may be
    // lost to the flush.
    await until(
      () => executed.length >= 2,
      5000,
      async () => {
        executed = (await machine.received()).executed;
      },
    );
    expect(executed).toEqual(['G21', 'G20']);
    // A line on the return line after both answers: once it is read, every answer before it is.
    await machine.raw('end\r\n');
    await until(() => text().endsWith('end\r\n'));
    // An answer unread at the flush may go with it; none after it is lost.
    expect(text().slice(before.length)).toMatch(/^(ok\r\n){1,2}end\r\n$/);
  });

  it('closes as disconnected when the terminal hangs up, and refuses later writes', async () => {
    const { machine, port, closes } = await opened(reading);
    await machine.close();
    await until(() => closes.length > 0);
    // Here the far end went away, so the close is marked disconnected although nobody called
    // `close`.
    expect(closes).toEqual([{ disconnected: true }]);
    await expect(port.write('?')).rejects.toMatchObject({ name: 'PlatformError' });
  });

  it.each([
    ['character counting', { protocol: 'counting', dimensioneBuffer: 128 }],
    ['one line per acknowledgement', { protocol: 'oneLine', dimensioneBuffer: 0 }],
  ] as const)('streams a job beside the port under %s: every line once, in order', async (_, kind) => {
    const { machine, port } = await opened(reading);
    // The X and Y patterns repeat together only after 37 * 11 = 407 lines, so all 400 lines differ
    // and one lost, doubled or out of order shows up.
    const codice = Array.from({ length: 400 }, (_, i) => `G1 X${(i % 37) + 1}.5 Y${i % 11} F900\r`);
    const reports: SerialStreamReport[] = [];
    port.onStream((r) => reports.push(r));
    // The bare carriage return is entry 401. The wait below is for the 400 real lines, and the
    // executed list is expected to have nothing for it.
    await port.streamJob({ ...kind, codice: [...codice, '\r'], preamble: [] });
    await until(() => reports.some((r) => r.standing.answered === 400));
    const seen = await machine.received();
    expect(seen.executed).toEqual(codice.map((l) => l.slice(0, -1)));
    expect(seen.overflow).toBe(0);
    // The most the machine's receive buffer ever held must stay within 128 bytes, the size given
    // for character counting.
    expect(seen.peakRx).toBeLessThanOrEqual(128);
    expect(reports.some((r) => r.type === 'held' || r.type === 'fault')).toBe(false);
  });

  it('holds a job on a rejected line, and resumes it', { timeout: 15_000 }, async () => {
    const { machine, port } = await opened(reading);
    // The line at index 50 is one the machine rejects with error:20; the others are ordinary
    // moves, numbered so that each is different.
    const codice = Array.from({ length: 120 }, (_, i) => (i === 50 ? 'G99\r' : `G1 X${i + 1} F900\r`));
    const reports: SerialStreamReport[] = [];
    port.onStream((r) => reports.push(r));
    await port.streamJob({
      protocol: 'counting',
      dimensioneBuffer: 128,
      codice: [...codice, '\r'],
      preamble: [],
    });
    await until(() => reports.some((r) => r.type === 'held'));
    const held = reports.find((r) => r.type === 'held');
    // The rejection names the line by its zero-based index and without its carriage return, which
    // shows that the answer was matched to the right line although others were already on their
    // way.
    expect(held).toMatchObject({ rejection: { index: 50, text: 'G99', reply: 'error:20' } });
    // The machine takes the resume once its feed hold is complete, as a user's click finds it.
    let state = '';
    // The state comes from the machine itself, so the resume is not sent while the hold is still
    // in progress.
    await until(
      () => state === 'Hold:0',
      5000,
      async () => {
        state = (await machine.stats()).state;
      },
    );
    await port.streamResume();
    await until(() => reports.some((r) => r.standing.answered === 120));
    // All 120 lines must appear once, including those sent before the hold was noticed: a resume
    // that began again at the rejected line would show doubles.
    const seen = await machine.received();
    // The machine took the refused line too; nothing is sent twice.
    expect(seen.executed).toEqual(codice.map((l) => l.slice(0, -1)));
    expect(seen.overflow).toBe(0);
  });

  it.each([
    ['the machine hangs up', true],
    ['the port is closed', false],
  ])('a job cut short when %s says so, before the port is heard closed', async (_, hangUp) => {
    const { machine, port, closes } = await opened(reading);
    // With 200,000 lines the job is still far from its end when the link is cut.
    const codice = Array.from({ length: 200_000 }, (_, i) => `G1 X${(i % 37) + 1} F900\r`);
    const heard: string[] = [];
    let answered = 0;
    // The number is refreshed by every report and used to wait for the job to get under way. A
    // fault is noted with its cause and with whether some, but not all, lines were answered.
    port.onStream((r) => {
      answered = r.standing.answered;
      if (r.type === 'fault')
        heard.push(`fault ${r.cut.cause} ${r.cut.answered > 0 && r.cut.answered < r.cut.total}`);
    });
    port.onClose(() => heard.push('closed'));
    await port.streamJob({
      protocol: 'counting',
      dimensioneBuffer: 128,
      codice: [...codice, '\r'],
      preamble: [],
    });
    // At least one answer must be in before the cut, or the fault could not show a job that was
    // partly done.
    await until(() => answered > 0);
    if (hangUp) await machine.close();
    else await port.close();
    await until(() => closes.length > 0);
    // Exactly one fault and one close, in that order, so a listener learns how far the job came
    // before it hears that the port is gone.
    expect(heard).toEqual(['fault link true', 'closed']);
    // Both ways of ending give the same fault; only this mark tells a hang-up from a close that
    // was asked for.
    expect(closes).toEqual([{ disconnected: hangUp }]);
  });
});
