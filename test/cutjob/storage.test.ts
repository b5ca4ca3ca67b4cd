import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { gcode } from '../../src/cutjob/storage';
import { unpackGcodeText } from '../../src/shell/formats/container';
import { failWritesTo, type Harness, harness, rectangleSvg, warnings } from './support';

/**
 * Values are strings because the job reads them from a key-value store of text. Cases spread this
 * object and override single keys, so a change here reaches nearly every case below.
 */
const HOT_WIRE = {
  nomeFile: 'logo',
  editorAvviato: 'Kestara',
  asseX: '50',
  asseY: '50',
  ruvo: '0',
  macchinaTrovata: '1',
  modello: 'Kestara',
  beziers: '0.1',
};

let h: Harness;
afterEach(() => h?.dispose());

/** Writes what the editor writes before it calls `gcode`: the input, and the editable copy in the staging folder. */
function saveDrawing(name: string, svg: string): void {
  writeFileSync(join(h.documents, 'svgCorvane', `${name}.svg`), svg);
  mkdirSync(join(h.documents, 'gcode', name), { recursive: true });
  // Staging sits beside the cut's own folder, so a second save under the same name leaves the
  // files already stored there untouched until the job replaces them.
  mkdirSync(join(h.documents, 'gcode', `${name}..new`), { recursive: true });
  writeFileSync(join(h.documents, 'gcode', `${name}..new`, `${name}_o.svg`), svg);
}

const folderOf = (name: string) => join(h.documents, 'gcode', name);

describe('storing a cut', () => {
  it('stores the converted cut with its record, container and archive', async () => {
    h = harness({ store: HOT_WIRE });
    // At 96 units to the inch the corner 96 becomes 25.4 mm, the right edge 96 + 384 = 480 becomes
    // 127 mm and the bottom edge 96 + 192 = 288 becomes 76.2 mm.
    const svg = rectangleSvg(96, 96, 384, 192);
    saveDrawing('logo', svg);
    expect(await gcode(h.deps)).toBe('stored');

    const folder = folderOf('logo');
    expect(readdirSync(folder).sort()).toEqual(['logo.corvane', 'logo.extra', 'logo.svg', 'logo_o.svg']);
    // Compared as exact text, so key order and three-decimal strings count too. The length equals
    // the outline, 2 × (101.6 + 50.8) = 304.8, plus twice the 35.921 diagonal between the origin
    // and the first corner. The day comes from the harness's fixed clock.
    expect(readFileSync(join(folder, 'logo.extra'), 'utf8')).toBe(
      '{"xmin":"25.400","ymin":"25.400","xmax":"127.000","ymax":"76.200","length":"376.642","name":"logo",' +
        '"data":"15/01/2026","machine":"Kestara"}',
    );
    const gcodeText = unpackGcodeText(readFileSync(join(folder, 'logo.corvane')));
    expect(gcodeText).toMatch(/^M3\nG01 X0 Y0\nG01 X25.400 Y25.400\n/);

    const archive = unzipSync(readFileSync(join(h.documents, 'gcode', 'logo.zip')));
    expect(Object.keys(archive).sort()).toEqual(['logo.corvane', 'logo.extra', 'logo.svg', 'logo_o.svg']);
    // The Buffer is copied into a plain Uint8Array so that both sides of the comparison have the
    // same type.
    for (const [entry, bytes] of Object.entries(archive))
      expect(bytes).toEqual(new Uint8Array(readFileSync(join(folder, entry))));

    expect(h.temporary.getItem('XmaxFileConvertito')).toBe('127.000');
    // The full list is compared, so an extra, missing or reordered call fails. The loading overlay
    // opens after the conversion bar and closes before it, and the success notice comes last.
    expect(h.events).toEqual([
      'showConversionBar',
      'visuaLoading',
      'resetProgress',
      'progress 50',
      'progress 100',
      'nascondiLoading',
      'hideConversionBar',
      'notice success/msg5',
    ]);
    // One wait precedes the look for the input and one follows it. The harness records the waits
    // without sleeping.
    expect(h.delays).toEqual([1000, 1000]);
    expect(existsSync(join(h.documents, 'svgCorvane', 'logo.svg'))).toBe(true);
    expect(h.opened).toEqual([]);
  });

  it('removes the input of a bought shape and opens a spindle cut for the machine', async () => {
    h = harness({
      store: {
        ...HOT_WIRE,
        ruvo: '1',
        editorAvviato: 'Ruvo',
        modello: 'Ruvo',
        asseX: '30',
        asseY: '20',
        spessoreTaglio: '3',
        decrementoStep: '1',
        offset: '2',
        fromShapeLibrary: '1',
      },
    });
    // The environment belongs to the whole test process, so the `finally` has to clear the
    // variable even when the run fails, or later cases would inherit it.
    process.env.STAND_IN_LOG = join(h.documents, 'args.log');
    try {
      saveDrawing('logo', rectangleSvg(10, 10, 100, 100));
      expect(await gcode(h.deps)).toBe('stored');
    } finally {
      delete process.env.STAND_IN_LOG;
    }
    const args = JSON.parse(readFileSync(join(h.documents, 'args.log'), 'utf8')) as string[];
    // The axes arrive in millimetres: 30 cm becomes 300 and 20 cm becomes 200. The pattern accepts
    // a 36-character identifier because its value differs from run to run.
    expect(args.slice(3)).toEqual([
      '300',
      '200',
      'S',
      '0.1',
      expect.stringMatching(/^[0-9a-f-]{36}$/),
      '-3',
      '5',
      '1',
      'N',
      '2',
    ]);
    expect(args[0]).toBe(join(h.documents, 'svgCorvane', 'logo.svg'));
    expect(existsSync(join(h.documents, 'svgCorvane', 'logo.svg'))).toBe(false);
    // The spindle cut's record carries more than the hot-wire one, which has 8 keys in the first
    // case.
    expect(Object.keys(JSON.parse(readFileSync(join(folderOf('logo'), 'logo.extra'), 'utf8')))).toHaveLength(
      18,
    );
    expect(h.opened).toEqual(['logo']);
  });

  it('refuses a drawing larger than the work area and removes its files', async () => {
    h = harness({ store: { ...HOT_WIRE, asseX: '10', asseY: '10' } });
    // The right edge, 96 + 960 = 1056 units, is 279.4 mm, well past a 10 cm axis, while the height
    // fits. One side too large is enough to refuse.
    saveDrawing('logo', rectangleSvg(96, 96, 960, 96));
    expect(await gcode(h.deps)).toBe('outside');
    expect(warnings(h)).toEqual(['warning title1/text28']);
    expect(existsSync(folderOf('logo'))).toBe(false);
    expect(existsSync(join(h.documents, 'svgCorvane', 'logo.svg'))).toBe(false);
    expect(existsSync(join(h.documents, 'gcode', 'logo.zip'))).toBe(false);
    expect(h.events).not.toContain('notice success/msg5');
  });

  it.each([
    [
      'a converter that fails after progress',
      'crash',
      'failed',
      'warning title4/gcodeFail (The conversion did not finish',
    ],
    [
      'a converter that writes no G-code',
      'nofile',
      'failed',
      'warning title4/gcodeFail (The conversion did not finish: no output file',
    ],
    ['a converter that prints nothing (overlap)', 'overlap', 'overlap', 'warning title1/text30'],
    [
      'a converter that cannot load (not an overlap)',
      'unloadable',
      'failed',
      "warning title4/gcodeFail (The conversion did not finish: Error [ERR_MODULE_NOT_FOUND]: Cannot find package 'x'",
    ],
    [
      'a converter that fails without output',
      'bad',
      'failed',
      'warning title4/gcodeFail (The conversion did not finish: corvgm: the drawing holds no outline)',
    ],
  ])('%s gives its message and no cut', async (_, mark, result, message) => {
    // The store starts with measurements as if left by an earlier cut. They must be gone after the
    // failure, or they could be taken for the size of this drawing.
    h = harness({ store: { ...HOT_WIRE, XmaxFileConvertito: '1', LengthFileConvertito: '2' } });
    saveDrawing('logo', rectangleSvg(96, 96, 96, 96, mark));
    expect(await gcode(h.deps)).toBe(result);
    expect(warnings(h)).toHaveLength(1);
    expect(warnings(h)[0]).toContain(message);
    // The staged drawing has moved into the cut's folder, so the user's work survives a failed
    // first conversion.
    expect(readdirSync(folderOf('logo'))).toEqual(['logo_o.svg']);
    expect(existsSync(join(h.documents, 'gcode', 'logo.zip'))).toBe(false);
    expect(h.events).not.toContain('notice success/msg5');
    expect(h.temporary.getItem('XmaxFileConvertito')).toBeNull();
    expect(h.temporary.getItem('LengthFileConvertito')).toBeNull();
  });

  it.each([
    ['larger than the work area', rectangleSvg(96, 96, 2400, 96), 'outside', 'warning title1/text28'],
    [
      'one the converter fails on',
      rectangleSvg(96, 96, 96, 96, 'crash'),
      'failed',
      'warning title4/gcodeFail',
    ],
  ])(
    'keeps a stored cut as it was when it is saved again under its name with a drawing %s',
    async (_, drawing, result, message) => {
      h = harness({ store: HOT_WIRE });
      saveDrawing('logo', rectangleSvg(96, 96, 384, 192));
      expect(await gcode(h.deps)).toBe('stored');
      // Paths are relative to `gcode`; the archive lies next to the cut's folder, not inside it.
      const stored = ['logo/logo_o.svg', 'logo/logo.corvane', 'logo/logo.extra', 'logo/logo.svg', 'logo.zip'];
      const bytesOf = () => stored.map((f) => readFileSync(join(h.documents, 'gcode', f)));
      const first = bytesOf();
      // Emptying the array in place keeps the harness's own reference valid and leaves just the
      // second run's warnings to check.
      h.events.length = 0;

      // The editor's save shortcut writes the new drawing under the same name and runs again.
      saveDrawing('logo', drawing);
      expect(await gcode(h.deps)).toBe(result);
      expect(warnings(h)).toEqual([expect.stringContaining(message)]);
      expect(readdirSync(folderOf('logo')).sort()).toEqual([
        'logo.corvane',
        'logo.extra',
        'logo.svg',
        'logo_o.svg',
      ]);
      // Equal bytes show that the editable copy is still the first drawing too: the refused one
      // was not moved over it, unlike after a failed first save.
      expect(bytesOf()).toEqual(first);
    },
  );

  it('stops a converter that never ends, takes the overlay down and says so', async () => {
    h = harness({ store: HOT_WIRE });
    saveDrawing('logo', rectangleSvg(96, 96, 96, 96, 'hang'));
    const limits: number[] = [];
    // The time limit is met as soon as the converter shows its first progress; the wait
    // for the stopped converter never runs out, so the run ends only once it has ended.
    let expire: (() => void) | null = null;
    // The first timer requested is the conversion limit, and its action is held back to be fired
    // by hand. Later timers are recorded but do not fire. The returned function stands for
    // cancelling and does nothing here.
    h.deps.timer = (action, ms) => {
      limits.push(ms);
      if (limits.length === 1) expire = action;
      return () => undefined;
    };
    const progress = h.deps.ui.progressBar;
    // The wrapper still records the progress event, then fires the limit once; clearing `expire`
    // stops a second progress report from firing it again.
    h.deps.ui.progressBar = (value) => {
      progress(value);
      expire?.();
      expire = null;
    };
    expect(await gcode(h.deps)).toBe('failed');
    // The lower bound, 600,000 ms, keeps a slow but healthy conversion from being cut off early.
    expect(limits[0]).toBeGreaterThanOrEqual(10 * 60 * 1000);
    expect(warnings(h)).toEqual([
      expect.stringMatching(/^warning title4\/gcodeFail \(The conversion did not finish: .*stopped/),
    ]);
    expect(h.events).toContain('nascondiLoading');
    expect(h.events).toContain('hideConversionBar');
    expect(h.events).not.toContain('notice success/msg5');
    expect(readdirSync(folderOf('logo'))).toEqual(['logo_o.svg']);
  });

  it('says so when the converter cannot be started', async () => {
    h = harness({ store: HOT_WIRE, converter: '/nonexistent/corvgm' });
    saveDrawing('logo', rectangleSvg(96, 96, 96, 96));
    // A program that cannot start has its own result, distinct from `failed`, which stands for one
    // that ran and did not finish.
    expect(await gcode(h.deps)).toBe('notStarted');
    expect(warnings(h)).toEqual([
      expect.stringMatching(/^warning title4\/gcodeFail \(The converter program could not be started/),
    ]);
    expect(h.events).toContain('nascondiLoading');
  });

  // The blocked paths are the temporary names the job writes first. They must match exactly: if
  // the job wrote elsewhere, the write would succeed and the case would fail. The error code
  // selects the message, `ENOSPC` giving the full-disk text and `EACCES` the one for the step.
  it.each([
    [
      'the record',
      'logo..new/logo.extra',
      'EACCES',
      'warning title4/gcodeFail (The cut record could not be written.)',
    ],
    [
      'the container',
      'logo..new/logo.corvane',
      'EACCES',
      'warning title4/gcodeFail (The G-code could not be packed into the cut file.)',
    ],
    [
      'the archive',
      'logo..zip.new',
      'EACCES',
      'warning title4/gcodeFail (The archive of the cut could not be written.)',
    ],
    // A full disk is said in the user's words, without the file's name.
    ['the record, on a full disk,', 'logo..new/logo.extra', 'ENOSPC', 'warning title4/documentsFull'],
    ['the archive, on a full disk,', 'logo..zip.new', 'ENOSPC', 'warning title4/documentsFull'],
  ])(
    'says so, keeps no half-stored cut and shows no success when %s cannot be written',
    async (_, blocked, code, warning) => {
      // With this flag a successful run deletes the input, so finding it afterwards shows that
      // deletion waits until everything is written.
      h = harness({ store: { ...HOT_WIRE, fromShapeLibrary: '1' } });
      saveDrawing('logo', rectangleSvg(96, 96, 96, 96));
      failWritesTo(h.deps, `gcode/${blocked}`, code);
      expect(await gcode(h.deps)).toBe('notStored');
      expect(warnings(h)).toEqual([warning]);
      // The new cut's drawing stays in its folder; nothing else of it.
      expect(readdirSync(folderOf('logo'))).toEqual(['logo_o.svg']);
      expect(existsSync(join(h.documents, 'svgCorvane', 'logo.svg'))).toBe(true);
      // A single entry means that neither the staging folder nor a partial or finished archive
      // remains.
      expect(readdirSync(join(h.documents, 'gcode'))).toEqual(['logo']);
      expect(h.events).not.toContain('notice success/msg5');
    },
  );

  // The first two names contain a path separator and could lead outside the cut's own folder; the
  // empty one gets a different text.
  it.each([
    ['../escape', 'text32'],
    ['a/b', 'text32'],
    ['', 'text5'],
  ])('refuses the name %j before it touches a file', async (name, text) => {
    h = harness({ store: { ...HOT_WIRE, nomeFile: name } });
    expect(await gcode(h.deps)).toBe('badName');
    expect(warnings(h)).toEqual([`warning title1/${text}`]);
    expect(readdirSync(join(h.documents, 'gcode'))).toEqual([]);
    // No recorded wait means the name is checked before the job begins waiting for its input.
    expect(h.delays).toEqual([]);
  });

  it('waits for the input one second at a time, and gives up with a message', async () => {
    h = harness({ store: HOT_WIRE });
    let looks = 0;
    h.deps.delay = async () => {
      looks++;
      // The drawing appears during the fourth wait, so the look after it succeeds, and the one
      // further wait of a normal run makes five.
      if (looks === 4) saveDrawing('logo', rectangleSvg(96, 96, 96, 96));
    };
    expect(await gcode(h.deps)).toBe('stored');
    expect(looks).toBe(5);

    // `afterEach` disposes just the harness `h` holds at the end, so the first one must be
    // released before it is replaced.
    h.dispose();
    h = harness({ store: HOT_WIRE });
    expect(await gcode(h.deps)).toBe('noInput');
    // Sixty waits of one second put the limit at about a minute.
    expect(h.delays).toHaveLength(60);
    expect(warnings(h)).toEqual(['warning title1/gcodeFail (The saved drawing was not found.)']);
  });
});
