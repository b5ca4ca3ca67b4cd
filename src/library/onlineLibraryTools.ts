// Developer tools that move the records of the older online shape library into the new
// one through a development backend (`newLibrary`). No control, menu or page script
// reaches them and no page entry imports this module, so they are not in the program's
// bundles: a developer runs them with the facilities and the addresses of their choice.
//
// They read JSON lists from the save folder (the Documents root) and post one record at a
// time, each post only after the previous one has been answered or has failed. The lists
// hold other users' e-mail addresses: the development backend is reached over https, or
// plain http only on this computer's own loopback address.
import type { FsFacility, HttpFacility } from '../platform/api';
import { secureBackend } from './account';

/** The maker's own account, owner of the projects whose owner is not found. */
export interface MakerAccount {
  email: string;
  username: string;
  id: string;
}

/** The account name and id the maker's projects go under; the address is the developer's setting. */
export const MAKER_ACCOUNT = { username: 'Corvane', id: '1' } as const;

export interface ToolDeps {
  fs: Pick<FsFacility, 'readText' | 'writeText'>;
  http: Pick<HttpFacility, 'postForm'>;
  /** The development backend's base address, ending in "/". */
  newLibrary: string;
  maker: MakerAccount;
  log(text: string): void;
}

type Row = Record<string, unknown>;

const deleted = (row: Row) => Number(row.cancellata) === 1;
const text = (value: unknown) =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' || typeof value === 'boolean'
      ? String(value)
      : '';

/** A JSON list of records from the save folder; null (with the error written) when there is none. */
async function readList(deps: Pick<ToolDeps, 'fs' | 'log'>, file: string): Promise<Row[] | null> {
  let content: string;
  try {
    content = await deps.fs.readText({ root: 'documents', path: file });
  } catch (error) {
    deps.log(`${file} cannot be read: ${(error as Error)?.message ?? String(error)}`);
    return null;
  }
  let value: unknown;
  try {
    value = JSON.parse(content);
  } catch {
    value = null;
  }
  if (!Array.isArray(value)) {
    deps.log(`${file} is not a JSON list`);
    return null;
  }
  return value.map((row) => (row && typeof row === 'object' && !Array.isArray(row) ? (row as Row) : {}));
}

/** One post to the development backend; its answer goes to the console, a failure nowhere. */
async function post(deps: ToolDeps, endpoint: string, fields: Record<string, string>): Promise<void> {
  try {
    const answer = await deps.http.postForm(deps.newLibrary + endpoint, fields);
    deps.log(answer.body);
  } catch {
    // A failed post is not reported: the next record goes on.
  }
}

function checkedAddress(deps: ToolDeps): boolean {
  if (secureBackend(deps.newLibrary)) return true;
  deps.log(`${deps.newLibrary} is not a secure address: nothing is sent`);
  return false;
}

const projectFields = (row: Row) => ({
  nome: text(row.nome),
  descrizione: text(row.descrizione),
  prezzo: text(row.prezzo),
  visibilita: text(row.visibilita),
  data: text(row.datacaricamento),
});

/**
 * Posts every project of `progetti.txt` whose owner's e-mail stands in `emails.txt` as
 * that owner's project; the others are written to `nousers.txt` after the last post.
 */
export async function test_projects(deps: ToolDeps): Promise<void> {
  if (!checkedAddress(deps)) return;
  const emails = await readList(deps, 'emails.txt');
  if (!emails) return;
  const projects = await readList(deps, 'progetti.txt');
  if (!projects) return;
  const unowned: Row[] = [];
  for (const row of projects) {
    if (deleted(row)) continue;
    const owner = emails.find((entry) => entry.email === row.email);
    if (!owner) {
      unowned.push(row);
      continue;
    }
    await post(deps, 'Tavri/createProject', {
      ...projectFields(row),
      email: text(row.email),
      id_crypt: text(row.idCrypt),
      id_utente: text(owner.id),
    });
  }
  try {
    await deps.fs.writeText({ root: 'documents', path: 'nousers.txt' }, JSON.stringify(unowned));
  } catch (error) {
    deps.log(`nousers.txt cannot be written: ${(error as Error)?.message ?? String(error)}`);
  }
}

const makerFields = (deps: ToolDeps) => ({
  email: deps.maker.email,
  username: deps.maker.username,
  id_utente: deps.maker.id,
});

/** Posts every project of `nousers.txt` as a project of the maker's own account. */
export async function test(deps: ToolDeps): Promise<void> {
  if (!checkedAddress(deps)) return;
  const rows = await readList(deps, 'nousers.txt');
  if (!rows) return;
  for (const row of rows) {
    if (deleted(row)) continue;
    await post(deps, 'Tavri/createProject', {
      ...projectFields(row),
      ...makerFields(deps),
      id_crypt: text(row.idCrypt),
    });
  }
}

/** Posts every record of `nousers.txt` as a shape of the maker's own account. */
export async function test_shapes(deps: ToolDeps): Promise<void> {
  if (!checkedAddress(deps)) return;
  const rows = await readList(deps, 'nousers.txt');
  if (!rows) return;
  for (const row of rows) {
    if (deleted(row)) continue;
    const { prezzo: _price, ...fields } = projectFields(row);
    await post(deps, 'Tavri/createProject_fromShape', {
      ...fields,
      nomefile: text(row.nomefile),
      ...makerFields(deps),
    });
  }
}

export interface OldShape {
  nome: string;
  descrizione: string;
  visibilita: string;
  email: string;
  username: string;
}

/** Reads the old shape records of `shapes2.txt`, one per row not deleted; sends nothing. */
export async function test2(deps: Pick<ToolDeps, 'fs' | 'log'>): Promise<OldShape[]> {
  const rows = await readList(deps, 'shapes2.txt');
  if (!rows) return [];
  return rows
    .filter((row) => !deleted(row))
    .map((row) => ({
      nome: text(row.nome),
      descrizione: text(row.descrizione),
      visibilita: text(row.visibilita),
      email: text(row.email),
      username: text(row.username),
    }));
}

/**
 * The part of a line from its fifth single quote (included) to just before its sixth
 * (the rest of the line when there is no sixth; empty when there is no fifth), also
 * written to the console.
 */
export function extractDescription(line: string, log: (text: string) => void = console.log): string {
  let at = -1;
  for (let n = 0; n < 5; n++) {
    at = line.indexOf("'", at + 1);
    if (at < 0) break;
  }
  const part =
    at < 0 ? '' : line.slice(at, line.indexOf("'", at + 1) < 0 ? undefined : line.indexOf("'", at + 1));
  log(part);
  return part;
}

/** The line with every comma between an opening and a closing single quote made a blank. */
export function removeNonSeparatorCommas(line: string): string {
  let quoted = false;
  let out = '';
  for (const ch of line) {
    if (ch === "'") quoted = !quoted;
    out += quoted && ch === ',' ? ' ' : ch;
  }
  return out;
}
