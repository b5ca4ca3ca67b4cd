// A job sent to a network machine whose web server misbehaves, in the built program, with
// the machine's web port behind the fault layer: an upload left unanswered shows its
// progress, is given up with a message, gives way to the next load, and a retry works;
// an upload answered "200" with nothing stored never turns Start on, not even after the
// link comes back. What counts is what the machine's card holds and what it ran.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loadGcode, programHarness, temporary, WAIT } from './harness';
import { cardLines, launchNetwork, said, startButton } from './networkRun';

const harness = programHarness('netUpload-');

const job = (x: number) =>
  `G21\nG90\nG1 F900\n${Array.from({ length: 40 }, (_, i) => `G1 X${x}.${i} Y1`).join('\n')}\n`;

/** The card's file as text, its line ends as the upload sent them ("\r\n"). */
const onCard = (net: { machine: { files: Map<string, Uint8Array> } }) =>
  new TextDecoder().decode(net.machine.files.get('/file.gcode')).replace(/\r\n/g, '\n');
/** The file as the direct send uploads it: its lines, then the empty last one ("\r"). */
const sent = (text: string) => `${text}\r`;

const dialogText = (page: Page) => page.locator('#dialogHost .dialog-text').textContent();
const closeDialog = (page: Page) => page.locator('#dialogHost .dialog-confirm').click();

describe('an upload the machine leaves unanswered', () => {
  it('shows its progress, is given up with a message, gives way to a new load, and a retry works', async () => {
    const { page, net, web, errors } = await launchNetwork(harness);
    web.fault({ kind: 'hang' });
    await loadGcode(page, job(1));
    await expect.poll(() => page.locator('#statoInvio').isVisible(), WAIT).toBe(true);
    expect(await page.locator('#testoInvio').textContent()).toMatch(await said(page, 'invioLavoro'));
    expect(await startButton(page).isEnabled()).toBe(false);
    // Given up within seconds, with the reason.
    const pattern = await said(page, 'invioScaduto');
    await expect.poll(() => dialogText(page), { timeout: 15_000, interval: 100 }).toMatch(pattern);
    expect(await page.locator('#statoInvio').isVisible()).toBe(false);
    expect(await startButton(page).isEnabled()).toBe(false);
    await closeDialog(page);

    // Hung again: the next load does not wait behind it.
    await loadGcode(page, job(2));
    await expect.poll(() => web.held, WAIT).toBe(2);
    web.fault(null);
    await loadGcode(page, job(3));
    await expect.poll(() => startButton(page).isEnabled(), WAIT).toBe(true);
    expect(onCard(net)).toBe(sent(job(3)));
    expect(await page.locator('#dialogHost').count()).toBe(0);

    const from = net.machine.log.lines.length;
    await page.click('#bottoneStartTaglio');
    await expect.poll(() => cardLines(net, from).length, WAIT).toBeGreaterThan(3);
    expect(cardLines(net, from).slice(0, 4)).toEqual(['G21', 'G90', 'G1 F900', 'G1 X3.0 Y1']);
    expect(errors).toEqual([]);
  });
});

describe('an upload answered 200 with nothing stored', () => {
  it('never offers Start, not after the message and not after the link comes back', async () => {
    const { page, net, web, telnet, errors } = await launchNetwork(harness, {
      machine: { timing: { kind: 'fixed', blockMs: 2 } },
    });
    // A first job runs to its end; the machine is then awaited for its restart.
    await loadGcode(page, job(1));
    await expect.poll(() => startButton(page).isEnabled(), WAIT).toBe(true);
    await page.click('#bottoneStartTaglio');
    await expect.poll(() => temporary(page, 'riavvia'), WAIT).toBe('1');
    await expect.poll(() => startButton(page).isVisible(), WAIT).toBe(true);

    web.fault({ kind: 'answer', status: 200, body: '{"status":"Upload failed"}' });
    await loadGcode(page, job(2));
    await expect.poll(() => dialogText(page), WAIT).toMatch(await said(page, 'invioNonSalvato'));
    expect(await startButton(page).isEnabled()).toBe(false);
    // The card still holds the first job: nothing may run it now.
    expect(onCard(net)).toBe(sent(job(1)));
    await closeDialog(page);

    // The link drops and is made again; the machine's banner gives the controls back, not Start.
    const links = telnet.connections;
    telnet.drop();
    await expect.poll(() => telnet.connections, WAIT).toBeGreaterThan(links);
    await expect.poll(() => temporary(page, 'riavvia'), WAIT).toBeNull();
    await expect.poll(() => page.locator('#bottoneAccensione').isEnabled(), WAIT).toBe(true);
    expect(await startButton(page).isEnabled()).toBe(false);
    expect(errors).toEqual([]);
  });
});
