// Pause, Resume and Stop of a running cut, on the serial port or the telnet connection.
//
// The machine always comes first: the hold, the spindle stop, the soft reset are handed
// to the link before the job's time record is written, and the record is never waited
// for. Stop ends the stream (and its end poll) before anything is written, so no job line
// reaches the machine after it; the post-stop dialog says the machine was stopped only
// once the stop's writes succeeded.

import { customFormat } from '../../shell/formats/customFormat';
import { cutRunning, machineMoving, machinePaused, persistentKey, temporaryKey } from '../../stores/keys';
import { testo } from './catalogText';
import { CYCLE_START, FEED_HOLD, pausaSequenza, SOFT_RESET, STATUS_REQUEST, UNLOCK } from './commands';
import type { CommandsEnvironment } from './commandsEnv';
import { linkCorrente, wait } from './commandsLink';
import { endResumeCheck, followResume } from './resumeCheck';
import { STAMP_PATTERN } from './start';
import { applicaStatoStop } from './stopState';

/** From the Stop click to the stop sequence. */
export const STOP_DELAY_MS = 100;
/** Serial: from the completed hold to the soft reset. */
export const RESET_DELAY_MS = 300;
/** Network: from the completed soft reset to the unlock and the stop state. */
export const UNLOCK_DELAY_MS = 500;

/** The segment a pause closed, written once its hold has reached the link. */
let pendingRecord: (() => void) | null = null;
/** A stop sequence is under way: a second click does not start another. */
let stopping = false;

/** The records handed to the job log so far, settled once each is written (or has failed). */
let recording: Promise<unknown> = Promise.resolve();

function recordNow(env: CommandsEnvironment): void {
  try {
    const result = env.neighbours.registraLavorazione();
    if (result instanceof Promise) {
      const written = result.catch((error: unknown) => env.log(`Job record: ${String(error)}`));
      recording = Promise.all([recording, written]);
    }
  } catch (error) {
    env.log(`Job record: ${String(error)}`);
  }
}

/** Settles once every record that Pause and Stop handed over has been written (or failed). */
export async function registrazioniScritte(): Promise<void> {
  await recording;
}

/** Writes the record a pause left waiting, if any. */
function flushPendingRecord(): void {
  const record = pendingRecord;
  pendingRecord = null;
  record?.();
}

/** Holds the running cut and switches the wire or spindle off. Resolves when the hold chain is over. */
export async function pausa(env: CommandsEnvironment): Promise<boolean> {
  const { temporary: t, page } = env;
  // The user holds the job from now on, whatever the door does.
  heldByDoor = false;
  endResumeCheck();
  const link = linkCorrente(t, env.state, env.log);
  const [hold, spindleStop] = pausaSequenza(link.network);
  t.setItem(temporaryKey.inMoto, '0');
  // A stream that held itself on a rejected line has written the hold already.
  const held = env.stream.held() ? Promise.resolve(true) : link.write(hold);
  page.setPauseResume(true);
  page.setWire(false);
  flushPendingRecord();
  const record = () => recordNow(env);
  pendingRecord = record;
  let ok = await held;
  // The network chain goes on after a failed send; the serial one ends there.
  if (ok || link.network) ok = (await link.write(spindleStop)) && ok;
  if (pendingRecord === record) flushPendingRecord();
  return ok;
}

/** The job is held by the machine's open door, not by the user's Pause. */
let heldByDoor = false;

/**
 * The machine's door opened under the running job: the machine holds by itself, and the
 * panel shows the job held as after Pause (its segment closed, Resume offered).
 */
export function portaAperta(env: CommandsEnvironment): void {
  const { temporary: t, page } = env;
  if (!cutRunning(t) || !machineMoving(t)) return;
  heldByDoor = true;
  endResumeCheck();
  t.setItem(temporaryKey.inMoto, '0');
  page.setPauseResume(true);
  page.setWire(false);
  flushPendingRecord();
  recordNow(env);
}

/**
 * The door closed and the machine may resume: true when the cycle start is to be sent. A
 * job held by the door alone goes on (a new segment, the countdown, "Pause" again); a job
 * the user holds waits for Resume.
 */
export function riprendeDopoPorta(env: CommandsEnvironment): boolean {
  const { temporary: t, page } = env;
  if (!heldByDoor) return !machinePaused(t);
  heldByDoor = false;
  if (!cutRunning(t)) return false;
  env.persistent.setItem(persistentKey.inizioLavorazione, customFormat(env.now(), STAMP_PATTERN));
  t.setItem(temporaryKey.inMoto, '1');
  env.neighbours.CountDown();
  page.setPauseResume(false);
  page.setWire(true);
  return true;
}

/** Lets a held cut go on: a new segment of the same job begins. */
export function resume(env: CommandsEnvironment): Promise<boolean> {
  const { temporary: t, page } = env;
  heldByDoor = false;
  flushPendingRecord();
  env.persistent.setItem(persistentKey.inizioLavorazione, customFormat(env.now(), STAMP_PATTERN));
  t.setItem(temporaryKey.inMoto, '1');
  env.neighbours.CountDown();
  env.neighbours.newUpdateTemperatura(page.temperatureSlider());
  let written: Promise<boolean>;
  if (env.stream.held()) {
    // The stream held itself on a rejected line: it lets the machine go and sends the next lines.
    env.stream.resume();
    written = Promise.resolve(true);
  } else written = linkCorrente(t, env.state, env.log).write(CYCLE_START);
  page.setPauseResume(false);
  page.setWire(true);
  followResume(env);
  return written;
}

export interface StopOutcome {
  /** Every stop command was written. */
  stopped: boolean;
}

/** Ends the cut for good. Resolves when the stop sequence is over. */
export async function stop(env: CommandsEnvironment): Promise<StopOutcome> {
  if (stopping) return { stopped: false };
  stopping = true;
  try {
    const { temporary: t, page } = env;
    heldByDoor = false;
    endResumeCheck();
    // Nothing of the job is written from here on: the stream and its end poll end first.
    t.setItem(temporaryKey.stopMacchina, '1');
    env.stream.stop();
    // The answer is stored as the stop point that Home uses.
    void linkCorrente(t, env.state, env.log).write(STATUS_REQUEST);
    t.setItem(temporaryKey.gcodeInviato, '0');
    page.hideJobPanels();
    for (const key of [temporaryKey.nomeFile, temporaryKey.tempoI, temporaryKey.tempo]) t.removeItem(key);
    await wait(env.timers, STOP_DELAY_MS);
    return await ferma(env);
  } finally {
    stopping = false;
  }
}

/** The job is over: its open segment is recorded and its id dropped. */
function closeJob(env: CommandsEnvironment): void {
  flushPendingRecord();
  recordNow(env);
  env.persistent.removeItem(persistentKey.idLavorazione);
}

/** The stop sequence, ending in the stop state. */
export async function ferma(env: CommandsEnvironment): Promise<StopOutcome> {
  const { temporary: t, page } = env;
  const link = linkCorrente(t, env.state, env.log);
  if (link.network) {
    const reset = link.write(SOFT_RESET);
    env.state.codice = [];
    const ok = await reset;
    closeJob(env);
    page.setWorkProgress(0);
    // Two timers started together run in the order they were started.
    const unlocked = wait(env.timers, UNLOCK_DELAY_MS).then(() => {
      void link.write(UNLOCK);
      void link.write(STATUS_REQUEST);
    });
    await wait(env.timers, UNLOCK_DELAY_MS);
    await unlocked;
    applicaStatoStop(t, page);
    return finish(env, ok);
  }

  const hold = link.write(FEED_HOLD);
  applicaStatoStop(t, page);
  env.state.codice = [];
  const held = await hold;
  closeJob(env);
  if (!held) return finish(env, false);
  await wait(env.timers, RESET_DELAY_MS);
  if (!(await link.write(SOFT_RESET))) return finish(env, false);
  env.neighbours.riavviaMacchina();
  return finish(env, true);
}

function finish(env: CommandsEnvironment, stopped: boolean): StopOutcome {
  if (stopped) env.page.postStopDialog();
  else env.page.stopFailed(testo('stopFallito', env.temporary));
  return { stopped };
}
