// The search on the main page's machine box, against simulated machines, on fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bindMachineSearchButtons,
  installMachineConnection,
  ricercaMacchinaAutomatico,
} from '../../../src/machine/connection/pageWiring';
import { cutPanelNeighbours } from '../../../src/machine/operation/commandsPage';
import { messageTable } from '../../../src/messages/catalogue';
import { installWindowContext, memoryStore } from '../../../src/shell/context';
import { unavailablePlatform } from '../../../src/shell/page/fallbackContext';
import { initWindowState } from '../../../src/shell/windowState';
import { captureConsole } from '../../support/console';
import { createSimSerialFacility, simDevice } from '../../support/sim/serial';

/**
 * The markup starts in the searching state with the preview tab active and the pause button set to
 * resume, so the tests can see the code move away from these values.
 */
const BOX = `
  <button id="editor-tab" class="tab"></button><section id="editor-md"></section>
  <button id="anteprima-tab" class="tab active"></button><section id="anteprima-md" class="active"></section>
  <div id="immagineDaTagliare"><img alt="job" /></div>
  <button id="bottoneAccensione"></button><button id="bottoneStartTaglio"></button>
  <button id="bottonePausaResume" data-azione="resume"><span id="testoBottonePausaResume">Resume</span></button>
  <input id="velocita" type="range" /><input id="temperatura" type="range" />
  <div id="ricercaMacchinaInCorso"></div>
  <div id="dettagliMacchinaTrovata" hidden>
    <span id="nomeMacchinaCollegata"></span><span id="serialeMacchinaCollegata"></span>
  </div>
  <div id="bottoneRicercaMacchina" hidden><button id="btnRicercaMacchina"></button></div>
  <button id="btn-macchine" disabled></button>`;

/**
 * Handed to a simulated port as its openError; the message reappears in the log line the first
 * test expects.
 */
const denied = { name: 'Error', message: 'Permission denied', code: 'EACCES' };

beforeEach(() => {
  // Faked before the connection is installed, so the timers it starts move only when a test
  // advances them.
  vi.useFakeTimers();
  document.body.innerHTML = BOX;
});
afterEach(() => void vi.useRealTimers());

/**
 * Builds the window around the simulated ports. The context and window state come first, then the
 * stored values, and the connection is installed last, when all of these are in place.
 */
function install(devices: Parameters<typeof createSimSerialFacility>[0]) {
  const serial = createSimSerialFacility(devices);
  const temporary = memoryStore();
  // This value is what the found machine is sent as S20 after its identification.
  const persistent = memoryStore({ SIniziale: '20' });
  // Only the serial facility is replaced; the rest of the platform stays the unavailable one.
  installWindowContext({ platform: { ...unavailablePlatform(), serial }, temporary, persistent });
  initWindowState(temporary, persistent);
  temporary.setItem('timeWait', '5000');
  // The texts the tests compare with, such as 'Machine disconnected', are the English ones.
  temporary.setItem('variabili', JSON.stringify(messageTable('en')));
  // The Cut tab's side of the connection, as the window's wiring gives it.
  installMachineConnection({ neighbours: cutPanelNeighbours() });
  return { serial, temporary };
}

const logged = captureConsole();

/**
 * Looks at the element's own hidden flag, not at its parents or styles. A missing id throws rather
 * than counting as hidden.
 */
const shown = (id: string) => !document.getElementById(id)!.hidden;
/**
 * Order of the triple: searching, machine found, search button. So [false, true, false] means that
 * a machine is shown.
 */
const box = () => ['ricercaMacchinaInCorso', 'dettagliMacchinaTrovata', 'bottoneRicercaMacchina'].map(shown);

describe('machine box', () => {
  it('shows the model and serial of our machine found behind three other ports', async () => {
    // The three ports ahead of ours fail in different ways: one never answers, one answers as a
    // foreign controller and one cannot be opened. None of them may end the search.
    const { serial } = install([
      simDevice('/dev/ttyUSB0', { board: 'silent' }),
      simDevice('/dev/ttyACM0', { board: 'foreign' }),
      simDevice('/dev/ttyUSB1', { board: 'fluidnc' }, { openError: denied }),
      simDevice('/dev/ttyUSB2', { board: 'fluidnc', model: 'Kestara', serial: '200004711' }),
    ]);
    ricercaMacchinaAutomatico();
    // The async form also lets promise callbacks run between timers, which the chain of opening,
    // asking and moving on to the next port needs.
    await vi.advanceTimersByTimeAsync(20_000);

    expect(box()).toEqual([false, true, false]);
    expect(document.getElementById('nomeMacchinaCollegata')!.textContent).toBe('[ Tavri Kestara]');
    expect(document.getElementById('serialeMacchinaCollegata')!.textContent).toBe('200004711');
    // The markup starts with the preview tab active, so finding the machine must have switched
    // tabs.
    expect(document.getElementById('editor-tab')!.classList.contains('active')).toBe(true);
    expect((document.getElementById('velocita') as HTMLInputElement).disabled).toBe(false);
    // An exact match: one identification request, then the start value from the persistent store,
    // and nothing sent twice.
    expect(serial.machine('/dev/ttyUSB2').receivedText()).toBe('$I\rS20\r');
    expect(logged()).toContain('Cannot open /dev/ttyUSB1: Permission denied');
  });

  it('goes back to searching and says so when the machine is unplugged', async () => {
    const { serial } = install([simDevice('/dev/ttyACM0', { board: 'older' })]);
    ricercaMacchinaAutomatico();
    // Long enough for the single port to be identified, so the unplug hits a connected machine and
    // not a running search.
    await vi.advanceTimersByTimeAsync(10_000);
    serial.unplug('/dev/ttyACM0');
    // One millisecond lets the disconnection be handled; the state checked next is the renewed
    // search, before it can finish.
    await vi.advanceTimersByTimeAsync(1);
    expect(box()).toEqual([true, false, false]);
    expect(document.getElementById('noticeArea')?.textContent).toContain('Machine disconnected');
    expect((document.getElementById('bottoneAccensione') as HTMLButtonElement).disabled).toBe(true);
    // A cut held when the machine went: the button is back to Pause for the next job.
    const pause = document.getElementById('bottonePausaResume')!;
    // The markup had this button visible with the action resume, so all three values result from
    // the disconnection.
    expect([pause.hidden, pause.dataset.azione, pause.textContent]).toEqual([true, 'pausa', 'Pause']);
  });

  it('the search button searches the ports and shows it again when nothing answers', async () => {
    install([simDevice('/dev/ttyUSB0', { board: 'silent' })]);
    bindMachineSearchButtons();
    document.getElementById('btnRicercaMacchina')!.click();
    // Checked before any timer moves, so the click itself must switch the box to searching.
    expect(box()).toEqual([true, false, false]);
    // The job picture from the markup is replaced by the prompt as soon as the search starts.
    expect(document.getElementById('immagineDaTagliare')!.textContent).toBe(
      'Select a file to cut with the appropriate button',
    );
    await vi.advanceTimersByTimeAsync(10_000);
    // After the silent port has used up its wait, the button is offered again and the notice gives
    // the result.
    expect(box()).toEqual([false, false, true]);
    expect(document.getElementById('noticeArea')?.textContent).toContain('No machine found');
  });
});
