/*
 * Loads jobs through caricaGcode in a simulated window and checks what is left behind: the Start
 * button, the stored lines, the files, the uploads and the messages. A network machine gets the
 * job as an upload to its card, while a serial machine gets it split into lines in
 * windowState.codice. Each test first installs a fake platform, whose files and answers it
 * chooses, and then starts a load. Start may be enabled only for the job chosen last, so several
 * tests hold a read or an upload open and look at the button meanwhile. Some also call dx directly
 * to see that a start without a usable job sends nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { caricaGcode } from '../../../src/machine/operation/cutTab';
import { renderPannelliTaglio } from '../../../src/machine/operation/cutTabMarkup';
import { testoSullaScheda } from '../../../src/machine/operation/loadedJob';
import { dx, type OperationPage } from '../../../src/machine/operation/start';
import type { FileRef, MultipartPart, Platform } from '../../../src/platform/api';
import { installWindowContext, memoryStore } from '../../../src/shell/context';
import { containerFile, packGcodeText } from '../../../src/shell/formats/container';
import { windowState } from '../../../src/shell/windowState';
import { captureConsole } from '../../support/console';
import { fakeJobFiles, fakeUploadJob } from '../../support/jobFiles';
import { cardListing, fakeUpload, jobBytes } from '../../support/uploads';

/**
 * Puts a fake platform and fresh stores in the window context, which the loader reads, so it has
 * to run before caricaGcode. The upload option can be a status, an error to throw or a function
 * that decides when to answer; without it the answer is 200.
 */
function install(options: {
  upload?: number | Error | (() => Promise<number>);
  files?: Record<string, string>;
  /** Files that are bytes rather than text (a packed cut). */
  packed?: Record<string, Uint8Array>;
  /** The file reads wait for this. */
  reads?: Promise<void>;
}) {
  const posts: { url: string; parts: MultipartPart[] }[] = [];
  const written: string[] = [];
  // A copy, so writes and removals during a test do not change the caller's object. The returned
  // files show the state after the load.
  const files = { ...options.files };
  // Packed bytes win over text stored under the same path. A path found in neither gives
  // undefined, which stands for a missing file.
  const testFiles = {
    read: (f: FileRef) =>
      options.packed?.[f.path] ??
      (files[f.path] === undefined ? undefined : new TextEncoder().encode(files[f.path])),
    write: (f: FileRef, bytes: Uint8Array) => {
      written.push(f.path);
      files[f.path] = new TextDecoder().decode(bytes);
    },
  };
  const answer = async (url: string, parts: MultipartPart[]) => {
    // Recorded before the answer is settled, so an upload that fails or is still waiting can be
    // seen in posts as well.
    posts.push({ url, parts });
    if (options.upload instanceof Error) throw options.upload;
    const status = typeof options.upload === 'function' ? await options.upload() : options.upload;
    // The body is a card listing built from the very bytes that were posted, so the answer fits
    // the job just sent.
    return { status: status ?? 200, headers: {}, body: cardListing(jobBytes(parts)) };
  };
  const platform = {
    fs: {
      readText: async (f: FileRef) => {
        const text = files[f.path];
        if (text === undefined) throw Object.assign(new Error(`ENOENT ${f.path}`), { code: 'ENOENT' });
        return text;
      },
      readBytes: async (f: FileRef) => {
        // With no gate given this waits on undefined and goes on at once. With one, the file stays
        // unread until the test resolves it.
        await options.reads;
        const text = files[f.path];
        if (text === undefined) throw Object.assign(new Error(`ENOENT ${f.path}`), { code: 'ENOENT' });
        return new TextEncoder().encode(text);
      },
      writeText: async (f: FileRef, text: string) => {
        written.push(f.path);
        files[f.path] = text;
      },
      remove: async (f: FileRef) => void delete files[f.path],
    },
    jobFiles: fakeJobFiles(testFiles),
    http: {
      upload: fakeUpload(answer, testFiles.read),
      uploadJob: fakeUploadJob(testFiles, answer),
    },
  } as unknown as Platform;
  // The name "cut" decides where the record is looked for: gcode/cut/cut.extra. The key that makes
  // the machine a network one is left out here and set by the tests that need it.
  const temporary = memoryStore({ seriale: '200001502', nomeFile: 'cut', taglioIniziato: '0' });
  installWindowContext({ platform, temporary, persistent: memoryStore() });
  return { posts, written, temporary, files };
}

const logged = captureConsole();
/** The job's record file was missing: the load goes on without its figures. */
const noRecord = (name: string) => expect.stringContaining(`ENOENT gcode/${name}/${name}.extra`);

const start = () => document.getElementById('bottoneStartTaglio') as HTMLButtonElement;
const CUT = { root: 'documents' as const, path: 'gcode/cut/cut.corvane' };
/**
 * One turn of the real timer queue lets promise work that is already due finish before the
 * assertions look at the page.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// The page and codice outlive a single test, so both are reset. The inputs give speed 500 and
// temperature 40, values that later expectations rely on.
beforeEach(() => {
  document.body.innerHTML =
    '<button id="bottoneStartTaglio" disabled></button><input id="velocita" value="500"><input id="temperatura" value="40">' +
    '<span class="hours"></span><span class="minutes"></span><span class="seconds"></span>';
  windowState.codice = [];
});

describe('loading a job for a network machine', () => {
  it('enables Start only once the upload has succeeded', async () => {
    const r = install({ upload: 200 });
    r.temporary.setItem('macchinaNuova', '2');
    await caricaGcode({ text: 'G21\r\nG1 X1\r\n' }, 1);
    await settle();
    expect(r.written).toEqual(['blob.gcode']);
    // The order of the parts matters: the path, then the size under the file's name, then the file
    // itself. Later tests pick the parts by this position.
    expect(r.posts.map((p) => p.parts.map((part) => part.name))).toEqual([
      ['path', '/file.gcodeS', 'myfile[]'],
    ]);
    expect(start().disabled).toBe(false);
    // The job of a network machine goes to its card, so no lines are kept for streaming.
    expect(windowState.codice).toEqual([]);
    expect(logged()).toEqual([noRecord('cut')]);
  });

  it.each([
    ['refused', 500],
    ['unanswered', new Error('ETIMEDOUT')],
  ])('keeps Start disabled and says so when the upload is %s; Start then refuses', async (_, upload) => {
    const r = install({ upload });
    r.temporary.setItem('macchinaNuova', '2');
    // Enabled on purpose, so that finding it disabled afterwards shows that the load turned it
    // off.
    start().disabled = false;
    await caricaGcode({ text: 'G21\r\n' }, 1);
    await settle();
    expect(start().disabled).toBe(true);
    expect(document.querySelector('.dialog-text')?.textContent).toMatch(/could not be sent/);
    expect(logged()).toEqual([
      expect.stringMatching(/^The job could not be sent to the machine: /),
      noRecord('cut'),
    ]);

    const sends: string[] = [];
    const faults: string[] = [];
    const connection = { send: async (t: string) => void sends.push(t) } as never;
    const page = {
      feedSlider: () => '500',
      temperatureSlider: () => '40',
      showFault: (t: string) => faults.push(t),
      testo: (key: string) => key,
    };
    // Calls Start's operation directly, past the disabled button. With the state the failed load
    // left in the temporary store it has to send nothing and report exactly one fault.
    await dx({
      temporary: r.temporary,
      persistent: memoryStore(),
      state: { port: null, connection, codice: [], dimensioneBuffer: 128, temp: [] },
      page: page as unknown as OperationPage,
    });
    expect(sends).toEqual([]);
    expect(faults).toHaveLength(1);
  });
});

describe('a stored cut for a network machine, made, checked and sent beside its files', () => {
  // The ò takes two bytes in UTF-8, so the size in bytes differs from the length of the string. A
  // size counted in characters would fail the check below. The CRLF endings show that the text is
  // sent unaltered.
  const JOB = 'G21\r\nG1 X10 Y5\r\n(vòlta)\r\nM5\r\n';
  const handOver = { root: 'documents' as const, path: 'gcode/corv.gcode' };
  const stored = (text: string) => ({
    packed: { 'gcode/cut/cut.corvane': packGcodeText(text) },
    files: { 'gcode/cut/cut.extra': '{"length":"2400"}' },
  });

  it('writes the hand-over file and the copy, sends the job as it was stored, and reads it back for Start', async () => {
    const r = install({ upload: 200, ...stored(JOB) });
    r.temporary.setItem('macchinaNuova', '2');
    // Here file is the place the unpacked job is written to and from is the packed cut it is read
    // from.
    const result = await caricaGcode({ file: handOver, from: containerFile(CUT) }, 1);
    expect(result).toBe(true);
    expect(r.files['gcode/corv.gcode']).toBe(JOB);
    expect(r.files['blob.gcode']).toBe(JOB);
    const [path, size, job] = r.posts[0]!.parts;
    expect([path, size]).toEqual([
      { name: 'path', value: '/' },
      { name: '/file.gcodeS', value: String(new TextEncoder().encode(JOB).length) },
    ]);
    expect(new TextDecoder().decode((job as { content: Uint8Array }).content)).toBe(JOB);
    expect(start().disabled).toBe(false);
    // The text read back is the one stored, accent and line endings included.
    expect(await testoSullaScheda()).toBe(JOB);
  });

  // A cut that can be read but holds no G-code is turned away with the plain result false, before
  // anything is written or sent. The job loaded earlier is still valid, so Start stays as it was.
  it('sends nothing of a refused cut: Start and the job loaded before stay', async () => {
    const r = install({ upload: 200, ...stored('this is prose\n') });
    r.temporary.setItem('macchinaNuova', '2');
    start().disabled = false;
    expect(await caricaGcode({ file: handOver, from: containerFile(CUT) }, 1)).toBe(false);
    await settle();
    expect(r.posts).toEqual([]);
    expect(r.files['blob.gcode']).toBeUndefined();
    expect(start().disabled).toBe(false);
    expect(document.querySelector('.dialog-text')?.textContent).toBe('The file holds no G-code line.');
  });

  // Unlike a refused cut, an unreadable one gives an object with the reason, turns Start off and
  // leaves no job on record. No packed file is installed here, so the read finds nothing.
  it('gives the caller the failure when the cut cannot be read: nothing is sent and nothing stands', async () => {
    const r = install({ upload: 200 });
    r.temporary.setItem('macchinaNuova', '2');
    start().disabled = false;
    const result = await caricaGcode({ file: handOver, from: containerFile(CUT) }, 1);
    expect(result).toEqual({
      kind: 'notHandedOver',
      failed: 'unreadable',
      reason: expect.stringContaining('cut.corvane'),
    });
    expect(r.posts).toEqual([]);
    expect(start().disabled).toBe(true);
    expect(await testoSullaScheda()).toBeNull();
    // The loader says nothing itself: the opening of the cut says why.
    expect(document.querySelector('.dialog-text')).toBeNull();
  });
});

describe('two jobs loaded one after the other for a network machine', () => {
  function twoJobs() {
    // Collects the resolver of each upload in the order the uploads arrive, so a test decides when
    // and in which order the machine answers.
    const answers: ((status: number) => void)[] = [];
    const r = install({
      upload: () => new Promise<number>((resolve) => answers.push(resolve)),
      files: { 'a.gcode': 'G1 X1\n', 'b.gcode': 'G1 X2\n' },
    });
    r.temporary.setItem('macchinaNuova', '2');
    // The third part holds the job, so this lists the job texts that were really posted.
    const sent = () =>
      r.posts.map((p) => new TextDecoder().decode((p.parts[2] as { content: Uint8Array }).content));
    return { answers, sent };
  }
  const a = { file: { root: 'documents' as const, path: 'a.gcode' } };
  const b = { file: { root: 'documents' as const, path: 'b.gcode' } };

  it('a job chosen while the one before is still being read: only the later one goes to the card', async () => {
    const { answers, sent } = twoJobs();
    start().disabled = false;
    // Each load waits for the machine's answer to its upload.
    const loads = Promise.all([caricaGcode(a), caricaGcode(b)]);
    await settle();
    expect(start().disabled).toBe(true);
    expect(sent()).toEqual(['G1 X2\n']);
    answers[0]!(200);
    await loads;
    expect(start().disabled).toBe(false);
  });

  it('a job chosen while the one before is being uploaded gives that upload up; Start waits for the later one', async () => {
    const { answers, sent } = twoJobs();
    const first = caricaGcode(a);
    await settle();
    expect(sent()).toEqual(['G1 X1\n']);
    // Now the first upload is already out when the second job is chosen, so both are posted, and
    // answers[0] belongs to the job given up.
    const second = caricaGcode(b);
    await settle();
    expect(sent()).toEqual(['G1 X1\n', 'G1 X2\n']);
    // The first answer comes late: the job it stored is not the one loaded, and Start stays off.
    answers[0]!(200);
    await settle();
    expect(start().disabled).toBe(true);
    answers[1]!(200);
    // The load that was given up has to settle as well; if it stayed pending, this wait would
    // never end.
    await Promise.all([first, second]);
    expect(start().disabled).toBe(false);
  });
});

describe('loading a job for a serial machine', () => {
  it('splits the file into codice, deletes the hand-over file and enables Start', async () => {
    const r = install({
      files: { 'gcode/corv.gcode': 'G21\nG01 X10 Y5\nM5', 'gcode/cut/cut.extra': '{"length":"2400"}' },
    });
    await caricaGcode({ file: { root: 'documents', path: 'gcode/corv.gcode' } }, 1);
    await settle();
    // Each line is kept with a carriage return in place of its newline. The file has no newline at
    // its end, so no empty entry follows M5.
    expect(windowState.codice).toEqual(['G21\r', 'G01 X10 Y5\r', 'M5\r']);
    expect(r.files['gcode/corv.gcode']).toBeUndefined();
    expect(start().disabled).toBe(false);
    // A length of 2400 at the speed 500 from the input takes 4.8 minutes, which is 288 seconds;
    // the minutes field shows the whole part, 04.
    expect(r.temporary.getItem('tempo')).toBe('288');
    expect(document.querySelector('.minutes')?.textContent).toBe('04');
  });

  it.each([
    ['hot-wire', '{"length":"2400","name":"ala"}', 'nomeFileDaTagliare'],
    [
      'spindle',
      '{"length":"2400","name":"ala","machine":"Ruvo","F":"500","S":"400"}',
      'nomeFileDaTagliareRuvo',
    ],
  ])(
    'a %s job: each caption stands apart from its value, the temperature keeps its "%"',
    async (_, record, name) => {
      // The caption fields must be in the page before the load fills them, and the panels are
      // rendered for the same reason.
      document.body.insertAdjacentHTML(
        'beforeend',
        '<div id="immagineDaTagliare"></div><span id="textVelocita"></span><span id="textTemperatura"></span>',
      );
      renderPannelliTaglio(document);
      install({ files: { 'gcode/corv.gcode': 'G1 X1\n', 'gcode/cut/cut.extra': record } });
      await caricaGcode({ file: { root: 'documents', path: 'gcode/corv.gcode' } }, 1);
      await settle();
      const panel = document.getElementById(name)!.closest('.job-info')!;
      const rows = [...panel.querySelectorAll('.info-row')].map((r) => r.textContent);
      // The record gives a name but no dimensions, so the size row shows dashes in their place.
      expect(rows.slice(0, 3)).toEqual([
        'File ala',
        'Dimensione -- x -- cm',
        expect.stringMatching(/^Tempo \d\d:\d\d:\d\d$/),
      ]);
      // The hot-wire record has no F or S, so there the values are those of the two inputs set up
      // before each test.
      expect([
        document.getElementById('textVelocita')!.textContent,
        document.getElementById('textTemperatura')!.textContent,
      ]).toEqual(['500', '40%']);
    },
  );

  it('turns Start off the moment a job is chosen: the job before cannot start while the new one is read', async () => {
    let read = () => {};
    const r = install({
      files: { 'gcode/corv.gcode': 'G1 X2\n' },
      reads: new Promise<void>((resolve) => {
        read = resolve;
      }),
    });
    // The job before, left ready to start. Its closing "\r" is what a text ending in a newline
    // leaves behind after the split.
    windowState.codice = ['G1 X1\r', '\r'];
    start().disabled = false;
    const loading = caricaGcode({ file: { root: 'documents', path: 'gcode/corv.gcode' } }, 1);
    // Checked without any wait in between, so the load must disable Start before its first await.
    expect(start().disabled).toBe(true);
    // A Start that gets through meanwhile writes nothing of the job before.
    const writes: string[] = [];
    const port = { write: async (d: string) => void writes.push(d) } as never;
    // The page is an empty object, so calling any of its methods would throw. dx therefore has to
    // leave before it touches the page or writes to the port.
    await dx({
      temporary: r.temporary,
      persistent: memoryStore(),
      state: { port, connection: null, codice: windowState.codice, dimensioneBuffer: 128, temp: [] },
      page: {} as OperationPage,
    });
    expect(writes).toEqual([]);
    read();
    await loading;
    // The old lines are replaced as a whole. The text ends in a newline, hence the extra "\r"
    // entry after the move.
    expect(windowState.codice).toEqual(['G1 X2\r', '\r']);
    expect(start().disabled).toBe(false);
  });

  it('keeps Start disabled and drops the old job when the file cannot be read', async () => {
    install({ files: {} });
    // A line of an earlier job, so that the empty list below shows it was dropped and not merely
    // never loaded.
    windowState.codice = ['G1 X99\r'];
    await caricaGcode({ file: { root: 'documents', path: 'gcode/corv.gcode' } }, 1);
    await settle();
    expect(start().disabled).toBe(true);
    expect(windowState.codice).toEqual([]);
    expect(document.querySelector('.dialog-text')?.textContent).toMatch(/could not be read/);
    // Nothing of a job that could not be read is shown: its record is not looked for.
    expect(logged()).toEqual([expect.stringMatching(/^The G-code file could not be read: ENOENT/)]);
  });
});
