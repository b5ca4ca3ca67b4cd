// The built program on a computer whose network is there but the maker's server is not:
// it gives no answer at all, or refuses the connection. Nobody is logged in. The window
// opens without the login gate, the editor draws, a cut runs on the simulated machine to
// its end, and a login says that the server does not answer. Then the server is back:
// the gate holds the window again, and a login lifts it as it always does.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { KNOWN_ACCOUNT } from '../support/sim/backend';
import { loadGcode, programHarness, type SimulatedRun, temporary, WAIT } from './harness';

const harness = programHarness('noserver-');

/** A short job of distinct lines. */
const JOB_LINES = [
  'G21',
  'G90',
  'G1 F1200',
  ...Array.from({ length: 40 }, (_, i) => `G1 X${i + 1} Y${i % 2}`),
];

const DRAWING = `<svg xmlns="http://www.w3.org/2000/svg" width="60mm" height="40mm" viewBox="0 0 60 40">
<rect x="5" y="5" width="20" height="20" fill="none" stroke="#000"/>
</svg>
`;

/** A message's text in the window's language. */
const text = async (page: Page, key: string) => JSON.parse((await temporary(page, 'variabili')) ?? '{}')[key];
const notices = (page: Page) => page.locator('#noticeArea .notice-text').allTextContents();
const gated = (page: Page) => page.locator('#editor-tab').evaluate((el) => el.classList.contains('gated'));
const isActive = (page: Page, id: string) =>
  page.locator(`#${id}`).evaluate((el) => el.classList.contains('active'));

/** An address on this computer where nothing listens. */
async function refusingAddress(): Promise<string> {
  const { createServer } = await import('node:net');
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  await new Promise((r) => server.close(r));
  return `http://127.0.0.1:${port}/`;
}

/** The editor the identification opened: a drawing chosen in it shows its shape. */
async function draws(run: SimulatedRun): Promise<void> {
  const { page } = run;
  await page.click('#editor-tab');
  expect(await isActive(page, 'editor-md')).toBe(true);
  const editor = page.frameLocator('#iframeEditor');
  await expect.poll(() => editor.locator('#svgInputFile').count(), WAIT).toBe(1);
  await editor.locator('#svgInputFile').setInputFiles({
    name: 'quadrato.svg',
    mimeType: 'image/svg+xml',
    buffer: Buffer.from(DRAWING),
  });
  await expect
    .poll(
      () => editor.locator('#svgcontent :is(path, rect:not(#canvas_background))').first().isVisible(),
      WAIT,
    )
    .toBe(true);
}

/** A G-code file from the status bar, Start, and the machine runs it to its end. */
async function cuts(run: SimulatedRun): Promise<void> {
  const { page, machine } = run;
  await loadGcode(page, `${JOB_LINES.join('\n')}\n`);
  const start = page.locator('#bottoneStartTaglio');
  await expect.poll(() => start.isEnabled(), WAIT).toBe(true);
  const from = machine.log.lines.length;
  await start.click();
  // Offline, the cut's promotion comes first and closes by itself.
  await expect
    .poll(() => machine.executedLines().at(-1) === JOB_LINES.at(-1) && machine.state === 'Idle', {
      ...WAIT,
      timeout: 60_000,
    })
    .toBe(true);
  await expect.poll(() => temporary(page, 'taglioIniziato'), WAIT).toBe('0');
  const executed = machine.log.lines.slice(from).map((l) => l.text);
  expect(executed.slice(-JOB_LINES.length)).toEqual(JOB_LINES);
}

async function logIn(page: Page, password: string): Promise<void> {
  await page.click('#libreria-tab');
  if (!(await gated(page))) {
    // Ungated, the tab shows the cuts; the side menu's sign-in icon opens the login page.
    await expect.poll(() => page.locator('#loadShape').isVisible(), WAIT).toBe(true);
    await page.click('#btnLoginIcon');
  }
  await expect.poll(() => page.locator('#loginPage').isVisible(), WAIT).toBe(true);
  await page.fill('#emailLogin', KNOWN_ACCOUNT.email);
  await page.fill('#passwordLogin', password);
  await page.click('#btnLogin');
}

describe('without the maker’s server', () => {
  it.each([
    ['gives no answer', 'hang'],
    ['refuses the connection', 'refused'],
  ] as const)(
    'the server %s: drawing and cutting work, and the gate comes back with the server',
    async (_how, how) => {
      const { backend } = harness;
      harness.afterRun(() => backend.setMode('answer'));
      if (how === 'hang') backend.setMode('hang');
      const run = await harness.launch({
        store: { loggato: '0', rememberMe: '0' },
        machine: { board: 'older', timing: { kind: 'fixed', blockMs: 2 } },
        ...(how === 'refused' ? { server: await refusingAddress() } : {}),
      });
      const { page, logged, errors } = run;
      // The machine search ran, the window is not gated, and the account says why.
      expect(await gated(page)).toBe(false);
      expect(await temporary(page, 'statoConnessione')).toBe('0');
      await page.click('#libreria-tab');
      expect(await page.locator('#statoServer').isVisible()).toBe(true);
      expect(await page.locator('#statoServer').textContent()).toContain('Corvane');
      // One line per acknowledgement: the job ends by itself once the machine is done.
      await expect.poll(() => logged.includes('adv start: true'), { ...WAIT, timeout: 40_000 }).toBe(true);
      await page.click('#sbtn-comunicazione');
      await page.click('#btnNewCommunication');

      await draws(run);
      await cuts(run);

      // A login says that the server does not answer, in the window's language, and the button works again.
      await logIn(page, KNOWN_ACCOUNT.password);
      const noAnswer = await text(page, 'serverNonRisponde');
      await expect.poll(() => notices(page), { ...WAIT, timeout: 10_000 }).toContain(noAnswer);
      expect(await page.locator('#btnLogin').isEnabled()).toBe(true);
      expect(await gated(page)).toBe(false);

      // The server is back: the gate holds the window again, and a login lifts it.
      if (how === 'hang') backend.setMode('answer');
      else run.server.target = backend.url;
      await expect.poll(() => gated(page), { ...WAIT, timeout: 40_000 }).toBe(true);
      expect(await isActive(page, 'libreria-md')).toBe(true);
      expect(await page.locator('#statoServer').isHidden()).toBe(true);
      expect(await page.locator('#info-login').isVisible()).toBe(true);
      await logIn(page, KNOWN_ACCOUNT.password);
      await expect.poll(() => notices(page), WAIT).toContain(await text(page, 'okLogin'));
      expect(await gated(page)).toBe(false);
      expect(await page.locator('#nomeUtente').textContent()).toBe(KNOWN_ACCOUNT.username);
      expect(errors).toEqual([]);
    },
    180_000,
  );
});
