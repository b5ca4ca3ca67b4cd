// A bought project's shape reaches the machine in the built program: the user's bought
// projects are listed from the fake backend, a card opens the project's slides, the
// scissors of the second slide opens that shape in the Cut tab and Start runs it on a
// simulated hot-wire machine. What counts is what the machine executed.
import { describe, expect, it } from 'vitest';
import { packGcodeText } from '../../src/shell/formats/container';
import { KNOWN_ACCOUNT } from '../support/sim/backend';
import { programHarness, temporary, WAIT } from './harness';

const harness = programHarness('bought-');

/** Each shape's G-code: a square of its own size. */
const square = (side: number) =>
  ['G90', `G01 X${side} Y0 F300`, `G01 X${side} Y${side}`, `G01 X0 Y${side}`, 'G01 X0 Y0'].join('\n');
const SHAPES = { uno: square(11), due: square(22), tre: square(33) };

describe('a bought project', () => {
  it('lists its card; the second slide scissors opens the second shape and the machine cuts it', async () => {
    const { backend } = harness;
    const id = 'p/9';
    backend.bought.set(String(KNOWN_ACCOUNT.id), [
      {
        idCrypt: id,
        name: 'Lettere',
        description: "Tre forme, l'una\ndopo l'altra",
        date: '2024-05-01',
        price: '10',
        imgFile: 'media/projects/p9/cover.png',
        shapes: Object.keys(SHAPES),
      },
    ]);
    for (const [shape, gcode] of Object.entries(SHAPES)) {
      const base = `media/projects/${id}/${shape}`;
      backend.files.set(`${base}.extra`, { body: '{"machine":"Tolvo","xmax":"40","ymax":"40"}' });
      backend.files.set(`${base}.corvane`, { body: packGcodeText(gcode) });
    }
    const run = await harness.launch({
      machine: { board: 'older', timing: { kind: 'fixed', blockMs: 2 } },
      store: { mioId: String(KNOWN_ACCOUNT.id), username: KNOWN_ACCOUNT.username },
    });
    const { page, machine, errors } = run;
    // One line per acknowledgement: the job ends by itself once the machine is done.
    await page.click('#sbtn-comunicazione');
    await page.click('#btnNewCommunication');

    await page.click('#libreria-tab');
    await page.click('#menuProgettiAcquistati');
    const card = page.locator('#loadShape .project-card');
    await expect.poll(() => card.count(), WAIT).toBe(1);
    expect(await card.locator('.project-description').textContent()).toBe('Tre forme l una dopo l altra');
    await card.locator('.card-open').click();
    const dialog = page.locator('#modalCardShape');
    await expect.poll(() => dialog.isVisible(), WAIT).toBe(true);
    expect(await page.locator('#titleShape').textContent()).toBe('Lettere');
    await dialog.locator('.slide-next').click();
    await dialog.locator('.slide[data-shape="due"] .shape-cut').click();

    await expect.poll(() => page.locator('#anteprima-md').getAttribute('class'), WAIT).toContain('active');
    expect(await dialog.isHidden()).toBe(true);
    await expect.poll(() => temporary(page, 'nomeFile'), WAIT).toBe('due');
    await expect.poll(() => page.locator('#bottoneStartTaglio').isEnabled(), WAIT).toBe(true);
    const from = machine.log.lines.length;
    await page.click('#bottoneStartTaglio');
    const lines = SHAPES.due.split('\n');
    await expect
      .poll(() => machine.executedLines().at(-1) === lines.at(-1) && machine.state === 'Idle', WAIT)
      .toBe(true);
    const executed = machine.log.lines.slice(from).map((l) => l.text);
    expect(executed.slice(-lines.length)).toEqual(lines);
    expect(backend.requestsTo(`media/projects/${id}/due.corvane`).map((r) => r.method)).toEqual([
      'HEAD',
      'GET',
    ]);
    expect(errors).toEqual([]);
  });
});
