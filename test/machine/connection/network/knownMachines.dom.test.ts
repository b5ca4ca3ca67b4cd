// The known network machines: a machine added by its identification on USB, the
// machine-list menu built from the stored list, and removal after the question.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionPage } from '../../../../src/machine/connection/connectionPage';
import {
  CUT_RUNNING_TEXT,
  type KnownMachinesOptions,
  mostraListaMacchine,
  removeMachineFromList,
  showMachineListBtn,
} from '../../../../src/machine/connection/knownMachines';
import { SerialReplyHandler } from '../../../../src/machine/connection/serialReplies';
import { messageTable } from '../../../../src/messages/catalogue';
import { memoryStore } from '../../../../src/shell/context';
import { type KnownMachine, readKnownMachines } from '../../../../src/shell/windowState';

/**
 * The 'old' entry shows whether a fill replaced the list or left it alone.
 */
const MENU = `<button id="btn-macchine" hidden></button><div id="listaMacchine"><span>old</span></div>`;
/**
 * A complete reply with model, code, serial number and a WiFi connection, from which the first
 * test expects the machine to be added to the list.
 */
const FLUIDNC_ON_WIFI =
  '[VER:3.7 FluidNC v3.7.10:]\r\n[OPT:PHSW]\r\n' +
  '[MSG: Machine: Tavri Tolvo][P_C_2-100-50-10-1.0-2 200001502 3.7.10]\r\n' +
  '[MSG: Mode=STA:SSID=Casa:Status=Connected:IP=192.168.1.20:MAC=24:6F:28:00:00:01]\r\nok\r\n';

/**
 * Without a list the knownMachine key is missing altogether; with [] it holds an empty list. The
 * tests use both. The answer is what the removal question resolves to.
 */
function setup(list?: KnownMachine[], answer = true) {
  const persistent = memoryStore(list ? { knownMachine: JSON.stringify(list) } : {});
  // Read from the store just filled, so the window's list and the stored one start out equal.
  const state = { knownMachine: readKnownMachines(persistent) };
  const connect = vi.fn();
  const ask = vi.fn(async () => answer);
  const temporary = memoryStore();
  const options: KnownMachinesOptions = { doc: document, persistent, temporary, state, connect, ask };
  return { persistent, state, connect, ask, options };
}

/**
 * A missing button is passed over silently, so the expectation after a click has to show that it
 * took effect.
 */
const click = (root: ParentNode | undefined | null, selector: string) =>
  (root?.querySelector(selector) as HTMLButtonElement | null)?.click();
/**
 * Queried anew on each call, so a test sees the menu as it is at that moment.
 */
const entries = () => [...document.querySelectorAll('#listaMacchine .machine-entry')];
const button = () => document.getElementById('btn-macchine') as HTMLButtonElement;
/**
 * Gives null when nothing was ever stored, which keeps that apart from an emptied list.
 */
const stored = (persistent: ReturnType<typeof memoryStore>) =>
  JSON.parse(persistent.getItem('knownMachine') ?? 'null');

// Replacing the whole body also takes away notices and dialogs an earlier test left in it, which
// matters as the tests look for the first match in the document.
beforeEach(() => {
  document.body.innerHTML = MENU;
});

describe('the machine-list menu', () => {
  it('lists a machine added by its identification on USB, connects to it and removes it', async () => {
    const { persistent, state, connect, options } = setup();
    const temporary = memoryStore({ taglioIniziato: '0' });
    // Each method of this page does nothing, since this test looks at the stored list and not at
    // the page.
    const page = new Proxy({}, { get: () => () => {} }) as ConnectionPage;
    // The handler shares the persistent store and the list array with the menu's options, which is
    // how the machine it identifies reaches the menu.
    const replies = new SerialReplyHandler({
      temporary,
      persistent,
      page,
      state: { stringaDiRitorno: '', knownMachine: state.knownMachine, portaDaRiavviare: null },
    });
    replies.fluxData(FLUIDNC_ON_WIFI, { path: '/dev/ttyUSB0', vendorId: '1a86', productId: '7523' }, false);
    // Just the model and serial number are kept; neither the USB port nor the network address from
    // the reply is stored.
    expect(stored(persistent)).toEqual([{ modello: 'Tolvo', seriale: '200001502' }]);

    mostraListaMacchine(options);
    expect(entries().map((e) => e.querySelector('.machine-entry-name')?.textContent)).toEqual([
      'Tolvo: 200001502',
    ]);
    click(entries()[0], '.machine-entry-connect');
    // The host name is built from the serial number, so the entry needs no stored address.
    expect(connect).toHaveBeenCalledWith('200001502.local');

    click(entries()[0], '.machine-entry-remove');
    // The removal first waits for the answer to the question, so the store changes some time after
    // the click.
    await vi.waitFor(() => expect(stored(persistent)).toEqual([]));
    expect(state.knownMachine).toEqual([]);
    // The menu keeps its picture until it is filled again.
    expect(entries()).toHaveLength(1);
  });

  // The running cut is checked at the click and not while the menu is built: the entry refused
  // here connects later without a new fill.
  it('connects to no machine of the list while a cut runs, and says why', () => {
    const { connect, options } = setup([{ modello: 'Tolvo', seriale: '200001502' }]);
    options.temporary?.setItem('taglioIniziato', '1');
    mostraListaMacchine(options);
    click(entries()[0], '.machine-entry-connect');
    expect(connect).not.toHaveBeenCalled();
    // The refusal is visible to the user as a notice, not just a click without effect.
    expect(document.querySelector('.notice-text')?.textContent).toBe(CUT_RUNNING_TEXT);
    // Once the cut is over the same entry connects.
    options.temporary?.setItem('taglioIniziato', '0');
    click(entries()[0], '.machine-entry-connect');
    expect(connect).toHaveBeenCalledWith('200001502.local');
  });

  // The model comes from the machine's own reply, so it must be inserted as text. The check for an
  // img element shows that no markup was created from it.
  it('shows what the machine calls itself as text', () => {
    const { options } = setup([{ modello: '<img src=x onerror="alert(1)">', seriale: '200001502' }]);
    mostraListaMacchine(options);
    expect(entries()[0]?.querySelector('.machine-entry-name')?.textContent).toBe(
      '<img src=x onerror="alert(1)">: 200001502',
    );
    expect(document.querySelector('#listaMacchine img')).toBeNull();
  });

  // The serial number becomes part of a host name, and ';' cannot occur in one. The entry is still
  // listed with its remove button, so the user can get rid of it.
  it('offers no connection to a serial number that is no host name', () => {
    const { options } = setup([{ modello: 'Tolvo', seriale: '2;reboot' }]);
    mostraListaMacchine(options);
    expect(entries()[0]?.querySelector('.machine-entry-connect')).toBeNull();
    expect(entries()[0]?.querySelector('.machine-entry-remove')).not.toBeNull();
  });

  // The missing key and the stored empty list must behave alike.
  it.each([
    ['no list', undefined],
    ['an empty list', []],
  ])('with %s the fill hides the button, whatever the service mode set', (_name, list) => {
    const { persistent, options } = setup(list);
    persistent.setItem('showMachineListBtn', '1');
    showMachineListBtn(options);
    // First shown by the service flag, so that the hiding below is clearly the work of the fill.
    expect(button().hidden).toBe(false);
    mostraListaMacchine(options);
    expect(button().hidden).toBe(true);
    // With no machines the fill leaves the old content in place, as the button that leads to it is
    // hidden.
    expect(document.getElementById('listaMacchine')?.textContent).toBe('old');
  });

  // Only the value '1' shows the button; a null row leaves the key out of the store, which counts
  // the same as '0'.
  it.each([
    ['1', false],
    ['0', true],
    [null, true],
  ])('showMachineListBtn %j hides the button: %s', (value, hidden) => {
    const { persistent, options } = setup();
    if (value !== null) persistent.setItem('showMachineListBtn', value);
    // Starts from the opposite state, so the expected value cannot simply be left over.
    button().hidden = !hidden;
    showMachineListBtn(options);
    // Hidden and disabled go together, so a button that is shown can also be used.
    expect([button().hidden, button().disabled]).toEqual([hidden, hidden]);
  });
});

describe('removing a machine', () => {
  const A = { modello: 'Tolvo', seriale: '200001502' };
  const B = { modello: 'Ruvo', seriale: '100000777' };

  it('removes only the named machine, and a second removal of it changes nothing', async () => {
    const { persistent, state, options } = setup([A, B]);
    expect(await removeMachineFromList(A.seriale, options)).toBe(true);
    expect(stored(persistent)).toEqual([B]);
    // False means that nothing was removed, here because the serial number is no longer in the
    // list; B must still be there for the next call.
    expect(await removeMachineFromList(A.seriale, options)).toBe(false);
    expect(await removeMachineFromList(B.seriale, options)).toBe(true);
    expect(stored(persistent)).toEqual([]);
    expect(state.knownMachine).toEqual([]);
  });

  it('removes nothing when the question is not confirmed', async () => {
    const { persistent, options } = setup([A], false);
    // A refused question gives the same false as an unknown machine, and the stored list stays as
    // it was.
    expect(await removeMachineFromList(A.seriale, options)).toBe(false);
    expect(stored(persistent)).toEqual([A]);
  });

  // No ask function is passed here, so the removal falls back to the window's own dialog.
  it('asks in the window dialog with the catalogue texts', async () => {
    const { persistent, state } = setup([A]);
    const temporary = memoryStore({ variabili: JSON.stringify(messageTable('en')) });
    // Not awaited yet: the promise stays open until the dialog is answered, and awaiting it here
    // would block the test. The dialog is looked up right after the call, so it has to open
    // without a delay.
    const removal = removeMachineFromList(A.seriale, { persistent, state, temporary });
    const dialog = document.querySelector('.dialog-box');
    expect(dialog?.querySelector('.dialog-text')?.textContent).toBe(
      'Do you really want to disassociate the machine from Tavri?',
    );
    expect(dialog?.querySelector('.dialog-cancel')?.textContent).toBe(messageTable('en').cancelButtonText1);
    click(dialog, '.dialog-confirm');
    // Resolves once the confirm button has been clicked and the machine is gone from the list.
    expect(await removal).toBe(true);
    expect(stored(persistent)).toEqual([]);
  });
});
