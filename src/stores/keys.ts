// Every key of the window's two stores, once: its name (the stored text, which stored
// files and the running parts of the program share), the texts it holds and what they
// mean; and the typed reads that every other module goes through. Values are text;
// flags are "1" and "0", and a flag read as a boolean is true only for "1".
//
// The temporary store lives for one run and is shared by the main page and the editor
// frame; the persistent store is kept across runs in the shell's store file. Writes go
// through the store's own `setItem` / `removeItem` with the names declared here.
//
// Each read takes the store it reads; left out, it reads the window's own
// (`temporaryStore()` / `persistentStore()`).
import type { KeyValueStore } from '../platform/api';
import { persistentStore, temporaryStore } from './current';

/** The keys of the temporary store, by group. */
export const temporaryKey = {
  // ---- written at every start of the window
  /** "1" while a cut runs on the machine, "0" otherwise; "0" at every start. */
  taglioIniziato: 'taglioIniziato',
  /** The maker's backend base address, ending in "/". */
  backend: 'backend',
  /** The maker's older backend base address, ending in "/" (a developer routine only). */
  oldLibrary: 'oldLibrary',
  /** A development backend's base address on this computer, ending in "/" (developer routines only). */
  newLibrary: 'newLibrary',
  /** The message table of the stored language: JSON, message key to text. */
  variabili: 'variabili',
  /** The machine-reply wait in ms, as text ("5000"). */
  timeWait: 'timeWait',
  /** The user's Documents folder, with a trailing separator. */
  pathSalvataggio: 'pathSalvataggio',
  /** The system's path separator. */
  separatoreCartelle: 'separatoreCartelle',
  /** The system's line end: "\r" on Windows, "\n" elsewhere. */
  simboloACapo: 'simboloACapo',
  /** "1" on Windows, "0" elsewhere. */
  win: 'win',
  /** The machine-picture folder beside the program, with a trailing separator. */
  imgMacchine: 'imgMacchine',
  /** The picture folder beside the program, with a trailing separator. */
  img: 'img',
  /** The offline job records' file (`lavorazioni.txt`), full path. */
  nomeFileLavorazioni: 'nomeFileLavorazioni',
  /** The converter program's full path. */
  nomeFileCorv: 'nomeFileCorv',
  /** The folder of the seven languages' text files. */
  nomeFileLingua: 'nomeFileLingua',

  // ---- reachability of the internet and the backend
  /** "1" while the internet is reachable, "0" while it is not; absent until first known. */
  statoConnessione: 'statoConnessione',
  /** "1" while the backend answers, "0" while the internet is reachable but the backend is not; absent offline. */
  statoServer: 'statoServer',

  // ---- the connected machine
  /** "1" while a machine is found, "0" once it went away (or was reset). */
  macchinaTrovata: 'macchinaTrovata',
  /** The recorded machine link: "1" serial, "2" network, "0" while a serial machine restarts. */
  macchinaCollegata: 'macchinaCollegata',
  /** The board kind: "1" a new board on USB, "2" a network machine; absent for an older board. */
  macchinaNuova: 'macchinaNuova',
  /** The connected machine's model name ("Tolvo", "Kestara", "Ruvo"...). */
  modello: 'modello',
  /** The connected machine's serial number. */
  seriale: 'seriale',
  /** Four-axis copy: "1" the system copies the X motion onto Z, "2" the board does it. */
  pexa: 'pexa',
  /** "1" for a spindle machine (and its editor), "0" for a hot-wire one. */
  ruvo: 'ruvo',
  /** The work area's width in cm (of the identified machine or the running editor). */
  asseX: 'asseX',
  /** The work area's height in cm. */
  asseY: 'asseY',
  /** The third size in cm of a machine with the new product code. */
  asseZ: 'asseZ',
  /** The connected machine's own work-area width in cm, kept from its identification. */
  asseXCollegata: 'asseXCollegata',
  /** The connected machine's own work-area height in cm. */
  asseYCollegata: 'asseYCollegata',
  /** The serial port's path of the identified machine, or "online" for a network machine. */
  portaMacchinaCollegata: 'portaMacchinaCollegata',
  /** "1" once the reply held "Grbl 1.1" (an older board's firmware). */
  grblMachine: 'grblMachine',

  // ---- the machine search and the network link
  /** "1" while a port or link is being opened by the search or held by the link. */
  checkOpen: 'checkOpen',
  /** "1" while the program waits for the machine to come back after a restart. */
  riavvia: 'riavvia',
  /** The address handed to the network connect step, or "null" when none was. */
  indirizzoIp: 'indirizzoIp',
  /** The network machine's address as the keep-alive resolved it. */
  ipMacchina: 'ipMacchina',
  /** The count, as text, of keep-alive probes failed since the last one that answered. */
  pingFailed: 'pingFailed',
  /** The last reply that began with an Idle status report: where Home returns to. */
  posPartenza: 'posPartenza',
  /** The last reply that began with a Run or completed Hold status report: the stop position. */
  posizione: 'posizione',

  // ---- WiFi set-up and firmware routine
  /** "1" once "$Wifi/ListAPs" was written after the access-point banner (once a run). */
  callListAp: 'callListAp',
  /** "1" once the station banner without a network went to the WiFi set-up (once a run). */
  oneTime: 'oneTime',
  /** "1" once the no-WiFi line went to the WiFi set-up (once a run). */
  MSG_WIFI: 'MSG_WIFI',
  /** "1" once a network list has been shown in the WiFi dialog. */
  AP_LIST: 'AP_LIST',
  /** "1" once the board's boot loader said "waiting for download"; "0" after the firmware routine used it. */
  waitingDownload: 'waitingDownload',

  // ---- the running job
  /** "1" while the machine moves under the job, "0" while it is paused; absent outside a job. */
  inMoto: 'inMoto',
  /** "1" once Stop (or the machine's loss) ended the job, "0" from its Start. */
  stopMacchina: 'stopMacchina',
  /** "1" while Home (the return to the start point) is allowed, "0" once it was used. */
  noPunto0: 'noPunto0',
  /** The countdown's remaining seconds (a decimal number as text). */
  tempo: 'tempo',
  /** The loaded job's estimated seconds (a decimal number as text). */
  tempoI: 'tempoI',
  /** The loaded job's path length in mm (a number as text). */
  lunghezzaTaglio: 'lunghezzaTaglio',
  /** One line per acknowledgement: the handle of the end poll while it runs. */
  intFineLavoro: 'intFineLavoro',
  /** The feed last asked through real-time overrides during a cut (mm/min as text). */
  lastSpeed: 'lastSpeed',
  /** The S value last asked through real-time overrides during a cut. */
  lastTemperature: 'lastTemperature',
  /** "1" while a jog key's step repeats, "0" when the jog area is idle. */
  macchinaInMovimento: 'macchinaInMovimento',

  // ---- the loaded job and the Cut tab
  /** The loaded (or last generated) cut's name. */
  nomeFile: 'nomeFile',
  /** The loaded cut's X extent in mm as text ("--" when its record gives none). */
  dimXTaglio: 'dimXTaglio',
  /** The loaded cut's Y extent in mm as text ("--" when its record gives none). */
  dimYTaglio: 'dimYTaglio',
  /** "1" from a direct send: the streaming's progress panel is shown; "0" once a file is chosen. */
  gcodeInviato: 'gcodeInviato',
  /** "1" from a direct send: the job's end puts the file prompt back into the preview area. */
  gcodeReset: 'gcodeReset',
  /** The full path of the file chosen in the G-code chooser. */
  pathFileGcode: 'pathFileGcode',
  /** A bought project's id, of the shape opened for the machine. */
  idProgettoCrypt: 'idProgettoCrypt',
  /** A bought project's shape name, of the shape opened for the machine. */
  nomeFileProgetto: 'nomeFileProgetto',

  // ---- the converter's results (mm as text, as the last run printed them)
  XminFileConvertito: 'XminFileConvertito',
  YminFileConvertito: 'YminFileConvertito',
  XmaxFileConvertito: 'XmaxFileConvertito',
  YmaxFileConvertito: 'YmaxFileConvertito',
  LengthFileConvertito: 'LengthFileConvertito',

  // ---- the editor
  /** The running editor: a model name, or "PR-" and a model for the rotary plate; absent when none runs. */
  editorAvviato: 'editorAvviato',
  /** The editor identifier that ran when the machine was last reset. */
  lastEditor: 'lastEditor',
  /** "1" while the running editor holds a drawing that is not empty, "0" otherwise. */
  disegnoInEditor: 'disegnoInEditor',
  /** "1" while no cut may be generated from the editor (an opened cut, a spindle machine, an empty drawing). */
  disabilitaTaglia: 'disabilitaTaglia',
  /** The drawing text for the editor to import. */
  shapeToEdit: 'shapeToEdit',
  /** "1" while the editor's drawing is a shape of a bought project, "0" otherwise. */
  fromShapeLibrary: 'fromShapeLibrary',
  /** "1" once the bought-projects list has been shown in this run. */
  Acquistate: 'Acquistate',
  /** The unit of the opened drawing's first width: "cm", "mm" or "px". */
  unit: 'unit',
  /** "1" when the opened drawing came from Adobe software, else "0". */
  adobe: 'adobe',
  /** The rotary plate's cylinder diameter in cm. */
  diametroPR: 'diametroPR',
  /** The machine editor's `ruvo`, kept while the rotary-plate editor runs. */
  ruvo2: 'ruvo2',
  /** The machine editor's `asseX`, kept while the rotary-plate editor runs. */
  asseX2: 'asseX2',
  /** The machine editor's `asseY`, kept while the rotary-plate editor runs. */
  asseY2: 'asseY2',
  /** The machine editor's identifier, kept while the rotary-plate editor runs. */
  editorAvviato2: 'editorAvviato2',

  // ---- cut settings
  /** The rotary-plate cut's name. */
  nomeFilePiatto: 'nomeFilePiatto',
  /** The rotary plate's number of rotations (a whole number as text). */
  numRotazioni: 'numRotazioni',
  /** The converter's curve step, as the cut-settings field has it. */
  beziers: 'beziers',
  /** Spindle cut: the chosen material's name ("altro" for a material of the user's own). */
  nomeMaterialeScelto: 'nomeMaterialeScelto',
  /** Spindle cut: the chosen material's number. */
  idMaterialeScelto: 'idMaterialeScelto',
  /** Spindle cut: the chosen work type's name. */
  nomeTipoDiTaglioScelto: 'nomeTipoDiTaglioScelto',
  /** Spindle cut: the work type, "incisione" or "taglio". */
  tipoTaglio: 'tipoTaglio',
  /** Spindle cut: the chosen tool's name ("puntaTungsteno", "candela2"...). */
  nomeUtensileScelto: 'nomeUtensileScelto',
  /** Spindle cut: the spindle value. */
  SRuvo: 'SRuvo',
  /** Spindle cut: the feed. */
  FRuvo: 'FRuvo',
  /** Spindle cut: the largest step-down per pass. */
  maxStepScelto: 'maxStepScelto',
  /** Spindle cut: the tool offset in mm. */
  offset: 'offset',
  /** Spindle cut: the material thickness in mm. */
  spessoreMateriale: 'spessoreMateriale',
  /** Spindle cut: the cut thickness in mm. */
  spessoreTaglio: 'spessoreTaglio',
  /** Spindle cut: the step-down per pass in mm. */
  decrementoStep: 'decrementoStep',

  // ---- Library tab
  /** The bought-projects list's page count (a whole number as text). */
  numPaginePA: 'numPaginePA',
  /** The page count of the cuts list counted last (a whole number as text). */
  numPagineFT: 'numPagineFT',

  // ---- service mode
  /** "1" from the start of an encoding until the container's write has been reported. */
  cryptB: 'cryptB',
  /** The full path of the file last chosen in the encoding dialog. */
  pathGcodeDaCript: 'pathGcodeDaCript',
  /** The connected machine's total job count, from the totals request. */
  totLavori: 'totLavori',
  /** The connected machine's total job duration as hh:mm:ss, from the totals request. */
  durataLavorazione: 'durataLavorazione',

  // ---- software update
  /** "1" while an announced update has not been downloaded, "0" once it was or failed. */
  download_update: 'download_update',
} as const;

/** The keys of the persistent store, by group. */
export const persistentKey = {
  // ---- the program
  /** The language code: "it", "en", "de", "es", "pl", "cz" or "sl"; anything else selects English messages. */
  language: 'language',
  /** The program's version text, stored at every start. */
  versione: 'versione',
  /** The user's country code, looked up once; "null" when the look-up gave none. */
  nation: 'nation',
  /** "1" once the first-run migration of the cut folder has started, "0" while it runs. */
  zipp: 'zipp',
  /** The first-run migration's progress: JSON, or "done". */
  zippAvanzamento: 'zippAvanzamento',
  /** The quick preview's file number, from 0 to 10000, drawn anew at each preview. */
  random: 'random',

  // ---- the machine
  /** The streaming protocol: "1" (the default) character counting, "0" one line per acknowledgement. */
  comunicazioneVecchia: 'comunicazioneVecchia',
  /** The base feed in mm/min (default 200). */
  FIniziale: 'FIniziale',
  /** The base wire temperature or spindle value in percent (default 10). */
  SIniziale: 'SIniziale',
  /** The known network machines: a JSON list of records with `modello` and `seriale`. */
  knownMachine: 'knownMachine',
  /** "1" once the machine-list command has run: the machine-list button is shown. */
  showMachineListBtn: 'showMachineListBtn',

  // ---- the job stamps
  /** The running job's id: its start time in ms, shared by all its segments. */
  idLavorazione: 'idLavorazione',
  /** The running segment's start, "YYYY-MM-DD hh:mm:ss". */
  inizioLavorazione: 'inizioLavorazione',

  // ---- the account
  /** "1" while a user is logged in, "0" otherwise. */
  loggato: 'loggato',
  /** "1" when the user chose to stay logged in. */
  rememberMe: 'rememberMe',
  /** The logged-in user's id. */
  mioId: 'mioId',
  /** The logged-in user's name: present while a user is logged in. */
  username: 'username',
  /** The logged-in user's e-mail address. */
  email: 'email',
  /** The user's encoded id, from the account's record (nothing here reads it). */
  idCriptato: 'idCriptato',
  /** The user's site, biography and avatar: removed at log-out; nothing here writes them. */
  sito: 'sito',
  biografia: 'biografia',
  avatar: 'avatar',
  /** The user's picture, its path below the backend's address. */
  image: 'image',
  /** The library view restored for a remembered login: "1" bought projects, "2" cuts, "3" rotary-plate cuts. */
  lastView: 'lastView',
  /** The cuts copied to the cloud: JSON, user id to the list of cut names. */
  fileCloud: 'fileCloud',
} as const;

export type TemporaryKey = (typeof temporaryKey)[keyof typeof temporaryKey];
export type PersistentKey = (typeof persistentKey)[keyof typeof persistentKey];

/** Reads temporary-store keys by name: what pure modules are fed instead of the store. */
export type TemporaryReader = (key: TemporaryKey) => string | null;

/** The text under a temporary key, or null when absent. */
export function readTemporary(key: TemporaryKey, t: KeyValueStore = temporaryStore()): string | null {
  return t.getItem(key);
}

/** The temporary store as a reader of its keys. */
export function temporaryReader(t: KeyValueStore = temporaryStore()): TemporaryReader {
  return (key) => t.getItem(key);
}

const T = temporaryKey;
const P = persistentKey;
const is = (store: KeyValueStore, key: string, value: string) => store.getItem(key) === value;

// ================================================================ temporary store

// ---- start-up

export const messageTableText = (t = temporaryStore()) => t.getItem(T.variabili);
export const languageFolder = (t = temporaryStore()) => t.getItem(T.nomeFileLingua);
/** The machine-reply wait in ms (NaN when it is not a number, 0 when absent). */
export const replyWaitMs = (t = temporaryStore()): number => Number(t.getItem(T.timeWait));
export const saveFolder = (t = temporaryStore()) => t.getItem(T.pathSalvataggio);
export const systemLineEnd = (t = temporaryStore()) => t.getItem(T.simboloACapo);
export const onWindows = (t = temporaryStore()): boolean => is(t, T.win, '1');
export const backendBase = (t = temporaryStore()) => t.getItem(T.backend);
export const oldBackendBase = (t = temporaryStore()) => t.getItem(T.oldLibrary);
export const developmentBackendBase = (t = temporaryStore()) => t.getItem(T.newLibrary);

// ---- reachability

/** The internet is known to be reachable. */
export const isOnline = (t = temporaryStore()): boolean => is(t, T.statoConnessione, '1');
/** The internet is known to be unreachable (false while unknown). */
export const isOffline = (t = temporaryStore()): boolean => is(t, T.statoConnessione, '0');
/** The internet is reachable but the backend does not answer. */
export const serverDown = (t = temporaryStore()): boolean => is(t, T.statoServer, '0');
/** Both reachability keys as one text, to tell when either changes. */
export const reachabilityText = (t = temporaryStore()): string =>
  `${t.getItem(T.statoConnessione)} ${t.getItem(T.statoServer)}`;

// ---- the connected machine

export type MachineLink = 'serial' | 'network' | 'restarting';
const LINKS: Record<string, MachineLink> = { '1': 'serial', '2': 'network', '0': 'restarting' };

/** The recorded machine link; null when none is recorded (any other text reads as none). */
export function machineLink(t = temporaryStore()): MachineLink | null {
  return LINKS[t.getItem(T.macchinaCollegata) ?? ''] ?? null;
}

/** A serial or a network link is recorded (a restarting serial machine's is not). */
export const linkEstablished = (t = temporaryStore()): boolean => {
  const link = machineLink(t);
  return link === 'serial' || link === 'network';
};

export type BoardKind = 'usb' | 'network';

/** The board kind: a new board on USB, a network machine, or null for an older board. */
export function boardKind(t = temporaryStore()): BoardKind | null {
  const value = t.getItem(T.macchinaNuova);
  return value === '1' ? 'usb' : value === '2' ? 'network' : null;
}

/** The connected machine is a network machine: its commands go over telnet. */
export const isNetworkMachine = (t = temporaryStore()): boolean => boardKind(t) === 'network';

/** A machine is found now. */
export const machineFound = (t = temporaryStore()): boolean => is(t, T.macchinaTrovata, '1');
/** The found machine went away (or was reset): "0", as against never found. */
export const machineGone = (t = temporaryStore()): boolean => is(t, T.macchinaTrovata, '0');

export const machineModel = (t = temporaryStore()) => t.getItem(T.modello);
export const machineSerial = (t = temporaryStore()) => t.getItem(T.seriale);
/** The spindle flag as stored ("1" spindle, "0" hot-wire), for the rules that take it as text. */
export const spindleFlag = (t = temporaryStore()) => t.getItem(T.ruvo);
/** A spindle machine (or its editor). */
export const isSpindle = (t = temporaryStore()): boolean => is(t, T.ruvo, '1');

/** The machine's receive buffer that character counting fills: 64 bytes on a spindle machine, else 128. */
export const rxBufferBytes = (t = temporaryStore()): 64 | 128 => (isSpindle(t) ? 64 : 128);

/** The system copies the four-axis machine's X motion onto Z. */
export const systemCopiesFourAxis = (t = temporaryStore()): boolean => is(t, T.pexa, '1');
/** The work area, in cm as text. */
export const workAreaX = (t = temporaryStore()) => t.getItem(T.asseX);
export const workAreaY = (t = temporaryStore()) => t.getItem(T.asseY);
/** The connected machine's own work area, in cm as text. */
export const machineAreaX = (t = temporaryStore()) => t.getItem(T.asseXCollegata);
export const machineAreaY = (t = temporaryStore()) => t.getItem(T.asseYCollegata);
export const machinePortPath = (t = temporaryStore()) => t.getItem(T.portaMacchinaCollegata);
/** The reply showed Grbl 1.1. */
export const isGrblMachine = (t = temporaryStore()): boolean => is(t, T.grblMachine, '1');

// ---- the search and the network link

export const linkOpening = (t = temporaryStore()): boolean => is(t, T.checkOpen, '1');
export const restartAwaited = (t = temporaryStore()): boolean => is(t, T.riavvia, '1');
export const resolvedMachineAddress = (t = temporaryStore()) => t.getItem(T.ipMacchina);
/** The keep-alive failures counted (NaN when the key is not a number, 0 when absent). */
export const keepAliveFailures = (t = temporaryStore()): number => Number(t.getItem(T.pingFailed));
export const idlePositionReply = (t = temporaryStore()) => t.getItem(T.posPartenza);
export const stopPositionReply = (t = temporaryStore()) => t.getItem(T.posizione);

// ---- WiFi set-up and firmware

export const accessPointsAsked = (t = temporaryStore()): boolean => is(t, T.callListAp, '1');
export const stationBannerHandled = (t = temporaryStore()): boolean => is(t, T.oneTime, '1');
export const noWifiHandled = (t = temporaryStore()): boolean => is(t, T.MSG_WIFI, '1');
export const networkListShown = (t = temporaryStore()): boolean => is(t, T.AP_LIST, '1');
export const bootLoaderWaiting = (t = temporaryStore()): boolean => is(t, T.waitingDownload, '1');

// ---- the running job

export const cutRunning = (t = temporaryStore()): boolean => is(t, T.taglioIniziato, '1');
/** The cut flag is "0" (cleared), as against absent. */
export const cutFlagCleared = (t = temporaryStore()): boolean => is(t, T.taglioIniziato, '0');
export const machineMoving = (t = temporaryStore()): boolean => is(t, T.inMoto, '1');
/** The job is paused: "0", as against moving or no job. */
export const machinePaused = (t = temporaryStore()): boolean => is(t, T.inMoto, '0');
/** A job's motion flag is there at all (moving or paused). */
export const motionFlagSet = (t = temporaryStore()): boolean => t.getItem(T.inMoto) !== null;
export const machineStopped = (t = temporaryStore()): boolean => is(t, T.stopMacchina, '1');
export const homeAllowed = (t = temporaryStore()): boolean => is(t, T.noPunto0, '1');
/** The countdown's remaining seconds as stored (null when absent). */
export const remainingSecondsText = (t = temporaryStore()) => t.getItem(T.tempo);
/** The loaded job's estimated seconds as stored (null when absent). */
export const estimatedSecondsText = (t = temporaryStore()) => t.getItem(T.tempoI);
/** The loaded job's path length in mm as stored (null when absent). */
export const cutLengthText = (t = temporaryStore()) => t.getItem(T.lunghezzaTaglio);
export const jogRepeating = (t = temporaryStore()): boolean => is(t, T.macchinaInMovimento, '1');

// ---- the loaded job and the Cut tab

export const loadedCutName = (t = temporaryStore()) => t.getItem(T.nomeFile);
export const cutExtentXText = (t = temporaryStore()) => t.getItem(T.dimXTaglio);
export const cutExtentYText = (t = temporaryStore()) => t.getItem(T.dimYTaglio);
export const directSend = (t = temporaryStore()): boolean => is(t, T.gcodeInviato, '1');
export const promptAfterDirectSend = (t = temporaryStore()): boolean => t.getItem(T.gcodeReset) !== null;
export const boughtProjectId = (t = temporaryStore()) => t.getItem(T.idProgettoCrypt);
export const boughtShapeName = (t = temporaryStore()) => t.getItem(T.nomeFileProgetto);

// ---- the editor

export const runningEditor = (t = temporaryStore()) => t.getItem(T.editorAvviato);
export const editorAtLastReset = (t = temporaryStore()) => t.getItem(T.lastEditor);
/** The running editor holds a drawing that is not empty. */
export const editorHoldsDrawing = (t = temporaryStore()): boolean =>
  t.getItem(T.editorAvviato) !== null && is(t, T.disegnoInEditor, '1');
export const cutDisabled = (t = temporaryStore()): boolean => is(t, T.disabilitaTaglia, '1');
export const shapeToImport = (t = temporaryStore()) => t.getItem(T.shapeToEdit);
export const drawingFromShapeLibrary = (t = temporaryStore()): boolean => is(t, T.fromShapeLibrary, '1');
export const boughtListShown = (t = temporaryStore()): boolean => is(t, T.Acquistate, '1');
export const rotaryDiameterText = (t = temporaryStore()) => t.getItem(T.diametroPR);

// ---- cut settings

export const rotaryCutName = (t = temporaryStore()) => t.getItem(T.nomeFilePiatto);
export const curveStepText = (t = temporaryStore()) => t.getItem(T.beziers);
export const chosenMaterial = (t = temporaryStore()) => t.getItem(T.nomeMaterialeScelto);
export const chosenWorkType = (t = temporaryStore()) => t.getItem(T.nomeTipoDiTaglioScelto);
export const workKind = (t = temporaryStore()) => t.getItem(T.tipoTaglio);
export const chosenTool = (t = temporaryStore()) => t.getItem(T.nomeUtensileScelto);
export const spindleValueText = (t = temporaryStore()) => t.getItem(T.SRuvo);
export const toolOffsetText = (t = temporaryStore()) => t.getItem(T.offset);
export const cutThicknessText = (t = temporaryStore()) => t.getItem(T.spessoreTaglio);
export const stepDownText = (t = temporaryStore()) => t.getItem(T.decrementoStep);

// ---- Library tab

export const boughtPagesText = (t = temporaryStore()) => t.getItem(T.numPaginePA);

// ---- service mode

export const encodingRunning = (t = temporaryStore()): boolean => is(t, T.cryptB, '1');
export const fileToEncode = (t = temporaryStore()) => t.getItem(T.pathGcodeDaCript);
export const machineJobCountText = (t = temporaryStore()) => t.getItem(T.totLavori);
export const machineJobDurationText = (t = temporaryStore()) => t.getItem(T.durataLavorazione);

// ---- software update

export const updateAwaitingDownload = (t = temporaryStore()): boolean => is(t, T.download_update, '1');

// ================================================================ persistent store

export const languageCode = (p = persistentStore()) => p.getItem(P.language);
export const storedVersion = (p = persistentStore()) => p.getItem(P.versione);
export const countryCode = (p = persistentStore()) => p.getItem(P.nation);
export const migrationStarted = (p = persistentStore()): boolean => is(p, P.zipp, '1');
export const migrationProgressText = (p = persistentStore()) => p.getItem(P.zippAvanzamento);
export const previewNumber = (p = persistentStore()) => p.getItem(P.random);

/** Character counting is the chosen streaming protocol ("1"). */
export const countingChosen = (p = persistentStore()): boolean => is(p, P.comunicazioneVecchia, '1');
/** One line per acknowledgement is the chosen streaming protocol ("0"). */
export const oneLineChosen = (p = persistentStore()): boolean => is(p, P.comunicazioneVecchia, '0');
/** A streaming protocol has been chosen (stored) at all. */
export const streamingChoiceStored = (p = persistentStore()): boolean =>
  p.getItem(P.comunicazioneVecchia) !== null;

export const baseFeedText = (p = persistentStore()) => p.getItem(P.FIniziale);
export const baseValueText = (p = persistentStore()) => p.getItem(P.SIniziale);
export const knownMachinesText = (p = persistentStore()) => p.getItem(P.knownMachine);
export const machineListShown = (p = persistentStore()): boolean => is(p, P.showMachineListBtn, '1');

export const jobId = (p = persistentStore()) => p.getItem(P.idLavorazione);
export const segmentStart = (p = persistentStore()) => p.getItem(P.inizioLavorazione);

export const loggedIn = (p = persistentStore()): boolean => is(p, P.loggato, '1');
export const rememberLogin = (p = persistentStore()): boolean => is(p, P.rememberMe, '1');
export const userId = (p = persistentStore()) => p.getItem(P.mioId);
export const userName = (p = persistentStore()) => p.getItem(P.username);
export const userPicture = (p = persistentStore()) => p.getItem(P.image);
export const lastLibraryView = (p = persistentStore()) => p.getItem(P.lastView);
export const cloudCopiesText = (p = persistentStore()) => p.getItem(P.fileCloud);
