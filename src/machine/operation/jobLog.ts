// The job records: every closed stretch of machining goes to the maker's backend
// (`Tavri/setWorking`) while the system counts itself online, and to the offline job log
// `lavorazioni.txt` otherwise, or when the post fails or gets no valid answer. At
// start-up, when online, the log is sent again and only the records the backend took
// are removed from it. A record the backend refuses (`err` 1) would be refused at every
// start: it is kept apart in `lavorazioniRifiutate.txt`, beside the log, and not sent again.
//
// The log lives beside the program when that folder can be written, else (an installed
// program) in the program's data folder. Every change of the log is a whole new file
// written beside it and renamed over it, one change at a time, so an interrupted write
// leaves the old log or the new one, never half a record.
//
// A record the log cannot take (a full disk) is not lost: it stays in memory, the user is
// told, and it is written at the next record or retry, whichever comes first.

import type { FileRef, FsFacility, RootName } from '../../platform/api';
import { type BackendResult, postBackend } from '../../shell/backend';
import { persistentStore, platform, temporaryStore } from '../../shell/context';
import { customFormat } from '../../shell/formats/customFormat';
import { reportSave } from '../../shell/saveTrouble';
import {
  isOnline,
  jobId,
  machineModel,
  machineSerial,
  persistentKey,
  segmentStart,
  storedVersion,
  systemLineEnd,
  temporaryKey,
} from '../../stores/keys';
import {
  campiSetWorking,
  haInizio,
  type Lavorazione,
  leggiLogLavorazioni,
  leggiRigaLavorazione,
  rigaLavorazione,
  senzaAccettate,
} from './jobLogRecord';
import { STAMP_PATTERN } from './start';

export const NOME_LOG = 'lavorazioni.txt';
/** The records the backend refused, beside the log. */
export const NOME_LOG_RIFIUTATE = 'lavorazioniRifiutate.txt';
const TEMP_LOG = `${NOME_LOG}.tmp`;

export interface JobLogOptions {
  /** Time to wait for the backend's answer to one record. */
  timeoutMs?: number;
  now?: () => Date;
  /** Wait before a record the log could not take is written again. */
  retryMs?: number;
}

const RETRY_MS = 10_000;

const options: JobLogOptions = {};

/** Sets the wait for the backend and the clock (tests); the rest comes from the window context. */
export function configureJobLog(given: JobLogOptions): void {
  Object.assign(options, given);
}

let location: Promise<RootName> | null = null;
let queue: Promise<unknown> = Promise.resolve();

/** Forgets where the log was found to live (a new run, or a test's fresh folders). */
export function resetJobLog(): void {
  location = null;
  queue = Promise.resolve();
  waiting.length = 0;
  if (retry) clearTimeout(retry);
  retry = null;
}

/** Record lines the log could not take yet, oldest first. */
const waiting: string[] = [];
let retry: ReturnType<typeof setTimeout> | null = null;

/** The record lines still waiting to be written (none once all are in the log). */
export function lavorazioniInAttesa(): readonly string[] {
  return [...waiting];
}

/** Runs changes of the log one after the other. */
function exclusive<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => {});
  return run;
}

const reason = (error: unknown): string =>
  error instanceof Error ? error.message : String((error as { message?: string })?.message ?? error);

async function chooseRoot(fs: FsFacility): Promise<RootName> {
  const probe: FileRef = { root: 'program', path: TEMP_LOG };
  try {
    await fs.writeText(probe, '');
    await fs.remove(probe).catch(() => {});
    return 'program';
  } catch (error) {
    console.log(
      `The program folder cannot be written (${reason(error)}): the job log is kept in the data folder`,
    );
    await fs.mkdir({ root: 'appData', path: '' }, { recursive: true }).catch(() => {});
    return 'appData';
  }
}

/** Where the job log is kept in this run; `nomeFileLavorazioni` is set to its full path. */
export function posizioneLogLavorazioni(): Promise<FileRef> {
  if (!location) {
    const fs = platform().fs;
    location = chooseRoot(fs).then(async (root) => {
      const file: FileRef = { root, path: NOME_LOG };
      await Promise.resolve()
        .then(() => fs.systemPath(file))
        .then((full) => temporaryStore().setItem(temporaryKey.nomeFileLavorazioni, full))
        .catch(() => {});
      return root;
    });
  }
  return location.then((root) => ({ root, path: NOME_LOG }));
}

const lineEnd = (): string => systemLineEnd() ?? '\n';
const online = (): boolean => isOnline();

async function readLog(fs: FsFacility, file: FileRef): Promise<string> {
  try {
    return await fs.readText(file);
  } catch (error) {
    if ((error as { code?: string })?.code === 'ENOENT') return '';
    throw error;
  }
}

/** Replaces the log by `content`: written in full beside it, then renamed over it. */
async function rewriteLog(fs: FsFacility, file: FileRef, content: string): Promise<void> {
  const temp: FileRef = { root: file.root, path: TEMP_LOG };
  await fs.writeText(temp, content);
  await fs.rename(temp, file);
}

/**
 * Adds the record line (with its line end) to the log, after every line still waiting
 * from earlier failed writes. A failure keeps them all waiting, tells the user and
 * tries again a little later.
 */
function appendToLog(line: string | null): Promise<void> {
  if (line !== null) waiting.push(line);
  return exclusive(async () => {
    if (waiting.length === 0) return;
    const lines = [...waiting];
    try {
      const fs = platform().fs;
      const file = await posizioneLogLavorazioni();
      const { lines: old, torn } = leggiLogLavorazioni(await readLog(fs, file));
      if (torn !== null) console.log(`Job log: an incomplete last line was dropped: ${torn}`);
      const eol = lineEnd();
      await rewriteLog(fs, file, old.map((l) => l + eol).join('') + lines.join(''));
    } catch (error) {
      console.log(
        `The job log cannot be written (${reason(error)}); ${lines.length} record(s) kept: ${lines.map((l) => l.trimEnd()).join(' | ')}`,
      );
      reportSave('jobLog', false);
      if (!retry) retry = setTimeout(retryWaiting, options.retryMs ?? RETRY_MS);
      return;
    }
    waiting.splice(0, lines.length);
    reportSave('jobLog', true);
  });
}

/** The file of refused records beside the log. */
const refusedFile = (log: FileRef): FileRef => ({ root: log.root, path: NOME_LOG_RIFIUTATE });

/** Adds record lines (each with its line end) to a log file; the caller holds the log. */
async function addLines(fs: FsFacility, file: FileRef, added: string): Promise<void> {
  const { lines, torn } = leggiLogLavorazioni(await readLog(fs, file));
  if (torn !== null) console.log(`Job log: an incomplete last line was dropped: ${torn}`);
  const eol = lineEnd();
  await rewriteLog(fs, file, lines.map((l) => l + eol).join('') + added);
}

/**
 * Adds a refused record to the refused records; where they cannot be written it goes
 * to the log, from which the next start's send sets it apart again.
 */
async function appendRefused(line: string): Promise<void> {
  const written = await exclusive(async () => {
    const fs = platform().fs;
    const file = await posizioneLogLavorazioni();
    await addLines(fs, refusedFile(file), line);
  }).then(
    () => true,
    (error: unknown) => {
      console.log(`The refused job records cannot be written (${reason(error)})`);
      return false;
    },
  );
  if (!written) await appendToLog(line);
}

function retryWaiting(): void {
  retry = null;
  void appendToLog(null);
}

type Outcome = 'accepted' | 'refused' | 'failed' | 'unreachable';

/** Posts one record; only a JSON object that is no refusal counts as taken. */
async function postRecord(record: Lavorazione): Promise<Outcome> {
  const result: BackendResult<unknown> = await postBackend('Tavri/setWorking', campiSetWorking(record), {
    ...(options.timeoutMs !== undefined ? { timeoutMs: options.timeoutMs } : {}),
  }).catch((error: unknown) => ({ ok: false as const, reason: 'network' as const, message: reason(error) }));
  if (result.ok) {
    const data = result.data;
    if (data !== null && typeof data === 'object' && !Array.isArray(data)) return 'accepted';
    console.log('Tavri/setWorking: the answer is not a record answer');
    return 'failed';
  }
  console.log(`Tavri/setWorking: ${result.message}`);
  if (result.reason === 'refused') return 'refused';
  return result.reason === 'timeout' || result.reason === 'network' ? 'unreachable' : 'failed';
}

/** Sends the record when online; keeps it in the log when offline or not taken, apart when refused. */
async function record(lavorazione: Lavorazione): Promise<void> {
  const line = rigaLavorazione(lavorazione, lineEnd());
  const outcome = online() ? await postRecord(lavorazione) : null;
  if (outcome === 'accepted') return;
  if (outcome === 'refused') await appendRefused(line);
  else await appendToLog(line);
}

/**
 * Without an argument: closes the open stretch (`inizioLavorazione` to now) and records
 * it. With a line of the job log: records that line again. The stamps are read at once,
 * so the caller may drop the job id right after the call; the result settles when the
 * record is with the backend, in the log, or kept waiting for the log. Never rejects.
 */
export function registraLavorazione(lavorazione: string | null = null): Promise<void> {
  if (lavorazione !== null) {
    const again = leggiRigaLavorazione(lavorazione.replace(/[\r\n]+$/, ''));
    return haInizio(again) ? record(again) : Promise.resolve();
  }
  return chiudiSegmento(options.now?.() ?? new Date());
}

/**
 * Closes the open stretch with the end it really had (the moment a network machine's link
 * was lost under a job that never came back). As `registraLavorazione()` otherwise.
 */
export function registraLavorazioneAl(end: Date): Promise<void> {
  return chiudiSegmento(end);
}

function chiudiSegmento(end: Date): Promise<void> {
  const t = temporaryStore();
  const p = persistentStore();
  const closed: Lavorazione = {
    id: jobId(p),
    start: segmentStart(p),
    end: customFormat(end, STAMP_PATTERN),
    serial: machineSerial(t),
    model: machineModel(t),
    version: storedVersion(p),
  };
  // The open stretch ends here whatever happens next: a later closing writes nothing.
  p.removeItem(persistentKey.inizioLavorazione);
  return haInizio(closed) ? record(closed) : Promise.resolve();
}

export interface ResendReport {
  /** Records posted. */
  sent: number;
  /** Records the backend took (removed from the log). */
  accepted: number;
  /** Records the backend refused (moved from the log to the refused records). */
  refused: number;
  /** Records still in the log afterwards. */
  kept: number;
}

/**
 * The start-up send of the job log: when online, every record is posted in file order;
 * the ones the backend took are removed, the refused ones are moved to the refused
 * records, the rest stay for the next start. Once the
 * backend cannot be reached the remaining records wait too. Never rejects.
 */
export async function inviaLogLavorazioni(): Promise<ResendReport> {
  const report: ResendReport = { sent: 0, accepted: 0, refused: 0, kept: 0 };
  if (!online()) return report;
  const fs = platform().fs;
  let file: FileRef;
  let content: string;
  try {
    file = await posizioneLogLavorazioni();
    content = await exclusive(() => fs.readText(file));
  } catch (error) {
    console.log(`The job log cannot be read: ${reason(error)}`);
    return report;
  }
  const { lines, torn } = leggiLogLavorazioni(content);
  if (lines.length === 0 && torn === null) return report;
  if (torn !== null) console.log(`Job log: an incomplete last line was dropped: ${torn}`);

  const done: string[] = [];
  const refused: string[] = [];
  for (const line of lines) {
    const again = leggiRigaLavorazione(line);
    if (line.split('%').length < 6 || !haInizio(again)) {
      console.log(`Job log: a line that is no record was dropped: ${line}`);
      done.push(line);
      continue;
    }
    report.sent += 1;
    const outcome = await postRecord(again);
    if (outcome === 'accepted') {
      report.accepted += 1;
      done.push(line);
    } else if (outcome === 'refused') {
      report.refused += 1;
      refused.push(line);
    } else if (outcome === 'unreachable') break;
  }

  try {
    await exclusive(async () => {
      const eol = lineEnd();
      // Kept apart before they leave the log: an interruption sends one again, loses none.
      if (refused.length > 0) await addLines(fs, refusedFile(file), refused.map((l) => l + eol).join(''));
      // Records appended while these were being sent are in the file now and stay.
      const now = await readLog(fs, file);
      const left = senzaAccettate(now, [...done, ...refused], eol);
      report.kept = leggiLogLavorazioni(left).lines.length;
      if (left !== now) await rewriteLog(fs, file, left);
    });
  } catch (error) {
    console.log(`The job log cannot be rewritten: ${reason(error)}`);
  }
  return report;
}
