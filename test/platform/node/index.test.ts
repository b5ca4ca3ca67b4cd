/*
 * Builds the whole set of Node facilities at once and checks what they share: the root folders
 * they report and the single `dispose` that ends what they hold open. Serial ports are simulated,
 * while the child process is a real one, Node itself running a short script.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeFacilities } from '../../../src/platform/node';
import { tempRoots } from './roots-fixture';
import { portInfo, SimDevice, simBinding } from './sim-binding';

let roots: Awaited<ReturnType<typeof tempRoots>>;
beforeEach(async () => {
  roots = await tempRoots();
});
afterEach(() => roots.remove());

describe('the Node facilities together', () => {
  it('reports the system facts with the three root folders', async () => {
    const facilities = createNodeFacilities({ roots, programs: {}, development: true });
    expect(await facilities.os.info()).toMatchObject({
      separator: path.sep,
      documentsDir: roots.documents,
      programDir: roots.program,
      appDataDir: roots.appData,
      development: true,
    });
    facilities.dispose();
  });

  it('closes open ports and ends running programs on dispose', async () => {
    const device = new SimDevice(portInfo('/dev/ttyACM0'));
    const facilities = createNodeFacilities({
      roots,
      programs: { converter: process.execPath },
      serialBinding: simBinding([device]),
    });
    const port = await facilities.serial.open({ path: '/dev/ttyACM0', baudRate: 115200 });
    // Both listeners are attached before `dispose` is called, so neither event can be missed.
    const closed = new Promise((resolve) => port.onClose(resolve));
    // The interval keeps the program alive for good, so an exit can only come from the signal.
    const child = await facilities.process.spawn('converter', ['-e', 'setInterval(() => {}, 1000)']);
    const exited = new Promise((resolve) => child.onExit(resolve));
    facilities.dispose();
    // A close asked for by the program is not marked as disconnected, unlike an unplugged device.
    expect(await closed).toEqual({ disconnected: false });
    expect(await exited).toMatchObject({ signal: 'SIGTERM' });
    expect(device.port).toBeUndefined();
  });
});
