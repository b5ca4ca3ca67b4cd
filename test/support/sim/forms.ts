// Reading the forms that reach the simulated peers: multipart (job and firmware
// uploads) and URL-encoded (backend posts). Parts are kept in the order they came.

import type { IncomingMessage } from 'node:http';

/**
 * The presence of `filename` is what tells a file from a plain field. An empty one (`filename=""`)
 * still makes a file part.
 */
export type FormPart =
  | { name: string; value: string }
  | { name: string; filename: string; contentType?: string; content: Uint8Array };

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Tries the quoted form first, because the unquoted pattern would match it too, keep the quotes
 * and stop at a semicolon inside them. Anchoring at the start or a semicolon keeps `name` from
 * matching inside `filename=`.
 */
function headerParam(header: string, key: string): string | undefined {
  const m =
    new RegExp(`(?:^|;)\\s*${key}="([^"]*)"`, 'i').exec(header) ??
    new RegExp(`(?:^|;)\\s*${key}=([^;]*)`, 'i').exec(header);
  return m?.[1]?.trim();
}

/** The parts of a multipart/form-data body; throws when the body is not well formed. */
export function parseMultipart(body: Buffer, contentType: string): FormPart[] {
  const boundary = headerParam(contentType, 'boundary');
  if (!/^multipart\/form-data/i.test(contentType) || !boundary) throw new Error('not a multipart form');
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: FormPart[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) throw new Error('no boundary in the body');
  for (;;) {
    at += delimiter.length;
    // Two dashes right after the delimiter mark the closing boundary; whatever follows it is
    // ignored.
    if (body.subarray(at, at + 2).toString() === '--') return parts;
    if (body.subarray(at, at + 2).toString() !== '\r\n') throw new Error('bad boundary line');
    at += 2;
    const headEnd = body.indexOf('\r\n\r\n', at);
    if (headEnd < 0) throw new Error('part without headers');
    const headers = body.subarray(at, headEnd).toString('utf8').split('\r\n');
    // The line break before a delimiter belongs to the boundary, not the content, so a body of
    // "abc", CRLF and delimiter yields exactly three bytes.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headEnd + 4);
    if (next < 0) throw new Error('unterminated part');
    // Copies the bytes, since a subarray would go on sharing the memory of the whole body.
    const content = new Uint8Array(body.subarray(headEnd + 4, next));
    const disposition = headers.find((h) => /^content-disposition:/i.test(h)) ?? '';
    const type = headers.find((h) => /^content-type:/i.test(h));
    const name = headerParam(disposition, 'name') ?? '';
    const filename = headerParam(disposition, 'filename');
    if (filename === undefined) parts.push({ name, value: Buffer.from(content).toString('utf8') });
    else {
      const part: FormPart = { name, filename, content };
      if (type) part.contentType = type.slice(type.indexOf(':') + 1).trim();
      parts.push(part);
    }
    // Skips only the line break, leaving `at` on the delimiter where the next round expects it.
    at = next + 2;
  }
}

/** The fields of an application/x-www-form-urlencoded body, in order. */
export function parseUrlEncoded(body: string): [string, string][] {
  return [...new URLSearchParams(body).entries()];
}
