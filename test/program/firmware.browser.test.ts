// The machine's firmware update in the built program, started as a user does from the
// service mode's firmware command. A FluidNC board on USB is written through its boot
// loader by a stand-in flashing tool at `esptool/esptool` (one that succeeds, fails
// midway, ends 2, prints garbage, finds the port busy or hangs); a network machine gets
// the image posted over the network. The download site on loopback fails as told. Every
// ending shows its own message in the window's language; after the tool, the machine is
// found again on its port and runs a job; a close during the tool's run asks first.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeFacilities, type NodeFacilities } from '../../src/platform/node/index';
import { settings } from '../../src/shell/settings';
import { type FlasherKind, flasherRuns, installFlasher } from '../support/flashers';
import { type DownloadFault, type DownloadSite, startDownloadSite } from '../support/sim/downloadSite';
import {
  createSimBinding,
  type GrblMachine,
  type NetworkMachine,
  networkSeam,
  simDevice,
  startNetworkMachine,
} from '../support/sim/index';
import { loadGcode, programHarness, temporary, WAIT } from './harness';

const italian: Record<string, string> = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../src/messages/tables/it.json'), 'utf8'),
);
const VERSION = '3.7.11';
const IMAGE = Uint8Array.from({ length: 6000 }, (_, i) => (i * 131 + 17) & 0xff);
const DIGEST = createHash('sha256').update(IMAGE).digest('hex');
const PROMPT =
  'Spegnere la macchina, premere il pulsante sul lato della macchina e continuare a tenere premuto, riaccendere, rilasciare il pulsante dopo 3 secondi. Infine premere questo pulsante ok';
const PORT = '/dev/ttySIM0';

const harness = programHarness('firmware-');
let site: DownloadSite;

beforeAll(async () => {
  site = await startDownloadSite(VERSION, IMAGE);
});
afterAll(() => site.close());

/** The real facilities, with the maker's download site led to the loopback one. */
function withSite(real: NodeFacilities): NodeFacilities {
  const maker = settings().updateDownloadSite;
  return {
    ...real,
    http: {
      ...real.http,
      download: (url, target, options) => real.http.download(url.replace(maker, site.url), target, options),
    },
  };
}

interface UsbRun {
  page: Page;
  programDir: string;
  machine: GrblMachine;
  errors: string[];
  requestClose(): void;
  closed: Promise<void>;
}

/** The program with a FluidNC board with WiFi on USB, identified, and the stand-in tool of this kind. */
async function launchOnUsb(flasher: FlasherKind | null, fault: DownloadFault = 'none'): Promise<UsbRun> {
  site.fault = fault;
  harness.backend.answer('Tavri/controllaFirmware', [{ versione: VERSION, SHA256: DIGEST }]);
  const device = simDevice(PORT, {
    board: 'fluidnc',
    wifi: { mode: 'STA', ssid: 'Casa', password: 'segreta' },
    timing: { kind: 'fixed', blockMs: 5 },
  });
  const binding = createSimBinding([device]);
  const run = await harness.launch({
    facilities: ({ programDir, appDataDir, documentsDir }) =>
      withSite(
        createNodeFacilities({
          roots: { documents: documentsDir, program: programDir, appData: appDataDir },
          programs: {
            converter: join(programDir, 'converter', 'corvgm.js'),
            flasher: join(programDir, 'esptool', 'esptool'),
          },
          serialBinding: binding,
        }),
      ),
  });
  void run.shell.closed.then(() => binding.dispose());
  expect(await temporary(run.page, 'macchinaNuova')).toBe('1');
  if (flasher) await installFlasher(run.programDir, flasher);
  return {
    page: run.page,
    programDir: run.programDir,
    machine: device.machine,
    errors: run.errors,
    requestClose: () => run.shell.requestClose(),
    closed: run.shell.closed,
  };
}

/** The service box from the version label, its firmware word and Enter. */
async function firmwareCommand(page: Page): Promise<void> {
  await page.click('#version');
  await page.fill('#codicePrivato', settings().serviceWords.firmware);
  await page.press('#codicePrivato', 'Enter');
}

const dialogText = (page: Page) => page.locator('#dialogHost .dialog-text').textContent();
const fill = (key: string, values: Record<string, string | number> = {}) =>
  Object.entries(values).reduce((t, [k, v]) => t.replace(`{${k}}`, String(v)), italian[key]!);

/** Waits for the boot-loader prompt, then switches the board on with its button held and confirms. */
async function intoBootLoader(run: UsbRun): Promise<void> {
  await expect.poll(() => dialogText(run.page), WAIT).toBe(PROMPT);
  // Nothing is written to the board over the network while it is asked to lose power.
  expect(site.paths.at(-1)).toBe(`/tavri/firmware/${VERSION}.bin`);
  run.machine.enterBootLoader();
  await run.page.click('#dialogHost .dialog-confirm');
}

/** The machine found again on its port, then a short job run over USB to its end. */
async function runsAJobAfterwards(run: UsbRun): Promise<void> {
  const { page, machine } = run;
  // The user reads the outcome and closes it.
  await page.click('#dialogHost .dialog-confirm');
  await expect.poll(() => temporary(page, 'macchinaCollegata'), WAIT).toBe('1');
  await expect.poll(() => page.locator('#serialeMacchinaCollegata').textContent(), WAIT).toBe('200001502');
  const job = ['G21', 'G90', 'G1 F600', 'G1 X1 Y1', 'G1 X2 Y0', 'G0 X0 Y0'];
  await loadGcode(page, `${job.join('\n')}\n`);
  await expect.poll(() => page.locator('#bottoneStartTaglio').isEnabled(), WAIT).toBe(true);
  await page.click('#bottoneStartTaglio');
  await expect
    .poll(() => machine.executedLines().at(-1) === job.at(-1) && machine.state === 'Idle', WAIT)
    .toBe(true);
  expect(machine.executedLines().slice(-3)).toEqual(job.slice(-3));
  // Character counting's end: the wait-for-end panel and its "ok".
  await expect.poll(() => page.locator('#divAttesaFineTaglio').isVisible(), WAIT).toBe(true);
  await page.click('#bottoneOkFineTaglio');
  await expect.poll(() => temporary(page, 'taglioIniziato'), WAIT).toBe('0');
}

const image = (programDir: string) => join(programDir, 'fw', `${VERSION}.bin`);

describe('the firmware update of a board on USB', () => {
  it.each<[string, FlasherKind, string]>([
    ['succeeds', 'succeeds', fill('fwScritto')],
    ['fails midway', 'failsMidway', fill('fwFlasherErrore', { code: 1 })],
    ['ends 2', 'endsTwo', fill('fwFlasherErrore', { code: 2 })],
    ['prints garbage', 'garbage', fill('fwFlasherIncerto')],
    ['finds the port busy', 'portBusy', fill('fwFlasherOccupato')],
  ])(
    'a flashing tool that %s: its own message, then the machine is found again and runs a job',
    async (_c, kind, said) => {
      const run = await launchOnUsb(kind);
      await firmwareCommand(run.page);
      await intoBootLoader(run);
      await expect.poll(() => dialogText(run.page), WAIT).toBe(said);
      expect(await flasherRuns(run.programDir)).toEqual([
        ['--port', PORT, '--baud', '921600', '--chip', 'auto', 'chip_id'],
        [
          '--port',
          PORT,
          '--baud',
          '921600',
          '--chip',
          'auto',
          'write_flash',
          '0x10000',
          image(run.programDir),
        ],
      ]);
      expect(await page(run).isHidden()).toBe(true);
      await runsAJobAfterwards(run);
      expect(run.errors).toEqual([]);
    },
    90_000,
  );

  it('a hanging tool is ended by its time limit; the machine is found again and runs a job', async () => {
    const run = await launchOnUsb('hangs');
    await firmwareCommand(run.page);
    await intoBootLoader(run);
    await expect.poll(() => flasherRuns(run.programDir).then((r) => r.length), WAIT).toBe(2);
    // While it runs: the overlay says what happens and offers Cancel; the search keeps off the port.
    expect(await run.page.locator('#statoFirmware').textContent()).toBe(italian.fwScrivendo);
    expect(await run.page.locator('#annullaFirmware').isVisible()).toBe(true);
    await expect
      .poll(() => dialogText(run.page), { ...WAIT, timeout: 90_000 })
      .toBe(fill('fwFlasherScaduto', { s: 60 }));
    await runsAJobAfterwards(run);
  }, 150_000);

  it('Cancel ends a hanging tool at once; the machine is found again and runs a job', async () => {
    const run = await launchOnUsb('hangs');
    await firmwareCommand(run.page);
    await intoBootLoader(run);
    await expect.poll(() => flasherRuns(run.programDir).then((r) => r.length), WAIT).toBe(2);
    await run.page.click('#annullaFirmware');
    await expect.poll(() => dialogText(run.page), { ...WAIT, timeout: 5000 }).toBe(fill('fwFlasherFermato'));
    await runsAJobAfterwards(run);
  }, 90_000);

  it('a close while the tool writes asks first; "no" keeps the program and the tool running', async () => {
    const run = await launchOnUsb('hangs');
    await firmwareCommand(run.page);
    await intoBootLoader(run);
    await expect.poll(() => flasherRuns(run.programDir).then((r) => r.length), WAIT).toBe(2);
    run.requestClose();
    await expect
      .poll(() => run.page.locator('#dialogHost .dialog-title').textContent(), WAIT)
      .toBe(italian.title_close_firmware);
    expect(await dialogText(run.page)).toBe(italian.close_firmware_running);
    await run.page.click('#dialogHost .dialog-cancel');
    expect(await run.page.locator('#myLoadingFirmware').isVisible()).toBe(true);
    await run.page.click('#annullaFirmware');
    await expect.poll(() => dialogText(run.page), WAIT).toBe(fill('fwFlasherFermato'));
    // Once it is over, a close needs no question.
    run.requestClose();
    await run.closed;
  }, 90_000);

  it('a missing tool says where it belongs, and the machine is found again', async () => {
    const run = await launchOnUsb(null);
    await firmwareCommand(run.page);
    await intoBootLoader(run);
    await expect.poll(() => dialogText(run.page), WAIT).toBe(fill('fwFlasherAssente'));
    await expect.poll(() => temporary(run.page, 'macchinaCollegata'), WAIT).toBe('1');
  }, 60_000);

  it.each<[string, DownloadFault, string, number?]>([
    ['not found', 'notFound', fill('fwNonTrovato', { status: 404 })],
    ['cut half-way', 'cut', fill('fwInterrotto')],
    ['with one byte changed', 'changedByte', italian.text37!],
    ['stalled', 'stall', fill('fwFermo', { s: 20 }), 45_000],
  ])(
    'a download %s: its own message, no prompt, no tool, and the machine stays connected',
    async (_c, fault, said, timeout = WAIT.timeout) => {
      const run = await launchOnUsb('succeeds', fault);
      await firmwareCommand(run.page);
      await expect.poll(() => dialogText(run.page), { ...WAIT, timeout }).toBe(said);
      expect(await flasherRuns(run.programDir)).toEqual([]);
      expect(await page(run).isHidden()).toBe(true);
      expect(await temporary(run.page, 'macchinaCollegata')).toBe('1');
    },
    90_000,
  );

  it('Cancel during a stalled download ends it at once', async () => {
    const run = await launchOnUsb('succeeds', 'stall');
    await firmwareCommand(run.page);
    await expect.poll(() => run.page.locator('#annullaFirmware').isVisible(), WAIT).toBe(true);
    await run.page.click('#annullaFirmware');
    await expect.poll(() => dialogText(run.page), { ...WAIT, timeout: 5000 }).toBe(fill('fwAnnullato'));
    expect(await flasherRuns(run.programDir)).toEqual([]);
  }, 60_000);
});

const page = (run: { page: Page }) => run.page.locator('#myLoadingFirmware');

describe('the firmware update of a network machine', () => {
  /** The network machine, known and found over the network; no serial port at all. */
  async function launchOnNetwork(): Promise<{ page: Page; net: NetworkMachine }> {
    site.fault = 'none';
    harness.backend.answer('Tavri/controllaFirmware', [{ versione: VERSION, SHA256: DIGEST }]);
    const net = await startNetworkMachine({ timing: { kind: 'fixed', blockMs: 5 } });
    harness.afterRun(() => net.close());
    const noPorts = createSimBinding([]);
    const { model, serial } = net.machine.profile;
    const run = await harness.launch({
      store: { knownMachine: JSON.stringify([{ modello: model, seriale: serial }]) },
      identified: false,
      facilities: ({ programDir, appDataDir, documentsDir }) => {
        const real = withSite(
          createNodeFacilities({
            roots: { documents: documentsDir, program: programDir, appData: appDataDir },
            programs: { converter: join(programDir, 'converter', 'corvgm.js') },
            serialBinding: noPorts,
          }),
        );
        const seam = networkSeam([net], real);
        return {
          ...real,
          telnet: seam.telnet,
          http: { ...real.http, ...seam.http, download: real.http.download },
          net: seam.net,
        };
      },
    });
    void run.shell.closed.then(() => noPorts.dispose());
    await expect.poll(() => run.page.locator('#serialeMacchinaCollegata').textContent(), WAIT).toBe(serial);
    return { page: run.page, net };
  }

  it.each<[string, { status: number } | null, string]>([
    ['takes it', null, fill('fwInviato')],
    ['refuses it with 500', { status: 500 }, fill('fwRifiutato', { status: 500 })],
  ])(
    'a machine that %s: one post, its own message',
    async (_c, failure, said) => {
      const { page: p, net } = await launchOnNetwork();
      if (failure) net.failHttp('/updatefw', failure);
      await firmwareCommand(p);
      await expect.poll(() => dialogText(p), WAIT).toBe(said);
      const posts = net.uploads.filter((u) => u.path === '/updatefw');
      expect(posts).toHaveLength(1);
      expect(posts[0]!.parts.find((x) => x.name === '/firmware.binS')).toEqual({
        name: '/firmware.binS',
        value: String(IMAGE.length),
      });
      // No boot-loader prompt for a machine on the network.
      expect(await dialogText(p)).not.toBe(PROMPT);
    },
    60_000,
  );
});
