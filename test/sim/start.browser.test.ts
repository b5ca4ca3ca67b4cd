// The program started with the simulated machine: the window reaches the machine
// through the shell's own serial facility and the bridge.
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Platform } from '../../src/platform/api';
import { startHeadless } from '../support/sim/headless';
import type { SimulatedProgram } from '../support/sim/start';

let dir: string;
/**
 * Stays undefined when the setup or the start fails, which is why the cleanup uses `?.`.
 */
let program: SimulatedProgram | undefined;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sim-start-'));
  // The bundle and the copied `index.html` both go into `app` under the temporary folder, which
  // the program is then started with.
  await build({
    entryPoints: [join(import.meta.dirname, 'fixture/page.ts')],
    bundle: true,
    outfile: join(dir, 'app/page.js'),
    format: 'esm',
    logLevel: 'warning',
  });
  await copyFile(join(import.meta.dirname, 'fixture/index.html'), join(dir, 'app/index.html'));
});

afterAll(async () => {
  // The shell is closed first, so the folder isn't removed under a running program.
  await program?.shell.forceClose();
  await rm(dir, { recursive: true, force: true });
});

it('starts the window with the simulated machine on a serial port', async () => {
  program = await startHeadless(dir, dir);
  const page = program.shell.page;
  // `attached` waits for the marker alone; the default would also require the body to be visible.
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  // This callback runs inside the page, so it can't use variables of the test, and its result must
  // be serializable.
  const seen = await page.evaluate(async () => {
    const platform = (window as unknown as { platform: Platform }).platform;
    const ports = await platform.serial.list();
    const port = await platform.serial.open({ path: '/dev/ttySIM0', baudRate: 115200 });
    let text = '';
    port.onData((d) => {
      text += new TextDecoder().decode(d);
    });
    // Gives up silently after 100 waits of 50 ms, about 5 seconds; the text comparison at the end
    // then shows what was missing.
    const until = async (part: string) => {
      for (let i = 0; i < 100 && !text.includes(part); i++) await new Promise((r) => setTimeout(r, 50));
    };
    await until('Grbl 1.1f');
    await port.write('$I\r');
    // The banner holds no `ok\r\n`, so this can only match the end of the reply.
    await until('ok\r\n');
    await port.close();
    return { ports, text };
  });
  expect(seen.ports).toEqual([{ path: '/dev/ttySIM0', vendorId: '2341', productId: '0043' }]);
  expect(seen.text).toBe(
    "\r\nGrbl 1.1f ['$' for help]\r\n[VER:1.1f.20170801:TAVRI Tolvo][P_C_2-100-50-10-1.0-2 100001234 1.0]\r\n[OPT:V,15,128]\r\nok\r\n",
  );
  expect(program.device.machine.receivedText()).toBe('$I\r');
});
