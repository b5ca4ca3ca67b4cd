// The projects the user bought, without the page: the records of the backend's answers,
// the single-line description a card and the project dialog show, and the addresses of
// the pictures below the backend's base address.
import { pageCount } from './cutsList';

/** A bought project as the backend lists it. */
export interface BoughtProject {
  idCrypt: string;
  name: string;
  description: string;
  date: string;
  price: string;
  imgFile: string;
}

/** Shown for a project whose description is empty, in every language. */
export const NO_DESCRIPTION = 'Nessuna descrizione';

/**
 * The description on one line: every line break a blank, commas dropped, apostrophes
 * blanks; an empty result is "Nessuna descrizione".
 */
export function singleLine(description: string): string {
  const line = description
    .replace(/\r\n|\r|\n/g, ' ')
    .replace(/,/g, '')
    .replace(/'/g, ' ');
  return line === '' ? NO_DESCRIPTION : line;
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** The project records of a page answer; null when the answer is not a list. */
export function projectRecords(answer: unknown): BoughtProject[] | null {
  if (!Array.isArray(answer)) return null;
  return answer
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && !Array.isArray(r))
    .map((r) => ({
      idCrypt: text(r.idCrypt),
      name: text(r.name),
      description: text(r.description),
      date: text(r.date),
      price: text(r.price),
      imgFile: text(r.imgFile),
    }));
}

/**
 * The page count of a count answer (a list whose first record holds
 * `purchasedTavriProjects`); null when it holds no count above 0.
 */
export function countPages(answer: unknown): number | null {
  if (!Array.isArray(answer)) return null;
  const first: unknown = answer[0];
  if (!first || typeof first !== 'object') return null;
  const n = Number((first as Record<string, unknown>).purchasedTavriProjects);
  return Number.isFinite(n) && n > 0 ? pageCount(n) : null;
}

/** The shape names of a shape-list answer; null when the answer is not a list. */
export function shapeNames(answer: unknown): string[] | null {
  if (!Array.isArray(answer)) return null;
  return answer.map(text).filter((name) => name !== '');
}

/** `path` below the backend's base address, only when it stays on the backend's own site. */
export function belowBackend(base: string, path: string): string | null {
  if (path === '') return null;
  try {
    const root = new URL(base);
    const address = new URL(`${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`);
    return address.origin === root.origin ? address.href : null;
  } catch {
    return null;
  }
}

/** The picture of a project's shape: `media/projects/<id>/<shape>.svg`, each part encoded. */
export function shapePicture(base: string, idCrypt: string, shape: string): string {
  return `${base.replace(/\/+$/, '')}/media/projects/${encodeURIComponent(idCrypt)}/${encodeURIComponent(shape)}.svg`;
}
