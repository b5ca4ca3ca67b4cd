// The commands panel on a page: its markup added where missing, the buttons' label and
// action following each other, the stop's page side, the terminal's keys and list, the
// G-code chooser's file-name rule.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  comandiPannello,
  installCommandsPanel,
  renderPannelloComandi,
} from '../../../../src/machine/operation/commandsPage';
import { domOperationPage } from '../../../../src/machine/operation/cutTab';
import { caricaFileGcode, fileGcodeScelto } from '../../../../src/machine/operation/gcodeChooser';
import type { Disposable, Platform, SerialPortHandle } from '../../../../src/platform/api';
import { installWindowContext, memoryStore } from '../../../../src/shell/context';
import { packGcodeText } from '../../../../src/shell/formats/container';
import { windowState } from '../../../../src/shell/windowState';

/**
 * The translated labels the wire button picks from, stored as JSON under variabili. The button
 * tests compare against these texts.
 */
const TABLE = {
  filo1: 'Turn off Wire',
  filo2: 'Turn on Wire',
  mandrino1: 'Turn off Spindle',
  mandrino2: 'Turn on Spindle',
};
let written: string[] = [];
let bound: Disposable | null = null;
let temporary = memoryStore();

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const shown = (d: string | Uint8Array) =>
  typeof d === 'string' ? d : [...d].map((b) => `<${b.toString(16)}>`).join('');
/**
 * Advancing by zero lets pending promise callbacks and zero-delay timers run, which is enough for
 * a click handler to finish when it has no timed wait.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

// Order matters here. The bare page and the window context have to exist before the panel is
// installed, because installing adds markup to the one and the handlers read the other.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML =
    '<div id="pannelloComandi"></div><div id="immagineDaTagliare"><img></div>' +
    '<div id="infoFileDaTagliare"></div><button id="sbtn-gcode"></button>';
  temporary = memoryStore({
    variabili: JSON.stringify(TABLE),
    macchinaCollegata: '0',
    macchinaTrovata: '1',
    taglioIniziato: '0',
    macchinaNuova: '1',
  });
  installWindowContext({ platform: {} as Platform, temporary, persistent: memoryStore() });
  written = [];
  windowState.connection = null;
  windowState.port = {
    write: async (d: string | Uint8Array) => void written.push(shown(d)),
  } as unknown as SerialPortHandle;
  // The temperature callback records into the same list as the port, in parentheses, so tests can
  // see whether it came before or after a line.
  bound = installCommandsPanel({ newUpdateTemperatura: (v) => void written.push(`(temperature ${v})`) });
  // This field is not in the markup above. It exists once the panel has been installed, so it
  // can't be filled earlier.
  $<HTMLInputElement>('temperatura').value = '40';
});

afterEach(() => {
  // Releases what the installation bound before the next test replaces the page and installs
  // again.
  bound?.dispose();
  vi.useRealTimers();
});

it('adds the buttons and dialogs the page lacks once, keeping what it has', () => {
  const ids = [
    'bottoneAccensione',
    'bottoneStartTaglio',
    'bottonePausaResume',
    'bottoneStopTaglio',
    'bottoneSimulazione',
    'bottoneHome',
  ];
  // Comparing parents shows that the buttons were added inside the existing pannelloComandi rather
  // than in a second container.
  expect(ids.map((id) => $(id)?.parentElement?.id)).toEqual(ids.map(() => 'pannelloComandi'));
  expect($('bottonePausaResume').hidden).toBe(true);
  expect($('bottoneHome').hidden).toBe(true);
  for (const id of ['modalPostStop', 'modalTerminale', 'dedFileGcode']) {
    expect($(id).hidden).toBe(true);
    expect($(id).hasAttribute('data-static')).toBe(true);
  }
  const controls = document.querySelectorAll('#pannelloComandi *').length;
  // A second rendering must find its own controls and add none. Duplicate ids would leave
  // getElementById returning the first match while a user might press the other.
  renderPannelloComandi();
  expect(document.querySelectorAll('#pannelloComandi *')).toHaveLength(controls);
  expect(document.querySelectorAll('#modalTerminale')).toHaveLength(1);
});

describe.each([
  ['hot-wire', '0', ['Turn on Wire', 'flame'], ['Turn off Wire', 'extinguisher']],
  ['spindle', '1', ['Turn on Spindle', 'fan'], ['Turn off Spindle', 'ban']],
])('the wire button of a %s machine', (_, ruvo, off, on) => {
  it('switches on with the temperature first, then off, label, icon and action together', async () => {
    temporary.setItem('ruvo', ruvo);
    const button = $<HTMLButtonElement>('bottoneAccensione');
    // Identification enables it.
    button.disabled = false;
    // Label and icon are read together, so a change that updates one and forgets the other fails.
    const state = () => [$('testoBottoneAccensione').textContent, $('faBottoneAccensione').dataset.icon];
    button.click();
    await settle();
    expect(state()).toEqual(on);
    button.click();
    await settle();
    expect(state()).toEqual(off);
    // One button produced both commands, which shows that its action follows its state. The
    // temperature goes out ahead of m3 and is not repeated for m5.
    expect(written).toEqual(['(temperature 40)', 'm3\r', 'm5\r']);
    // The page text key stays as it is, so a change of language re-translates the label.
    expect($('testoBottoneAccensione').dataset.translate).toBe(ruvo === '1' ? 'btneditor2' : 'btneditor1');
  });
});

it('Pause becomes Resume and back, whatever the language', async () => {
  temporary.setItem('taglioIniziato', '1');
  const button = $<HTMLButtonElement>('bottonePausaResume');
  // Start shows and enables it.
  button.hidden = false;
  button.disabled = false;
  button.click();
  await settle();
  expect(button.textContent).toBe('Resume');
  // Pausing also stops the spindle or wire output, so the wire button has to offer switching on
  // again.
  expect($('testoBottoneAccensione').textContent).toBe('Turn on Wire');
  button.click();
  await settle();
  expect(button.textContent).toBe('Pause');
  // Resume sets the temperature before "~", so the heat is restored before motion continues. No m3
  // is sent in this sequence.
  expect(written).toEqual(['!', '<9e>', '(temperature 40)', '~']);
});

it('Stop leaves the panel stopped and shows the post-stop dialog once the machine took the reset', async () => {
  temporary.setItem('taglioIniziato', '1');
  for (const id of ['bottonePausaResume', 'bottoneStopTaglio']) $<HTMLButtonElement>(id).disabled = false;
  $('bottonePausaResume').hidden = false;
  $('bottoneStartTaglio').hidden = true;
  // Stopped while the wait-for-end panel shows.
  document.body.insertAdjacentHTML(
    'beforeend',
    '<div id="divAttesaFineTaglio"></div><div id="divCardAnteprimaTaglio" hidden></div>',
  );
  $<HTMLButtonElement>('bottoneStopTaglio').click();
  // At 100 ms the panel is already in its stopped state but the dialog is still hidden, because
  // the dialog waits for the reset to be written.
  await vi.advanceTimersByTimeAsync(100);
  expect($('modalPostStop').hidden).toBe(true);
  expect($('bottonePausaResume').hidden).toBe(true);
  expect($('bottoneStartTaglio').hidden).toBe(false);
  // Start becomes visible again but stays disabled, as does the wire button. Home is the control
  // left usable after a stop.
  expect($<HTMLButtonElement>('bottoneStartTaglio').disabled).toBe(true);
  expect($<HTMLButtonElement>('bottoneStopTaglio').disabled).toBe(true);
  expect($<HTMLButtonElement>('bottoneHome').disabled).toBe(false);
  expect($<HTMLButtonElement>('bottoneAccensione').disabled).toBe(true);
  expect($('immagineDaTagliare').childElementCount).toBe(0);
  expect($('infoFileDaTagliare').hidden).toBe(true);
  expect([$('divAttesaFineTaglio').hidden, $('divCardAnteprimaTaglio').hidden]).toEqual([true, false]);
  await vi.advanceTimersByTimeAsync(300);
  // On a serial machine the order is status request, hold, then the reset byte 0x18, within 400 ms
  // of the click.
  expect(written).toEqual(['?', '!', '<18>']);
  expect($('modalPostStop').hidden).toBe(false);
});

describe('the terminal', () => {
  it('sends on Enter, not on Shift+Enter, and lists the lines newest first as typed', async () => {
    const area = $<HTMLTextAreaElement>('codicePerMacchina');
    // Built as a cancelable, bubbling event like a real key press, so a handler can suppress the
    // line break that Enter would otherwise put into the field.
    const press = (shiftKey: boolean) =>
      area.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', shiftKey, bubbles: true, cancelable: true }),
      );
    area.value = 'G0 X1';
    press(true);
    await settle();
    // Shift+Enter sends nothing, which leaves that key free for writing several lines.
    expect(written).toEqual([]);
    press(false);
    await settle();
    area.value = '<b>M3</b>';
    $('send_code').click();
    await settle();
    expect(written).toEqual(['G0 X1\r', '<b>M3</b>\r']);
    const list = $('elencoCodiciMandatiInMacchina');
    expect([...list.children].map((p) => p.textContent)).toEqual(['<b>M3</b>', 'G0 X1']);
    // The typed markup must show as text. If it were inserted as HTML, a b element would be found
    // here.
    expect(list.querySelector('b')).toBeNull();
    expect(area.value).toBe('');
  });
});

describe('the G-code chooser', () => {
  it.each([
    ['part.gcode', true],
    ['part.corvane', true],
    ['part.gcode.bak', true],
    ['part.GCODE', false],
    ['my.part.gcode', false],
    ['part', false],
  ])('%s: the Cut button shows %s', async (name, accepted) => {
    caricaFileGcode();
    expect($('dedFileGcode').hidden).toBe(false);
    // The content has to match the name: a corvane file is expected in its packed form, a gcode
    // file as plain text. Names that are refused get plain text too.
    const job = name.includes('corvane') ? packGcodeText('G1 X1\n') : new TextEncoder().encode('G1 X1\n');
    await fileGcodeScelto({ name, path: `/home/u/${name}`, read: async () => job });
    expect($('btnStartGcode').hidden).toBe(!accepted);
    expect($('responseGcodeFile').textContent).toBe(
      accepted ? 'Gcode file loaded successfully!' : 'Insert a Gcode File',
    );
    // The path is stored and gcodeInviato is reset for refused names as well. The hidden Cut
    // button is what keeps such a file from being run.
    expect(temporary.getItem('pathFileGcode')).toBe(`/home/u/${name}`);
    expect(temporary.getItem('gcodeInviato')).toBe('0');
  });

  it('tells that no machine is connected instead of opening', () => {
    temporary.setItem('macchinaTrovata', '0');
    $('sbtn-gcode').click();
    expect($('dedFileGcode').hidden).toBe(true);
    expect(document.querySelector('.notice-error')?.textContent).toBe('No machine connected');
  });

  it('runs the accepted file when Cut is pressed', async () => {
    // With a cut marked as running, pressing Cut leaves a visible notice, so the test can see that
    // the press reached the sending code without simulating a whole job.
    temporary.setItem('taglioIniziato', '1');
    caricaFileGcode();
    await fileGcodeScelto({ name: 'part.gcode', read: async () => new TextEncoder().encode('G1 X1\n') });
    $('btnStartGcode').click();
    await settle();
    expect($('dedFileGcode').hidden).toBe(true);
    // The direct send itself refuses while a cut runs, with its notice.
    expect(document.querySelector('.notice-warning')).not.toBeNull();
  });
});

it("Start's page holds a rejected line with the panel's own Pause and forgets old overrides", async () => {
  temporary.setItem('taglioIniziato', '1');
  temporary.setItem('inMoto', '1');
  temporary.setItem('lastSpeed', '1500');
  const page = domOperationPage(document);
  // The page object given to Start must lead to the same pause as the button: same bytes, same
  // label change.
  page.pausa();
  await settle();
  expect(written).toEqual(['!', '<9e>']);
  // inMoto follows the pair: '0' while held and '1' again after resuming.
  expect(temporary.getItem('inMoto')).toBe('0');
  expect($('testoBottonePausaResume').textContent).toBe('Resume');
  page.resume();
  await settle();
  expect(written.at(-1)).toBe('~');
  expect(temporary.getItem('inMoto')).toBe('1');
  // Drops the stored speed, so an override from an earlier job does not carry over into the next
  // one.
  page.dimenticaOverride();
  expect(temporary.getItem('lastSpeed')).toBeNull();
});

it('the panel operations are the ones the service box calls', () => {
  // Both lists are sorted, so order is free while an added, missing or renamed operation fails the
  // test.
  expect(Object.keys(comandiPannello).sort()).toEqual(
    [
      'accendiFilo',
      'home',
      'inviaInMacchina',
      'pausa',
      'range',
      'resume',
      'spegniFilo',
      'stop',
      'testMacchina',
    ].sort(),
  );
});
