/*
 * Checks how the text a board sends back is read, from raw bytes to an identified machine.
 * readReply is tested on whole replies together with the USB ids of the port, since both the ids
 * and the text decide the outcome. The remaining groups take the smaller functions one at a time:
 * the work area in a product code, whether a buffer holds a finished reply, what a status report
 * says, and where a fresh banner begins. They are called on plain strings, so no port or timer is
 * involved and the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeChunk,
  freshReplyStart,
  parseProductCode,
  readReply,
  replyComplete,
  statusReportHead,
} from '../../../src/machine/connection/replyGrammar';
import { BOARDS, FOREIGN_REPLY, OLDER_REPLY, USB } from './fixtures';

describe('identification reply', () => {
  it.each(BOARDS)('$name', ({ ids, reply, expect: e }) => {
    const reading = readReply(reply, ids);
    expect(reading.outcome).toBe('identified');
    // Serves the type checker: the expectation above has already thrown for another outcome, but
    // board and machine exist only on the identified variant of the union.
    if (reading.outcome !== 'identified') return;
    const { board, machine } = reading;
    // Gathers fields of board and machine into one flat object to match the fixture. toEqual
    // treats an undefined property like a missing one, so a field absent on both sides passes.
    expect({
      board: board.board,
      modello: board.modello,
      seriale: machine.seriale,
      asseX: machine.asseX,
      asseY: machine.asseY,
      asseZ: machine.asseZ,
      ruvo: board.ruvo,
      pexa: machine.pexa,
      macchinaNuova: board.macchinaNuova,
      name: board.name,
      statusConnected: machine.statusConnected,
    }).toEqual(e);
  });

  it('reads upper- and lower-case USB ids alike', () => {
    const lower = readReply(OLDER_REPLY, USB.uno);
    const upper = readReply(OLDER_REPLY, { vendorId: '2341', productId: '0043'.toUpperCase() });
    expect(upper).toEqual(lower);
  });

  it('notes a Grbl 1.1f board', () => {
    expect(readReply(OLDER_REPLY, USB.uno).grblMachine).toBe(true);
    // Picks the fixture by position, so reordering BOARDS changes which reply is tested here.
    expect(readReply(BOARDS[4]!.reply, USB.ch340).grblMachine).toBe(false);
  });

  // Builds a full reply in which just the code, serial and model vary, so a failing row points at
  // the piece it changed.
  const tolvo = (code: string, serial: string, model = 'Tolvo') =>
    `[VER:3.7 FluidNC v3.7.10:]\r\n[OPT:PHSW]\r\n[MSG: Machine: Tavri ${model}][${code} ${serial} 3.7.10]\r\nok\r\n`;

  // The last two entries are outcome and reason. Refused serials are compared by number:
  // "0123456789" equals 123456789 despite its leading zero and gives refusedSerial, not a
  // complaint about its form. That outcome has no reason, hence undefined.
  it.each([
    ['a foreign maker board (no brand word)', FOREIGN_REPLY, USB.uno, 'refused', 'brand'],
    [
      'the brand word in another case',
      tolvo('P_C_2-100-50-10-1.0-2', '200001502').replace('Tavri', 'tavri'),
      USB.ch340,
      'refused',
      'brand',
    ],
    [
      'another maker named, spaced and cased',
      `${tolvo('P_C_2-100-50-10-1.0-2', '200001502')}[WIRE  bird]`,
      USB.ch340,
      'refused',
      'maker',
    ],
    [
      'another maker inside a piece',
      OLDER_REPLY.replace('TAVRI Tolvo', 'TAVRI Tolvo SCHIUMIX'),
      USB.uno,
      'refused',
      'maker',
    ],
    [
      'USB ids of no known board',
      OLDER_REPLY,
      { vendorId: '0403', productId: '6001' },
      'unidentified',
      'board',
    ],
    ['a port record without ids', OLDER_REPLY, {}, 'unidentified', 'board'],
    [
      'a model with markup',
      tolvo('P_C_2-100-50-10-1.0-2', '200001502', '<img/src=x>'),
      USB.ch340,
      'unidentified',
      'model',
    ],
    [
      'a serial starting with 3',
      tolvo('P_C_2-100-50-10-1.0-2', '300001502'),
      USB.ch340,
      'unidentified',
      'serial',
    ],
    [
      'a serial carrying a command',
      tolvo('P_C_2-100-50-10-1.0-2', '2000\r$H'),
      USB.ch340,
      'unidentified',
      'serial',
    ],
    [
      'a serial with a shell word',
      tolvo('P_C_2-100-50-10-1.0-2', '2$(reboot)'),
      USB.ch340,
      'unidentified',
      'serial',
    ],
    ['a malformed product code', tolvo('P_C_2-100', '200001502'), USB.ch340, 'unidentified', 'code'],
    ['a zero work area', tolvo('P_C_2-0-50-10-1.0-2', '200001502'), USB.ch340, 'unidentified', 'code'],
    [
      'the refused seven-digit serial',
      tolvo('P_C_2-100-50-10-1.0-2', '1234567'),
      USB.ch340,
      'refusedSerial',
      undefined,
    ],
    [
      'the refused nine-digit serial, by value',
      tolvo('P_C_2-100-50-10-1.0-2', '0123456789'),
      USB.ch340,
      'refusedSerial',
      undefined,
    ],
    [
      'the older board without its banner',
      OLDER_REPLY.replace("\r\nGrbl 1.1f ['$' for help]\r\n", ''),
      USB.uno,
      'unidentified',
      'serial',
    ],
  ])('%s', (_name, reply, ids, outcome, reason) => {
    const reading = readReply(reply, ids);
    expect(reading.outcome).toBe(outcome);
    if (reason) expect(reading).toMatchObject({ reason });
  });
});

describe('product code', () => {
  // Two forms are read. The dashed one has three axes; in the other, six digits after three
  // characters are split in half, so XXX100050ABC gives 100 and 050 with no Z. Values stay text,
  // which keeps the zero in "050".
  it.each([
    ['P_C_2-100-50-10-1.0-2', { asseX: '100', asseY: '50', asseZ: '10' }],
    ['M_C_3-30-20-4-1.0-2', { asseX: '30', asseY: '20', asseZ: '4' }],
    ['XXX100050ABC', { asseX: '100', asseY: '050', asseZ: null }],
    ['XXX100050-1.0-1', { asseX: '100', asseY: '050', asseZ: null }],
    ['P_C_2-100', null],
    ['XXX10A050', null],
    ['P_C_2-100-50-x-1.0-2', null],
    ['', null],
  ])('%s', (code, area) => {
    expect(parseProductCode(code)).toEqual(area);
  });
});

describe('reply text', () => {
  // A reply is complete when its last line is exactly "ok", with or without a line end.
  // "SSID=Brook" merely ends in those letters, and an "ok" followed by "[OPT" is no longer last.
  it.each([
    ['ok\r\n', true],
    ['[OPT:V,15,128]\r\nok\r\n', true],
    ['[OPT:V,15,128]\r\nok', true],
    ['[OPT:V,15,128]\r\nok\r', true],
    ['[MSG: Mode=STA:SSID=Brook', false],
    ['[VER:1.1f:TAVRI Tolvo]\r\nok\r\n[OPT', false],
    ['', false],
  ])('%j complete: %s', (buffer, complete) => {
    expect(replyComplete(buffer)).toBe(complete);
  });

  // An Idle report counts only when closed by ">", and the cut-off Run report gives null too,
  // while a Hold head is already enough for "moving".
  it.each([
    ['<Idle|MPos:0.000,0.000,0.000|FS:0,0>\r\n', 'idle'],
    ['\n<Idle|MPos:0.000,0.000,0.000|FS:0,0>', 'idle'],
    ['\r\n<Idle|MPos:0.000', null],
    ['<Run|MPos:1.000,2.000,0.000|FS:200,0>', 'moving'],
    ['\n<Run|MPos:1.000,2.000,0.000', null],
    ['<Hold:0|MPos:1.000,2.000,0.000', 'moving'],
    ['\n<Hold:0|MPos:1.000,2.000,0.000', 'moving'],
    ['ok\r\n<Idle|MPos', null],
  ])('status head of %j is %s', (buffer, head) => {
    expect(statusReportHead(buffer)).toBe(head);
  });

  // In the first row 4 is the line break right after "junk". In the second the banner is split
  // between old text and chunk, and 6 is the "G" that had already arrived. Without a banner the
  // result is -1.
  it.each([
    ['junk', "\r\nGrbl 1.1f ['$' for help]", 4],
    ['junk\r\nG', "rbl 1.1f ['$' for help]", 6],
    ['junk', 'ok\r\n', -1],
  ])('a banner in %j + %j starts the reply at %i', (old, chunk, start) => {
    expect(freshReplyStart(old + chunk, old.length)).toBe(start);
  });

  it('decodes one byte to one character', () => {
    // The byte 0xe9 alone is not valid UTF-8 and would decode to a replacement character there;
    // one character per byte keeps text positions equal to byte positions.
    expect(decodeChunk(new Uint8Array([0x6f, 0x6b, 0x0d, 0x0a, 0xe9]))).toBe('ok\r\n\u00e9');
  });
});
