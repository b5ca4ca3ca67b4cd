// The direct send of a file chosen in the G-code chooser (`inviaGcodeMacchina`): the file
// runs exactly as it holds the job, its moves drawn on a surface in the preview area.

import { message } from '../../messages/catalogue';
import { platform, temporaryStore } from '../../shell/context';
import { unpackGcodeText } from '../../shell/formats/container';
import { showTab } from '../../shell/page/tabs';
import { notify, showDialog } from '../../shell/ui/dialogs';
import { closeModal } from '../../shell/ui/modal';
import { windowState } from '../../shell/windowState';
import {
  cutRunning,
  isNetworkMachine,
  machineSerial,
  temporaryKey,
  workAreaX,
  workAreaY,
} from '../../stores/keys';
import { testo } from './catalogText';
import { calcolaTempo, impostaValoriIniziali, inviaLavoro, mostraInvio, rifiutaFile } from './cutTab';
import { lunghezzaPercorso, segmentiGcode, valoriDaFile } from './directSend';
import {
  type GcodeRefusal,
  type LineLimits,
  limitiRiga,
  righe,
  verificaFile,
  verificaTesto,
} from './gcodeFile';
import { dividiCodice, stimaSecondi } from './jobLoading';
import {
  caricamentoConcluso,
  caricamentoFallito,
  caricamentoRifiutato,
  iniziaCaricamento,
  ultimoCaricamento,
} from './loadedJob';
import { testoInvioFallito } from './upload';

/** The file the chooser took: its name and a way to read its bytes. */
export interface ChosenFile {
  name: string;
  read(): Promise<Uint8Array>;
}

export type ChosenText =
  | { ok: true; text: string }
  | { ok: false; refusal: GcodeRefusal; error?: undefined }
  | { ok: false; refusal?: undefined; error: unknown };

/**
 * The chosen file's job text, checked: a packed cut file unpacked first, a plain file
 * decoded. A file that cannot be read gives its error, one that is no job its refusal.
 */
export async function testoScelto(chosen: ChosenFile, limits: LineLimits): Promise<ChosenText> {
  let bytes: Uint8Array;
  let text: string | null = null;
  try {
    bytes = await chosen.read();
    if (isCorvane(chosen.name)) text = unpackGcodeText(bytes);
  } catch (error) {
    return { ok: false, error };
  }
  if (text === null) {
    const checked = verificaFile(bytes, limits);
    return checked.ok ? checked : { ok: false, refusal: checked.refusal };
  }
  const refusal = verificaTesto(text, limits);
  return refusal ? { ok: false, refusal } : { ok: true, text };
}

/** A packed cut file: the part of its name between the first and the second "." is "corvane". */
export function isCorvane(name: string): boolean {
  return name.split('.')[1] === 'corvane';
}

/** Draws the moves on `canvasGcode`, one pixel a millimetre of the work area. */
export function visualizzaGcode(lines: readonly string[], doc: Document = document): void {
  const canvas = doc.getElementById('canvasGcode');
  if (!(canvas instanceof HTMLCanvasElement)) return;
  const t = temporaryStore();
  canvas.width = Number(workAreaX(t) ?? 0) * 10;
  canvas.height = Number(workAreaY(t) ?? 0) * 10;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  for (const s of segmentiGcode(lines)) {
    ctx.beginPath();
    ctx.moveTo(s.x1, s.y1);
    ctx.lineTo(s.x2, s.y2);
    ctx.stroke();
  }
}

/**
 * The file's time estimate from the length of its moves at the feed slider's value, as a
 * loaded cut gets one: the time display, the countdown and the feed changes count this
 * file, not the job loaded before it.
 */
function stimaTempoFile(length: number, doc: Document): void {
  const t = temporaryStore();
  const slider = doc.getElementById('velocita');
  const seconds = stimaSecondi(length, slider instanceof HTMLInputElement ? Number(slider.value) : 0);
  t.setItem(temporaryKey.lunghezzaTaglio, String(length));
  t.setItem(temporaryKey.tempo, String(seconds));
  t.setItem(temporaryKey.tempoI, String(seconds));
  calcolaTempo(seconds * 1000, doc);
}

/**
 * Runs the chosen file. Refused while a cut runs: replacing the job being streamed would
 * mix two jobs. Start is enabled once the job is in `codice` (serial) or on the card
 * (network, after the upload has succeeded).
 */
export async function inviaGcodeMacchina(
  chosen: ChosenFile,
  doc: Document = document,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<void> {
  const t = temporaryStore();
  if (cutRunning(t)) {
    notify('warning', message('text19') ?? 'There is already a work in progress!');
    return;
  }
  const packed = isCorvane(chosen.name);
  // The job in the Cut tab no longer stands from this moment: Start is off until this one is in place.
  const ticket = iniziaCaricamento(doc);
  const pause = wait(1500);
  const checked = await testoScelto(chosen, limitiRiga(t));
  if (!checked.ok) {
    caricamentoRifiutato(ticket, doc);
    if (checked.refusal) rifiutaFile(checked.refusal);
    else {
      console.log(checked.error);
      if (packed) {
        void showDialog({
          title: message('title1') ?? 'Attention',
          text: message('text16') ?? 'Corrupt file!',
          icon: 'warning',
        });
      }
    }
    return;
  }
  const text = checked.text;
  t.setItem(temporaryKey.gcodeInviato, '1');
  t.setItem(temporaryKey.gcodeReset, '1');
  const canvas = doc.createElement('canvas');
  canvas.id = 'canvasGcode';
  canvas.style.border = '1px solid black';
  doc.getElementById('immagineDaTagliare')?.replaceChildren(canvas);
  const startChooser = doc.getElementById('btnStartGcode');
  if (startChooser) startChooser.hidden = true;
  t.removeItem(temporaryKey.pathFileGcode);
  await pause;
  // Another file chosen meanwhile takes this one's place.
  if (!ultimoCaricamento(ticket)) {
    caricamentoFallito(ticket);
    return;
  }

  const lines = righe(text);
  visualizzaGcode(lines, doc);
  const values = valoriDaFile(dividiCodice(text));
  windowState.codice = values.codice;
  if (values.feed !== null || values.temperature !== null)
    impostaValoriIniziali(values.feed, values.temperature);
  stimaTempoFile(lunghezzaPercorso(segmentiGcode(lines)), doc);
  // The Cut tab comes forward first: a network job's upload shows its progress there.
  const network = isNetworkMachine(t);
  if (!network) caricamentoConcluso(ticket, null, doc);
  showTab('anteprima-tab', doc);
  closeModal('dedFileGcode');
  closeModal('listaGcodeLocali');
  if (network) {
    const body = values.codice.join('\n');
    const seriale = machineSerial(t) ?? '';
    try {
      // A job loaded meanwhile takes the card and Start after this one.
      if (ultimoCaricamento(ticket) && (await inviaLavoro(platform().http, seriale, body, ticket, doc)))
        caricamentoConcluso(ticket, seriale, doc, body);
    } catch (error) {
      if (caricamentoFallito(ticket)) {
        mostraInvio(null, doc);
        console.log(
          `The job could not be sent to the machine: ${error instanceof Error ? error.message : String(error)}`,
        );
        const text = testoInvioFallito(error, testo);
        void showDialog({ title: message('title1') ?? 'Attention', text, icon: 'error' });
      }
    }
  }
  const field = doc.getElementById('gcodetxt');
  if (field instanceof HTMLInputElement) field.value = '';
}
