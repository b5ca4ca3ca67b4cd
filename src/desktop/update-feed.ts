// The update service with a feed: reads the feed, and when it offers a newer version,
// downloads the archive with progress reports, checks the release signature over its
// bytes and stages it. Nothing is kept of an archive whose signature fails. The
// staged update is applied once the program has ended (see update-stage).
import type { Disposable, UpdateReport } from '../platform/api';
import type { UpdateSettings } from './update-config';
import { CHECKING_TEXT, type UpdateService } from './update-service';
import { stageUpdate } from './update-stage';
import { compareVersions, isSignedRelease, parseFeed, releaseKey, UpdateCheckError } from './update-verify';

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
  /** The largest archive accepted (default 1 GiB). */
  maxArchiveBytes?: number;
  log?: Log;
}

const FEED_LIMIT = 64 * 1024;

/** Reads an http(s) answer whole, giving up after a silence or beyond a size. */
async function readBody(
  url: string,
  what: string,
  limit: number,
  silenceMs: number,
  onChunk?: (received: number, total: number | null) => void,
): Promise<Uint8Array> {
  const address = new URL(url);
  if (address.protocol !== 'http:' && address.protocol !== 'https:')
    throw new UpdateCheckError(`the ${what} must be an http or https address`, 'EURL');
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const watch = () => {
    clearTimeout(timer);
    timer = setTimeout(() => abort.abort(), silenceMs);
  };
  try {
    watch();
    let response: Response;
    try {
      response = await fetch(address, { signal: abort.signal, redirect: 'follow' });
    } catch (error) {
      const cause = (error as { cause?: { code?: unknown; message?: unknown } }).cause;
      const reason = abort.signal.aborted ? 'no answer' : String(cause?.code ?? cause?.message ?? error);
      throw new UpdateCheckError(`the ${what} could not be reached (${reason})`, 'ENETWORK');
    }
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => {});
      throw new UpdateCheckError(`the ${what} answered HTTP ${response.status}`, 'EHTTP');
    }
    const header = Number(response.headers.get('content-length'));
    const total = Number.isFinite(header) && header > 0 ? header : null;
    if (total !== null && total > limit) {
      await response.body.cancel().catch(() => {});
      throw new UpdateCheckError(`the ${what} is too large`, 'ESIZE');
    }
    const chunks: Uint8Array[] = [];
    let received = 0;
    const reader = response.body.getReader();
    try {
      for (;;) {
        watch();
        const { done, value } = await reader.read();
        if (done) break;
        received += value.byteLength;
        if (received > limit) throw new UpdateCheckError(`the ${what} is too large`, 'ESIZE');
        chunks.push(value);
        onChunk?.(received, total);
      }
    } catch (error) {
      await reader.cancel().catch(() => {});
      if (error instanceof UpdateCheckError) throw error;
      throw new UpdateCheckError(
        `the ${what} broke off (${abort.signal.aborted ? 'no data' : String(error)})`,
        'ENETWORK',
      );
    }
    if (total !== null && received !== total)
      throw new UpdateCheckError(`the ${what} arrived incomplete`, 'ENETWORK');
    const bytes = new Uint8Array(received);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.byteLength;
    }
    return bytes;
  } finally {
    clearTimeout(timer);
  }
}

export function createFeedUpdateService(options: FeedUpdateOptions): UpdateService {
  const listeners = new Set<(report: UpdateReport) => void>();
  const log = options.log ?? (() => {});
  const silenceMs = options.silenceMs ?? 60_000;
  const maxArchive = options.maxArchiveBytes ?? 1024 * 1024 * 1024;
  let running = false;
  let downloaded: string | null = null;

  const emit = (report: UpdateReport) => {
    for (const fn of [...listeners]) fn(report);
  };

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
      const feedText = new TextDecoder().decode(
        await readBody(feedUrl, 'update feed', FEED_LIMIT, silenceMs),
      );
      const entry = parseFeed(feedText, feedUrl);
      if (compareVersions(entry.version, options.version) <= 0) {
        return { kind: 'none', info: { version: options.version, latest: entry.version } };
      }
      emit({ kind: 'available', info: { version: entry.version } });
      let shown = -1;
      const archive = await readBody(
        entry.url,
        'update archive',
        maxArchive,
        silenceMs,
        (received, total) => {
          // One report per whole percent (per MiB when the size is not known).
          const step = total ? Math.floor((received / total) * 100) : Math.floor(received / 1_048_576);
          if (step === shown) return;
          shown = step;
          const percent = total ? step : 0;
          emit({
            kind: 'progress',
            info: total ? { percent, transferred: received, total } : { percent, transferred: received },
          });
        },
      );
      if (!isSignedRelease(archive, entry.signature, key))
        throw new UpdateCheckError(
          'the downloaded update does not carry this program’s release signature; it was refused',
          'ESIGNATURE',
        );
      await stageUpdate(options.appDataDir, entry.version, archive);
      downloaded = entry.version;
      log(`the update ${entry.version} is downloaded and verified; it is applied when the program ends`);
      return { kind: 'downloaded', info: { version: entry.version } };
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
    onReport(listener): Disposable {
      listeners.add(listener);
      return { dispose: () => void listeners.delete(listener) };
    },
    quitAndInstall() {
      options.quit();
    },
  };
}
