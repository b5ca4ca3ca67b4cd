// The built program with a network machine behind the fault layer: the machine's telnet
// and web ports reached through proxies that can drop, refuse, mute or answer on their
// own, the real Node facilities around them, no serial port. The stored known machine
// is found by the search's network pass and identified over telnet.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { createNodeFacilities } from '../../src/platform/node/index';
import type { NetworkMachineOptions } from '../support/sim/fluidnc';
import {
  createSimBinding,
  type NetworkMachine,
  networkSeam,
  startNetworkMachine,
} from '../support/sim/index';
import { type HttpProxy, startHttpProxy, startTcpProxy, type TcpProxy } from '../support/sim/proxy';
import { type ProgramHarness, type ProgramRun, temporary, WAIT } from './harness';

export interface NetworkRun extends ProgramRun {
  net: NetworkMachine;
  telnet: TcpProxy;
  web: HttpProxy;
}

/** The machine switched on, then the program on a fresh copy of the build, knowing the machine. */
export async function launchNetwork(
  harness: ProgramHarness,
  options: { machine?: NetworkMachineOptions; store?: Record<string, string> } = {},
): Promise<NetworkRun> {
  const net = await startNetworkMachine(options.machine);
  const telnet = await startTcpProxy(net.telnetPort);
  const web = await startHttpProxy(net.httpPort);
  harness.afterRun(async () => {
    await telnet.close();
    await web.close();
    await net.close();
  });
  // The machine as the program reaches it: its own state, the proxies' ports.
  const reached = Object.create(net, {
    telnetPort: { value: telnet.port },
    httpPort: { value: web.port },
  }) as NetworkMachine;
  const { model, serial } = net.machine.profile;
  const noPorts = createSimBinding([]);
  const run = await harness.launch({
    store: { knownMachine: JSON.stringify([{ modello: model, seriale: serial }]), ...options.store },
    identified: false,
    facilities: ({ programDir, appDataDir, documentsDir }) => {
      const real = createNodeFacilities({
        roots: { documents: documentsDir, program: programDir, appData: appDataDir },
        programs: { converter: join(programDir, 'converter', 'corvgm.js') },
        serialBinding: noPorts,
      });
      const seam = networkSeam([reached], real);
      return { ...real, telnet: seam.telnet, http: seam.http, net: seam.net };
    },
  });
  void run.shell.closed.then(() => noPorts.dispose());
  await expect.poll(() => run.page.locator('#serialeMacchinaCollegata').textContent(), WAIT).toBe(serial);
  return { ...run, net, telnet, web };
}

/** The lines the machine took from its card since `from` (an index into its log). */
export const cardLines = (net: NetworkMachine, from = 0) =>
  net.machine.log.lines
    .slice(from)
    .filter((l) => l.source === 'sd' && l.text.trim() !== '')
    .map((l) => l.text);

export const startButton = (page: Page) => page.locator('#bottoneStartTaglio');

/** A message of the window's table (Italian here) as a pattern, its "{...}" places open. */
export async function said(page: Page, key: string): Promise<RegExp> {
  const table = JSON.parse((await temporary(page, 'variabili')) ?? '{}') as Record<string, string>;
  const template = table[key] ?? key;
  const parts = template.split(/\{\w+\}/).map((p) => p.replace(/[.*+?^$()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${parts.join('.+')}$`);
}
