/*
 * Plays a short cutting job against a fake serial port and checks what is sent, what the buttons
 * show and what the error dialog says. The fake port records each write and keeps the stream's
 * listener, so the test itself acts as the machine: it hands in answers and sees which line
 * follows. The job starts through avviaTaglio, is held on an error answer and goes on once the
 * dialog is confirmed. The window context, the port and the code lines have to be in place before
 * the start.
 */
import { expect, it } from 'vitest';
import { installCommandsPanel } from '../../../src/machine/operation/commandsPage';
import { avviaTaglio, impostaViciniTaglio } from '../../../src/machine/operation/cutTab';
import { fermaStream } from '../../../src/machine/operation/start';
import type { Platform } from '../../../src/platform/api';
import { installWindowContext, memoryStore } from '../../../src/shell/context';
import { windowState } from '../../../src/shell/windowState';
import { standInPort } from '../../support/standInPort';

it("holds the job with the panel's Pause and shows it in a dialog whose Resume lets the stream go on", async () => {
  document.body.innerHTML =
    '<button id="bottoneStartTaglio"></button><button id="bottonePausaResume" hidden disabled></button>' +
    '<button id="bottoneStopTaglio" disabled></button><button id="bottoneAccensione"></button>' +
    '<input id="velocita" value="800"><input id="temperatura" value="50">';
  installWindowContext({
    platform: {} as Platform,
    temporary: memoryStore({ macchinaNuova: '0', ruvo: '0', taglioIniziato: '0' }),
    persistent: memoryStore({ comunicazioneVecchia: '0' }),
  });
  // String() turns a one-byte array into its decimal number, so the byte 0x9e is recorded as
  // '158', while text lines stay as they are.
  const written: string[] = [];
  // Does nothing until the stream subscribes through onData; from then on it is the stream's own
  // listener.
  let deliver: (b: Uint8Array) => void = () => {};
  windowState.port = standInPort({
    write: async (d: string | Uint8Array) => void written.push(String(d)),
    onData: (l: (b: Uint8Array) => void) => {
      deliver = l;
      return { dispose() {} };
    },
  });
  windowState.codice = ['G21\r', 'G1 X\r', 'G1 X2\r', '\r'];
  const countdowns: string[] = [];
  impostaViciniTaglio({ CountDown: () => void countdowns.push('started') });
  const panel = installCommandsPanel({ registraLavorazione: () => {}, CountDown: () => {} });
  await avviaTaglio(document);
  expect(document.getElementById('bottoneStartTaglio')!.hidden).toBe(true);
  expect((document.getElementById('bottonePausaResume') as HTMLButtonElement).disabled).toBe(false);
  expect((document.getElementById('bottoneAccensione') as HTMLButtonElement).disabled).toBe(true);
  expect(countdowns).toEqual(['started']);

  const reply = (text: string) => deliver(new TextEncoder().encode(text));
  // Each answer comes once the line before it has gone out.
  for (const r of ['ok\r\n', 'ok\r\n', 'ok\r\n', 'ok\r\n', 'error:2\r\n']) {
    reply(r);
    await Promise.resolve();
  }
  // A zero timer runs after the pending promise steps, so the hold and the dialog are in place
  // before the checks.
  await new Promise((r) => setTimeout(r, 0));
  // The stream's hold, once, then the panel's spindle stop (0x9e).
  expect(written).toEqual(['G92 X0 Y0\r', 'F800\r', 'S50\r', 'G21\r', 'G1 X\r', '!', '158']);
  expect(document.getElementById('bottonePausaResume')?.textContent).toBe('Resume');
  expect(document.querySelector('.dialog-text')?.textContent).toContain('line 2 "G1 X" (error:2)');

  document.querySelector<HTMLButtonElement>('.dialog-confirm')!.click();
  await new Promise((r) => setTimeout(r, 0));
  // Skips the seven writes checked above. Resume sends '~' and then the line after the failed one,
  // which is not repeated.
  expect(written.slice(7)).toEqual(['~', 'G1 X2\r']);
  expect(document.getElementById('bottonePausaResume')?.textContent).toBe('Pause');
  fermaStream();
  panel.dispose();
});
