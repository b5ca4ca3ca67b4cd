// The direct send of a file chosen in the G-code chooser (`inviaGcodeMacchina`): the file
// runs exactly as it holds the job, its moves drawn on a surface in the preview area.

import { message } from '../../messages/catalogue';
import { platform, temporaryStore } from '../../shell/context';
import { unpackGcodeText } from '../../shell/formats/container';
import { showTab } from '../../shell/page/tabs';
import { notify, showDialog } from '../../shell/ui/dialogs';
import { closeModal } from '../../shell/ui/modal';
import { windowState } from '../../shell/windowState';
import { calcolaTempo, impostaValoriIniziali } from './cutTab';
import { lunghezzaPercorso, segmentiGcode, valoriDaFile } from './directSend';
import { dividiCodice, stimaSecondi } from './jobLoading';
import { segnaCaricamento } from './start';
import { caricaSuMacchina } from './upload';

/** The file the chooser took: its name and a way to read its bytes. */
export interface ChosenFile {
  name: string;
  read(): Promise<Uint8Array>;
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
  canvas.width = Number(t.getItem('asseX') ?? 0) * 10;
  canvas.height = Number(t.getItem('asseY') ?? 0) * 10;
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
  t.setItem('lunghezzaTaglio', String(length));
  t.setItem('tempo', String(seconds));
  t.setItem('tempoI', String(seconds));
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
  if (t.getItem('taglioIniziato') === '1') {
    notify('warning', message('text19') ?? 'There is already a work in progress!');
    return;
  }
  t.setItem('gcodeInviato', '1');
  t.setItem('gcodeReset', '1');
  const canvas = doc.createElement('canvas');
  canvas.id = 'canvasGcode';
  canvas.style.border = '1px solid black';
  doc.getElementById('immagineDaTagliare')?.replaceChildren(canvas);
  const startChooser = doc.getElementById('btnStartGcode');
  if (startChooser) startChooser.hidden = true;
  t.removeItem('pathFileGcode');

  const packed = isCorvane(chosen.name);
  const pause = wait(1500);
  let text: string;
  try {
    const bytes = await chosen.read();
    text = packed ? unpackGcodeText(bytes) : new TextDecoder().decode(bytes);
  } catch (error) {
    console.log(error);
    if (packed) {
      void showDialog({
        title: message('title1') ?? 'Attention',
        text: message('text16') ?? 'Corrupt file!',
        icon: 'warning',
      });
    }
    return;
  }
  await pause;

  const lines = text.split('\n');
  visualizzaGcode(lines, doc);
  const values = valoriDaFile(dividiCodice(text));
  windowState.codice = values.codice;
  if (values.feed !== null || values.temperature !== null)
    impostaValoriIniziali(values.feed, values.temperature);
  stimaTempoFile(lunghezzaPercorso(segmentiGcode(lines)), doc);
  const start = doc.getElementById('bottoneStartTaglio') as HTMLButtonElement | null;
  if (t.getItem('macchinaNuova') === '2') {
    segnaCaricamento(null);
    if (start) start.disabled = true;
    const body = values.codice.join('\n');
    await platform()
      .fs.writeText({ root: 'documents', path: 'blob.gcode' }, body)
      .catch((e) => console.log(e));
    const seriale = t.getItem('seriale') ?? '';
    try {
      await caricaSuMacchina(platform().http, seriale, body);
      segnaCaricamento(seriale);
      if (start) start.disabled = false;
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      void showDialog({ title: message('title1') ?? 'Attention', text: reason, icon: 'error' });
    }
  } else if (start) start.disabled = false;

  showTab('anteprima-tab', doc);
  closeModal('dedFileGcode');
  closeModal('listaGcodeLocali');
  const field = doc.getElementById('gcodetxt');
  if (field instanceof HTMLInputElement) field.value = '';
}
