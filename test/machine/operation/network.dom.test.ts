// A job for a network machine, against the simulated FluidNC machine on loopback: the
// upload through the program's HTTP client, then Start over telnet runs the card's file.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { caricaGcode } from '../../../src/machine/operation/cutTab';
import { dx, type OperationPage } from '../../../src/machine/operation/start';
import type { Platform, TelnetConnection } from '../../../src/platform/api';
import { createFsFacility } from '../../../src/platform/node/fs';
import { createHttpFacility } from '../../../src/platform/node/http';
import { createLookup } from '../../../src/platform/node/lookup';
import { createRootResolver } from '../../../src/platform/node/roots';
import { createTelnetFacility } from '../../../src/platform/node/telnet';
import { installWindowContext, memoryStore } from '../../../src/shell/context';
import { captureConsole } from '../../support/console';
import { type NetworkMachine, startNetworkMachine } from '../../support/sim/fluidnc';
import { networkSeam } from '../../support/sim/network-seam';

/**
 * One simulated machine and one telnet connection serve both tests, so the card's files and the
 * list of executed lines carry over from the first test to the second.
 */
let machine: NetworkMachine;
let connection: TelnetConnection;
const dir = mkdtempSync(path.join(tmpdir(), 'netjob-'));
const { lookup } = createLookup();
const resolver = createRootResolver({ documents: dir, program: dir, appData: dir });
const http = createHttpFacility(lookup, resolver);
const fs = createFsFacility({ resolver });
const telnet = createTelnetFacility(lookup);
let seam: ReturnType<typeof networkSeam>;

beforeAll(async () => {
  machine = await startNetworkMachine({ bootDelayMs: 0, timing: { kind: 'fixed', blockMs: 1 } });
  // The seam stands between the real telnet and HTTP facilities and the simulated machine, so the
  // code under test can use the machine's host name and port 23 as usual.
  seam = networkSeam([machine], { telnet, http });
  connection = await seam.telnet.connect({ host: machine.host, port: 23, timeoutMs: 5000 });
});
afterAll(async () => {
  // The connection is closed before the machine and the facilities it runs over.
  await connection.close();
  await machine.close();
  http.dispose();
  telnet.dispose();
});

const temporary = memoryStore();
beforeEach(() => {
  document.body.innerHTML = '<button id="bottoneStartTaglio"></button>';
  // Setting the keys again before each test undoes what the previous job left in the shared store.
  for (const [k, v] of Object.entries({
    macchinaNuova: '2',
    seriale: machine.host.replace(/\.local$/, ''),
    nomeFile: 'cut',
    taglioIniziato: '0',
  }))
    temporary.setItem(k, v);
  const platform = {
    http: seam.http,
    // The shell's own files: the job's copy is sent from there.
    fs: { ...fs, readText: async () => '{}' },
  } as unknown as Platform;
  // The upload finds its stores and platform through this context, while dx receives its own as
  // arguments. Both use the same temporary store, so Start sees what the upload left there.
  installWindowContext({ platform, temporary, persistent: memoryStore() });
});

const start = () => document.getElementById('bottoneStartTaglio') as HTMLButtonElement;
/**
 * Polls for up to 200 rounds of 10 ms, about two seconds, and then returns without an error. The
 * expectation after it has to report a condition that was never met.
 */
const until = async (test: () => boolean) => {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
};
const page = (faults: string[]) =>
  ({
    feedSlider: () => '500',
    temperatureSlider: () => '40',
    showRunningButtons: () => {},
    showWorkProgress: () => {},
    showFault: (t: string) => void faults.push(t),
    testo: (key: string) => key,
    log: () => {},
    CountDown: () => {},
    dimenticaOverride: () => {},
  }) as unknown as OperationPage;

it('uploads path, size and file in order, enables Start, and Start runs that file', async () => {
  const gcode = 'G21\r\nG1 X1 Y1 F600\r\nG1 X2 Y0\r\n';
  await caricaGcode({ text: gcode }, 1);
  const [dirPart, size, file] = machine.uploads.at(-1)!.parts;
  expect(dirPart).toEqual({ name: 'path', value: '/' });
  // The size counts bytes including the line ends: 5 + 15 + 10 = 30 for the three lines.
  expect(size).toEqual({ name: '/file.gcodeS', value: '30' });
  expect(file).toMatchObject({ name: 'myfile[]', filename: '/file.gcode', contentType: 'text/xml' });
  // Compares the file on the simulated card, so the line ends must also arrive unchanged.
  expect(new TextDecoder().decode(machine.machine.files.get('/file.gcode'))).toBe(gcode);
  expect(start().disabled).toBe(false);

  const faults: string[] = [];
  // There is no serial port and the list of code lines is empty, so the lines executed can only
  // come from the card's file, started over the telnet connection.
  await dx({
    temporary,
    persistent: memoryStore(),
    state: { port: null, connection, codice: [], dimensioneBuffer: 128, temp: [] },
    page: page(faults),
  });
  await until(() => machine.machine.executedLines('sd').length >= 3);
  // Blank lines are left out of the comparison, which is about the order of the commands.
  expect(machine.machine.executedLines('sd').filter((l) => l.trim())).toEqual([
    'G21',
    'G1 X1 Y1 F600',
    'G1 X2 Y0',
  ]);
  expect(faults).toEqual([]);
});

const logged = captureConsole();

// Depends on the test before it, which left a complete /file.gcode on the card. Starting that file
// now would cut the wrong job.
it('keeps Start disabled after a failed upload, says so, and never runs the old card file', async () => {
  machine.failHttp('/upload', { status: 500 });
  await caricaGcode({ text: 'G1 X9\r\n' }, 1);
  expect(start().disabled).toBe(true);
  expect(document.querySelector('.dialog-text')?.textContent).toMatch(/could not be sent.*500/);
  expect(logged()).toContainEqual(expect.stringMatching(/^The job could not be sent to the machine: .*500/));

  // Lines from the earlier run are still counted, so the check is that the number does not grow.
  const runsBefore = machine.machine.executedLines('sd').length;
  const faults: string[] = [];
  temporary.setItem('taglioIniziato', '0');
  // Calls Start's handler directly, past the disabled button, to show that the failed upload is
  // also respected there.
  await dx({
    temporary,
    persistent: memoryStore(),
    state: { port: null, connection, codice: [], dimensioneBuffer: 128, temp: [] },
    page: page(faults),
  });
  // There is no event to wait for when nothing should happen, so the machine gets a fixed 50 ms in
  // which a wrong start would show. Its blocks take 1 ms each.
  await new Promise((r) => setTimeout(r, 50));
  expect(machine.machine.executedLines('sd')).toHaveLength(runsBefore);
  // The refused start must be reported, and only once.
  expect(faults).toHaveLength(1);
});
