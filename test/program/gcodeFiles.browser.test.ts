// G-code files that are not what they claim to be, chosen as a user chooses them (status
// bar "Load Gcode", the file field) in the built program with a simulated machine: each is
// refused in the chooser with its reason (in the window's language, Italian at a first
// start), and the machine receives nothing. Files with
// other encodings or line ends draw the same moves as their plain twin.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { programHarness, WAIT } from './harness';

const harness = programHarness('files-');

const utf8 = (text: string) => Buffer.from(text, 'utf8');
function utf16le(text: string): Buffer {
  return Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]);
}
function noise(length: number): Buffer {
  const out = Buffer.alloc(length);
  let x = 2463534242;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

const BAD: [string, Buffer, RegExp][] = [
  ['empty', Buffer.alloc(0), /^Il file è vuoto/],
  ['whitespace only', utf8(' \n\t\r\n'), /^Il file è vuoto/],
  ['random bytes', noise(256 * 1024), /byte che non sono testo/],
  ['a NUL inside', utf8('G21\nG1 X10\0\nM5\n'), /byte che non sono testo/],
  ['a 200-character line', utf8(`G21\n${'G1 X1 Y1 '.repeat(22)}G1\n`), /^La riga 2 del file è troppo lunga/],
  ['a 10 MB single line', utf8(`G1 X${'5'.repeat(10 * 1024 * 1024)}`), /^La riga 1 del file è troppo lunga/],
];

async function choose(page: Page, content: Buffer): Promise<void> {
  await page.setInputFiles('#gcodetxt', { name: 'pezzo.gcode', mimeType: 'text/plain', buffer: content });
}

describe('choosing a G-code file', () => {
  it('refuses each file that is no job, says why, and writes nothing to the machine', async () => {
    const { page, machine, errors } = await harness.launch();
    const start = page.locator('#bottoneStartTaglio');
    const wasEnabled = await start.isEnabled();
    const lines = machine.log.lines.length;
    const writes = machine.log.writes.length;
    await page.click('#sbtn-gcode');
    for (const [what, content, says] of BAD) {
      await choose(page, content);
      await expect.poll(() => page.locator('#responseGcodeFile').textContent(), WAIT).toMatch(says);
      expect(await page.locator('#btnStartGcode').isVisible(), what).toBe(false);
    }
    expect(await start.isEnabled()).toBe(wasEnabled);
    expect(machine.log.lines.length).toBe(lines);
    // At most the status requests of an idle machine.
    const written = machine.log.writes.slice(writes).map((w) => Buffer.from(w.bytes).toString('latin1'));
    expect(written.join('').replace(/\?/g, '')).toBe('');
    expect(errors).toEqual([]);
  });

  it('reads UTF-16 and CR line ends as their UTF-8 twin: the same moves drawn, the same time estimate', async () => {
    const { page, errors } = await harness.launch();
    const JOB = ['G21', 'G90', 'G1 X10 Y5 F300', 'G1 X40 Y30', 'G0 X0 Y0', ''];
    const drawn: string[] = [];
    const estimates: string[][] = [];
    for (const content of [utf8(JOB.join('\n')), utf16le(JOB.join('\n')), utf8(JOB.join('\r'))]) {
      await page.click('#sbtn-gcode');
      await choose(page, content);
      await expect.poll(() => page.locator('#btnStartGcode').isVisible(), WAIT).toBe(true);
      await page.evaluate(() => document.getElementById('canvasGcode')?.remove());
      await page.click('#btnStartGcode');
      // The moves once they are drawn on the new surface.
      const moves = () =>
        page.evaluate(() => {
          const c = document.getElementById('canvasGcode') as HTMLCanvasElement | null;
          if (!c || c.width === 0) return '';
          const empty = document.createElement('canvas');
          [empty.width, empty.height] = [c.width, c.height];
          return c.toDataURL() === empty.toDataURL() ? '' : c.toDataURL();
        });
      await expect.poll(moves, WAIT).not.toBe('');
      drawn.push(await moves());
      estimates.push(
        await page
          .locator('#infoFileDaTagliare .hours, #infoFileDaTagliare .minutes, #infoFileDaTagliare .seconds')
          .allTextContents(),
      );
      await expect.poll(() => page.locator('#bottoneStartTaglio').isEnabled(), WAIT).toBe(true);
    }
    expect(drawn).toEqual([drawn[0], drawn[0], drawn[0]]);
    // About 100 mm of moves at the file's 300 mm/min.
    expect(estimates).toEqual([estimates[0], estimates[0], estimates[0]]);
    expect(estimates[0]).toEqual(['00', '00', '20']);
    expect(errors).toEqual([]);
  });
});
