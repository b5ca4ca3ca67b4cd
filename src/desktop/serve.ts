// The pages reach the window through request interception: addresses of our host are
// answered from the app folder (no listening port). Every page of ours gets, as its
// first script and before any of its own, a script of our host holding the persistent
// store's current content (a script file, so a page that allows only its own scripts
// runs it too).
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { STORE_SNAPSHOT } from '../platform/api-bridge';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

export interface Answer {
  status: number;
  contentType?: string;
  body?: Buffer | string;
}

/** The address of the store's script on our host (a name no file of the app has). */
export const STORE_SCRIPT_PATH = '/__tavri/store.js';
export const STORE_SCRIPT_TAG = `<script src="${STORE_SCRIPT_PATH}"></script>`;

/** The store's script: sets its content on the page. */
export function storeScript(snapshot: Record<string, string>): string {
  return `globalThis.${STORE_SNAPSHOT} = ${JSON.stringify(snapshot)};\n`;
}

/** Puts the script first into the head (or first into the document when it has none). */
export function injectFirst(html: string, script: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head)
    return html.slice(0, head.index + head[0].length) + script + html.slice(head.index + head[0].length);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  if (doctype) return doctype[0] + script + html.slice(doctype[0].length);
  return script + html;
}

/** The answer for a path of our host: a file of `appDir`, never anything outside it. */
export async function answerAppRequest(
  appDir: string,
  pathname: string,
  snapshot: () => Record<string, string>,
): Promise<Answer> {
  let path: string;
  try {
    path = decodeURIComponent(pathname);
  } catch {
    return { status: 400 };
  }
  if (path.includes('\0')) return { status: 400 };
  if (path === STORE_SCRIPT_PATH) {
    return { status: 200, contentType: TYPES['.js'], body: storeScript(snapshot()) };
  }
  const base = normalize(appDir + sep);
  const file = normalize(join(base, path.endsWith('/') ? `${path}index.html` : path));
  if (!file.startsWith(base)) return { status: 403 };
  let body: Buffer;
  try {
    body = await readFile(file);
  } catch {
    return { status: 404, contentType: 'text/plain; charset=utf-8', body: 'not found' };
  }
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  if (type.startsWith('text/html')) {
    return { status: 200, contentType: type, body: injectFirst(body.toString('utf8'), STORE_SCRIPT_TAG) };
  }
  return { status: 200, contentType: type, body };
}
