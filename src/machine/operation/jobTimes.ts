// The job times of a machine as the backend lists them: jobs, each a list of segments
// (`id_working`, `start`, `end`). Durations, the list's pages and the text of the
// exported `lavorazioni.csv`. Pure: no page, no request.

export interface SegmentoLavoro {
  id_working?: unknown;
  start?: unknown;
  end?: unknown;
}

export type Lavoro = SegmentoLavoro[];

/** Jobs per page of the list. */
export const LAVORI_PER_PAGINA = 10;

export const CSV_HEADER = 'Numero di lavorazione,Data di inizio,Durata (minuti)';

const pad = (n: number): string => (n < 10 ? `0${n}` : String(n));

/**
 * A number of seconds as hh:mm:ss. Hours have no upper width and never wrap; a fraction
 * stays in the seconds; numeric text counts as its number; anything else (or a negative
 * value) reads 00:00:00.
 *
 * @example secondiToTime(3725) // '01:02:05'
 */
export function secondiToTime(t: unknown): string {
  const n = typeof t === 'number' ? t : typeof t === 'string' && t.trim() !== '' ? Number(t) : 0;
  const total = Number.isFinite(n) && n > 0 ? n : 0;
  const seconds = total % 60;
  const minutes = ((total - seconds) / 60) % 60;
  const hours = (total - seconds - 60 * minutes) / 3600;
  return `${pad(hours)}:${pad(minutes)}:${pad(seconds)}`;
}

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3})\d*)?$/;

/** A date-time text in milliseconds; read as local time when it carries no zone. NaN when unreadable. */
export function istante(value: unknown): number {
  if (typeof value !== 'string') return Number.NaN;
  const text = value.trim();
  const m = LOCAL.exec(text);
  if (m) {
    const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number) as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    const ms = m[7] ? Number(m[7].padEnd(3, '0')) : 0;
    return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
  }
  return Date.parse(text);
}

/** The segment's length in seconds (NaN when a time is unreadable). */
export function durataSegmento(segment: SegmentoLavoro): number {
  return (istante(segment.end) - istante(segment.start)) / 1000;
}

/** The job's total as the card shows it: the sum of its segments' whole seconds. */
export function durataLavoro(job: Lavoro): number {
  let total = 0;
  for (const segment of job) {
    const s = durataSegmento(segment);
    if (Number.isFinite(s)) total += Math.trunc(s);
  }
  return total;
}

/** The job's minutes in the CSV: each segment rounded to the nearest minute, halves up. */
export function minutiLavoro(job: Lavoro): number {
  let total = 0;
  for (const segment of job) {
    const s = durataSegmento(segment);
    if (Number.isFinite(s)) total += Math.floor(s / 60 + 0.5);
  }
  return total;
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Wed Mar 05 2024 09:07:03", in local time. */
export function dataCsv(ms: number): string {
  const d = new Date(ms);
  const time = [d.getHours(), d.getMinutes(), d.getSeconds()].map(pad).join(':');
  return `${DAYS[d.getDay()]} ${MONTHS[d.getMonth()]} ${pad(d.getDate())} ${d.getFullYear()} ${time}`;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/**
 * One CSV cell: a text a spreadsheet would take for a formula gets a leading "'", and a
 * cell holding a comma, a quote or a line end is quoted with its quotes doubled.
 */
export function cellaCsv(value: unknown): string {
  let cell = text(value);
  if (/^[=+\-@\t\r]/.test(cell)) cell = `'${cell}`;
  return /[",\r\n]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell;
}

/** The job's start for the CSV: the earliest start among its segments. */
function inizioLavoro(job: Lavoro): string {
  let earliest = Number.NaN;
  for (const segment of job) {
    const at = istante(segment.start);
    if (Number.isFinite(at) && !(at >= earliest)) earliest = at;
  }
  return Number.isFinite(earliest) ? dataCsv(earliest) : text(job[0]?.start);
}

/** The text of `lavorazioni.csv`: the header, then one line per job; every line ends in LF. */
export function convertToCSV(jobs: readonly Lavoro[]): string {
  const lines = [CSV_HEADER];
  for (const job of jobs) {
    lines.push([job[0]?.id_working, inizioLavoro(job), minutiLavoro(job)].map(cellaCsv).join(','));
  }
  return `${lines.join('\n')}\n`;
}

/** The jobs of a list answer; null when the answer is no list of jobs. */
export function comeLavori(data: unknown): Lavoro[] | null {
  if (!Array.isArray(data)) return null;
  return data
    .filter((job): job is unknown[] => Array.isArray(job))
    .map((job) =>
      job.filter((s): s is SegmentoLavoro => s !== null && typeof s === 'object' && !Array.isArray(s)),
    );
}

/** The number of list pages for `totLavori` jobs; 0 (no page links) when it is unknown. */
export function numeroPagine(totLavori: string | null): number {
  if (totLavori === null || totLavori.trim() === '') return 0;
  const n = Number(totLavori);
  return Number.isFinite(n) && n > 0 ? Math.ceil(n / LAVORI_PER_PAGINA) : 0;
}

export interface LinkPagina {
  kind: 'previous' | 'page' | 'next';
  /** The page the link shows. */
  page: number;
  active: boolean;
}

/** The page links under page `page` of `pages`. */
export function linkPagine(page: number, pages: number): LinkPagina[] {
  if (pages <= 0) return [];
  const links: LinkPagina[] = [];
  if (page > 1) links.push({ kind: 'previous', page: page - 1, active: false });
  for (let n = 1; n <= pages; n++) links.push({ kind: 'page', page: n, active: n === page });
  if (page < pages) links.push({ kind: 'next', page: page + 1, active: false });
  return links;
}
