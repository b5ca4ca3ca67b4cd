// What the commands panel's operations work with: the stores, the window's link and job
// lines, the page (bound to the real elements or a recording fake), the neighbouring
// modules' operations, the running stream, timers and the clock.

import type { KeyValueStore } from '../../platform/api';
import { cutRunning, machineGone, machineLink } from '../../stores/keys';
import type { LinkHolder, Logger, OneShotTimers } from './commandsLink';

export interface CommandsPage {
  /** The temperature or spindle slider's present value (text). */
  temperatureSlider(): string;
  /** The wire button's state: label, icon and click action together. */
  setWire(on: boolean): void;
  /** The Pause/Resume button's state: "Resume" and its action while held, "Pause" otherwise. */
  setPauseResume(held: boolean): void;
  /** Hides the progress panel and the three panels that describe the loaded cut. */
  hideJobPanels(): void;
  /** The network job's progress bar `workProgress`. */
  setWorkProgress(percent: number): void;
  /** The panel after a stop (see `applicaStatoStop`). */
  stopPanel(): void;
  /** The post-stop dialog: the machine is stopped and the job lost. */
  postStopDialog(): void;
  /** The stop did not reach the machine: the user is told it may still run; Stop can be tried again. */
  stopFailed(text: string): void;
  setHomeEnabled(enabled: boolean): void;
}

export interface CommandsNeighbours {
  /** Closes the running segment of the job's time record; reads its keys at once. */
  registraLavorazione(): unknown;
  CountDown(): void;
  /** Applies the temperature slider's value: an "S" line outside a cut, override bytes during one. */
  newUpdateTemperatura(value: string): void;
  /** Closes the serial port and opens it again so that the machine identifies itself anew. */
  riavviaMacchina(): void;
}

/** The serial job's stream, as the panel drives it. */
export interface JobStream {
  /** True while the stream holds the job on a rejected line. */
  held(): boolean;
  /** Lets a stream held on a rejected line go on. */
  resume(): void;
  /** Ends the stream and its end poll: nothing of the job is written any more. */
  stop(): void;
}

export interface CommandsEnvironment {
  temporary: KeyValueStore;
  persistent: KeyValueStore;
  state: LinkHolder & { codice: string[] };
  page: CommandsPage;
  neighbours: CommandsNeighbours;
  stream: JobStream;
  timers: OneShotTimers;
  now(): Date;
  log: Logger;
}

/** The panel's own precondition: a machine connected and found, and no cut running. */
export function macchinaLibera(temporary: KeyValueStore): boolean {
  return machineLink(temporary) !== null && !machineGone(temporary) && !cutRunning(temporary);
}
