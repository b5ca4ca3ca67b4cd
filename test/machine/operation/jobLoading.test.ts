/*
 * Covers the steps from a job's text or stored record to a machine that holds it. Text is split
 * into codice lines, a record is turned into the sizes, times and values a panel shows, and a job
 * for a network machine is uploaded and then looked for in the machine's card listing. An answer
 * 200 is not enough for success: the listing must name the file with a fitting size. The last
 * tests read feed and temperature out of codice and turn its moves into drawn segments.
 */
import { describe, expect, it } from 'vitest';
import { segmentiGcode, valoriDaFile } from '../../../src/machine/operation/directSend';
import {
  anteprimaAccanto,
  dividiCodice,
  infoDaRecord,
  leggiRecord,
  partiTempo,
} from '../../../src/machine/operation/jobLoading';
import {
  caricaSuMacchina,
  leggiDimensione,
  limiteCaricamento,
  partiCaricamento,
  schedaContiene,
} from '../../../src/machine/operation/upload';
import type { HttpFacility, MultipartPart } from '../../../src/platform/api';
import { fakeUpload } from '../../support/uploads';

describe('splitting into codice', () => {
  // Each line is trimmed and closed with one '\r', whether it ended in LF, CRLF or CR. Blank lines
  // stay as a bare '\r', which keeps later lines at their place. Text that ends with a line end
  // leaves an empty last piece, hence the extra '\r'; even an empty text gives one entry.
  it.each([
    ['G21\nG90\r\nG01 X10 Y5\n', ['G21\r', 'G90\r', 'G01 X10 Y5\r', '\r']],
    ['  G21 \t\n\nM5', ['G21\r', '\r', 'M5\r']],
    ['M3\r\nG1 X1\r\nM5\r\nM5', ['M3\r', 'G1 X1\r', 'M5\r', 'M5\r']],
    ['G21\rG90\r', ['G21\r', 'G90\r', '\r']],
    ['', ['\r']],
  ])('%j', (text, codice) => {
    expect(dividiCodice(text)).toEqual(codice);
  });
});

describe('record rules', () => {
  // A spindle record carries its own feed: length 2400 at F 800 is 3 minutes, or 180 seconds, and
  // S 900 is shown as 90. A hot wire takes the feed from the slider: 2400 at 400 is 360 seconds,
  // and a slider at 0 counts as 1, giving 144,000 rather than a division by zero. Sizes are
  // divided by 10 to read in cm, so 123 becomes 12.30, and a missing one becomes '--'.
  it.each([
    [
      'spindle cut',
      { machine: 'Ruvo', F: '800', S: '900', length: '2400', xmax: '123', ymax: '45', utensile: 'puntaV' },
      0,
      { panel: 'spindle', sizeX: '12.30 x ', sizeY: '4.50 cm', feed: 800, temperature: 90, seconds: 180 },
    ],
    [
      'spindle cut on Grusk',
      { machine: 'Grusk', F: '600', S: '500', length: '600' },
      0,
      {
        panel: 'spindle',
        feed: 600,
        temperature: 50,
        seconds: 60,
        dimXTaglio: '--',
        dimYTaglio: '--',
      },
    ],
    [
      'hot wire, feed slider at 0',
      { machine: 'Tolvo', length: '2400' },
      0,
      { panel: 'hotWire', seconds: 144_000 },
    ],
    [
      'hot wire at 400',
      { machine: 'Tolvo', length: '2400', xmax: '100' },
      400,
      {
        panel: 'hotWire',
        seconds: 360,
        sizeX: '10.00 x ',
        sizeY: '-- cm',
        feed: null,
      },
    ],
    [
      'rotary plate',
      { name: 'ring', x: 100, y: 250 },
      300,
      {
        panel: 'rotary',
        sizeX: '10.00 x ',
        sizeY: '25.00 cm',
        seconds: null,
      },
    ],
  ])('%s', (_, record, feedSlider, expected) => {
    // The rotary panel is chosen by the caller's pr flag. Between spindle and hot wire the record
    // itself decides, since both are read with pr false.
    const pr = expected.panel === 'rotary';
    expect(infoDaRecord(record, { pr, feedSlider })).toMatchObject(expected);
  });

  it('refuses a record that is not a JSON object', () => {
    // An array is valid JSON but no record, so parsing without an error is not enough.
    expect(() => leggiRecord('[1]')).toThrow();
    expect(() => leggiRecord('{"name":')).toThrow();
  });
});

describe('time display and preview picture', () => {
  // Each part has at least two digits and hours are not wrapped into days: 144,000,000 ms reads 40
  // hours. A negative time is shown as zero.
  it.each([
    [180_000, '00:03:00'],
    [144_000_000, '40:00:00'],
    [3_725_000, '01:02:05'],
    [-5, '00:00:00'],
  ])('%i ms reads %s', (ms, shown) => {
    const t = partiTempo(ms);
    expect(`${t.hours}:${t.minutes}:${t.seconds}`).toBe(shown);
  });

  it('puts the picture beside the G-code file', () => {
    // Only the last extension is replaced, so the '.old' inside the name survives.
    expect(anteprimaAccanto('/home/u/part.old.gcode')).toBe('/home/u/part.old.svg');
  });
});

describe('upload to a network machine', () => {
  function fakeHttp(answer: () => Promise<{ status: number }>) {
    const calls: { url: string; parts: MultipartPart[] }[] = [];
    const http = {
      upload: fakeUpload(async (url: string, parts: MultipartPart[]) => {
        // Recorded before the answer is awaited, so an upload that fails still counts as a call.
        calls.push({ url, parts });
        const { status } = await answer();
        return { status, headers: {}, body: '' };
      }),
    } as unknown as HttpFacility;
    return { http, calls };
  }

  it('gives the size in UTF-8 bytes', () => {
    // 'é' takes two bytes in UTF-8, so three characters give '4'. The size travels as text in the
    // second part, ahead of any check of what was stored.
    expect(partiCaricamento('(é)')[1]).toEqual({ name: '/file.gcodeS', value: '4' });
  });

  it.each([
    ['a refusal', async () => ({ status: 500 }), /HTTP 500/],
    ['no answer', () => Promise.reject(new Error('ETIMEDOUT')), /ETIMEDOUT/],
  ])('reports %s as a failure', async (_, answer, message) => {
    const { http } = fakeHttp(answer);
    await expect(caricaSuMacchina(http, '200001502', 'G21\r').done).rejects.toThrow(message);
  });

  // What the machine's card lists after the upload, for a job of 2,400,015 bytes.
  it.each([
    [
      'the file with its size in bytes',
      '{"files":[{"name":"file.gcode","size":"2400015"}],"status":"Ok"}',
      true,
    ],
    ['its size as a number', '{"files":[{"name":"/file.gcode","size":2400015}]}', true],
    ['its size rounded to megabytes', '{"files":[{"name":"file.gcode","size":"2.29 MB"}]}', true],
    ['a size one byte short', '{"files":[{"name":"file.gcode","size":"2400014"}]}', false],
    ['a size of another rounded figure', '{"files":[{"name":"file.gcode","size":"2.30 MB"}]}', false],
    ['only other files', '{"files":[{"name":"old.gcode","size":"2400015"}]}', false],
    ['a failed upload, with nothing stored', '{"status":"Upload failed"}', false],
    ['no list at all', 'ok', false],
    ['an empty answer', '', false],
  ])('takes a card listing %s as holding the job: %s', (_, body, holds) => {
    // 2,400,015 / 1,048,576 is about 2.289, so '2.29 MB' fits while '2.30 MB' starts at about
    // 2,406,482 bytes. An exact size must match to the byte. A leading slash in the name is
    // accepted, and a body that is not a listing counts as not holding the job.
    expect(schedaContiene(body, 2_400_015)).toBe(holds);
  });

  it.each([
    ['0', [0, 0]],
    ['17 B', [17, 17]],
    ['1.5 KB', [1485, 1587]],
    ['2 MB', [1572864, 2621440]],
    ['1.5', null],
    ['-3', null],
    ['lots', null],
  ])('reads the size %j as the bytes it can stand for', (text, range) => {
    // A rounded figure stands for half a unit of its last digit either way: 1.5 KB is 1.45 to 1.55
    // KB, the whole bytes from 1485 to 1587. Plain byte counts are exact, and a fraction without a
    // unit, a negative number or a word gives null.
    expect(leggiDimensione(text)).toEqual(range);
  });

  it('takes an answer 200 whose card does not hold the job for a failure', async () => {
    const http = {
      upload: fakeUpload(async () => ({ status: 200, headers: {}, body: '{"status":"Upload failed"}' })),
    } as unknown as HttpFacility;
    await expect(caricaSuMacchina(http, '200001502', 'G21\r').done).rejects.toMatchObject({
      failure: { kind: 'notStored' },
    });
  });

  it('gives up an upload that takes longer than its size needs, and says how long it waited', async () => {
    const pending: { fn: () => void; ms: number }[] = [];
    const timers = {
      // Keeps the callback instead of running it, so the test decides when the time is up and need
      // not wait 90 seconds. The new array length that push returns serves as the timer's handle.
      setTimeout: (fn: () => void, ms: number) => pending.push({ fn, ms }),
      clearTimeout() {},
    };
    // This upload never settles, so the rejection awaited below can only come from the time limit.
    const http = { upload: fakeUpload(() => new Promise(() => {})) } as unknown as HttpFacility;
    const job = 'G1 X12\r\n'.repeat(250_000);
    const upload = caricaSuMacchina(http, '200001502', job, { timers });
    // A real timer of 0 ms lets the upload's pending promise steps run first; the time limit may
    // not be registered before that.
    await new Promise((r) => setTimeout(r, 0));
    // 2,000,000 bytes: 80 s at 25 kB a second, and 10 s more.
    expect(pending.map((p) => p.ms)).toEqual([limiteCaricamento(2_000_000)]);
    expect(limiteCaricamento(2_000_000)).toBe(90_000);
    pending[0]!.fn();
    await expect(upload.done).rejects.toMatchObject({ failure: { kind: 'timeout', seconds: 90 } });
  });

  it('refuses a serial that would change the address', async () => {
    const { http, calls } = fakeHttp(async () => ({ status: 200 }));
    await expect(caricaSuMacchina(http, 'evil.example/x?', 'G21\r').done).rejects.toThrow();
    // The bad serial must be refused before anything is sent, not after a failed request.
    expect(calls).toHaveLength(0);
  });
});

describe('direct send of a chosen file', () => {
  // Feed is capped at 2000 and temperature at 100, as F3000 and S250 show. The S word is cut from
  // its line, and a line holding nothing else disappears, while F words stay as written, even
  // above the cap. An S inside a comment is ignored, and lower-case words are not read, so both
  // values stay null.
  it.each([
    [['S50\r', 'F1000\r', 'G01 X10 Y5\r', '\r'], 1000, 50, ['F1000\r', 'G01 X10 Y5\r', '\r']],
    [['G01 X10 F3000\r', 'M3 S250\r', 'G1 X1\r'], 2000, 100, ['G01 X10 F3000\r', 'M3\r', 'G1 X1\r']],
    [['(Foam S5)\r', 'G1 X1 F500 S40\r'], 500, 40, ['(Foam S5)\r', 'G1 X1 F500\r']],
    [['G1 X1\r', 's20 f300\r'], null, null, ['G1 X1\r', 's20 f300\r']],
  ])('%j', (codice, feed, temperature, rest) => {
    expect(valoriDaFile(codice)).toEqual({ feed, temperature, codice: rest });
  });

  it('draws G0 and G1 moves only, an axis not named keeping its value', () => {
    // The lower-case move and the arc add no segment and do not move the current point. 'G1 Y-4.5'
    // therefore starts at 10,0 and keeps X at 10.
    expect(segmentiGcode(['G00 X10', 'g01 x5', 'G2 X5 Y5', 'G1 Y-4.5', 'G10 L2'])).toEqual([
      { x1: 0, y1: 0, x2: 10, y2: 0 },
      { x1: 10, y1: 0, x2: 10, y2: -4.5 },
      { x1: 10, y1: -4.5, x2: 10, y2: -4.5 },
    ]);
  });
});
