// The commands panel on the page: its buttons and dialogs (added where the page lacks
// them), the wire and Pause/Resume buttons' state (label, icon and click action together),
// the page side of the stop, and the click actions bound to the operations.

import { type Disposable, DisposableStore } from '../../lifetime/disposables';
import { message } from '../../messages/catalogue';
import type { KeyValueStore } from '../../platform/api';
import { persistentStore, temporaryStore } from '../../shell/context';
import { progressBar } from '../../shell/page/busy';
import { showDialog } from '../../shell/ui/dialogs';
import { openModal } from '../../shell/ui/modal';
import { windowState } from '../../shell/windowState';
import { estimatedSecondsText, isSpindle, machineMoving } from '../../stores/keys';
import type { ConnectionPage } from '../connection/connectionPage';
import { riavviaMacchina } from '../connection/pageWiring';
import { testo } from './catalogText';
import type { CommandsEnvironment, CommandsNeighbours, CommandsPage, JobStream } from './commandsEnv';
import { windowTimeouts } from './commandsLink';
import { CountDown } from './countdown';
import { calcolaTempo, impostaViciniTaglio } from './cutTab';
import { inviaGcodeMacchina } from './directSendPage';
import { bindGcodeChooser } from './gcodeChooser';
import { home } from './home';
import { collegamentoLavoro, mostraAvviso, statoMacchina } from './jobAlerts';
import { registraLavorazione, registraLavorazioneAl } from './jobLog';
import { leggiReport } from './jobWatch';
import { testMacchina } from './machineTest';
import { range } from './outline';
import { impostaBottoneAccensione, registraAzioniAccensione } from './panelState';
import { renderCommandsPanel } from './panelStateMarkup';
import { pausa, portaAperta, resume, riprendeDopoPorta, stop } from './pauseStop';
import { statoDopoResume } from './resumeCheck';
import { dimenticaOverride, newUpdateTemperatura } from './sliders';
import { fermaStream, riprendiStream, streamCorrente } from './start';
import { inviaInMacchina, type TerminalView } from './terminal';
import { accendiFilo, spegniFilo } from './wireSwitch';

export type PauseAction = 'pausa' | 'resume';

const el = (id: string, doc: Document) => doc.getElementById(id);

function setDisabled(doc: Document, ids: string[], disabled: boolean): void {
  for (const id of ids) {
    const e = el(id, doc);
    if (e && 'disabled' in e) (e as HTMLButtonElement).disabled = disabled;
  }
}

function setHidden(doc: Document, ids: string[], hidden: boolean): void {
  for (const id of ids) {
    const e = el(id, doc);
    if (e) e.hidden = hidden;
  }
}

/** The wire button on or off for the connected machine's kind: label, icon and action together. */
export function impostaStatoAccensione(
  on: boolean,
  doc: Document = document,
  temporary: KeyValueStore = temporaryStore(),
): void {
  impostaBottoneAccensione(on, isSpindle(temporary), doc, temporary);
}

/** Puts the Pause/Resume button in its held ("Resume") or running ("Pause") state. */
export function impostaStatoPausa(held: boolean, doc: Document = document): void {
  const button = el('bottonePausaResume', doc);
  if (button) button.dataset.azione = held ? 'resume' : 'pausa';
  const label = el('testoBottonePausaResume', doc) ?? button;
  if (label) label.textContent = held ? 'Resume' : 'Pause';
}

/**
 * The Cut tab's effects of the machine connection: the stored job time shown, and the
 * panel once the machine is gone (controls off, Start shown, the pause state reset).
 */
export function cutPanelNeighbours(
  doc: Document = document,
  temporary: KeyValueStore = temporaryStore(),
): Pick<ConnectionPage, 'showJobTime' | 'showMachineGonePanel'> {
  const setDisabled = (ids: string[], disabled: boolean) => {
    for (const id of ids) {
      const e = el(id, doc);
      if (e && 'disabled' in e) (e as HTMLButtonElement).disabled = disabled;
    }
  };
  const setHidden = (ids: string[], hidden: boolean) => {
    for (const id of ids) {
      const e = el(id, doc);
      if (e) e.hidden = hidden;
    }
  };
  return {
    showJobTime() {
      const seconds = Number(estimatedSecondsText(temporary));
      if (Number.isFinite(seconds) && seconds > 0) calcolaTempo(seconds * 1000, doc);
    },
    showMachineGonePanel() {
      setDisabled(['bottonePausaResume', 'bottoneStopTaglio', 'bottoneStartTaglio'], true);
      setHidden(['bottoneStartTaglio'], false);
      setHidden(['bottonePausaResume', 'infoFileDaTagliare'], true);
      el('immagineDaTagliare', doc)?.replaceChildren();
      setDisabled(['bottoneHome'], false);
      setDisabled(['velocita', 'temperatura', 'bottoneAccensione'], true);
      impostaStatoPausa(false, doc);
    },
  };
}

/** The click action the Pause/Resume button carries now (pausa when it carries none). */
export function azionePausa(doc: Document = document): PauseAction {
  return el('bottonePausaResume', doc)?.dataset.azione === 'resume' ? 'resume' : 'pausa';
}

// ---------------------------------------------------------------- markup

const MODALS: Record<string, string> = {
  modalPostStop: `
      <div class="modal-panel" role="dialog" aria-modal="true" aria-labelledby="titoloPostStop">
        <div class="modal-header"><h2 id="titoloPostStop" data-translate="stop_machine">Macchina fermata</h2></div>
        <div class="modal-body"><p data-translate="stop_msg1">La macchina è stata fermata e il lavoro è andato perso.</p></div>
        <div class="modal-footer">
          <button type="button" class="btn" data-close><span data-translate="close_btn">Chiudi</span></button>
        </div>
      </div>`,
  modalTerminale: `
      <div class="modal-panel" role="dialog" aria-modal="true" aria-labelledby="titoloTerminale">
        <div class="modal-header">
          <h2 id="titoloTerminale" data-translate="terminal">Terminale</h2>
          <button type="button" class="modal-x" data-close aria-label="Close">×</button>
        </div>
        <div class="modal-body">
          <label for="codicePerMacchina" data-translate="gcode1">Inserisci gcode</label>
          <textarea id="codicePerMacchina" class="field" rows="3"></textarea>
          <button type="button" id="send_code" class="btn btn-primary"><span data-translate="send_code">Invia il codice alla macchina</span></button>
          <div id="elencoCodiciMandatiInMacchina" class="terminal-list" style="border:1px solid #ccc;max-height:12em;overflow-y:auto"></div>
        </div>
        <div class="modal-footer">
          <button type="button" class="btn" data-close><span data-translate="close_btn">Chiudi</span></button>
        </div>
      </div>`,
  dedFileGcode: `
      <div class="modal-panel" role="dialog" aria-modal="true" aria-labelledby="titoloFileGcode">
        <div class="modal-header"><h2 id="titoloFileGcode" data-translate="file9">Seleziona il file Gcode</h2></div>
        <div class="modal-body">
          <input type="file" id="gcodetxt" class="field">
          <p id="responseGcodeFile"></p><p id="responseGcodeFile2"></p><p id="responseGcodeFile3"></p>
        </div>
        <div class="modal-footer">
          <button type="button" class="btn" data-close><span data-translate="close_btn">Chiudi</span></button>
          <button type="button" id="btnStartGcode" class="btn btn-primary" hidden><span data-translate="tab2">Taglia</span></button>
        </div>
      </div>`,
};

/**
 * Adds to the page what the commands panel needs and the page lacks: the panel's
 * controls in `pannelloComandi` (when it holds none yet) and the post-stop, terminal and
 * G-code chooser dialogs. What the page already has is left as it is.
 */
export function renderPannelloComandi(
  doc: Document = document,
  temporary: KeyValueStore = temporaryStore(),
): void {
  const panel = el('pannelloComandi', doc);
  const spindle = isSpindle(temporary);
  if (panel && !el('bottoneAccensione', doc)) renderCommandsPanel(panel, spindle);
  for (const [id, html] of Object.entries(MODALS)) {
    if (el(id, doc)) continue;
    const modal = doc.createElement('div');
    modal.id = id;
    modal.className = 'modal';
    modal.hidden = true;
    // An outside click does not close these dialogs.
    modal.setAttribute('data-static', '');
    modal.innerHTML = html;
    doc.body.append(modal);
  }
}

// ---------------------------------------------------------------- the page and the environment

export function domCommandsPage(
  doc: Document = document,
  temporary: KeyValueStore = temporaryStore(),
): CommandsPage {
  return {
    temperatureSlider: () => {
      const e = el('temperatura', doc);
      return e instanceof HTMLInputElement ? e.value : '';
    },
    setWire: (on) => impostaStatoAccensione(on, doc, temporary),
    setPauseResume: (held) => impostaStatoPausa(held, doc),
    hideJobPanels: () =>
      setHidden(
        doc,
        ['elaborazioneGcode', 'infoFileDaTagliare', 'infoFileDaTagliarePR', 'infoFileDaTagliareRuvo'],
        true,
      ),
    setWorkProgress: (percent) => {
      const bar = el('workProgress', doc);
      if (bar) progressBar(bar, percent);
    },
    stopPanel: () => {
      setDisabled(doc, ['bottonePausaResume', 'bottoneStopTaglio', 'bottoneStartTaglio'], true);
      setHidden(doc, ['bottonePausaResume'], true);
      setHidden(doc, ['bottoneStartTaglio'], false);
      el('immagineDaTagliare', doc)?.replaceChildren();
      setDisabled(doc, ['bottoneHome'], false);
      setDisabled(doc, ['velocita', 'temperatura', 'bottoneAccensione'], true);
      setHidden(doc, ['infoFileDaTagliare', 'divAttesaFineTaglio'], true);
      // A stop in the wait for the end: no "ok" is left to end a job that is gone.
      setHidden(doc, ['divCardAnteprimaTaglio'], false);
      impostaStatoPausa(false, doc);
    },
    postStopDialog: () => modalPostStop(),
    stopFailed: (text) => {
      setDisabled(doc, ['bottoneStopTaglio'], false);
      void showDialog({ title: message('title1', temporary) ?? 'Attention', text, icon: 'error' });
    },
    setHomeEnabled: (enabled) => setDisabled(doc, ['bottoneHome'], !enabled),
  };
}

/** Shows the post-stop dialog (also for a network machine that reports it was unlocked). */
export function modalPostStop(): void {
  openModal('modalPostStop');
}

const runningStream: JobStream = {
  held: () => streamCorrente()?.protocol.state === 'held',
  resume: () => riprendiStream(),
  stop: () => fermaStream(),
};

const neighbours: CommandsNeighbours = {
  registraLavorazione: () => registraLavorazione(),
  CountDown: () => CountDown(),
  newUpdateTemperatura: (value) => newUpdateTemperatura(value),
  riavviaMacchina: () => riavviaMacchina(),
};

/** Replaces operations of other modules the panel calls (tests, or another wiring). */
export function impostaViciniComandi(given: Partial<CommandsNeighbours>): void {
  Object.assign(neighbours, given);
}

export function commandsEnvironment(doc: Document = document): CommandsEnvironment {
  const temporary = temporaryStore();
  return {
    temporary,
    persistent: persistentStore(),
    state: windowState,
    page: domCommandsPage(doc, temporary),
    neighbours,
    stream: runningStream,
    timers: windowTimeouts,
    now: () => new Date(),
    log: (text) => console.log(text),
  };
}

/** The panel's operations on this window, as the page and the service box call them. */
export const comandiPannello = {
  accendiFilo: () => accendiFilo(commandsEnvironment()),
  spegniFilo: () => spegniFilo(commandsEnvironment()),
  pausa: () => pausa(commandsEnvironment()),
  resume: () => resume(commandsEnvironment()),
  stop: () => stop(commandsEnvironment()),
  range: () => range(commandsEnvironment()),
  home: () => home(commandsEnvironment()),
  testMacchina: () =>
    testMacchina({
      temporary: temporaryStore(),
      state: windowState,
      log: (text) => console.log(text),
      confirm: () => {
        const t = temporaryStore();
        return showDialog({
          title: message('title1', t) ?? 'Attention',
          text: message('text1', t) ?? 'Do you really want to start the test of machine?',
          icon: 'warning',
          confirmText: message('confirmButtonText1', t) ?? 'Yes!',
          cancelText: message('cancelButtonText1', t) ?? 'Cancel',
        });
      },
    }),
  inviaInMacchina: (doc: Document = document) =>
    inviaInMacchina({
      temporary: temporaryStore(),
      state: windowState,
      view: terminalView(doc),
      log: (text) => console.log(text),
    }),
};

/**
 * What the network link hands the Cut tab under a running job: its status reports (the
 * job's watch, the door), the link's state, whether a closed door lets the job go on, and
 * the record of a job whose link never came back.
 */
export const viciniLavoroRete = {
  jobStatus(line: string): void {
    statoMacchina(line);
    statoDopoResume(line);
    if (leggiReport(line)?.state !== 'Door') return;
    const env = commandsEnvironment();
    if (!machineMoving(env.temporary)) return;
    portaAperta(env);
    mostraAvviso(testo('portaAperta', env.temporary));
  },
  jobLink: (state: 'lost' | 'back' | 'over' | 'gone') => collegamentoLavoro(state),
  resumeAfterDoor(): boolean {
    const go = riprendeDopoPorta(commandsEnvironment());
    if (go) mostraAvviso(null);
    return go;
  },
  registraLavorazioneAl: (at: Date) => void registraLavorazioneAl(at),
};

export function terminalView(doc: Document = document): TerminalView {
  const area = () => el('codicePerMacchina', doc) as HTMLTextAreaElement | null;
  return {
    text: () => area()?.value ?? '',
    addSent: (text) => {
      const list = el('elencoCodiciMandatiInMacchina', doc);
      if (!list) return;
      const line = doc.createElement('p');
      line.textContent = text;
      list.prepend(line);
    },
    clearText: () => {
      const a = area();
      if (a) a.value = '';
    },
  };
}

/**
 * Binds the panel's buttons and the terminal: Pause/Resume runs the action it carries,
 * Stop, Range and Home theirs (the wire button carries its own, see `installCommandsPanel`);
 * the terminal sends on its button and on Enter without Shift.
 */
export function bindPannelloComandi(doc: Document = document): Disposable {
  const failed = (error: unknown) => console.log(error);
  const bindings: [string, string, (event: Event) => void][] = [
    ['bottonePausaResume', 'click', () => void comandiPannello[azionePausa(doc)]().catch(failed)],
    ['bottoneStopTaglio', 'click', () => void comandiPannello.stop().catch(failed)],
    ['bottoneSimulazione', 'click', () => void comandiPannello.range().catch(failed)],
    ['bottoneHome', 'click', () => void comandiPannello.home().catch(failed)],
    ['send_code', 'click', () => void comandiPannello.inviaInMacchina(doc).catch(failed)],
    [
      'codicePerMacchina',
      'keydown',
      (event) => {
        const key = event as KeyboardEvent;
        if (key.key !== 'Enter' || key.shiftKey) return;
        key.preventDefault();
        void comandiPannello.inviaInMacchina(doc).catch(failed);
      },
    ],
  ];
  const bound: [HTMLElement, string, (event: Event) => void][] = [];
  for (const [id, type, handler] of bindings) {
    const target = el(id, doc);
    if (!target) continue;
    target.addEventListener(type, handler);
    bound.push([target, type, handler]);
  }
  return {
    dispose() {
      for (const [target, type, handler] of bound) target.removeEventListener(type, handler);
    },
  };
}

/**
 * Adds the panel's missing markup, binds it and the G-code chooser (status bar "Load
 * Gcode", its file field and Cut button) and installs the neighbours' operations.
 */
export function installCommandsPanel(
  given: Partial<CommandsNeighbours> = {},
  doc: Document = document,
): Disposable {
  impostaViciniComandi(given);
  // Start's stream holds a job on a rejected line through this panel's Pause and Resume.
  impostaViciniTaglio({
    pausa: () => void comandiPannello.pausa().catch((error) => console.log(error)),
    resume: () => void comandiPannello.resume().catch((error) => console.log(error)),
    dimenticaOverride,
  });
  registraAzioniAccensione({
    accendiFilo: () => void comandiPannello.accendiFilo().catch((error) => console.log(error)),
    spegniFilo: () => void comandiPannello.spegniFilo().catch((error) => console.log(error)),
  });
  renderPannelloComandi(doc);
  const wire = el('bottoneAccensione', doc);
  // A switch that carries no action yet turns the wire or spindle on.
  if (wire && !wire.onclick)
    wire.onclick = () => void comandiPannello.accendiFilo().catch((e) => console.log(e));
  const bound = new DisposableStore();
  bound.add(bindPannelloComandi(doc));
  bound.add(bindGcodeChooser((file) => inviaGcodeMacchina(file, doc), doc));
  return bound;
}
