/*
 * Starts real child processes through the facility, with Node as the one program in its table, and
 * checks streaming, exit, arguments, stopping and refusal. All but the last test share one
 * facility, whose `dispose` after each test ends any child still running.
 */
import { rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createProcessFacility } from '../../../src/platform/node/process';

// The converter stands in as Node itself running a small script from its arguments.
const processes = createProcessFacility({ converter: process.execPath });
afterEach(() => processes.dispose());

/**
 * Node runs the code after -e and puts further arguments from `process.argv[1]` on, which is where
 * the scripts look for theirs.
 */
const script = (code: string) => ['-e', code];

describe('child processes', () => {
  it('streams output as it comes, whole characters across chunks, then the exit', async () => {
    // The program writes half a line, waits until the test has seen it, then ends the line.
    const seen = path.join(os.tmpdir(), `tavri-seen-${process.pid}-${Date.now()}`);
    // The first write is "10%" plus 0xc3, the first of the two bytes of "è"; 0xa8 completes it
    // later. Setting `exitCode` lets the child end by itself once its interval is cleared, with
    // the output written.
    const child = await processes.spawn(
      'converter',
      script(`
        const fs = require('node:fs');
        process.stdout.write(Buffer.from([0x31, 0x30, 0x25, 0xc3]));
        const wait = setInterval(() => {
          if (!fs.existsSync(process.argv[1])) return;
          clearInterval(wait);
          process.stdout.write(Buffer.from([0xa8, 0x0a]));
          process.stderr.write('warn');
          process.exitCode = 3;
        }, 5);
      `).concat(seen),
    );
    const out: string[] = [];
    const err: string[] = [];
    const exit = new Promise((resolve) => child.onExit(resolve));
    child.onStderr((text) => err.push(text));
    // Resolves on the first text only; the listener stays attached and collects the rest.
    await new Promise<void>((resolve) =>
      child.onStdout((text) => {
        out.push(text);
        if (out.length === 1) resolve();
      }),
    );
    // The lone 0xc3 must be held back: decoding each chunk by itself would give a replacement
    // character here.
    expect(out).toEqual(['10%']);
    // Creating the file is the signal the child polls for every 5 ms.
    writeFileSync(seen, '');
    expect(await exit).toEqual({ code: 3, signal: null });
    rmSync(seen, { force: true });
    expect(out.join('')).toBe('10%\u00e8\n');
    expect(err.join('')).toBe('warn');
  });

  it('runs a program to its end with its arguments passed as they are', async () => {
    // A shell would split, expand or run parts of these, so getting them back unchanged shows that
    // none stands in between.
    const args = ['a b', '"quoted"', '$HOME', '; rm -rf /'];
    const result = await processes.run('converter', [
      ...script('console.log(JSON.stringify(process.argv.slice(1)))'),
      ...args,
    ]);
    expect(result.code).toBe(0);
    expect(JSON.parse(result.stdout)).toEqual(args);
  });

  it('stops a running program', async () => {
    const child = await processes.spawn('converter', script('setInterval(() => {}, 1000)'));
    const exit = new Promise((resolve) => child.onExit(resolve));
    await child.kill();
    // A process ended by a signal has no exit code, hence null.
    expect(await exit).toMatchObject({ code: null, signal: 'SIGTERM' });
  });

  // "constructor" is found on any plain object through its prototype, so the table must be asked
  // for its own entries only.
  it.each([['flasher'], ['sh'], ['constructor']])(
    'refuses the program %j that is not in its table',
    async (name) => {
      await expect(processes.spawn(name as 'flasher', [])).rejects.toMatchObject({
        name: 'PlatformError',
        code: 'ENOPROGRAM',
      });
    },
  );

  it('rejects a program whose file is missing', async () => {
    // The name is in this table but its file is not on disk, so the code is ENOENT rather than
    // ENOPROGRAM.
    const missing = createProcessFacility({ flasher: '/nonexistent/esptool' });
    await expect(missing.run('flasher', ['--version'])).rejects.toMatchObject({
      name: 'PlatformError',
      code: 'ENOENT',
    });
  });
});
