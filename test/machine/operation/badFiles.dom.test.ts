// Files that are not what they claim to be, through both ways a job comes in: the Cut
// tab's loader (a stored cut handed over) and the direct send of a chosen file.
import { beforeEach, describe, expect, it } from 'vitest';
import { caricaGcode, impostaViciniTaglio } from '../../../src/machine/operation/cutTab';
import { inviaGcodeMacchina } from '../../../src/machine/operation/directSendPage';
import type { FileRef, Platform } from '../../../src/platform/api';
import { installWindowContext, memoryStore } from '../../../src/shell/context';
import { windowState } from '../../../src/shell/windowState';
import { captureConsole } from '../../support/console';
import { fakeUpload } from '../../support/uploads';

const logged = captureConsole();

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Encodes text as UTF-16 with the low byte first, behind the byte-order mark FF FE. G is 0x47 and
 * becomes 47 00, so n code units take 2 + 2n bytes.
 */
function utf16le(text: string): Uint8Array {
  const out = new Uint8Array(2 + text.length * 2);
  out.set([0xff, 0xfe]);
  for (let i = 0; i < text.length; i++)
    out.set([text.charCodeAt(i) & 0xff, text.charCodeAt(i) >> 8], 2 + i * 2);
  return out;
}
/**
 * A xorshift generator with a fixed start gives the same bytes on each run, so a failure can be
 * repeated. The start must not be 0, because shifts and XOR would then yield 0 forever.
 */
function noise(length: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = 88172645;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The bit operators work on signed 32-bit values; the mask keeps the lowest byte, 0 to 255,
    // even when x is negative.
    out[i] = x & 0xff;
  }
  return out;
}

const COMMON: [string, Uint8Array, RegExp][] = [
  ['empty', new Uint8Array(), /^The file is empty/],
  ['whitespace only', utf8('\r\n  \n\t\n'), /^The file is empty/],
  ['random bytes', noise(64 * 1024), /bytes that are not text/],
  ['a NUL inside', utf8('G21\nG1 X10\0 Y5\nM5\n'), /bytes that are not text/],
  ['a 10 MB single line', utf8(`G1 X${'5'.repeat(10 * 1024 * 1024)}`), /^Line 1 of the file is too long/],
];

/** A serial board takes 79 characters a line, a network machine 255. */
const BAD = {
  serial: [
    ...COMMON,
    [
      'a 200-character line',
      utf8(`G21\n${'G1 X1 Y1 '.repeat(22)}G1\n`),
      /^Line 2 of the file is too long.*134 .*79/,
    ],
  ],
  network: [
    ...COMMON,
    [
      'a 400-character line',
      utf8(`G21\n${'G1 X1 Y1 '.repeat(44)}G1\n`),
      /^Line 2 of the file is too long.*266 .*255/,
    ],
  ],
} satisfies Record<string, [string, Uint8Array, RegExp][]>;

const OLD_JOB = ['G1 X99\r', '\r'];

/**
 * Sets up the window context for one kind of machine. Writes, removals and uploads go into one
 * effects list, so an empty list shows that a refused file triggered none of them; pictures
 * collects what the preview was asked to show.
 */
function install(link: 'serial' | 'network', files: Record<string, Uint8Array>) {
  const effects: string[] = [];
  const platform = {
    fs: {
      readBytes: async (f: FileRef) => {
        const bytes = files[f.path];
        // Only the paths given in files exist; any other read fails with ENOENT, as a missing file
        // would.
        if (!bytes) throw Object.assign(new Error(`ENOENT ${f.path}`), { code: 'ENOENT' });
        return bytes;
      },
      readText: async (f: FileRef) => {
        if (f.path.endsWith('.extra')) return '{"length":"600","name":"pezzo"}';
        throw Object.assign(new Error(`ENOENT ${f.path}`), { code: 'ENOENT' });
      },
      writeText: async (f: FileRef) => void effects.push(`write ${f.path}`),
      remove: async (f: FileRef) => void effects.push(`remove ${f.path}`),
    },
    http: {
      upload: fakeUpload(async () => {
        effects.push('upload');
        return { status: 200, headers: {}, body: '' };
      }),
    },
  } as unknown as Platform;
  const temporary = memoryStore({
    seriale: '200001502',
    nomeFile: 'pezzo',
    taglioIniziato: '0',
    macchinaNuova: link === 'network' ? '2' : '1',
    asseX: '10',
    asseY: '10',
  });
  installWindowContext({ platform, temporary, persistent: memoryStore() });
  const pictures: string[] = [];
  impostaViciniTaglio({
    showPreview: (p) => void pictures.push('file' in p ? p.file.path : p.url),
  });
  return { effects, temporary, pictures };
}

const start = () => document.getElementById('bottoneStartTaglio') as HTMLButtonElement;
const dialogText = () => document.querySelector('.dialog-text')?.textContent ?? '';
/**
 * Passed to the direct send as its third argument; it resolves at once, so awaiting it costs no
 * time.
 */
const now = async () => {};

beforeEach(() => {
  document.body.innerHTML =
    '<div id="immagineDaTagliare"><img id="before"></div><button id="bottoneStartTaglio"></button>' +
    '<input id="velocita" value="300"><input id="temperatura" value="40">' +
    '<span class="hours"></span><span class="minutes"></span><span class="seconds"></span>';
  // A copy, so that code changing the job in place would differ from OLD_JOB and be noticed.
  windowState.codice = [...OLD_JOB];
});

describe.each(['serial', 'network'] as const)('on a %s machine a file that is no job', (link) => {
  it.each(BAD[link])('%s: the Cut tab refuses it and keeps the loaded job', async (_, bytes, says) => {
    // A network machine is given the decoded text, a serial one a reference that is read through
    // fs.readBytes.
    const r = install(link, { 'gcode/corv.gcode': bytes });
    const gcode =
      link === 'network'
        ? { text: new TextDecoder().decode(bytes) }
        : { file: { root: 'documents' as const, path: 'gcode/corv.gcode' } };
    expect(await caricaGcode(gcode, 1)).toBe(false);
    // Spaces are not counted in the length named here: 22 times G1 X1 Y1 with its trailing space,
    // plus G1, is 200 characters, less 66 spaces is 134, against 79 on serial.
    expect(dialogText()).toMatch(says);
    expect(start().disabled).toBe(false);
    expect(windowState.codice).toEqual(OLD_JOB);
    expect(r.effects).toEqual([]);
    expect(r.pictures).toEqual([]);
    expect(logged()).toEqual([`G-code file refused: ${dialogText()}`]);
  });

  it.each(BAD[link])(
    '%s: the direct send refuses it and leaves the Cut tab alone',
    async (_, bytes, says) => {
      const r = install(link, {});
      await inviaGcodeMacchina({ name: 'pezzo.gcode', read: async () => bytes }, document, now);
      expect(dialogText()).toMatch(says);
      expect(start().disabled).toBe(false);
      expect(windowState.codice).toEqual(OLD_JOB);
      // The old picture still in the page shows that the refusal came before the Cut tab's preview
      // was replaced.
      expect(document.getElementById('before')).not.toBeNull();
      expect(r.temporary.getItem('gcodeInviato')).toBeNull();
      expect(r.effects).toEqual([]);
    },
  );
});

describe('line ends and encodings', () => {
  const JOB = ['G21', 'G90', 'G1 X10 Y5 F300', 'G1 X0', 'M5', ''];
  const TWINS: [string, Uint8Array][] = [
    ['UTF-16 with its byte-order mark', utf16le(JOB.join('\n'))],
    ['CR line ends', utf8(JOB.join('\r'))],
    ['CRLF line ends', utf8(JOB.join('\r\n'))],
  ];

  async function loaded(bytes: Uint8Array) {
    const r = install('serial', { 'gcode/pezzo.gcode': bytes });
    await caricaGcode({ file: { root: 'documents', path: 'gcode/pezzo.gcode' } }, 0);
    // One turn of the real timer queue lets promise steps that are still pending finish before the
    // page and the store are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return {
      codice: windowState.codice,
      pictures: r.pictures,
      tempo: r.temporary.getItem('tempo'),
      shown: document.querySelector('.minutes')?.textContent,
    };
  }

  it.each(TWINS)('%s load as their UTF-8 LF twin', async (_, bytes) => {
    const twin = await loaded(utf8(JOB.join('\n')));
    // Each line gets a carriage return, and the empty entry after the last line break becomes a
    // lone one.
    expect(twin.codice).toEqual(['G21\r', 'G90\r', 'G1 X10 Y5 F300\r', 'G1 X0\r', 'M5\r', '\r']);
    // The length 600 from the .extra file at a speed of 300 a minute matches 2 minutes, kept as
    // 120 seconds.
    expect(twin.tempo).toBe('120');
    expect(await loaded(bytes)).toEqual(twin);
    expect(logged()).toEqual([]);
  });
});
