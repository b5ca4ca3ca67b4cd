// Streaming rate of the whole program against the same stream run directly in Node: the
// built program in its headless window, a job loaded with "Load Gcode" and started with
// Start, on a simulated machine that answers every line at once, over a link paced at
// 115200 baud (10 bits a byte each way) and over one with no pacing. The reference opens
// the same simulated port with the program's own serial facility in this process and
// streams the same job beside it. The rate is the job's lines per second between the
// first and the last line the machine took; the figures are the program's rate as a share
// of the reference's, per protocol and link.
import { existsSync } from 'node:fs';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { bench, describe } from 'vitest';
import { dividiCodice } from '../src/machine/operation/jobLoading';
import { createSerialFacility } from '../src/platform/node/serial';
import { createSimBinding } from '../test/support/sim/binding';
import type { GrblMachine, GrblOptions } from '../test/support/sim/grbl';
import { headlessOptions } from '../test/support/sim/headless';
import { simDevice } from '../test/support/sim/serial';
import { startSimulated } from '../test/support/sim/start';

const BAUD = 115_200;
const LINES = 5000;
const JOB = [
  'G1 F2000',
  ...Array.from({ length: LINES - 1 }, (_, i) => `G1 X${(i * 0.01).toFixed(2)} Y${i % 2}`),
];
const TEXT = `${JOB.join('\n')}\n`;
/** Answers at once: every move takes no time. */
const MACHINE: GrblOptions = { board: 'older', timing: { kind: 'fixed', blockMs: 0 } };
const built = join(import.meta.dirname, '../dist');

type Protocol = 'counting' | 'oneLine';

async function until(what: string, ok: () => boolean | Promise<boolean>, ms = 120_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Lines per second between the first and the last job line the machine took after `from`. */
function rate(machine: GrblMachine, from: number): number {
  const lines = machine.log.lines.slice(from).filter((l) => l.text.startsWith('G1 X'));
  if (lines.length !== LINES - 1) throw new Error(`the machine took ${lines.length} job lines`);
  const seconds = (lines.at(-1)!.at - lines[0]!.at) / 1000;
  return (lines.length - 1) / seconds;
}

const jobDone = (machine: GrblMachine) => machine.executedLines().at(-1) === JOB.at(-1);

async function programRate(protocol: Protocol, baud: number | undefined): Promise<number> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-program-'));
  const programDir = join(dir, 'program');
  await cp(built, programDir, { recursive: true });
  const { shell, device } = await startSimulated(headlessOptions(programDir, dir), MACHINE, { baud });
  const page: Page = shell.page;
  try {
    await until('the machine', async () =>
      /^\d{9}$/.test((await page.locator('#serialeMacchinaCollegata').textContent()) ?? ''),
    );
    if (protocol === 'oneLine') {
      await page.click('#sbtn-comunicazione');
      await page.click('#btnNewCommunication');
    }
    await page.click('#sbtn-gcode');
    await page.setInputFiles('#gcodetxt', {
      name: 'pezzo.gcode',
      mimeType: 'text/plain',
      buffer: Buffer.from(TEXT),
    });
    await page.click('#btnStartGcode');
    await until('Start enabled', () => page.locator('#bottoneStartTaglio').isEnabled());
    await until('Start shown', () => page.locator('#bottoneStartTaglio').isVisible());
    const from = device.machine.log.lines.length;
    await page.click('#bottoneStartTaglio');
    await until('the job', () => jobDone(device.machine));
    return rate(device.machine, from);
  } finally {
    await shell.forceClose();
    await rm(dir, { recursive: true, force: true });
  }
}

async function nodeRate(protocol: Protocol, baud: number | undefined): Promise<number> {
  const device = simDevice('/dev/ttySIM0', MACHINE);
  const binding = createSimBinding([device], { baud });
  const serial = createSerialFacility(binding);
  try {
    const port = await serial.open({ path: device.path, baudRate: BAUD });
    // The board restarts when its port opens.
    await new Promise((r) => setTimeout(r, 1500));
    const from = device.machine.log.lines.length;
    const codice = dividiCodice(TEXT);
    await port.streamJob(
      protocol === 'counting'
        ? { protocol, codice, preamble: ['F2000\r', 'S10\r'], dimensioneBuffer: 128, lead: 'G92 X0 Y0' }
        : { protocol, codice, preamble: ['G92 X0 Y0\r', 'F2000\r', 'S10\r'], dimensioneBuffer: 0 },
    );
    await until('the job', () => jobDone(device.machine));
    const r = rate(device.machine, from);
    await port.close();
    return r;
  } finally {
    serial.dispose();
    binding.dispose();
  }
}

const rows: string[] = [];
if (existsSync(join(built, 'app/main.js'))) {
  for (const [link, baud] of [
    ['paced at 115200 baud', BAUD],
    ['with no pacing', undefined],
  ] as const) {
    for (const protocol of ['counting', 'oneLine'] as const) {
      const reference = await nodeRate(protocol, baud);
      const program = await programRate(protocol, baud);
      const name = protocol === 'counting' ? 'character counting' : 'one line per acknowledgement';
      rows.push(
        `  ${name}, ${link}: program ${program.toFixed(0)} lines/s, Node ${reference.toFixed(0)} lines/s: ` +
          `WHOLE PROGRAM RATIO ${(program / reference).toFixed(3)} (goal at least 0.95)`,
      );
    }
  }
  console.log(
    [
      `Whole program against the stream run directly in Node, ${LINES} lines, a machine answering at once:`,
      ...rows,
    ].join('\n'),
  );
} else console.log('Whole program bench: build the program first (npm run build).');

describe('whole program', () => {
  bench('figures printed above', () => {});
});
