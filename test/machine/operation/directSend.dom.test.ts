/*
 * Runs inviaGcodeMacchina against a fake platform and a small document, then reads what it left
 * behind. A chosen file's bytes become windowState.codice, its feed and temperature go into the
 * two inputs, and on a network machine the job is also uploaded. install sets the platform and the
 * stores before each call, and beforeEach renews the document and the job. The remaining tests
 * cover two ways a send ends without a new job: a cut already running, and a file whose read
 * fails.
 */
import { beforeEach, expect, it } from 'vitest';
import { inviaGcodeMacchina } from '../../../src/machine/operation/directSendPage';
import type { MultipartPart, Platform } from '../../../src/platform/api';
import { installWindowContext, memoryStore } from '../../../src/shell/context';
import { windowState } from '../../../src/shell/windowState';
import { captureConsole } from '../../support/console';
import { cardListing, fakeUpload, jobBytes } from '../../support/uploads';

const posts: MultipartPart[][] = [];
/** The job's copy as the page last wrote it. */
let written = '';
const now = async () => {};
const file = (text: string, name = 'job.gcode') => ({
  name,
  read: async () => new TextEncoder().encode(text),
});

function install(temporary: Record<string, string>) {
  // Emptied in place because the array is shared by the whole module; otherwise the first post
  // read below could belong to an earlier case.
  posts.length = 0;
  const platform = {
    fs: {
      writeText: async (_: unknown, text: string) => {
        written = text;
      },
    },
    http: {
      upload: fakeUpload(
        async (_: string, parts: MultipartPart[]) => {
          posts.push(parts);
          return { status: 200, headers: {}, body: cardListing(jobBytes(parts)) };
        },
        () => new TextEncoder().encode(written),
      ),
    },
  } as unknown as Platform;
  // The overrides are spread last, so a test's taglioIniziato '1' replaces the idle '0' given
  // here.
  const t = memoryStore({
    taglioIniziato: '0',
    seriale: '200001502',
    asseX: '10',
    asseY: '10',
    ...temporary,
  });
  installWindowContext({ platform, temporary: t, persistent: memoryStore() });
  return t;
}

// The inputs start at 200 and 10 and the button starts disabled, so values of 1000 and 50 and an
// enabled button can only come from the send.
beforeEach(() => {
  document.body.innerHTML =
    '<div id="immagineDaTagliare"></div><button id="bottoneStartTaglio" disabled></button>' +
    '<input id="velocita" value="200"><input id="temperatura" value="10">';
  windowState.codice = [];
});

it.each([
  ['serial', '0', undefined],
  ['network', '2', '20'],
])('runs the file as it holds the job on a %s machine', async (_, link, size) => {
  const t = install({ macchinaNuova: link });
  await inviaGcodeMacchina(file('S50\nF1000\nG01 X10 Y5\n'), document, now);
  // S50 is gone because its value moved to the temperature input, while F1000 stays in the job.
  // The last '\r' is the empty text after the final line end.
  expect(windowState.codice).toEqual(['F1000\r', 'G01 X10 Y5\r', '\r']);
  expect((document.getElementById('velocita') as HTMLInputElement).value).toBe('1000');
  expect((document.getElementById('temperatura') as HTMLInputElement).value).toBe('50');
  expect(document.getElementById('canvasGcode')).not.toBeNull();
  expect((document.getElementById('bottoneStartTaglio') as HTMLButtonElement).disabled).toBe(false);
  expect(t.getItem('gcodeInviato')).toBe('1');
  // On the serial link nothing is posted, so index 0 gives undefined. The three entries hold 6 +
  // 11 + 1 = 18 bytes; the 20 announced to the network machine are two more than that.
  expect(posts.map((p) => (p[1] as { value: string }).value)[0]).toBe(size);
});

it('refuses a new file while a cut runs and leaves the running job alone', async () => {
  install({ taglioIniziato: '1' });
  windowState.codice = ['G1 X1\r'];
  await inviaGcodeMacchina(file('G1 X2\n'), document, now);
  expect(windowState.codice).toEqual(['G1 X1\r']);
});

const logged = captureConsole();

it('says a packed cut file that cannot be read is corrupt', async () => {
  install({});
  await inviaGcodeMacchina(
    { name: 'a.corvane', read: () => Promise.reject(new Error('EIO')) },
    document,
    now,
  );
  expect(document.querySelector('.dialog-text')?.textContent).toBe('Corrupt file!');
  expect(logged()).toEqual([expect.stringMatching(/^Error: EIO/)]);
  expect(windowState.codice).toEqual([]);
});
