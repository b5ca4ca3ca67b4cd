// A fake of the maker's backend on loopback: form posts to `<base>Tavri/...` answered
// in JSON, per endpoint or by a default; each endpoint (or all of them) can be switched
// to a refusal (`err` 1), a non-JSON page, status 500 or no answer at all. Every
// request is logged with its fields in the order they came. Files put in `files` are
// served by GET under their path.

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

/** A JSON value, or a function of the request that gives one. */
export type BackendAnswer =
  | ((request: BackendRequest) => unknown)
  | Record<string, unknown>
  | unknown[]
  | string
  | number
  | boolean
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

export interface BackendFake {
  /** The base address, ending in "/". */
  readonly url: string;
  readonly requests: BackendRequest[];
  /** Files served by GET, by path after the base ("media/projects/x.svg"). */
  readonly files: Map<string, { body: string | Uint8Array; type?: string }>;
  /** Sets the answer of one endpoint. */
  answer(endpoint: string, answer: BackendAnswer): void;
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
  const answers = new Map<string, BackendAnswer>(Object.entries({ ...DEFAULT_ANSWERS, ...options.answers }));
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

    if (req.method === 'GET' && files.has(endpoint)) {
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
    files,
    answer: (endpoint, answer) => {
      answers.set(endpoint, answer);
    },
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
