// The Cut tab's page side of job loading and streaming: `caricaGcode`, the time display,
// the Start button, and the `OperationPage` bound to the real page (elements by id).

import { message } from '../../messages/catalogue';
import type { FileRef, HandOverFailure, HttpFacility, StoredJobFile } from '../../platform/api';
import { persistentStore, platform, temporaryStore } from '../../shell/context';
import { nascondiLoading2, progressBar, visuaLoading2 } from '../../shell/page/busy';
import { notify, showDialog } from '../../shell/ui/dialogs';
import { windowState } from '../../shell/windowState';
import {
  backendBase,
  boughtProjectId,
  boughtShapeName,
  cutRunning,
  homeAllowed,
  isNetworkMachine,
  loadedCutName,
  machineSerial,
  persistentKey,
  previewNumber,
  readTemporary,
  temporaryKey,
} from '../../stores/keys';
import { testo, testoCon } from './catalogText';
import {
  type GcodeRefusal,
  GcodeRefused,
  HandOverFailed,
  JobFileUnreadable,
  type LineLimits,
  limitiRiga,
  testoRifiutoFile,
  verificaFile,
  verificaTesto,
} from './gcodeFile';
import {
  dividiCodice,
  infoAnteprima,
  infoDaRecord,
  type JobInfo,
  leggiRecord,
  partiTempo,
} from './jobLoading';
import {
  caricamentoConcluso,
  caricamentoFallito,
  caricamentoRifiutato,
  iniziaCaricamento,
  type LoadTicket,
  ultimoCaricamento,
} from './loadedJob';
import { dx, type OperationPage } from './start';
import { type CopiaLavoro, caricaLavoro, codificaLavoro, type FileLavoro, testoInvioFallito } from './upload';

/** What other Parts give the Cut tab; the page wiring installs the real ones. */
export interface CutTabNeighbours {
  registraLavorazione(): void;
  CountDown(): void;
  taglioFinito(): void;
  /** Puts the slider at the value and into its base key, sending nothing. */
  impostaVelocitaIniziale(v: number): void;
  impostaTemperaturaIniziale(t: number): void;
  /** Shows the job's preview picture (inverted, framed) in the preview area. */
  showPreview(picture: { file: FileRef } | { url: string }): void;
  /** The commands panel's Pause and Resume (a job held on a rejected line takes the same road). */
  pausa(): void;
  resume(): void;
  /** The sliders forget the last cut's override values. */
  dimenticaOverride(): void;
}

const neighbours: CutTabNeighbours = {
  registraLavorazione: () => console.log('job log not wired'),
  CountDown: () => console.log('countdown not wired'),
  taglioFinito: () => console.log('job end not wired'),
  impostaVelocitaIniziale: (v) => {
    setSlider('velocita', v);
    persistentStore().setItem(persistentKey.FIniziale, String(v));
  },
  impostaTemperaturaIniziale: (t) => {
    setSlider('temperatura', t);
    persistentStore().setItem(persistentKey.SIniziale, String(t));
  },
  showPreview: () => {},
  pausa: () => console.log('pause not wired'),
  resume: () => console.log('resume not wired'),
  dimenticaOverride: () => {},
};

export function impostaViciniTaglio(given: Partial<CutTabNeighbours>): void {
  Object.assign(neighbours, given);
}

/** Puts a job's starting feed and temperature on the sliders and into their base keys. */
export function impostaValoriIniziali(feed: number | null, temperature: number | null): void {
  if (feed !== null) neighbours.impostaVelocitaIniziale(feed);
  if (temperature !== null) neighbours.impostaTemperaturaIniziale(temperature);
}

const el = (id: string, doc: Document = document) => doc.getElementById(id);

function setSlider(id: string, value: number): void {
  const input = el(id);
  if (input instanceof HTMLInputElement) input.value = String(Math.trunc(value));
}

function show(id: string, shown: boolean, doc: Document = document): void {
  const e = el(id, doc);
  if (e) e.hidden = !shown;
}

function enable(id: string, enabled: boolean, doc: Document = document): void {
  const e = el(id, doc);
  if (e && 'disabled' in e) (e as HTMLButtonElement).disabled = !enabled;
}

function setText(id: string, text: string, doc: Document = document): void {
  const e = el(id, doc);
  if (e) e.textContent = text;
}

/** Shows a duration in every time display of the page. */
export function calcolaTempo(ms: number, doc: Document = document): void {
  const t = partiTempo(ms);
  for (const [cls, value] of Object.entries(t)) {
    for (const e of doc.querySelectorAll(`.${cls}`)) e.textContent = value;
  }
}

export function domOperationPage(doc: Document = document): OperationPage {
  const value = (id: string) => {
    const e = el(id, doc);
    return e instanceof HTMLInputElement ? e.value : '';
  };
  return {
    feedSlider: () => value('velocita'),
    temperatureSlider: () => value('temperatura'),
    noticeKey: (kind, key) => void notify(kind, message(key) ?? key),
    testo: (key) => testo(key),
    busy: (shown) => (shown ? visuaLoading2() : nascondiLoading2()),
    showRunningButtons: () => {
      show('bottoneStartTaglio', false, doc);
      show('bottonePausaResume', true, doc);
      enable('bottonePausaResume', true, doc);
      enable('bottoneStopTaglio', true, doc);
      for (const id of ['bottoneAccensione', 'bottoneSimulazione', 'bottoneHome']) enable(id, false, doc);
    },
    showLoadedButtons: () => {
      show('bottonePausaResume', false, doc);
      enable('bottonePausaResume', false, doc);
      enable('bottoneStopTaglio', false, doc);
      show('bottoneStartTaglio', true, doc);
      enable('bottoneStartTaglio', true, doc);
      enable('bottoneAccensione', true, doc);
      enable('bottoneSimulazione', true, doc);
      enable('bottoneHome', homeAllowed(), doc);
      enable('velocita', true, doc);
    },
    setFeedSliderEnabled: (on) => enable('velocita', on, doc),
    showProgressPanel: (on) => show('elaborazioneGcode', on, doc),
    progress: (percent) => {
      for (const id of ['bar2', 'bar3']) {
        const e = el(id, doc);
        if (e) progressBar(e, percent);
      }
    },
    showWaitForEnd: () => {
      show('divAttesaFineTaglio', true, doc);
      show('divCardAnteprimaTaglio', false, doc);
    },
    showWorkProgress: () => show('workProgress', true, doc),
    calcolaTempo: (ms) => calcolaTempo(ms, doc),
    askResume: (text) =>
      showDialog({
        title: testo('title1'),
        text,
        icon: 'warning',
        confirmText: testo('riprendi'),
        cancelText: testo('chiudi'),
        closeOnOutsideClick: false,
      }),
    showFault: (text) => void showDialog({ title: testo('title1'), text, icon: 'error' }),
    log: (text) => console.log(text),
    registraLavorazione: () => neighbours.registraLavorazione(),
    CountDown: () => neighbours.CountDown(),
    taglioFinito: () => neighbours.taglioFinito(),
    pausa: () => neighbours.pausa(),
    resume: () => neighbours.resume(),
    dimenticaOverride: () => neighbours.dimenticaOverride(),
  };
}

/** The Start button's action after the advertisement step: starts the loaded job. */
export function avviaTaglio(doc: Document = document): Promise<void> {
  return dx({
    temporary: temporaryStore(),
    persistent: persistentStore(),
    state: windowState,
    page: domOperationPage(doc),
  });
}

/**
 * The job to load: a G-code file (made first from the stored file `from`, when given), or
 * its text.
 */
export type GcodeSource = { file: FileRef; from?: StoredJobFile } | { text: string };

/**
 * The loader as cut preparation calls it, with the path of the G-code file in the
 * Documents folder on either link, and the stored file to make it from when it is still
 * to be made (on a network machine the file is made, checked and sent beside it, by the
 * shell: its text need not come into the window).
 */
export const caricatoreLavori = {
  caricaGcode(
    gcode: string,
    controllo: 0 | 1 | 2 | 3,
    pr: 0 | 1 = 0,
    from?: StoredJobFile,
  ): Promise<boolean | HandOverFailure> {
    const file: FileRef = { root: 'documents', path: gcode };
    return caricaGcode(from ? { file, from } : { file }, controllo, pr);
  },
  /** A cut was chosen: Start is off from now, while the cut is read and handed over. */
  jobChosen(): void {
    if (cutRunning()) return;
    scelto = iniziaCaricamento();
  },
  /** The chosen cut never came: nothing stands for Start. */
  jobDropped(): void {
    if (scelto && caricamentoFallito(scelto)) windowState.codice = [];
    scelto = null;
  },
};

/** The load begun when a cut was chosen, until the loader takes it over. */
let scelto: LoadTicket | null = null;

const SAVE = (path: string): FileRef => ({ root: 'documents', path });

/** Binds Start: the cut-advertisement step first, then the job starts. */
export function bindStartButton(
  adv: (kind: 'cut') => Promise<unknown> = async () => {},
  doc: Document = document,
) {
  const button = el('bottoneStartTaglio', doc);
  const onClick = () =>
    void adv('cut')
      .catch((error) => console.log(error))
      .then(() => avviaTaglio(doc))
      .catch((error) => console.log(error));
  button?.addEventListener('click', onClick);
  return { dispose: () => button?.removeEventListener('click', onClick) };
}

/**
 * Checks the job and gives its text; rejects with `GcodeRefused`, or `HandOverFailed` when
 * the job file could not be made from its stored file (the shell makes it beside them).
 */
async function testoLavoro(gcode: GcodeSource, limits: LineLimits): Promise<string> {
  if ('text' in gcode) {
    const refusal = verificaTesto(gcode.text, limits);
    if (refusal) throw new GcodeRefused(refusal);
    return gcode.text;
  }
  const { jobFiles, fs } = platform();
  if (gcode.from) {
    const failure = await jobFiles.unpack(gcode.from, gcode.file);
    if (failure) throw new HandOverFailed(failure);
  }
  const checked = verificaFile(await fs.readBytes(gcode.file), limits);
  if (!checked.ok) throw new GcodeRefused(checked.refusal);
  return checked.text;
}

/** Tells the user why a G-code file is not loaded. */
export function rifiutaFile(refusal: GcodeRefusal): void {
  const text = testoRifiutoFile(refusal, (key) => message(key));
  console.log(`G-code file refused: ${text}`);
  void showDialog({ title: message('title1') ?? 'Attention', text, icon: 'error' });
}

/** The upload's progress under the preview: a percentage, or (null) hidden. */
export function mostraInvio(percent: number | null, doc: Document = document): void {
  show('statoInvio', percent !== null, doc);
  if (percent === null) return;
  const shown = Math.min(100, Math.max(0, Math.round(percent)));
  setText('testoInvio', testoCon('invioLavoro', { percent: shown }), doc);
  const bar = el('barInvio', doc);
  if (bar) progressBar(bar, shown);
}

/**
 * Sends a loaded job to the network machine's card, its progress shown while it is the
 * latest load: a text is written to `blob.gcode` first and sent from there; a job file is
 * checked, copied to `blob.gcode` and sent beside it, by the shell (its progress shows
 * once it has passed). Resolves once the card holds it and no later load replaced it
 * (`copied` settles true once `blob.gcode` holds it too), else null; rejects as
 * `caricaLavoro` does.
 */
export async function inviaLavoro(
  http: HttpFacility,
  seriale: string,
  job: string | Omit<FileLavoro, 'copy'>,
  ticket: LoadTicket,
  doc: Document = document,
): Promise<{ copied: Promise<boolean> } | null> {
  const text = typeof job === 'string';
  if (text) mostraInvio(0, doc);
  const sent = text ? await copiaTesto(job) : { ...job, copy: BLOB };
  if (!ultimoCaricamento(ticket)) return null;
  try {
    const stored = await caricaLavoro(http, seriale, sent, {
      onProgress: ({ sent, total }) => {
        if (ultimoCaricamento(ticket)) mostraInvio(total > 0 ? (sent * 100) / total : 0, doc);
      },
    });
    return stored && ultimoCaricamento(ticket) ? stored : null;
  } finally {
    if (ultimoCaricamento(ticket)) mostraInvio(null, doc);
  }
}

const BLOB = SAVE('blob.gcode');

/** The text of the job last sent from beside its file, read from its copy; null when it can't be. */
const leggiCopia = (): Promise<string | null> =>
  platform()
    .fs.readText(BLOB)
    .catch((error) => {
      console.log(`The job's copy could not be read: ${String((error as Error)?.message ?? error)}`);
      return null;
    });

/**
 * The job's copy `blob.gcode` written from its text, from which the shell sends it; the
 * bytes themselves when no copy could be written (the upload then takes them along).
 */
async function copiaTesto(text: string): Promise<CopiaLavoro | Uint8Array> {
  const bytes = codificaLavoro(text);
  try {
    await platform().fs.writeText(BLOB, text);
    return { file: BLOB, bytes: bytes.length };
  } catch (error) {
    console.log((error as Error)?.message ?? error);
    return bytes;
  }
}

/** Fills the information panel of a job and the keys the other Parts read. */
function mostraInfo(info: JobInfo, doc: Document): void {
  const t = temporaryStore();
  const panels = {
    hotWire: 'infoFileDaTagliare',
    spindle: 'infoFileDaTagliareRuvo',
    rotary: 'infoFileDaTagliarePR',
  };
  const suffix = { hotWire: '', spindle: 'Ruvo', rotary: 'PR' }[info.panel];
  setText(`nomeFileDaTagliare${suffix}`, info.name, doc);
  const sizeSuffix = { hotWire: '', spindle: 'M', rotary: 'PR' }[info.panel];
  setText(`lunghezzaFileDaTagliareOrizzontale${sizeSuffix}`, info.sizeX, doc);
  setText(`lunghezzaFileDaTagliareVerticale${sizeSuffix}`, info.sizeY, doc);
  if (info.spindle) {
    setText('materialeFileDaTagliare', info.spindle.materiale, doc);
    setText('tipoTaglioFileDaTagliare', info.spindle.taglio, doc);
    setText('utensileFileDaTagliare', info.spindle.utensile, doc);
    setText('spessoreMateriale', info.spindle.spessoreMateriale, doc);
    setText('spessoreTaglio', info.spindle.spessoreTaglio, doc);
    setText('profonditaPassata', info.spindle.profondita, doc);
    t.setItem(temporaryKey.nomeUtensileScelto, info.spindle.utensile);
    t.setItem(temporaryKey.dimXTaglio, info.dimXTaglio);
    t.setItem(temporaryKey.dimYTaglio, info.dimYTaglio);
    neighbours.impostaVelocitaIniziale(info.feed ?? 0);
    if (info.temperature !== null) neighbours.impostaTemperaturaIniziale(info.temperature);
  }
  if (info.panel !== 'rotary' && info.seconds !== null) {
    t.setItem(temporaryKey.lunghezzaTaglio, String(info.length));
    t.setItem(temporaryKey.tempo, String(info.seconds));
    t.setItem(temporaryKey.tempoI, String(info.seconds));
    calcolaTempo(info.seconds * 1000, doc);
  }
  const slider = (id: string) => (el(id, doc) as HTMLInputElement | null)?.value ?? '';
  // Plain bold values, each with the unit the slider shows everywhere (the temperature's "%").
  for (const [id, from, unit] of [
    ['textVelocita', 'velocita', ''],
    ['textTemperatura', 'temperatura', '%'],
  ] as const) {
    const e = el(id, doc);
    if (e) {
      e.replaceChildren(doc.createElement('b'));
      e.firstElementChild!.textContent = `${slider(from)}${unit}`;
    }
  }
  for (const [kind, id] of Object.entries(panels)) show(id, kind === info.panel, doc);
}

/**
 * Loads a job into the Cut tab. `controllo`: 0 a G-code file with its picture beside it,
 * 1 a stored cut (`nomeFile`), 2 a purchased shape, 3 the editor's quick preview;
 * `pr` 1 for a rotary-plate job. Resolves true once the job has been read (a job file for
 * a network machine: checked and sent beside it) and accepted, false when it was refused
 * (then nothing changed) or could not be read, and with the failure when the job file
 * could not be made from its stored file (nothing is loaded then; the caller says why).
 * On a network machine it resolves once the machine has answered the upload. Start is
 * enabled only once the job is really there: read into `codice` on a serial machine,
 * stored on the card of a network machine.
 */
export async function caricaGcode(
  gcode: GcodeSource,
  controllo = 0,
  pr = 0,
  doc: Document = document,
): Promise<boolean | HandOverFailure> {
  const t = temporaryStore();
  const { fs, http } = platform();
  if (cutRunning(t)) {
    notify('warning', message('text19') ?? 'There is already a work in progress!');
    return false;
  }
  const nomeFile = loadedCutName(t) ?? '';
  const picture = (source: GcodeSource) => {
    if (controllo === 1) neighbours.showPreview({ file: SAVE(`gcode/${nomeFile}/${nomeFile}.svg`) });
    else if (controllo === 2) {
      const base = backendBase(t) ?? '';
      const project = encodeURIComponent(boughtProjectId(t) ?? '');
      const shape = encodeURIComponent(boughtShapeName(t) ?? '');
      neighbours.showPreview({ url: `${base}media/projects/${project}/${shape}.svg` });
    } else if (controllo === 3) {
      neighbours.showPreview({ file: SAVE(`tempCorvane/${previewNumber() ?? ''}.svg`) });
    } else if (!('text' in source)) {
      const path = source.file.path.replace(/\.[^./]*$/, '');
      neighbours.showPreview({ file: { root: source.file.root, path: `${path}.svg` } });
    }
  };
  const failedUpload = (error: unknown) => {
    const text = testoInvioFallito(error, testo);
    console.log(
      `The job could not be sent to the machine: ${error instanceof Error ? error.message : String(error)}`,
    );
    void showDialog({ title: message('title1') ?? 'Attention', text, icon: 'error' });
  };
  const failed = (what: string, error: unknown) => {
    const reason =
      error instanceof Error ? error.message : String((error as { message?: string })?.message ?? error);
    console.log(`${what}: ${reason}`);
    void showDialog({ title: message('title1') ?? 'Attention', text: `${what}: ${reason}`, icon: 'error' });
  };

  // From here on the job loaded before no longer stands: Start is off until this one is
  // wholly in place. Its text is read and checked before anything of it is shown or sent.
  // The load begun when this cut was chosen gives way to this one.
  if (scelto) caricamentoFallito(scelto);
  scelto = null;
  const ticket = iniziaCaricamento(doc);
  const network = isNetworkMachine(t);
  const seriale = machineSerial(t) ?? '';
  const limits = limitiRiga(t);
  let text = '';
  try {
    if (network && 'file' in gcode) {
      // A job file for a network machine is made, checked and sent beside it, by the shell:
      // what it refuses or cannot make comes back with the upload, and nothing is sent then.
      const job = { file: gcode.file, limits, ...(gcode.from ? { from: gcode.from } : {}) };
      try {
        const stored = await inviaLavoro(http, seriale, job, ticket, doc);
        // Start's watch reads the job's moves from its copy when the job starts.
        if (stored)
          caricamentoConcluso(ticket, seriale, doc, async () =>
            (await stored.copied) ? leggiCopia() : null,
          );
      } catch (error) {
        if (
          error instanceof GcodeRefused ||
          error instanceof HandOverFailed ||
          error instanceof JobFileUnreadable
        )
          throw error;
        if (caricamentoFallito(ticket)) failedUpload(error);
      }
    } else text = await testoLavoro(gcode, limits);
  } catch (error) {
    show('barraConversione', false, doc);
    if (pr === 1) nascondiLoading2();
    if (error instanceof HandOverFailed) {
      // The caller says why; no earlier job is left to run in its place.
      if (caricamentoFallito(ticket)) windowState.codice = [];
      return error.failure;
    }
    if (error instanceof GcodeRefused) {
      // Start, the loaded job and the machine stay as they were (a cut chosen in the
      // Library had taken Start away already).
      caricamentoRifiutato(ticket, doc);
      rifiutaFile(error.refusal);
      return false;
    }
    // Start stays disabled and no earlier job is left to run in its place. A load that a
    // later one replaced meanwhile has nothing to say.
    if (caricamentoFallito(ticket)) {
      windowState.codice = [];
      failed('The G-code file could not be read', error);
    }
    return false;
  }
  // A job loaded meanwhile takes this one's place.
  if (!ultimoCaricamento(ticket)) {
    caricamentoFallito(ticket);
    return false;
  }

  if (network) {
    if ('text' in gcode) {
      try {
        // A job loaded meanwhile takes the card and Start after this one.
        if (await inviaLavoro(http, seriale, text, ticket, doc))
          caricamentoConcluso(ticket, seriale, doc, text);
      } catch (error) {
        if (caricamentoFallito(ticket)) failedUpload(error);
      }
    }
    picture(gcode);
  } else {
    if (pr !== 1) await fs.remove(SAVE('gcode/corv.gcode')).catch(() => {});
    if (!ultimoCaricamento(ticket)) {
      caricamentoFallito(ticket);
      return false;
    }
    windowState.codice = dividiCodice(text);
    picture(gcode);
    caricamentoConcluso(ticket, null, doc);
  }

  show('barraConversione', false, doc);
  if (pr === 1) nascondiLoading2();
  // Replaced by a later load while its upload ran: the later job's panels are not touched.
  if (!ultimoCaricamento(ticket)) return false;
  const feedSlider = Number((el('velocita', doc) as HTMLInputElement | null)?.value ?? 0);
  const record = async (file: FileRef, remove: boolean) => {
    try {
      const info = infoDaRecord(leggiRecord(await fs.readText(file)), { pr: pr === 1, feedSlider });
      mostraInfo(info, doc);
    } catch (error) {
      console.log(error);
    }
    if (remove) await fs.remove(file).catch(() => {});
  };
  if (controllo === 2) void record(SAVE('gcode/corv.extra'), true);
  else if (controllo === 3) {
    const info = infoAnteprima(
      {
        xmax: readTemporary(temporaryKey.XmaxFileConvertito, t),
        ymax: readTemporary(temporaryKey.YmaxFileConvertito, t),
        length: readTemporary(temporaryKey.LengthFileConvertito, t),
      },
      feedSlider,
    );
    mostraInfo(info, doc);
  } else void record(SAVE(`gcode/${nomeFile}/${nomeFile}.extra`), false);

  enable('bottoneSimulazione', true, doc);
  enable('bottoneHome', homeAllowed(t), doc);
  return true;
}
