// The machine's WiFi set-up in the built program, as a new user meets it: a FluidNC board
// with WiFi on USB in its access-point mode, whose reply opens the WiFi dialog with the
// networks it sees. The name look-up and echo answer as the local network would:
// `<serial>.local` resolves once the board has joined a network it sees with its right
// password. Each ending of the dialog shows its own message, in the window's language;
// and no command line the program writes to the machine holds a byte above 0x7f.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { NetFacility } from '../../src/platform/api';
import { createNodeFacilities } from '../../src/platform/node/index';
import { createSimBinding, type GrblMachine, type GrblOptions, simDevice } from '../support/sim/index';
import { programHarness, temporary, WAIT } from './harness';

const italian: Record<string, string> = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../src/messages/tables/it.json'), 'utf8'),
);
const PORT = '/dev/ttySIM0';
const SERIAL = '200001502';
const CHOOSE = 'Scegli la tua rete';

const harness = programHarness('wifi-');

interface WifiRun {
  page: Page;
  machine: GrblMachine;
  errors: string[];
  unplug(): void;
}

let machines: GrblMachine[] = [];

/** Every write of more than one byte is a command line: none may hold a byte above 0x7f. */
function highBytesInLines(machine: GrblMachine): string[] {
  return machine.log.writes
    .filter((w) => w.bytes.length > 1 && w.bytes.some((b) => b > 0x7f))
    .map((w) => Buffer.from(w.bytes).toString('hex'));
}

afterEach(() => {
  for (const machine of machines) expect(highBytesInLines(machine)).toEqual([]);
  machines = [];
});

/**
 * The program with the board on USB and the network as the test says: `echo` false for a
 * machine whose name resolves but which never answers the echo.
 */
async function launch(machine: GrblOptions = {}, network: { echo?: boolean } = {}): Promise<WifiRun> {
  const device = simDevice(PORT, {
    board: 'fluidnc',
    wifi: { mode: 'AP' },
    networks: [
      { ssid: 'Casa', password: 'segreta', signal: 80 },
      { ssid: 'Ufficio', password: 'ufficio1', signal: 60 },
    ],
    ...machine,
  });
  const sim = device.machine;
  machines.push(sim);
  const binding = createSimBinding([device]);
  const net: NetFacility = {
    async lookup(host) {
      if (sim.wifiConnected() && host === `${sim.wifi.hostname}.local`)
        return { address: '127.0.0.1', family: 4 };
      throw { name: 'Error', message: `getaddrinfo ENOTFOUND ${host}`, code: 'ENOTFOUND' };
    },
    ping: async (host) => ({ alive: host === '127.0.0.1' && (network.echo ?? true) }),
  };
  const run = await harness.launch({
    facilities: ({ programDir, appDataDir, documentsDir }) => ({
      ...createNodeFacilities({
        roots: { documents: documentsDir, program: programDir, appData: appDataDir },
        programs: { converter: join(programDir, 'converter', 'corvgm.js') },
        serialBinding: binding,
      }),
      net,
    }),
  });
  void run.shell.closed.then(() => binding.dispose());
  return { page: run.page, machine: sim, errors: run.errors, unplug: () => binding.unplug(PORT) };
}

const modalShown = (page: Page) => page.locator('#modalWifi').isVisible();
const offered = (page: Page) => page.locator('#WifiSSID option').allTextContents();
const dialogText = (page: Page) => page.locator('#dialogHost .dialog-text').textContent();
const dialogTitle = (page: Page) => page.locator('#dialogHost .dialog-title').textContent();
const fill = (key: string, values: Record<string, string> = {}) =>
  Object.entries(values).reduce((t, [k, v]) => t.replace(`{${k}}`, v), italian[key]!);
/** What the machine received, one character per byte. */
const received = (machine: GrblMachine) => machine.receivedText();

/** The network chosen in the dialog, the password typed, and "Ok". */
async function chooseNetwork(page: Page, ssid: string, password: string): Promise<void> {
  await expect.poll(() => modalShown(page), WAIT).toBe(true);
  await page.selectOption('#WifiSSID', ssid);
  await page.fill('#pswWifi', password);
  await page.click('#wifiOk');
}

describe('the WiFi dialog', () => {
  it('shows a name with letters with accents as it is, refuses it with its message and sends nothing of it; another network then joins', async () => {
    const { page, machine } = await launch({
      networks: [
        { ssid: 'BÄR', password: 'segreta', signal: 90 },
        { ssid: 'Casa', password: 'segreta', signal: 80 },
      ],
    });
    await expect.poll(() => offered(page), WAIT).toEqual([CHOOSE, 'BÄR', 'Casa']);
    await chooseNetwork(page, 'BÄR', 'segreta');
    await expect.poll(() => dialogText(page), WAIT).toBe(italian.wifiNomeNonInviabile);
    expect(received(machine)).not.toContain('$Sta/');
    // Closing the message asks for the list again.
    await page.click('#dialogHost .dialog-confirm');
    await chooseNetwork(page, 'Casa', 'segreta');
    await expect.poll(() => dialogTitle(page), WAIT).toBe(italian.title7);
    const sent = received(machine);
    expect(sent.slice(sent.indexOf('$Sta/'))).toBe(
      `$Sta/SSID=Casa\r$Sta/Password=segreta\r$Hostname=${SERIAL}\r$WiFi/Mode=STA\r$Bye\r`,
    );
  });

  it('a password with a letter with an accent is refused with its message, nothing sent', async () => {
    const { page, machine } = await launch();
    await chooseNetwork(page, 'Casa', 'pässword');
    await expect.poll(() => dialogText(page), WAIT).toBe(italian.wifiPasswordNonInviabile);
    expect(received(machine)).not.toContain('$Sta/');
  });

  it('a name the machine refuses (error:3) stops the join there: no station mode, no restart, and it says so', async () => {
    const { page, machine } = await launch({
      reject: (line) => (line.startsWith('$Sta/SSID=') ? 3 : undefined),
    });
    await chooseNetwork(page, 'Casa', 'segreta');
    await expect
      .poll(() => dialogText(page), WAIT)
      .toBe(fill('wifiRifiutato', { setting: '$Sta/SSID', reply: 'error:3' }));
    const sent = received(machine);
    expect(sent.slice(sent.indexOf('$Sta/'))).toBe('$Sta/SSID=Casa\r');
    expect(machine.wifiSettings.mode).toBe('AP');
  });

  it('unplugged while the dialog is open: the dialog closes and says so', async () => {
    const { page, unplug } = await launch();
    await expect.poll(() => modalShown(page), WAIT).toBe(true);
    unplug();
    await expect.poll(() => dialogText(page), WAIT).toBe(italian.wifiScollegata);
    expect(await modalShown(page)).toBe(false);
  });

  it('unplugged after the restart: "do not unplug" gives way to its message, never "wrong network"', async () => {
    const { page, machine, unplug } = await launch();
    await chooseNetwork(page, 'Casa', 'sbagliata');
    await expect.poll(() => dialogTitle(page), WAIT).toBe(italian.title6);
    expect(received(machine)).toContain('$Bye\r');
    unplug();
    await expect.poll(() => dialogText(page), WAIT).toBe(italian.wifiScollegataRiavvio);
    // The join check has stopped: two more of its periods bring nothing else.
    await new Promise((r) => setTimeout(r, 11_000));
    expect(await dialogText(page)).toBe(italian.wifiScollegataRiavvio);
  }, 60_000);

  it('the name found but the echo never answering: its message once the check gives up', async () => {
    const { page } = await launch({}, { echo: false });
    await chooseNetwork(page, 'Casa', 'segreta');
    await expect.poll(() => dialogTitle(page), WAIT).toBe(italian.title6);
    // Twenty checks five seconds apart.
    await expect.poll(() => dialogText(page), { ...WAIT, timeout: 115_000 }).toBe(italian.wifiNoEco);
  }, 150_000);

  it('no network seen: "no network" with Search again, which asks anew and then offers what the machine sees', async () => {
    const { page, machine } = await launch({ networks: [] });
    await expect.poll(() => page.locator('#noRetiWifi').isVisible(), WAIT).toBe(true);
    expect(await page.locator('#wifiOk').isVisible()).toBe(false);
    const search = page.locator('#wifiCerca');
    expect(await search.textContent()).toBe(italian.wifiCercaAncora);
    machine.networks = [{ ssid: 'Casa', password: 'segreta' }];
    await search.click();
    await expect.poll(() => offered(page), WAIT).toEqual([CHOOSE, 'Casa']);
    expect(await page.locator('#wifiOk').isVisible()).toBe(true);
  });

  it('a name over 32 bytes is not offered; one of 32 is', async () => {
    const { page } = await launch({
      networks: [
        { ssid: 'W'.repeat(256), password: 'x' },
        { ssid: 'N'.repeat(33), password: 'x' },
        { ssid: 'N'.repeat(32), password: 'x' },
        { ssid: 'Casa', password: 'segreta' },
      ],
    });
    await expect.poll(() => offered(page), WAIT).toEqual([CHOOSE, 'N'.repeat(32), 'Casa']);
    expect(await temporary(page, 'AP_LIST')).toBe('1');
  });
});
