// The main window's shared state: the machine link and streaming variables that the
// connection and operation modules share (one instance for the life of the window),
// and the temporary keys written at every start.
import type { KeyValueStore, SerialPortHandle, SerialPortInfo, TelnetConnection } from '../platform/api';
import { knownMachinesText, temporaryKey } from '../stores/keys';
import { settings } from './settings';

/** A known network machine; its host name is the serial number followed by ".local". */
export interface KnownMachine {
  modello: string;
  seriale: string;
}

export interface WindowState {
  /** The one open serial port of the machine link. */
  port: SerialPortHandle | null;
  /** The one telnet connection to a network machine. */
  connection: TelnetConnection | null;
  /** The loaded job's G-code lines, each trimmed and ended by a carriage return. */
  codice: string[];
  /** Character counting: lines sent and not yet acknowledged, in sending order. */
  buffer: string;
  /** The machine's receive buffer in characters (128, or 64 on spindle machines). */
  dimensioneBuffer: number;
  /** Character counting: index in `codice` of the next line to send. */
  uu: number | null;
  /** Bytes of a reply that arrives in pieces shorter than four bytes. */
  temp: number[];
  /** What the reply handlers have received and not yet consumed. */
  stringaDiRitorno: string;
  /** The known network machines. */
  knownMachine: KnownMachine[];
  /** The serial machine last identified, or "online" once a network machine was. */
  portaDaRiavviare: SerialPortInfo | 'online' | null;
}

/** The shared variables as a window starts with them. */
export function freshWindowState(): WindowState {
  return {
    port: null,
    connection: null,
    codice: [],
    buffer: '',
    dimensioneBuffer: 128,
    uu: null,
    temp: [],
    stringaDiRitorno: '',
    knownMachine: [],
    portaDaRiavviare: null,
  };
}

/** The shared variables; every module reads and writes this one object. */
export const windowState: WindowState = freshWindowState();

/** The stored list of known network machines; absent, corrupt or not a list gives an empty list. */
export function readKnownMachines(persistent: KeyValueStore): KnownMachine[] {
  const raw = knownMachinesText(persistent);
  if (!raw) return [];
  try {
    const list: unknown = JSON.parse(raw);
    if (!Array.isArray(list)) return [];
    return list.filter(
      (m): m is KnownMachine =>
        !!m && typeof m === 'object' && typeof m.modello === 'string' && typeof m.seriale === 'string',
    );
  } catch {
    return [];
  }
}

/**
 * Sets the shared variables to their starting values and writes the temporary keys
 * of every start: the cleared cut flag and the backend base addresses.
 */
export function initWindowState(temporary: KeyValueStore, persistent: KeyValueStore): WindowState {
  Object.assign(windowState, freshWindowState());
  windowState.knownMachine = readKnownMachines(persistent);
  const s = settings();
  temporary.setItem(temporaryKey.taglioIniziato, '0');
  temporary.setItem(temporaryKey.backend, s.backend);
  temporary.setItem(temporaryKey.oldLibrary, s.oldLibrary);
  temporary.setItem(temporaryKey.newLibrary, s.newLibrary);
  return windowState;
}

/**
 * Whether the running editor holds a drawing that is not empty (temporary key
 * `disegnoInEditor`, "1" or "0"). The editor writes it with its working copy; the frame's
 * host clears it whenever it drops the editor page. It is the editor's own state: the
 * cut flag `disabilitaTaglia` beside it is also set by an opened cut or a spindle machine.
 */
export const EDITOR_DRAWING = temporaryKey.disegnoInEditor;

export function setEditorDrawing(temporary: KeyValueStore, holds: boolean): void {
  temporary.setItem(EDITOR_DRAWING, holds ? '1' : '0');
}

export { editorHoldsDrawing } from '../stores/keys';

/** The text of `v` with a "0" in front when it is one character long. */
export function format(v: string | number): string {
  const text = String(v);
  return text.length === 1 ? `0${text}` : text;
}
