// The serial reply handler: every chunk a probed port sends, in arrival order. It
// gathers the reply buffer, keeps status reports for Home, unlocks after the two error
// replies, passes boot-loader and WiFi messages on, and identifies the machine from a
// complete reply while none is connected and no cut runs. Port I/O is returned as
// actions; store and page effects go through the injected environment.
import type { KeyValueStore, SerialPortInfo } from '../../platform/api';
import type { KnownMachine, WindowState } from '../../shell/windowState';
import {
  accessPointsAsked,
  baseValueText,
  cutFlagCleared,
  cutRunning,
  homeAllowed,
  isOffline,
  loadedCutName,
  machineLink,
  noWifiHandled,
  persistentKey,
  spindleFlag,
  stationBannerHandled,
  temporaryKey,
  userName,
} from '../../stores/keys';
import type { ConnectionPage } from './connectionPage';
import { avviaEditorMacchina, editorInCorso } from './editorAtIdentification';
import { arrivedWith, freshReplyStart, readReply, replyComplete, statusReportHead } from './replyGrammar';

export type ReplyAction =
  /** Write to the port; `listAps` reports its completion back through `listApsWritten`. */
  | { type: 'write'; data: string; tag: 'command' | 'listAps' }
  /**
   * Not a machine this program drives (another maker's, a refused or foreign serial
   * number, an unknown board, a board without its configuration): close the port and
   * keep its device aside while it stays plugged in.
   */
  | { type: 'refuse' }
  /** The machine on this port is identified and connected. */
  | { type: 'identified' };

export interface ReplyEnvironment {
  temporary: KeyValueStore;
  persistent: KeyValueStore;
  page: ConnectionPage;
  state: Pick<WindowState, 'stringaDiRitorno' | 'knownMachine' | 'portaDaRiavviare'>;
}

/** The base temperature the page starts with when none is stored. */
const DEFAULT_BASE_VALUE = '10';

const TEST_DRIVE = '[MSG: Machine: Default (Test Drive)]';
const ACCESS_POINT = '[MSG: Mode=AP:SSID=FluidNC:IP=192.168.0.1';
const STATION_WITHOUT_NETWORK = '[MSG: Mode=STA:SSID=:Status=Not connected';

export class SerialReplyHandler {
  constructor(private readonly env: ReplyEnvironment) {}

  /** Handles one chunk of the port with this record; `restart` when reopened by a restart. */
  fluxData(chunk: string, record: SerialPortInfo, restart: boolean): ReplyAction[] {
    const { temporary: t, page, state } = this.env;
    const actions: ReplyAction[] = [];
    const oldLength = state.stringaDiRitorno.length;
    let buffer = state.stringaDiRitorno + chunk;
    // A board's start banner begins a new reply; `arrivedFrom` is where the chunk's text
    // begins in the buffer, for the tests that look at what arrived now.
    const fresh = freshReplyStart(buffer, oldLength);
    if (fresh >= 0) buffer = buffer.slice(fresh);
    const arrivedFrom = fresh >= 0 ? oldLength - fresh : oldLength;
    state.stringaDiRitorno = buffer;

    const head = statusReportHead(buffer);
    if (head === 'idle') t.setItem(temporaryKey.posPartenza, buffer);
    else if (head === 'moving') t.setItem(temporaryKey.posizione, buffer);

    if (arrivedWith(buffer, arrivedFrom, 'Error: 9') || arrivedWith(buffer, arrivedFrom, 'Error: 3')) {
      // Outside a cut the unlock goes as its own line; during a cut nothing is slipped
      // into the job's stream (the streaming handles the error reply).
      if (!cutRunning(t)) actions.push({ type: 'write', data: '$X\r', tag: 'command' });
      buffer = '';
      state.stringaDiRitorno = '';
    }

    if (buffer.includes('waiting for download')) t.setItem(temporaryKey.waitingDownload, '1');

    if (buffer.includes(TEST_DRIVE)) {
      page.notice('error', 'text44');
      // Its whole reply is in: the board answers the same until it is restarted.
      if (replyComplete(buffer)) actions.push({ type: 'refuse' });
      return actions;
    }

    if (buffer.includes(ACCESS_POINT) && !accessPointsAsked(t))
      actions.push({ type: 'write', data: '$Wifi/ListAPs\r', tag: 'listAps' });

    if (buffer.includes(STATION_WITHOUT_NETWORK)) {
      const from = buffer.indexOf('Mode=');
      const end = buffer.indexOf(']', from);
      const [mode, , status] = buffer
        .slice(from, end < 0 ? undefined : end)
        .split(':')
        .map((field) => field.slice(field.indexOf('=') + 1));
      if (mode === 'STA' && status === 'Not connected' && !stationBannerHandled(t)) {
        t.setItem(temporaryKey.oneTime, '1');
        page.listWiFi(1);
      }
    } else if (buffer.includes('MSG: No Wifi') && !noWifiHandled(t)) {
      t.setItem(temporaryKey.MSG_WIFI, '1');
      page.notice('warning', 'tost5');
      page.listWiFi(1);
    }

    page.handleAccessPointList(state.stringaDiRitorno);
    buffer = state.stringaDiRitorno;

    const complete = replyComplete(buffer);
    if (complete && cutFlagCleared(t) && machineLink(t) !== 'serial')
      actions.push(...this.identify(buffer, record, restart));
    if (complete) state.stringaDiRitorno = '';
    return actions;
  }

  /** The completion of the access-point list request. */
  listApsWritten(ok: boolean): void {
    if (ok) this.env.temporary.setItem(temporaryKey.callListAp, '1');
  }

  private identify(reply: string, record: SerialPortInfo, restart: boolean): ReplyAction[] {
    const { temporary: t, persistent: p, page, state } = this.env;
    const editor = editorInCorso(t);
    const reading = readReply(reply, record);
    if (reading.grblMachine) t.setItem(temporaryKey.grblMachine, '1');
    if (reading.outcome === 'refused') return [{ type: 'refuse' }];
    t.setItem(temporaryKey.ruvo, '0');
    page.setQuickPreview(true);
    // A whole reply that identifies no machine of ours answers the same at every probe.
    if (!reading.board) return [{ type: 'refuse' }];

    const { board } = reading;
    t.setItem(temporaryKey.modello, board.modello);
    // Every board kind sets both, so nothing of a previous machine carries over.
    t.setItem(temporaryKey.pexa, board.pexa);
    if (board.macchinaNuova) t.setItem(temporaryKey.macchinaNuova, '1');
    else t.removeItem(temporaryKey.macchinaNuova);
    if (board.ruvo === '1') t.setItem(temporaryKey.ruvo, '1');
    if (!board.quickPreview) page.setQuickPreview(false);
    if (reading.outcome !== 'identified') return [{ type: 'refuse' }];

    const { machine } = reading;
    if (machine.statusConnected && !state.knownMachine.some((m) => m.seriale === machine.seriale)) {
      const known: KnownMachine = { modello: board.modello, seriale: machine.seriale };
      state.knownMachine.push(known);
      p.setItem(persistentKey.knownMachine, JSON.stringify(state.knownMachine));
    }
    t.setItem(temporaryKey.seriale, machine.seriale);
    page.showMachine(board.name, machine.seriale);
    t.setItem(temporaryKey.pexa, machine.pexa);
    page.stopKeepAlive();
    if (!restart) page.showDrawTab();
    page.abilitaCasellaMacchinaTrovata();
    t.setItem(temporaryKey.asseX, machine.asseX);
    t.setItem(temporaryKey.asseY, machine.asseY);
    // The connected machine's own work area: an editor started for another model changes asseX/asseY only.
    t.setItem(temporaryKey.asseXCollegata, machine.asseX);
    t.setItem(temporaryKey.asseYCollegata, machine.asseY);
    if (machine.asseZ === null) t.removeItem(temporaryKey.asseZ);
    else t.setItem(temporaryKey.asseZ, machine.asseZ);
    const ruvo = spindleFlag(t) ?? '0';
    if (!restart) {
      avviaEditorMacchina(t, page, editor, {
        asseX: machine.asseX,
        asseY: machine.asseY,
        ruvo,
        modello: board.modello,
      });
      if (userName(p) !== null && !isOffline(t))
        page.uploadKnownMachine({ modello: board.modello, seriale: machine.seriale, indirizzo: 'NULL' });
    }
    t.setItem(temporaryKey.macchinaCollegata, '1');
    t.setItem(temporaryKey.macchinaTrovata, '1');
    if (record.path) t.setItem(temporaryKey.portaMacchinaCollegata, record.path);
    state.portaDaRiavviare = { ...record };

    const spindle = ruvo === '1';
    page.enableMachinePanel({
      jobLoaded: loadedCutName(t) !== null,
      homeEnabled: homeAllowed(t),
      spindle,
    });
    const actions: ReplyAction[] = [];
    if (spindle) {
      page.cambiaBottoniComandiMacchinaRuvo();
      actions.push({ type: 'write', data: '$X\r', tag: 'command' });
    }
    // The base temperature (spindle value) goes to the machine at every connection.
    const base = baseValueText(p) ?? DEFAULT_BASE_VALUE;
    actions.push({ type: 'write', data: `S${base}\r`, tag: 'command' });
    actions.push({ type: 'identified' });
    return actions;
  }
}
