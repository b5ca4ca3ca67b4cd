// The job record (`lavorazione`): one closed stretch of machining of a job, as a line of
// the offline job log and as the fields of the backend's `Tavri/setWorking` post.
// Pure: no store, no file.

export interface Lavorazione {
  id: string | null;
  start: string | null;
  end: string | null;
  serial: string | null;
  model: string | null;
  version: string | null;
}

const FIELDS = ['id', 'start', 'end', 'serial', 'model', 'version'] as const;

/** A missing value is written as the text "null", in the log line and in the post alike. */
const text = (value: string | null): string => value ?? 'null';

/**
 * The record as a log line: the six fields joined by "%", ended by `eol`.
 *
 * @example rigaLavorazione({ id: '1', start: 'a', end: 'b', serial: 's', model: 'Tolvo', version: null }, '\n')
 * // '1%a%b%s%Tolvo%null\n'
 */
export function rigaLavorazione(record: Lavorazione, eol: string): string {
  return FIELDS.map((f) => text(record[f])).join('%') + eol;
}

/** A log line (without its line end) back into a record: the first six "%" pieces. */
export function leggiRigaLavorazione(line: string): Lavorazione {
  const pieces = line.split('%');
  const at = (i: number) => pieces[i] ?? null;
  return { id: at(0), start: at(1), end: at(2), serial: at(3), model: at(4), version: at(5) };
}

/** True when the record closes an open stretch: a start is there. */
export function haInizio(record: Lavorazione): boolean {
  return record.start !== null && record.start !== '' && record.start !== 'null';
}

/** The form fields of the backend post, in this order. */
export function campiSetWorking(record: Lavorazione): Record<string, string> {
  return {
    idLavorazione: text(record.id),
    inizio: text(record.start),
    fine: text(record.end),
    seriale: text(record.serial),
    modello: text(record.model),
    versione: text(record.version),
  };
}

export interface JobLogText {
  /** The records' lines, without their line ends, in file order (empty lines left out). */
  lines: string[];
  /** Remains of an interrupted write that hold no whole record; they are dropped. */
  torn: string | null;
}

const LINE_END = /\r\n|\r|\n/;

/**
 * Splits the log into its records. Every record is written with its line end in one
 * piece, so text after the last line end is the remains of an interrupted write: kept
 * when all six fields are there (only the version can be cut short), dropped otherwise.
 * Any of CR, LF or CRLF ends a line: the log may have been written on another system.
 */
export function leggiLogLavorazioni(content: string): JobLogText {
  const lastEnd = Math.max(content.lastIndexOf('\n'), content.lastIndexOf('\r'));
  const lines = content
    .slice(0, lastEnd + 1)
    .split(LINE_END)
    .filter((line) => line !== '');
  const rest = content.slice(lastEnd + 1);
  if (rest === '') return { lines, torn: null };
  if (rest.split('%').length >= 6) return { lines: [...lines, rest], torn: null };
  return { lines, torn: rest };
}

/**
 * The log's complete lines without the ones the backend accepted (each accepted line
 * takes out one occurrence), each ended by `eol`. Lines written after the accepted
 * ones were read stay, in their order.
 */
export function senzaAccettate(content: string, accepted: readonly string[], eol: string): string {
  const left = new Map<string, number>();
  for (const line of accepted) left.set(line, (left.get(line) ?? 0) + 1);
  const kept: string[] = [];
  for (const line of leggiLogLavorazioni(content).lines) {
    const n = left.get(line) ?? 0;
    if (n > 0) left.set(line, n - 1);
    else kept.push(line);
  }
  return kept.map((line) => line + eol).join('');
}
