// The update service with a feed. A check reads the feed over https and believes
// nothing of it before the release key's signature over its release text holds; only
// then is a newer version reported. The archive is fetched from the feed's own host,
// streamed to a file and cut off at the signed size, then checked against the signed
// digest, its own release signature and its contents before it is staged. Nothing is
// kept of an archive that fails. The staged update is applied once the program has
// ended or at its next start (see update-apply).
import { createHash, type KeyObject } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readFile, rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { get } from 'node:https';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createEmitter } from '../lifetime/emitter';
import type { UpdateReport } from '../platform/api';
import type { UpdateSettings } from './update-config';
import { CHECKING_TEXT, type UpdateService } from './update-service';
import {
  checkArchive,
  downloadPart,
  FREE_SPACE_MARGIN,
  freeBytes,
  stageUpdate,
  UNPACK_FACTOR,
  updatesDir,
  writeDurably,
} from './update-stage';
import {
  compareVersions,
  isSignedRelease,
  type Release,
  readSignedFeed,
  releaseKey,
  releaseTime,
  UpdateCheckError,
  updateAddress,
  verifyRelease,
} from './update-verify';

type Log = (text: string, error?: unknown) => void;

export interface FeedUpdateOptions {
  /** The version running now. */
  version: string;
  settings: UpdateSettings;
  appDataDir: string;
  /** Ends the program (a guarded close). */
  quit(): void;
  /** The longest silence allowed while reading the feed or the archive (default 60 s). */
  silenceMs?: number;
  /** The certificates trusted for the feed's host instead of the system's (tests). */
  trust?: string;
  log?: Log;
}

const FEED_LIMIT = 64 * 1024;
const MAX_REDIRECTS = 5;
/** The newest release date seen, so that an older feed replayed later is refused. */
const SEEN = 'seen.json';

/** Opens an https address on the feed's host, following redirects only on that host. */
function openAddress(
  url: URL,
  feedUrl: string,
  what: string,
  silenceMs: number,
  trust: string | undefined,
  redirects = 0,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const request = get(url, { timeout: silenceMs, ...(trust ? { ca: trust } : {}) }, (response) => {
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && location) {
        response.resume();
        if (redirects >= MAX_REDIRECTS) {
          reject(new UpdateCheckError(`the ${what} redirects too often`, 'EHTTP'));
          return;
        }
        try {
          const next = updateAddress(new URL(location, url).href, feedUrl);
          resolve(openAddress(next, feedUrl, what, silenceMs, trust, redirects + 1));
        } catch (error) {
          reject(error);
        }
        return;
      }
      if (status !== 200) {
        response.resume();
        reject(new UpdateCheckError(`the ${what} answered HTTP ${status}`, 'EHTTP'));
        return;
      }
      resolve(response);
    });
    request.on('timeout', () => request.destroy(new Error('no answer')));
    request.on('error', (error) => {
      const code = (error as { code?: unknown }).code;
      reject(
        new UpdateCheckError(
          `the ${what} could not be reached (${String(code ?? error.message)})`,
          'ENETWORK',
        ),
      );
    });
  });
}

/** A counter in the stream that stops it beyond `limit` bytes. */
function limited(limit: number, tooLarge: string, onChunk: (received: number) => void) {
  let received = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      received += chunk.length;
      if (received > limit) {
        done(new UpdateCheckError(tooLarge, 'ESIZE'));
        return;
      }
      onChunk(received);
      done(null, chunk);
    },
  });
}

const broken = (what: string, error: unknown) =>
  error instanceof UpdateCheckError
    ? error
    : new UpdateCheckError(
        `the ${what} broke off (${(error as Error).message ?? String(error)})`,
        'ENETWORK',
      );

async function readFeed(feedUrl: string, silenceMs: number, trust?: string): Promise<string> {
  const response = await openAddress(updateAddress(feedUrl), feedUrl, 'update feed', silenceMs, trust);
  const chunks: Buffer[] = [];
  try {
    await pipeline(
      response,
      limited(FEED_LIMIT, 'the update feed is too large', () => {}),
      async (source: AsyncIterable<Buffer>) => {
        for await (const chunk of source) chunks.push(chunk);
      },
    );
  } catch (error) {
    throw broken('update feed', error);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Streams the archive into `file`, never beyond the signed size; gives its SHA-256. */
async function download(
  release: Release,
  feedUrl: string,
  file: string,
  silenceMs: number,
  trust: string | undefined,
  onProgress: (received: number) => void,
): Promise<string> {
  const response = await openAddress(new URL(release.url), feedUrl, 'update archive', silenceMs, trust);
  const stated = Number(response.headers['content-length']);
  if (Number.isFinite(stated) && stated > release.size) {
    response.destroy();
    throw new UpdateCheckError('the update archive is larger than its signed size; it was refused', 'ESIZE');
  }
  const hash = createHash('sha256');
  let received = 0;
  try {
    await pipeline(
      response,
      limited(release.size, 'the update archive is larger than its signed size; it was cut off', (n) => {
        received = n;
        onProgress(n);
      }),
      new Transform({
        transform(chunk: Buffer, _encoding, done) {
          hash.update(chunk);
          done(null, chunk);
        },
      }),
      createWriteStream(file, { flags: 'wx' }),
    );
  } catch (error) {
    response.destroy();
    throw broken('update archive', error);
  }
  if (received !== release.size)
    throw new UpdateCheckError('the update archive arrived incomplete', 'ENETWORK');
  return hash.digest('hex');
}

async function seenTime(appDataDir: string): Promise<number | null> {
  try {
    const doc = JSON.parse(await readFile(join(updatesDir(appDataDir), SEEN), 'utf8')) as { date?: unknown };
    return releaseTime(doc.date);
  } catch {
    return null;
  }
}

export function createFeedUpdateService(options: FeedUpdateOptions): UpdateService {
  const reports = createEmitter<UpdateReport>();
  const log = options.log ?? (() => {});
  const silenceMs = options.silenceMs ?? 60_000;
  let running = false;
  let downloaded: string | null = null;

  const emit = (report: UpdateReport) => reports.emit(report);

  /** The archive fetched and checked, then staged. */
  async function fetchRelease(
    release: Release,
    signed: { release: string; signature: string },
    key: KeyObject,
  ) {
    const updates = updatesDir(options.appDataDir);
    await mkdir(updates, { recursive: true });
    const free = await freeBytes(updates).catch(() => Number.POSITIVE_INFINITY);
    if (release.size + FREE_SPACE_MARGIN > free)
      throw new UpdateCheckError(
        `not enough free space for the update: ${release.size} bytes needed, ${free} free`,
        'ENOSPC',
      );
    const part = downloadPart(options.appDataDir);
    let shown = -1;
    try {
      const digest = await download(
        release,
        options.settings.feedUrl,
        part,
        silenceMs,
        options.trust,
        (received) => {
          // One report per whole percent.
          const percent = Math.floor((received / release.size) * 100);
          if (percent === shown) return;
          shown = percent;
          emit({ kind: 'progress', info: { percent, transferred: received, total: release.size } });
        },
      );
      if (digest !== release.sha256)
        throw new UpdateCheckError(
          'the downloaded update is not the signed one; it was refused',
          'ESIGNATURE',
        );
      const zip = await readFile(part);
      if (!isSignedRelease(zip, release.signature, key))
        throw new UpdateCheckError(
          'the downloaded update does not carry this program’s release signature; it was refused',
          'ESIGNATURE',
        );
      checkArchive(zip, release.version, release.size * UNPACK_FACTOR);
      await stageUpdate(options.appDataDir, signed, part);
    } finally {
      await rm(part, { force: true }).catch(() => {});
    }
  }

  /** One check; every report but the last is given as it goes, the last is returned. */
  async function check(): Promise<UpdateReport> {
    emit({ kind: 'checking', info: CHECKING_TEXT });
    if (downloaded !== null) {
      // Already downloaded and staged in this run: nothing to fetch again.
      return { kind: 'downloaded', info: { version: downloaded } };
    }
    try {
      const key = releaseKey(options.settings.publicKey);
      const feedUrl = options.settings.feedUrl;
      const signed = readSignedFeed(await readFeed(feedUrl, silenceMs, options.trust));
      const release = verifyRelease(signed, key, feedUrl);
      const seen = await seenTime(options.appDataDir);
      const time = releaseTime(release.date) ?? 0;
      if (seen !== null && time < seen)
        throw new UpdateCheckError(
          'the update feed is older than one already seen; it was refused',
          'ESTALE',
        );
      if (seen === null || time > seen) {
        await mkdir(updatesDir(options.appDataDir), { recursive: true });
        await writeDurably(
          join(updatesDir(options.appDataDir), SEEN),
          JSON.stringify({ date: release.date }),
        );
      }
      if (compareVersions(release.version, options.version) <= 0) {
        return { kind: 'none', info: { version: options.version, latest: release.version } };
      }
      emit({ kind: 'available', info: { version: release.version } });
      await fetchRelease(release, signed, key);
      downloaded = release.version;
      log(`the update ${release.version} is downloaded and verified; it is applied when the program ends`);
      return { kind: 'downloaded', info: { version: release.version } };
    } catch (error) {
      const known = error instanceof UpdateCheckError;
      const message = known ? error.message : `the update could not be prepared (${String(error)})`;
      log(`update: ${message}`, known ? undefined : error);
      return {
        kind: 'error',
        info: { name: 'UpdateError', message, code: known ? error.code : 'EUPDATE' },
        detail: message,
      };
    }
  }

  return {
    checkAndNotify() {
      // A build without a release key has no updates: nothing to check, nothing to report.
      if (options.settings.publicKey.trim() === '') {
        log('updates are not configured in this build (no release key)');
        return;
      }
      // A check already under way reports to every window that asked.
      if (running) return;
      running = true;
      void check().then((last) => {
        // Done before the last report goes out, so that a check asked on it starts anew.
        running = false;
        emit(last);
      });
    },
    onReport: reports.event,
    quitAndInstall() {
      options.quit();
    },
  };
}
