// The whole program, headless: the built pages in the real shell, with a simulated
// machine on a serial port. The start-up creates the Documents folders, finds and
// identifies the machine, and the window closes through its guard.
import { existsSync } from 'node:fs';
import { cp, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startHeadless } from '../support/sim/headless';
import type { SimulatedProgram } from '../support/sim/start';

const builtProgram = join(import.meta.dirname, '../../dist');
let dir: string;
let program: SimulatedProgram | undefined;

beforeAll(async () => {
  if (!existsSync(join(builtProgram, 'app/main.js')))
    throw new Error('build the program first: npm run build');
  dir = await mkdtemp(join(tmpdir(), 'program-'));
  // A copy of its own: the program writes beside itself, and other runs copy the build.
  await cp(builtProgram, join(dir, 'program'), { recursive: true });
});

afterAll(async () => {
  await program?.shell.forceClose();
  await rm(dir, { recursive: true, force: true });
});

it('starts, identifies the simulated machine and closes through the guard', async () => {
  program = await startHeadless(join(dir, 'program'), dir);
  const page = program.shell.page;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));

  const serial = page.locator('#serialeMacchinaCollegata');
  await expect.poll(() => serial.textContent(), { timeout: 20_000 }).toMatch(/^\d{9}$/);
  expect(await page.locator('#nomeMacchinaCollegata').textContent()).toContain(
    program.device.machine.profile.model,
  );
  expect((await readdir(join(dir, 'Documents'))).sort()).toEqual(['gcode', 'svgCorvane', 'tempCorvane']);
  expect(await page.evaluate(() => sessionStorage.getItem('macchinaTrovata'))).toBe('1');
  // What the start-up wrote: the keep-alive's count, and the converter that is beside the program.
  const [pingFailed, converter] = await page.evaluate(() =>
    ['pingFailed', 'nomeFileCorv'].map((k) => sessionStorage.getItem(k)),
  );
  expect(pingFailed).toBe('0');
  expect(converter && existsSync(converter)).toBe(true);

  program.shell.requestClose();
  await program.shell.closed;
  expect(errors).toEqual([]);
});
