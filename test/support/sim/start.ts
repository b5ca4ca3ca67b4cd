// The program with a simulated machine on a serial port, for trying the Cut tab
// without hardware: an older board (Grbl 1.1f) on /dev/ttySIM0 with its Arduino USB
// ids, moving at the programmed feed. Built to <program>/sim/start.js.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type RunningShell, type ShellOptions, startShell } from '../../../src/desktop/shell';
import { closeOnSignals } from '../../../src/desktop/signals';
import { createSimBinding, type SimBinding } from './binding';
import type { GrblOptions } from './grbl';
import { type SimSerialDevice, type SimSerialOptions, simDevice } from './serial';

export interface SimulatedProgram {
  shell: RunningShell;
  binding: SimBinding;
  device: SimSerialDevice;
}

/**
 * Starts the shell with the simulated machine's binding in place of the system's ports;
 * `machine` replaces the machine's options (board, timing) when given.
 */
export async function startSimulated(
  options: ShellOptions,
  machine: GrblOptions = { board: 'older', timing: { kind: 'feed' } },
  link: SimSerialOptions = {},
): Promise<SimulatedProgram> {
  const device = simDevice('/dev/ttySIM0', machine);
  const binding = createSimBinding([device], link);
  try {
    const shell = await startShell({ ...options, serialBinding: binding });
    void shell.closed.then(() => binding.dispose());
    return { shell, binding, device };
  } catch (error) {
    binding.dispose();
    throw error;
  }
}

async function main() {
  // This file is built to <program>/sim/start.js.
  const programDir = dirname(dirname(fileURLToPath(import.meta.url)));
  const { shell, device } = await startSimulated({ programDir });
  const { profile } = device.machine;
  console.error(
    `tavri: simulated machine ${profile.brand} ${profile.model} (Grbl ${profile.firmware}) on ${device.path}` +
      ` (${profile.vendorId}:${profile.productId})`,
  );
  closeOnSignals(shell, ['SIGINT', 'SIGTERM']);
  await shell.closed;
  process.exit(0);
}

const entry = process.argv[1] ? fileURLToPath(import.meta.url) === process.argv[1] : false;
if (entry) {
  main().catch((error) => {
    console.error('tavri: the program could not start:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
