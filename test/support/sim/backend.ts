// A fake of the maker's backend on loopback: form posts to `<base>Tavri/...` answered
// in JSON, per endpoint or by a default; each endpoint (or all of them) can be switched
// to a refusal (`err` 1), a non-JSON page, status 500 or no answer at all. Every
// request is logged with its fields in the order they came. Files put in `files` are
// served by GET (and HEAD) under their path; the bought-projects endpoints answer from
// each account's projects. The account endpoints answer from a list of accounts;
// the cloud endpoints keep each user's cloud copies.

import http, { type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type FormPart, parseMultipart, parseUrlEncoded, readBody } from './forms';

export type BackendMode = 'answer' | 'error' | 'nonJson' | 'status500' | 'hang';

export interface BackendRequest {
  method: string;
  /** The path after the base address, e.g. "Tavri/setWorking". */
  endpoint: string;
  /** Fields by name (the last one wins when a name repeats). */
  fields: Record<string, string>;
  /** Fields in the order they came. */
  entries: [string, string][];
  /** Multipart parts, when the post was a multipart form. */
  parts?: FormPart[];
  contentType: string;
  body: string;
  mode: BackendMode;
}

/** An answer sent as plain text rather than as JSON. */
export class TextAnswer {
  constructor(readonly text: string) {}
}

/** A JSON value (or a plain text), or a function of the request that gives one. */
export type BackendAnswer =
  | ((request: BackendRequest) => unknown)
  | Record<string, unknown>
  | unknown[]
  | string
  | number
  | boolean
  | TextAnswer
  | null;

/** What the program's callers read of each endpoint, with neutral values. */
export const DEFAULT_ANSWERS: Record<string, BackendAnswer> = {
  'Tavri/setWorking': { err: 0, msg: 'ok' },
  'Tavri/getWorking': { err: 0, totLavori: 0, durataLavori: [{ durata: 0 }] },
  'Tavri/workingsList': [],
  'Tavri/exportWorkingsList': [],
  'Tavri/register_machine_to_user': { err: 0, msg: 'ok' },
  'Tavri/get_machine_user': { err: 0, msg: 'ok' },
  'Tavri/controllaFirmware': [],
  'Tavri/checkUpdate': [],
};

/** An account the fake's account endpoints know. */
export interface FakeAccount {
  id: number;
  email: string;
  username: string;
  password: string;
  idCript: string;
  image: string;
}

/** The account every fake starts with. */
export const KNOWN_ACCOUNT: Readonly<FakeAccount> = {
  id: 42,
  email: 'mario.rossi@example.com',
  username: 'mrossi',
  password: 'Segreta1',
  idCript: 'u42x',
  image: 'media/users/42.png',
};

/**
 * The account endpoints over a list of accounts: a login by e-mail or user name, the
 * user record, the availability of an address, the registration (which adds an
 * account) and the recovery of a password (its `err` as text, as that endpoint sends it).
 */
function accountAnswers(accounts: FakeAccount[]): Record<string, BackendAnswer> {
  const find = (who: string | undefined) => accounts.find((a) => a.email === who || a.username === who);
  return {
    'Tavri/Login': ({ fields }) => {
      const account = find(fields.email);
      return account && account.password === fields.password
        ? { err: 0, msg: 'ok' }
        : { err: 1, msg: 'Password errata' };
    },
    'Tavri/user_infos': ({ fields }) => {
      const account = find(fields.email);
      if (!account) return { err: 1, msg: 'Utente sconosciuto' };
      const { id, username, idCript, image, email } = account;
      return { id, username, idCript, image, email, sito: '', biografia: '' };
    },
    'Tavri/check_email_exists': ({ fields }) =>
      find(fields.email) ? { err: 1, msg: 'Email esistente' } : { err: 0, msg: 'ok' },
    'Tavri/register': ({ fields }) => {
      if (find(fields.email) || find(fields.username)) return { err: 1, msg: 'Username in uso' };
      accounts.push({
        id: 100 + accounts.length,
        email: fields.email ?? '',
        username: fields.username ?? '',
        password: fields.password ?? '',
        idCript: `u${100 + accounts.length}x`,
        image: '',
      });
      return { err: 0, msg: 'Registrazione completata' };
    },
    'Tavri/forgot_password': ({ fields }) =>
      find(fields.email) ? { err: '0', msg: 'Mail inviata' } : { err: '1', msg: 'Email sconosciuta' },
  };
}

/**
 * The project upload (stored when it names its owner and the project) and the cloud
 * copies: a copy is stored when its archive part is the named cut's `<name>.zip`,
 * answered "OK", else a text with "Warning"; a removal names the cut and is refused
 * for a copy that is not there.
 */
function libraryAnswers(cloud: Set<string>): Record<string, BackendAnswer> {
  const archiveOf = (parts: FormPart[] | undefined, name: string | undefined) =>
    parts?.find((p) => 'filename' in p && p.name === name && p.filename === `${name}.zip`);
  return {
    'Tavri/uploadProgetto': ({ fields }) =>
      fields.id_utente && fields.nomeProgetto
        ? { err: 0, msg: 'Progetto salvato' }
        : { err: 1, msg: 'Dati del progetto mancanti' },
    'Tavri/saveToCloud': ({ fields, parts }) => {
      if (!fields.id_utente || !archiveOf(parts, fields.fileName))
        return new TextAnswer('Warning: nessun file ricevuto');
      cloud.add(`${fields.id_utente}/${fields.fileName}`);
      return new TextAnswer('OK');
    },
    'Tavri/removeFromCloud': ({ fields }) =>
      cloud.delete(`${fields.id_utente}/${fields.path_file}`)
        ? { err: 0, msg: 'Rimosso' }
        : { err: 1, msg: 'Copia non trovata' },
  };
}

/** A project as the fake's bought-projects endpoints list it. */
export interface FakeProject {
  idCrypt: string;
  name: string;
  description: string;
  date: string;
  price: string;
  imgFile: string;
  /** The names of the project's shapes. */
  shapes: string[];
}

/**
 * The bought projects of each account id: the count and the pages of those whose name
 * or description holds the search text (case aside), a project's shape names, and the
 * removal of a project from the account.
 */
function boughtAnswers(bought: Map<string, FakeProject[]>): Record<string, BackendAnswer> {
  const matching = (fields: Record<string, string>) => {
    const search = (fields.chiave ?? '').toLowerCase();
    return (bought.get(fields.mioId ?? '') ?? []).filter((p) =>
      `${p.name} ${p.description}`.toLowerCase().includes(search),
    );
  };
  return {
    'Tavri/countPurchased': ({ fields }) =>
      bought.has(fields.mioId ?? '')
        ? [{ purchasedTavriProjects: matching(fields).length }]
        : { err: 1, msg: 'Utente sconosciuto' },
    'Tavri/getPurchased': ({ fields }) => {
      if (!bought.has(fields.mioId ?? '')) return { err: 1, msg: 'Utente sconosciuto' };
      const start = Number(fields.start);
      return matching(fields)
        .slice(start, start + Number(fields.offset))
        .map(({ shapes: _, ...record }) => record);
    },
    'Tavri/shapesProgetto': ({ fields }) => {
      for (const projects of bought.values()) {
        const project = projects.find((p) => p.idCrypt === fields.idProgetto);
        if (project) return project.shapes;
      }
      return [];
    },
    'Tavri/eliminaProgettiAcquistati': ({ fields }) => {
      const projects = bought.get(fields.mioId ?? '') ?? [];
      const at = projects.findIndex((p) => p.idCrypt === fields.idProgetto);
      if (at < 0) return { err: 1, msg: 'Progetto non trovato' };
      projects.splice(at, 1);
      return { err: 0, msg: 'Progetto eliminato' };
    },
  };
}

export interface BackendFake {
  /** The base address, ending in "/". */
  readonly url: string;
  readonly requests: BackendRequest[];
  /** The accounts of the account endpoints; a registration adds one. */
  readonly accounts: FakeAccount[];
  /** The cloud copies kept, as "<id_utente>/<cut name>". */
  readonly cloud: Set<string>;
  /** The bought projects by account id (as the page sends it); the known account has none at first. */
  readonly bought: Map<string, FakeProject[]>;
  /** Files served by GET, by path after the base ("media/projects/x.svg"). */
  readonly files: Map<string, { body: string | Uint8Array; type?: string }>;
  /** Sets the answer of one endpoint. */
  answer(endpoint: string, answer: BackendAnswer): void;
  /** The answer an endpoint gives now (to put it back after a test changed it). */
  answerOf(endpoint: string): BackendAnswer | undefined;
  /** The answer of endpoints without their own. */
  setDefault(answer: BackendAnswer): void;
  /** Switches one endpoint, or every endpoint when none is named, to a mode. */
  setMode(mode: BackendMode, endpoint?: string): void;
  /** Requests made to one endpoint. */
  requestsTo(endpoint: string): BackendRequest[];
  close(): Promise<void>;
}

export interface BackendOptions {
  answers?: Record<string, BackendAnswer>;
  defaultAnswer?: BackendAnswer;
}

export async function startBackend(options: BackendOptions = {}): Promise<BackendFake> {
  const accounts: FakeAccount[] = [{ ...KNOWN_ACCOUNT }];
  const cloud = new Set<string>();
  const bought = new Map<string, FakeProject[]>([[String(KNOWN_ACCOUNT.id), []]]);
  const answers = new Map<string, BackendAnswer>(
    Object.entries({
      ...DEFAULT_ANSWERS,
      ...accountAnswers(accounts),
      ...libraryAnswers(cloud),
      ...boughtAnswers(bought),
      ...options.answers,
    }),
  );
  let fallback: BackendAnswer = options.defaultAnswer ?? { err: 0, msg: 'ok' };
  const modes = new Map<string, BackendMode>();
  let globalMode: BackendMode = 'answer';
  const requests: BackendRequest[] = [];
  const files = new Map<string, { body: string | Uint8Array; type?: string }>();
  const hanging = new Set<ServerResponse>();

  const send = (res: ServerResponse, status: number, body: string | Uint8Array, type: string) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  };

  const server = http.createServer(async (req, res) => {
    const endpoint = decodeURIComponent(new URL(req.url ?? '/', 'http://backend').pathname).replace(
      /^\//,
      '',
    );
    const raw = await readBody(req);
    const contentType = req.headers['content-type'] ?? '';
    const body = raw.toString('utf8');
    let entries: [string, string][] = [];
    let parts: FormPart[] | undefined;
    if (/^multipart\/form-data/i.test(contentType)) {
      try {
        parts = parseMultipart(raw, contentType);
        entries = parts.map((p) => [p.name, 'value' in p ? p.value : p.filename]);
      } catch {
        entries = [];
      }
    } else entries = parseUrlEncoded(body);
    const mode = modes.get(endpoint) ?? globalMode;
    const request: BackendRequest = {
      method: req.method ?? 'GET',
      endpoint,
      fields: Object.fromEntries(entries),
      entries,
      contentType,
      body,
      mode,
    };
    if (parts) request.parts = parts;
    requests.push(request);

    if ((req.method === 'GET' || req.method === 'HEAD') && files.has(endpoint)) {
      const file = files.get(endpoint)!;
      return send(res, 200, file.body, file.type ?? 'application/octet-stream');
    }
    switch (mode) {
      case 'hang':
        hanging.add(res);
        res.on('close', () => hanging.delete(res));
        return;
      case 'status500':
        return send(res, 500, 'Internal Server Error', 'text/plain');
      case 'nonJson':
        return send(res, 200, '<html><body>Service temporarily unavailable</body></html>', 'text/html');
      case 'error':
        return send(res, 200, JSON.stringify({ err: 1, msg: 'Errore del server' }), 'application/json');
      case 'answer': {
        if (req.method !== 'POST' && !answers.has(endpoint)) return send(res, 404, 'Not found', 'text/plain');
        const given = answers.has(endpoint) ? answers.get(endpoint) : fallback;
        const value =
          typeof given === 'function' ? (given as (r: BackendRequest) => unknown)(request) : given;
        if (value instanceof TextAnswer) return send(res, 200, value.text, 'text/plain; charset=utf-8');
        return send(res, 200, JSON.stringify(value), 'application/json');
      }
    }
  });

  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });

  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    accounts,
    cloud,
    bought,
    files,
    answer: (endpoint, answer) => {
      answers.set(endpoint, answer);
    },
    answerOf: (endpoint) => answers.get(endpoint),
    setDefault: (answer) => {
      fallback = answer;
    },
    setMode(mode, endpoint) {
      if (endpoint === undefined) {
        globalMode = mode;
        modes.clear();
      } else modes.set(endpoint, mode);
    },
    requestsTo: (endpoint) => requests.filter((r) => r.endpoint === endpoint),
    async close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
