// The network machine's identification from its banner: the machine must carry the
// maker's brand word and be the one whose host name the link connected to; then its
// identity and work area go to the window's stores, the editor starts for it, the panel
// comes on and the stored base values are sent. Store and page effects go through the
// given environment; what is to be sent comes back, in order.
import type { KeyValueStore } from '../../platform/api';
import type { WindowState } from '../../shell/windowState';
import {
  baseFeedText,
  baseValueText,
  homeAllowed,
  loadedCutName,
  resolvedMachineAddress,
  temporaryKey,
  userName,
} from '../../stores/keys';
import type { ConnectionPage } from './connectionPage';
import { avviaEditorMacchina, editorInCorso } from './editorAtIdentification';
import { SPINDLE_MODELS } from './replyGrammar';
import { type BannerReading, serialOfHost } from './telnetLines';

/** The base values a page starts with when none is stored: temperature (percent) and feed (mm/min). */
const DEFAULT_TEMPERATURE = '10';
const DEFAULT_FEED = '200';

export interface IdentifyEnvironment {
  temporary: KeyValueStore;
  persistent: KeyValueStore;
  page: Pick<
    ConnectionPage,
    | 'setQuickPreview'
    | 'cambiaBottoniComandiMacchinaRuvo'
    | 'showDrawTab'
    | 'showMachine'
    | 'avviaEditorGrafico'
    | 'askDiscardDrawing'
    | 'abilitaCasellaMacchinaTrovata'
    | 'enableMachinePanel'
    | 'uploadKnownMachine'
  >;
  state: Pick<WindowState, 'portaDaRiavviare'>;
}

export type Identification =
  /** Not a machine of ours, or not the one connected to: the link is ended. */
  | { outcome: 'refused'; log?: string }
  /** The banner lacks a part: nothing happens. */
  | { outcome: 'incomplete' }
  /** The machine is identified; `sends` go out on the link in this order. */
  | { outcome: 'identified'; sends: string[] };

/** Reads the banner of the machine at `host` into the window (`macchinaNuova` "2" in every case). */
export function identifyNetworkMachine(
  env: IdentifyEnvironment,
  host: string,
  reading: BannerReading,
): Identification {
  const { temporary: t, persistent: p, page, state } = env;
  // The running editor as it was before any key changes.
  const editor = editorInCorso(t);
  t.setItem(temporaryKey.macchinaNuova, '2');
  if (reading.outcome === 'refused' || reading.outcome === 'refusedSerial') return { outcome: 'refused' };
  if (reading.outcome === 'incomplete') return { outcome: 'incomplete' };
  // The machine must be the one whose name we connected to.
  if (reading.seriale !== serialOfHost(host))
    return { outcome: 'refused', log: `The machine at ${host} reports serial number ${reading.seriale}` };
  const sends: string[] = [];
  const { brand, modello, seriale, asseX, asseY, asseZ } = reading;
  t.setItem(temporaryKey.seriale, seriale);
  t.setItem(temporaryKey.modello, modello);
  const spindle = SPINDLE_MODELS.includes(modello.toLowerCase());
  page.setQuickPreview(!spindle);
  if (spindle) {
    t.setItem(temporaryKey.disabilitaTaglia, '1');
    t.setItem(temporaryKey.ruvo, '1');
    page.cambiaBottoniComandiMacchinaRuvo();
    sends.push('$X\r');
  } else t.setItem(temporaryKey.ruvo, '0');
  page.showDrawTab();
  page.showMachine(`[${brand} ${modello}]`, seriale);
  t.setItem(temporaryKey.asseX, asseX);
  t.setItem(temporaryKey.asseY, asseY);
  // The connected machine's own work area: an editor started for another model changes asseX/asseY only.
  t.setItem(temporaryKey.asseXCollegata, asseX);
  t.setItem(temporaryKey.asseYCollegata, asseY);
  t.setItem(temporaryKey.asseZ, asseZ);
  avviaEditorMacchina(t, page, editor, { asseX, asseY, ruvo: spindle ? '1' : '0', modello });
  page.abilitaCasellaMacchinaTrovata();
  t.setItem(temporaryKey.macchinaCollegata, '2');
  t.setItem(temporaryKey.macchinaTrovata, '1');
  t.setItem(temporaryKey.portaMacchinaCollegata, 'online');
  state.portaDaRiavviare = 'online';
  page.enableMachinePanel({
    jobLoaded: loadedCutName(t) !== null,
    homeEnabled: homeAllowed(t),
    spindle,
  });
  if (userName(p) !== null)
    page.uploadKnownMachine({ modello, seriale, indirizzo: resolvedMachineAddress(t) ?? '' });
  sends.push(`S${baseValueText(p) ?? DEFAULT_TEMPERATURE}\r`, `F${baseFeedText(p) ?? DEFAULT_FEED}\r`);
  return { outcome: 'identified', sends };
}
