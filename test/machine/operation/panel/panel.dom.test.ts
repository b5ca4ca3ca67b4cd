// The commands panel on the page: its controls before, during and after a cut, the
// wording by machine kind, the jog area's look, the sliders' displays and the protocol menu.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { svuotaSessionStorageMacchinaCollegata } from '../../../../src/machine/connection/machineReset';
import { domConnectionPage } from '../../../../src/machine/connection/pageWiring';
import { domOperationPage } from '../../../../src/machine/operation/cutTab';
import { impostaJog } from '../../../../src/machine/operation/jogPage';
import {
  cambiaBottoniComandiMacchinaRuvo,
  disabilitaBottoniComandiMacchina,
  impostaBottoneAccensione,
  registraAzioniAccensione,
  resettaTestiBottoniComandiMacchina,
} from '../../../../src/machine/operation/panelState';
import { bindCommandsPanel, renderCommandsPanel } from '../../../../src/machine/operation/panelStateMarkup';
import { impostaSliders, impostaVelocitaIniziale } from '../../../../src/machine/operation/sliders';
import { runMessageCatalogue } from '../../../../src/messages/catalogue';
import type { Disposable, Platform, SerialPortHandle } from '../../../../src/platform/api';
import { installWindowContext, memoryStore } from '../../../../src/shell/context';
import { windowState } from '../../../../src/shell/windowState';

type Store = ReturnType<typeof memoryStore>;
let temporary: Store;
let persistent: Store;
let written: (string | Uint8Array)[];
let bound: Disposable;
let clicks: string[];

/**
 * A port that only records. Writes go to whatever array the variable written holds at that moment,
 * so the fresh array made by setUp is the one filled, and the subscriptions hand back a disposable
 * that does nothing.
 */
function fakePort(): SerialPortHandle {
  const none = () => ({ dispose: () => {} });
  return {
    path: '/dev/ttyACM0',
    write: async (data) => void written.push(data),
    flush: async () => {},
    close: async () => {},
    onData: none,
    onError: none,
    onClose: none,
    streamJob: async () => {},
    streamResume: async () => {},
    streamStop: async () => {},
    onStream: none,
  };
}

/**
 * The cast hides a missing element: an unknown id gives null and the test fails at the first
 * property read. The default type is a button, so other elements need the type argument where
 * their own members are used.
 */
const el = <T extends HTMLElement = HTMLButtonElement>(id: string) => document.getElementById(id) as T;

/** Each control as [disabled, hidden]. */
function controls(): Record<string, [boolean, boolean]> {
  // The order of these ids matters, because one check below compares the hidden flags as a plain
  // list.
  const ids = [
    'bottoneAccensione',
    'bottoneStartTaglio',
    'bottonePausaResume',
    'bottoneStopTaglio',
    'bottoneSimulazione',
    'bottoneHome',
    'velocita',
    'temperatura',
  ];
  return Object.fromEntries(ids.map((id) => [id, [el(id).disabled, el(id).hidden === true]]));
}

const wording = () => ({
  speed: el('testoVelocita').textContent,
  temperature: el('testoTemperatura').textContent,
  switch: el('testoBottoneAccensione').textContent,
  key: el('testoBottoneAccensione').dataset.translate,
  icon: el('faBottoneAccensione').dataset.icon,
});

/**
 * Builds a fresh page, stores and port. Tests that need other keys or another language call it
 * again, which replaces what beforeEach made, so references taken from the earlier page are no
 * longer the ones on screen.
 */
function setUp(keys: Record<string, string> = {}, language = 'en') {
  // The protocol menu's buttons lie outside the commands panel, so renderCommandsPanel does not
  // make them and they have to be written here before the binding.
  document.body.innerHTML =
    '<div id="pannelloComandi"></div>' +
    '<button id="btnOldCommunication"><span id="oldCommunication">★</span></button>' +
    '<button id="btnNewCommunication"><span id="newCommunication">☆</span></button>';
  temporary = memoryStore({ taglioIniziato: '0', ...keys });
  persistent = memoryStore({ language });
  // The context and the message catalogue come before the panel is drawn, so that its texts can be
  // found in the chosen language.
  installWindowContext({ platform: {} as Platform, temporary, persistent });
  runMessageCatalogue({ temporary, persistent });
  written = [];
  windowState.port = fakePort();
  windowState.connection = null;
  // The jog and slider controllers are kept outside the page, so a new body alone would leave
  // those of the previous test in use, with their old stores and port.
  impostaJog(null);
  impostaSliders({ controller: null });
  clicks = [];
  // The two actions only note their names. They do not change the switch, so a test that needs it
  // in its other state has to set that itself.
  registraAzioniAccensione({
    accendiFilo: () => void clicks.push('accendiFilo'),
    spegniFilo: () => void clicks.push('spegniFilo'),
  });
  // Drawing comes before binding because the listeners need the elements. Whether the panel is
  // drawn for a spindle machine depends on the ruvo key alone.
  renderCommandsPanel(el('pannelloComandi'), keys.ruvo === '1');
  bound = bindCommandsPanel(document);
}

beforeEach(() => setUp());
afterEach(() => bound.dispose());

/**
 * This suite runs on real timers. A zero timeout fires after the promise callbacks already
 * waiting, which gives the asynchronous writes time to reach the written array.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the panel before, during and after a cut', () => {
  // Range is the one control not disabled, but it is hidden unless ruvo is set. Home becomes
  // visible with ruvo too, yet stays disabled until a machine is identified.
  it('page start: everything greyed out but Range; Pause, and Range and Home off a spindle machine, hidden', () => {
    expect(controls()).toEqual({
      bottoneAccensione: [true, false],
      bottoneStartTaglio: [true, false],
      bottonePausaResume: [true, true],
      bottoneStopTaglio: [true, false],
      bottoneSimulazione: [false, true],
      bottoneHome: [true, true],
      velocita: [true, false],
      temperatura: [true, false],
    });
    setUp({ ruvo: '1' });
    expect(controls().bottoneSimulazione).toEqual([false, false]);
    expect(controls().bottoneHome).toEqual([true, false]);
  });

  it('a spindle machine identified, a cut run, and the planned restart at its end', async () => {
    // The connection side gets the panel's functions handed in, so this test runs the real reset,
    // disabling and wording code through the same page object that the connection uses.
    const page = domConnectionPage(
      {
        svuotaSessionStorageMacchinaCollegata,
        resettaTestiBottoniComandiMacchina,
        disabilitaBottoniComandiMacchina,
        cambiaBottoniComandiMacchinaRuvo,
      },
      document,
      temporary,
    );
    // Before: identified, a job loaded.
    temporary.setItem('macchinaCollegata', '1');
    temporary.setItem('macchinaTrovata', '1');
    temporary.setItem('ruvo', '1');
    // A loaded job is what enables Start here. Home stays greyed out because homeEnabled is false,
    // although a spindle machine shows it.
    page.enableMachinePanel({ jobLoaded: true, homeEnabled: false, spindle: true });
    page.cambiaBottoniComandiMacchinaRuvo();
    expect(controls()).toEqual({
      bottoneAccensione: [false, false],
      bottoneStartTaglio: [false, false],
      bottonePausaResume: [true, true],
      bottoneStopTaglio: [true, false],
      bottoneSimulazione: [false, false],
      bottoneHome: [true, false],
      velocita: [false, false],
      temperatura: [false, false],
    });
    expect(wording()).toEqual({
      speed: 'Speed (mm/min)',
      temperature: 'Spindle',
      switch: 'Turn on Spindle',
      key: 'btneditor2',
      icon: 'fan',
    });
    el('bottoneAccensione').click();
    // The recorded action left the switch as it was, so its on state is set by hand. The next
    // click then has to run the opposite action, which the order of the two names confirms.
    impostaBottoneAccensione(true, true);
    expect([wording().switch, wording().icon]).toEqual(['Turn off Spindle', 'ban']);
    el('bottoneAccensione').click();
    expect(clicks).toEqual(['accendiFilo', 'spegniFilo']);

    // During: Start's own panel state, with the feed slider held under character counting.
    const running = domOperationPage(document);
    // Start gives way to Pause by being hidden, not disabled, and Stop becomes usable. The
    // temperature slider stays enabled so that the heat or spindle can still be changed during the
    // cut.
    running.showRunningButtons();
    running.setFeedSliderEnabled(false);
    temporary.setItem('taglioIniziato', '1');
    expect(controls()).toEqual({
      bottoneAccensione: [true, false],
      bottoneStartTaglio: [false, true],
      bottonePausaResume: [false, false],
      bottoneStopTaglio: [false, false],
      bottoneSimulazione: [true, false],
      bottoneHome: [true, false],
      velocita: [true, false],
      temperatura: [false, false],
    });
    // The jog area stays idle and its keys send nothing.
    const area = el<HTMLDivElement>('areaMuoviMacchina');
    area.dispatchEvent(new FocusEvent('focusin'));
    area.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 68, key: 'd' }));
    // The wait is real time and longer than several step periods, so a jog wrongly started by the
    // key would have written its steps by now.
    await new Promise((r) => setTimeout(r, 100));
    area.dispatchEvent(new KeyboardEvent('keyup', { keyCode: 68, key: 'd' }));
    area.dispatchEvent(new FocusEvent('focusout'));
    expect(el('aiutoMovimentazioneMacchina').hidden).toBe(true);
    expect(written).toEqual([]);

    // After: the port closes for its planned restart: the same machine comes back, so the
    // spindle wording stays, all greyed out, visibility as it was; the switch turns the
    // spindle on again.
    page.cambiaBottoniComandiMacchinaRuvo();
    // Disabling must leave the hidden flags alone. In the list below Start is still hidden and
    // Pause still shown, exactly as the running cut left them.
    page.disabilitaBottoniComandiMacchina();
    expect(Object.values(controls()).every(([disabled]) => disabled)).toBe(true);
    expect(Object.values(controls()).map(([, hidden]) => hidden)).toEqual([
      false,
      true,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    // The switch had last been set to its off wording, so reading Turn on Spindle again shows that
    // disabling reset its state while the spindle wording was kept.
    expect(wording()).toEqual({
      speed: 'Speed (mm/min)',
      temperature: 'Spindle',
      switch: 'Turn on Spindle',
      key: 'btneditor2',
      icon: 'fan',
    });
    // A disabled button ignores click(), so it is enabled by hand to reach the action behind it.
    // The last action before was spegniFilo; accendiFilo now shows that the behaviour was reset
    // along with the text.
    el('bottoneAccensione').disabled = false;
    el('bottoneAccensione').click();
    expect(clicks.at(-1)).toBe('accendiFilo');
  });
});

describe('the connected-machine reset', () => {
  // The comparison covers the whole store, so a key left behind or added would fail it. The stored
  // port name is gone, the found flag, the library flag and the cut flag are back at 0, and the
  // connected flag stays at 1.
  it('marks the machine as gone and keeps the link keys', () => {
    temporary = memoryStore({
      macchinaTrovata: '1',
      macchinaCollegata: '1',
      macchinaNuova: '1',
      ruvo: '1',
      portaMacchinaCollegata: '/dev/ttyACM0',
      fromShapeLibrary: '1',
      taglioIniziato: '1',
    });
    svuotaSessionStorageMacchinaCollegata(temporary);
    expect(temporary.entries()).toEqual({
      macchinaTrovata: '0',
      macchinaCollegata: '1',
      macchinaNuova: '1',
      ruvo: '1',
      fromShapeLibrary: '0',
      taglioIniziato: '0',
      lastEditor: '',
    });
  });
});

// German gets the English help line, so only Italian has its own text here; ruvo decides between
// the plate and the rise and lower wording.
describe('the jog area', () => {
  it.each([
    ['de', '0', 'rotation plate: Q, Z'],
    ['it', '1', 'alto, basso: Q, Z'],
  ])(
    'language %s, ruvo %s: active look with its help, idle again and the origin on leaving',
    async (language, ruvo, last) => {
      setUp({ macchinaCollegata: '1', macchinaTrovata: '1', ruvo }, language);
      const area = el<HTMLDivElement>('areaMuoviMacchina');
      area.dispatchEvent(new FocusEvent('focusin'));
      expect(el('btnMovimentazioneMacchina').classList.contains('btn-success')).toBe(true);
      expect(el('testoMovimentazioneMacchina').hidden).toBe(true);
      expect(el('aiutoMovimentazioneMacchina').lastElementChild?.textContent).toBe(last);
      area.dispatchEvent(new FocusEvent('focusout'));
      await settle();
      expect(el('btnMovimentazioneMacchina').classList.contains('btn-primary')).toBe(true);
      expect(el('aiutoMovimentazioneMacchina').hidden).toBe(true);
      // No key was pressed, yet leaving the area still sends both lines: the origin is set on
      // leaving, whether or not the machine moved.
      expect(written).toEqual(['G92 X0 Y0 Z0\r', 'G90\r']);
    },
  );

  // The key event goes to the area, which cannot be disabled itself, so the handler has to look at
  // the button inside it. The movement flag is null and not 0, which shows that no jog was even
  // begun.
  it('a disabled jog box (a network machine restarting) starts no jog', async () => {
    setUp({ macchinaCollegata: '1', macchinaTrovata: '1' });
    el('btnMovimentazioneMacchina').disabled = true;
    const area = el<HTMLDivElement>('areaMuoviMacchina');
    area.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 68, key: 'd' }));
    await new Promise((r) => setTimeout(r, 100));
    expect(written).toEqual([]);
    expect(temporary.getItem('macchinaInMovimento')).toBeNull();
  });
});

describe('the sliders', () => {
  // The values sit on both sides of the colour limits: 740 is still ok and 750 a warning; 30 % is
  // info and 31 % ok. Neither ruvo nor modello is set, so the temperature is sent unscaled, 30 as
  // S30.
  it.each([
    ['velocita', '740', 'textVelocita', '740', 'ok'],
    ['velocita', '750', 'textVelocita', '750', 'warn'],
    ['velocita', '1510', 'textVelocita', '1510', 'bad'],
    ['temperatura', '30', 'textTemperatura', '30%', 'info'],
    ['temperatura', '31', 'textTemperatura', '31%', 'ok'],
    ['temperatura', '61', 'textTemperatura', '61%', 'warn'],
    ['temperatura', '81', 'textTemperatura', '81%', 'bad'],
  ])(
    '%s at %s outside a cut: shown as %s, stored as the base and sent',
    async (id, value, display, text, colour) => {
      const slider = el<HTMLInputElement>(id);
      // Both sliders are disabled at page start, and no machine is identified in this test to
      // enable them.
      slider.disabled = false;
      slider.value = value;
      slider.dispatchEvent(new Event('input'));
      await settle();
      const b = el(display).querySelector('b')!;
      expect([b.textContent, b.dataset.colour]).toEqual([text, colour]);
      expect(persistent.getItem(id === 'velocita' ? 'FIniziale' : 'SIniziale')).toBe(value);
      expect(written).toEqual([`${id === 'velocita' ? 'F' : 'S'}${value}\r`]);
    },
  );

  // The base must stay at 500 because the percentage is taken from it: 550 over 500 is 110 %, one
  // step of +10. Had the new value been stored first, the ratio would be 100 % and nothing would
  // be sent.
  it('during a cut a slider leaves the base alone and sends override bytes', async () => {
    temporary.setItem('taglioIniziato', '1');
    persistent.setItem('FIniziale', '500');
    const slider = el<HTMLInputElement>('velocita');
    slider.value = '550';
    slider.dispatchEvent(new Event('change'));
    await settle();
    expect(persistent.getItem('FIniziale')).toBe('500');
    expect(written).toEqual([Uint8Array.of(0x91)]);
  });

  // The slider moves in tens from 0 to 2000, so 1234.5 shows at 1230, 1235 lies halfway and goes
  // up to 1240, and values outside the range stop at its ends. Store and display keep the exact
  // number, and nothing is sent to the machine.
  it.each([
    [1234.5, '1230', '1234.5'],
    [1235, '1240', '1235'],
    [2600, '2000', '2600'],
    [-5, '0', '-5'],
  ])('the starting feed %s puts the slider at %s and stores it as given', (v, position, stored) => {
    impostaVelocitaIniziale(v);
    expect(el<HTMLInputElement>('velocita').value).toBe(position);
    expect(persistent.getItem('FIniziale')).toBe(stored);
    expect(el('textVelocita').textContent).toBe(stored);
    expect(written).toEqual([]);
  });
});

describe('the protocol menu', () => {
  it('a first run marks Old; each entry stores its choice and says so', () => {
    // No choice was stored beforehand, so this value was written while the panel was set up: the
    // absence of the key is what counts as a first run.
    expect(persistent.getItem('comunicazioneVecchia')).toBe('1');
    expect([el('oldCommunication').textContent, el('newCommunication').textContent]).toEqual(['★', '☆']);
    el('btnNewCommunication').click();
    expect(persistent.getItem('comunicazioneVecchia')).toBe('0');
    expect([el('oldCommunication').textContent, el('newCommunication').textContent]).toEqual(['☆', '★']);
    el('btnOldCommunication').click();
    // The second click on the entry already chosen changes nothing in the store but still gives
    // its notice, hence three notices for three clicks, in the order they were made.
    el('btnOldCommunication').click();
    expect(persistent.getItem('comunicazioneVecchia')).toBe('1');
    expect([...document.querySelectorAll('.notice-text')].map((n) => n.textContent)).toEqual([
      'New Communication Set',
      'Old Communication Set',
      'Old Communication Set',
    ]);
  });
});
