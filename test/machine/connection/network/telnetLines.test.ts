// The network machine's messages as the link reads them: lines rebuilt from chunks cut
// anywhere, each line judged, the banner read, commands given their line end.
import { describe, expect, it } from 'vitest';
import {
  hostNameOf,
  judgeLine,
  NetworkMessageReader,
  readBanner,
  sdProgress,
  serialOfHost,
  telnetCommand,
} from '../../../../src/machine/connection/telnetLines';

/**
 * Has no line end, because readBanner and judgeLine take a single finished line; the stream
 * further down adds "\r\n" itself.
 */
const BANNER = '[MSG: Machine: Tavri Tolvo][P_C_2-100-50-10-1.0-2 200001502 1.3a]';

describe('the machine banner', () => {
  // "refused" is for a foreign brand, "incomplete" for a banner whose code or serial does not have
  // the expected form. 123456789 has a valid form and still gets an outcome of its own, so a
  // caller can tell it from a garbled line.
  it.each([
    [
      'a hot-wire cutter',
      BANNER,
      { outcome: 'identified', modello: 'Tolvo', seriale: '200001502', asseX: '100', asseY: '50' },
    ],
    [
      'a spindle machine',
      '[MSG: Machine: Tavri GRUSK][M_C_3-30-20-4-1.0-2 100000777 3.7.10]',
      { outcome: 'identified', modello: 'GRUSK', asseX: '30', asseY: '20' },
    ],
    [
      'another brand',
      '[MSG: Machine: Acme Tolvo][P_C_2-100-50-10-1.0-2 200001502 1.3a]',
      { outcome: 'refused' },
    ],
    ['no product code', '[MSG: Machine: Tavri Tolvo]', { outcome: 'incomplete' }],
    [
      'a code of another form',
      '[MSG: Machine: Tavri Tolvo][X_C_2-100-50-10-1.0-2 200001502 1.3a]',
      { outcome: 'incomplete' },
    ],
    ['an old-form code', '[MSG: Machine: Tavri Tolvo][P_C_100050 200001502 1.3a]', { outcome: 'incomplete' }],
    [
      'no serial between blanks',
      '[MSG: Machine: Tavri Tolvo][P_C_2-100-50-10-1.0-2 200001502]',
      { outcome: 'incomplete' },
    ],
    [
      'a serial that is no machine of ours',
      '[MSG: Machine: Tavri Tolvo][P_C_2-100-50-10-1.0-2 300001502 1.3a]',
      { outcome: 'incomplete' },
    ],
    [
      'a serial with shell text',
      '[MSG: Machine: Tavri Tolvo][P_C_2-100-50-10-1.0-2 2;reboot 1.3a]',
      { outcome: 'incomplete' },
    ],
    [
      'the refused serial',
      '[MSG: Machine: Tavri Tolvo][P_C_2-100-50-10-1.0-2 123456789 1.3a]',
      { outcome: 'refusedSerial' },
    ],
  ])('%s', (_name, line, expected) => {
    // toMatchObject compares just the fields a row lists, so asseZ could change here without a
    // failure.
    expect(readBanner(line)).toMatchObject(expected);
  });
});

describe('status reports during a card job', () => {
  // The SD field is found by its name, not its position: fourth, fifth or seventh, the number is
  // taken up to the comma. "SD:x" gives null rather than NaN.
  it.each([
    ['four fields', '<Run|MPos:1.000,2.000,0.000|FS:200,0|SD:45.3,/sd/file.gcode>', 45.3],
    ['five fields', '<Run|MPos:1.000,2.000,0.000|FS:200,0|Pn:P|SD:45.3,/sd/file.gcode>', 45.3],
    [
      'the last of seven',
      '<Run|MPos:1.000,2.000,0.000|FS:200,0|Pn:P|WCO:0.000,0.000,0.000|Ov:100,100,100|SD:62,/sd/file.gcode>',
      62,
    ],
    ['no number', '<Run|MPos:1.000,2.000,0.000|FS:200,0|SD:x,/sd/file.gcode>', null],
    ['no SD field', '<Run|MPos:1.000,2.000,0.000|FS:200,0>', null],
  ])('%s', (_name, line, expected) => {
    expect(sdProgress(line)).toBe(expected);
  });
});

describe('judging a line', () => {
  // The door message is matched to the letter: with two blanks before "Issue" it counts, with one
  // it yields nothing. The result is a list, empty for lines such as "ok".
  it.each([
    ['<Alarm|MPos:0.000,0.000,0.000|FS:0,0>', ['alarm']],
    ['[MSG: /sd/file.gcode file job succeeded]', ['jobSucceeded']],
    ['<Run|MPos:0.000,0.000,0.000|FS:0,0|SD:10.5,/sd/file.gcode>', ['progress']],
    ['[VER:3.7 FluidNC v3.7.10:]', ['version']],
    [BANNER, ['banner']],
    ['[MSG:INFO: Safety door closed.  Issue cycle start to resume]', ['doorClosed']],
    ['[MSG:INFO: Safety door closed. Issue cycle start to resume]', []],
    ['[MSG:INFO: Caution: Unlocked]', ['unlocked']],
    ['ok', []],
  ])('%s', (line, types) => {
    expect(judgeLine(line).map((m) => m.type)).toEqual(types);
  });

  it('takes the version up to its colon', () => {
    expect(judgeLine('[VER:3.7 FluidNC v3.7.10:]')).toEqual([
      { type: 'version', version: '3.7 FluidNC v3.7.10' },
    ]);
  });
});

describe('lines rebuilt from chunks', () => {
  // Mixes the line ends "\r\n", "\n" and a lone "\r", the last directly before the door message.
  // The OPT, Mode and "ok" lines are there to yield nothing, so seven messages are expected.
  const stream = [
    '[VER:3.7 FluidNC v3.7.10:]\r\n[OPT:PHSW]\r\n',
    `${BANNER}\r\n`,
    '[MSG: Mode=STA:SSID=Casa:Status=Connected:IP=192.168.1.50:MAC=24:6F:28:A1:B2:C3]\r\nok\n',
    '<Run|MPos:1.000,2.000,0.000|FS:200,0|SD:45.3,/sd/file.gcode>\n',
    '[MSG: /sd/file.gcode file job succeeded]\r',
    '[MSG:INFO: Safety door closed.  Issue cycle start to resume]\r\n',
    '<Alarm|MPos:0.000,0.000,0.000|FS:0,0>\n[MSG:INFO: Caution: Unlocked]\n',
  ].join('');
  // Uses a new reader per call, since a reader keeps the unfinished line between pushes and would
  // carry it into the next comparison.
  const read = (chunks: string[]) => {
    const reader = new NetworkMessageReader();
    return chunks.flatMap((c) => reader.push(c));
  };
  // Reference for both cutting tests, worked out once while the tests are collected. Its own
  // content is checked by the first test below.
  const whole = read([stream]);

  it('finds every message when all arrive in one chunk', () => {
    expect(whole.map((m) => m.type)).toEqual([
      'version',
      'banner',
      'progress',
      'jobSucceeded',
      'doorClosed',
      'alarm',
      'unlocked',
    ]);
  });

  it('finds the same messages wherever the text is cut in two', () => {
    // Runs from 0 to the full length inclusive, so an empty first or last chunk is covered, as is
    // a cut between "\r" and "\n", which must not produce a message twice.
    for (let at = 0; at <= stream.length; at++) {
      expect(read([stream.slice(0, at), stream.slice(at)]), `cut at ${at}`).toEqual(whole);
    }
  });

  it('finds the same messages one byte at a time', () => {
    expect(read([...stream])).toEqual(whole);
  });

  it('acts on a line only once it has ended', () => {
    const reader = new NetworkMessageReader();
    // The text is complete here, yet the reader cannot know that more will not follow, so the
    // message is held back until the line feed.
    expect(reader.push('[MSG: /sd/file.gcode file job succeeded]')).toEqual([]);
    expect(reader.push('\n')).toEqual([{ type: 'jobSucceeded' }]);
  });
});

describe('commands and host names', () => {
  // A command that already ends in "\r" or "\n" goes out unchanged. The single characters "~",
  // "!", "\x18" and "\x9e" get no line end, because Grbl-style firmware acts on them as they
  // arrive, outside the line buffer.
  it.each([
    ['$i', '$i\n'],
    ['$X', '$X\n'],
    ['$Report/Interval=0', '$Report/Interval=0\n'],
    ['S20\r', 'S20\r'],
    ['G0 X1\n', 'G0 X1\n'],
    ['~', '~'],
    ['!', '!'],
    ['\x18', '\x18'],
    ['\x9e', '\x9e'],
  ])('%j goes out as %j', (command, sent) => {
    expect(telnetCommand(command)).toBe(sent);
  });

  // A serial becomes part of a host name, so it must be digits throughout and begin as the
  // machines' serials do: 200001502 passes, 300001502 and "2.3" give null.
  it.each([
    ['200001502', '200001502.local'],
    ['100000777', '100000777.local'],
    ['300001502', null],
    ['2000 1502', null],
    ['2;reboot', null],
    ['2.3', null],
    ['', null],
    [null, null],
  ])('serial %j gives host %j', (serial, host) => {
    expect(hostNameOf(serial)).toBe(host);
  });

  // The whole name has to match, in upper or lower case. A valid start is not enough:
  // "200001502.local.evil.com" gives null.
  it.each([
    ['200001502.local', '200001502'],
    ['200001502.LOCAL', '200001502'],
    ['evil.local', null],
    ['200001502.local.evil.com', null],
  ])('host %j has serial %j', (host, serial) => {
    expect(serialOfHost(host)).toBe(serial);
  });
});
