// The firmware update: the backend says whether a newer firmware exists and gives its
// SHA-256 digest; the image is downloaded from the maker's download site with a
// progress bar and checked against the digest. A machine reached over the network gets
// it posted to its web server at `<serial>.local/updatefw`. A new board on USB is
// written over its cable instead: once the image is whole and checked, the user brings
// the board into its boot loader and the flashing tool (the platform's program
// 'flasher', whose path the shell takes from its own settings) writes it. Nothing is
// posted to a board that is being asked to lose power.
//
// Every run ends with one outcome, told to the user in the window's language with what
// to do next; the overlay carries a Cancel button while something can be stopped, and
// the flashing tool runs under a time limit, after which the machine's port is given
// back to the machine search. Page effects go through `FirmwareUi`.
import { DisposableStore } from '../../lifetime/disposables';
import { message } from '../../messages/catalogue';
import type {
  CryptoFacility,
  Disposable,
  DownloadHandle,
  FileRef,
  FsFacility,
  HttpFacility,
  KeyValueStore,
  ProcessFacility,
  ProcessHandle,
} from '../../platform/api';
import { postBackend } from '../../shell/backend';
import type { WindowState } from '../../shell/windowState';
import {
  boardKind,
  bootLoaderWaiting,
  machineLink,
  machinePortPath,
  machineSerial,
  temporaryKey,
} from '../../stores/keys';
import {
  chipIdArgs,
  FIRMWARE_ENDPOINT,
  type FirmwareRecord,
  firmwareImageUrl,
  firmwareUploadParts,
  isSafeFirmwareVersion,
  isSha256Hex,
  readFirmwareList,
  readFlasherRun,
  writeFlashArgs,
} from './firmwareList';
import { type Clock, reasonOf, systemClock } from './serialLink';
import { hostNameOf } from './telnetLines';

/** How often the full update looks whether the board has entered its boot loader. */
export const BOOT_LOADER_CHECK_MS = 3000;
/** Longest silence allowed while the image comes down or goes up. */
export const FIRMWARE_TRANSFER_TIMEOUT_MS = 20_000;
/** Longest the flashing tool may print nothing before it is ended (an erase before a write can be silent for a while). */
export const FLASHER_SILENCE_MS = 60_000;
/** Longest one run of the flashing tool may take, however much it prints. */
export const FLASHER_LIMIT_MS = 300_000;
/** How long an ended flashing tool is waited for before its port is given back anyway. */
const FLASHER_KILL_WAIT_MS = 5000;
/** What the flashing tool printed, kept for the log (its end is what tells). */
const FLASHER_OUTPUT_KEPT = 64 * 1024;

/** The folder beside the program where a saved image is kept. */
export const SAVED_FIRMWARE: FileRef = { root: 'program', path: 'fw' };
/** Where an image that is not kept is downloaded to, and removed from afterwards. */
const DOWNLOADS: FileRef = { root: 'appData', path: 'firmware' };

const BOOT_LOADER_PROMPT =
  'Spegnere la macchina, premere il pulsante sul lato della macchina e continuare a tenere premuto, riaccendere, rilasciare il pulsante dopo 3 secondi. Infine premere questo pulsante ok';

export interface FirmwareDialog {
  title?: string;
  text?: string;
  icon: 'info' | 'warning' | 'error' | 'success';
  confirm?: string;
  cancel?: string;
}

/** The overlay as shown: its line of text and, while something can be stopped, its Cancel. */
export interface FirmwareOverlay {
  text?: string;
  cancel?: { label: string; onCancel(): void };
}

export interface FirmwareUi {
  /** Shows a message dialog (taking the place of the shown one); resolves true when confirmed. */
  dialog(dialog: FirmwareDialog): Promise<boolean>;
  closeDialog(): void;
  /** Shows the firmware overlay as given, or hides it (null). */
  overlay(shown: FirmwareOverlay | null): void;
  /** The overlay's progress bar, in percent. */
  progress(percent: number): void;
}

export interface FirmwareUpdaterOptions {
  http: HttpFacility;
  fs: FsFacility;
  crypto: CryptoFacility;
  process: ProcessFacility;
  /** Holds `backend`, `seriale`, `macchinaNuova`, `macchinaCollegata`, `portaMacchinaCollegata`, `waitingDownload`. */
  temporary: KeyValueStore;
  state: Pick<WindowState, 'port'>;
  /** The maker's download site, ending in "/". */
  downloadSite: string;
  ui: FirmwareUi;
  /**
   * Keeps the machine search off the serial ports while the flashing tool needs the
   * machine's port (closing it counts as the machine gone, which starts a search).
   */
  holdSerialSearch?: () => Disposable;
  clock?: Clock;
  log?: (text: string) => void;
}

/** How a run of the routine ended; each has its own message (but `declined` and `alreadyRunning`). */
export type FirmwareEnd =
  /** Posted to the machine, which took it. */
  | { kind: 'uploaded' }
  /** Written over USB by the flashing tool, which confirmed it. */
  | { kind: 'flashed' }
  | { kind: 'upToDate' }
  /** The user said no to the update. */
  | { kind: 'declined' }
  /** Another run of the routine is under way. */
  | { kind: 'alreadyRunning' }
  /** The backend could not be asked, or gave nothing usable. */
  | { kind: 'backendFailed' }
  /** The download site has no such image. */
  | { kind: 'notFound'; status: number }
  /** The download broke off before its end. */
  | { kind: 'downloadCut' }
  /** Nothing came for the transfer's silence limit. */
  | { kind: 'downloadStalled'; seconds: number }
  | { kind: 'downloadFailed' }
  /** The image's digest differs from the backend's: nothing was posted. */
  | { kind: 'corrupted' }
  /** The user stopped it before anything was written to the machine. */
  | { kind: 'cancelled' }
  /** No address of the machine is known. */
  | { kind: 'noAddress' }
  /** The machine answered the post with an error status. */
  | { kind: 'uploadRefused'; status: number }
  /** The post did not reach the machine or got no answer. */
  | { kind: 'uploadFailed' }
  /** The machine's port is not known, so the tool has nothing to write to. */
  | { kind: 'noPort' }
  | { kind: 'flasherMissing' }
  | { kind: 'flasherBusy' }
  | { kind: 'flasherFailed'; code: number | null }
  | { kind: 'flasherUnconfirmed' }
  | { kind: 'flasherTimedOut'; seconds: number }
  | { kind: 'flasherCancelled' };

export type FirmwareEndKind = FirmwareEnd['kind'];

export interface DownloadRun {
  /** True once the download has been started (before any byte has come). */
  started: Promise<boolean>;
  finished: Promise<FirmwareEnd>;
}

export interface FirmwareUpdater extends Disposable {
  /** Asks the backend about an update for this firmware version and, when the user agrees, installs it. */
  controllaFirmware(versione: string): Promise<FirmwareEnd>;
  /** Downloads, checks and uploads the image; resolves true as soon as the download has started. */
  scaricaFirmware(versione: string, sha: string, salva?: boolean): Promise<boolean>;
  /** `scaricaFirmware` with the end of the run as well. */
  downloadRun(versione: string, sha: string, salva?: boolean): DownloadRun;
  /** The latest firmware, saved; posted to a network machine, written over USB to a new board on USB. */
  aggiornaFirmware(): Promise<FirmwareEnd>;
  /** True while a run is under way: closing the window now could leave the machine half written. */
  running(): boolean;
}

const FALLBACK: Record<string, string> = {
  title1: 'Attention',
  text36: 'There is a firmware update, do you want to download and update the machine firmware?',
  text31: 'Updated software',
  text37: 'Corrupted file: The update was canceled',
  confirmButtonText1: 'Yes!',
  confirmButtonText2: 'Yes',
  cancelButtonText1: 'Cancel',
  fwInviato:
    'The new firmware has been sent to the machine, which now restarts with it. Wait until the program finds it again.',
  fwScritto:
    'The new firmware has been written to the machine, which now restarts with it. Wait until the program finds it again.',
  fwServer:
    "The maker's server could not be asked about the firmware. Nothing was changed on the machine: check the internet connection and try again.",
  fwNonTrovato:
    'The firmware file is not on the download site (answer {status}). Nothing was changed on the machine: try again later.',
  fwInterrotto:
    'The firmware download broke off before its end. Nothing was changed on the machine: check the internet connection and try again.',
  fwFermo:
    'The firmware download stalled: nothing arrived for {s} seconds. Nothing was changed on the machine: check the internet connection and try again.',
  fwScaricamento:
    'The firmware could not be downloaded. Nothing was changed on the machine: check the internet connection and try again.',
  fwAnnullato: 'The firmware update was cancelled. Nothing was changed on the machine.',
  fwNoIndirizzo:
    'The machine has no known network name, so the firmware could not be sent. Connect the machine and try again.',
  fwRifiutato:
    'The machine did not take the new firmware (answer {status}) and keeps the one it has. Switch the machine off and on, then try again.',
  fwNonInviato:
    'The firmware could not be sent to the machine: it did not answer on the network. Check that it is on and connected to the network, then try again.',
  fwNoPorta:
    'The USB port of the machine is not known, so nothing was written. Connect the machine with its USB cable and try again.',
  fwFlasherAssente:
    'The flashing tool is missing: it belongs in the folder "esptool" beside the program. Nothing was written to the machine.',
  fwFlasherOccupato:
    "The flashing tool could not open the machine's port: another program is using it. Close that program, switch the machine off and on, then try again.",
  fwFlasherErrore:
    'The flashing tool failed (code {code}). The firmware on the machine may be incomplete: do not use the machine; switch it off and on and repeat the update.',
  fwFlasherIncerto:
    'The flashing tool ended without confirming the written firmware. The firmware on the machine may be incomplete: do not use the machine; switch it off and on and repeat the update.',
  fwFlasherScaduto:
    'The flashing tool did not answer for {s} seconds and was stopped. The firmware on the machine may be incomplete: do not use the machine; switch it off and on and repeat the update.',
  fwFlasherFermato:
    'The flashing tool was stopped. The firmware on the machine may be incomplete: do not use the machine; switch it off and on and repeat the update.',
  fwScaricando: 'Downloading the new firmware.',
  fwScrivendo: 'Writing the firmware to the machine: do not switch it off or unplug it.',
};

/** The catalogue key of each end's message; the ends without one show nothing. */
const END_KEYS: Record<FirmwareEndKind, string | null> = {
  uploaded: 'fwInviato',
  flashed: 'fwScritto',
  upToDate: 'text31',
  declined: null,
  alreadyRunning: null,
  backendFailed: 'fwServer',
  notFound: 'fwNonTrovato',
  downloadCut: 'fwInterrotto',
  downloadStalled: 'fwFermo',
  downloadFailed: 'fwScaricamento',
  corrupted: 'text37',
  cancelled: 'fwAnnullato',
  noAddress: 'fwNoIndirizzo',
  uploadRefused: 'fwRifiutato',
  uploadFailed: 'fwNonInviato',
  noPort: 'fwNoPorta',
  flasherMissing: 'fwFlasherAssente',
  flasherBusy: 'fwFlasherOccupato',
  flasherFailed: 'fwFlasherErrore',
  flasherUnconfirmed: 'fwFlasherIncerto',
  flasherTimedOut: 'fwFlasherScaduto',
  flasherCancelled: 'fwFlasherFermato',
};

/** The end's message with its values filled in, or null for an end that shows none. */
export function firmwareEndText(end: FirmwareEnd, text: (key: string) => string): string | null {
  const key = END_KEYS[end.kind];
  if (key === null) return null;
  let out = text(key);
  if ('status' in end) out = out.replace('{status}', String(end.status));
  if ('seconds' in end) out = out.replace('{s}', String(end.seconds));
  if ('code' in end) out = out.replace('{code}', end.code === null ? '-' : String(end.code));
  return out;
}

const GOOD: ReadonlySet<FirmwareEndKind> = new Set(['uploaded', 'flashed', 'upToDate']);

/** What a failed platform call says about itself. */
const codeOf = (error: unknown): string =>
  error && typeof error === 'object' && 'code' in error ? String(error.code) : '';

/** A failed download by what went wrong. */
function downloadEnd(error: unknown): FirmwareEnd {
  const code = codeOf(error);
  const http = /^HTTP(\d{3})$/.exec(code);
  if (http) return { kind: 'notFound', status: Number(http[1]) };
  if (code === 'ECANCELED') return { kind: 'cancelled' };
  if (code === 'ETIMEDOUT') return { kind: 'downloadStalled', seconds: FIRMWARE_TRANSFER_TIMEOUT_MS / 1000 };
  if (
    code === 'ETRUNCATED' ||
    code === 'ECONNRESET' ||
    code === 'ERR_STREAM_PREMATURE_CLOSE' ||
    code === 'EPIPE'
  )
    return { kind: 'downloadCut' };
  return { kind: 'downloadFailed' };
}

/** One run of the routine: what its Cancel stops now. */
interface Run {
  cancelled: boolean;
  /** The step under way that Cancel stops (the download, the prompt, the flashing tool). */
  stop: (() => void) | null;
}

export function createFirmwareUpdater(options: FirmwareUpdaterOptions): FirmwareUpdater {
  const { http, fs, crypto, ui, temporary: t } = options;
  const clock = options.clock ?? systemClock;
  const log = options.log ?? ((text: string) => console.log(text));
  const text = (key: string) => message(key, t) ?? FALLBACK[key] ?? key;
  const timers = new Set<unknown>();
  let current: Run | null = null;

  const later = (fn: () => void, ms: number): unknown => {
    const handle = clock.setTimeout(() => {
      timers.delete(handle);
      fn();
    }, ms);
    timers.add(handle);
    return handle;
  };
  const cancelTimer = (handle: unknown) => {
    if (handle === null) return;
    clock.clearTimeout(handle);
    timers.delete(handle);
  };

  /** The overlay while this run's step can be stopped with its Cancel. */
  const overlay = (run: Run, line: string) =>
    ui.overlay({
      text: text(line),
      cancel: {
        label: text('cancelButtonText1'),
        onCancel: () => {
          run.cancelled = true;
          run.stop?.();
        },
      },
    });

  /** Tells the user how the run ended. */
  function tell(end: FirmwareEnd): FirmwareEnd {
    const said = firmwareEndText(end, text);
    log(`Firmware update: ${end.kind}`);
    if (said !== null)
      void ui.dialog({
        ...(GOOD.has(end.kind) ? {} : { title: text('title1') }),
        text: said,
        icon: GOOD.has(end.kind) ? 'success' : end.kind.startsWith('flasher') ? 'error' : 'warning',
        confirm: 'Ok',
      });
    return end;
  }

  /** Runs `work` as the one run of the routine; a second one meanwhile ends at once. */
  async function exclusive(work: (run: Run) => Promise<FirmwareEnd>): Promise<FirmwareEnd> {
    if (current) {
      log('Firmware update: a run is already under way');
      return { kind: 'alreadyRunning' };
    }
    const run: Run = { cancelled: false, stop: null };
    current = run;
    try {
      return tell(await work(run));
    } finally {
      current = null;
      ui.overlay(null);
    }
  }

  const askBackend = async (fields: Record<string, string>): Promise<FirmwareRecord | 'none' | null> => {
    const result = await postBackend(FIRMWARE_ENDPOINT, fields, { http, store: t });
    if (!result.ok) {
      log(`${FIRMWARE_ENDPOINT}: ${result.message}`);
      return null;
    }
    const reading = readFirmwareList(result.data);
    if (reading.kind === 'invalid') {
      log(`${FIRMWARE_ENDPOINT}: ${reading.reason}`);
      return null;
    }
    return reading.kind === 'none' ? 'none' : reading.record;
  };

  type Fetched = { ok: true; image: FileRef; bytes: number; keep: boolean } | { ok: false; end: FirmwareEnd };

  /** Downloads the image and checks its digest; a corrupted or broken image is not kept. */
  async function fetchImage(
    run: Run,
    versione: string,
    sha: string,
    salva: boolean,
    markStarted: (value: boolean) => void,
  ): Promise<Fetched> {
    // The backend's version becomes a path and an address only in its safe form.
    if (!isSafeFirmwareVersion(versione) || !isSha256Hex(sha)) {
      log('Firmware download refused: unusable version or digest');
      return { ok: false, end: { kind: 'backendFailed' } };
    }
    const folder = salva ? SAVED_FIRMWARE : DOWNLOADS;
    const image: FileRef = { root: folder.root, path: `${folder.path}/${versione}.bin` };
    overlay(run, 'fwScaricando');
    ui.progress(0);
    let download: DownloadHandle | null = null;
    try {
      await fs.mkdir(SAVED_FIRMWARE, { recursive: true });
      if (!salva) await fs.mkdir(DOWNLOADS, { recursive: true });
      if (run.cancelled) return { ok: false, end: { kind: 'cancelled' } };
      download = await http.download(firmwareImageUrl(options.downloadSite, versione), image, {
        timeoutMs: FIRMWARE_TRANSFER_TIMEOUT_MS,
      });
      const started = download;
      run.stop = () => void started.cancel();
      markStarted(true);
      if (run.cancelled) void started.cancel();
      started.onProgress(({ received, total }) => {
        if (total) ui.progress(Math.floor((received * 100) / total));
      });
      const { bytes } = await started.done;
      run.stop = null;
      const digest = await crypto.sha256(image);
      if (digest.toLowerCase() !== sha.toLowerCase()) {
        await fs.remove(image).catch(() => {});
        return { ok: false, end: { kind: 'corrupted' } };
      }
      return { ok: true, image, bytes, keep: salva };
    } catch (error) {
      run.stop = null;
      // A broken download never took the image's place: the platform writes beside it.
      log(`Firmware download failed: ${reasonOf(error)}`);
      return { ok: false, end: run.cancelled ? { kind: 'cancelled' } : downloadEnd(error) };
    } finally {
      markStarted(false);
    }
  }

  async function upload(image: FileRef, size: number): Promise<FirmwareEnd> {
    const host = hostNameOf(machineSerial(t));
    if (!host) {
      log('Firmware upload: no machine address known');
      return { kind: 'noAddress' };
    }
    // Once the post has begun nothing stops it: a board cut off mid-write is worse off.
    ui.overlay({ text: text('fwScrivendo') });
    try {
      const answer = await http.postMultipart(`http://${host}/updatefw`, firmwareUploadParts(image, size), {
        timeoutMs: FIRMWARE_TRANSFER_TIMEOUT_MS,
      });
      if (answer.status >= 200 && answer.status <= 299) return { kind: 'uploaded' };
      log(`Firmware upload answered ${answer.status}`);
      return { kind: 'uploadRefused', status: answer.status };
    } catch (error) {
      log(`Firmware upload failed: ${reasonOf(error)}`);
      return { kind: 'uploadFailed' };
    }
  }

  /** Download, check and post, as one step of a run. */
  async function downloadAndPost(
    run: Run,
    versione: string,
    sha: string,
    salva: boolean,
    markStarted: (value: boolean) => void,
  ): Promise<FirmwareEnd> {
    const fetched = await fetchImage(run, versione, sha, salva, markStarted);
    if (!fetched.ok) return fetched.end;
    try {
      return await upload(fetched.image, fetched.bytes);
    } finally {
      if (!fetched.keep) await fs.remove(fetched.image).catch(() => {});
    }
  }

  function downloadRun(versione: string, sha: string, salva = false): DownloadRun {
    let markStarted: (value: boolean) => void = () => {};
    const started = new Promise<boolean>((resolve) => {
      markStarted = resolve;
    });
    const finished = exclusive((run) => downloadAndPost(run, versione, sha, salva, markStarted));
    void finished.then(() => markStarted(false));
    return { started, finished };
  }

  async function controllaFirmware(versione: string): Promise<FirmwareEnd> {
    if (current) return { kind: 'alreadyRunning' };
    const record = await askBackend({ versione });
    if (record === null) return tell({ kind: 'backendFailed' });
    if (record === 'none') return tell({ kind: 'upToDate' });
    const yes = await ui.dialog({
      title: text('title1'),
      text: text('text36'),
      icon: 'warning',
      confirm: text('confirmButtonText2'),
      cancel: text('cancelButtonText1'),
    });
    if (!yes) return { kind: 'declined' };
    return downloadRun(record.versione, record.SHA256).finished;
  }

  /** Resolves true once the board reports its boot loader, false when the user cancels the prompt. */
  function bootLoader(run: Run): Promise<boolean> {
    return new Promise((resolve) => {
      let promptShown = false;
      let ended = false;
      let timer: unknown = null;
      const end = (found: boolean) => {
        if (ended) return;
        ended = true;
        run.stop = null;
        cancelTimer(timer);
        timer = null;
        resolve(found);
      };
      run.stop = () => {
        if (promptShown) ui.closeDialog();
        end(false);
      };
      const prompt = () => {
        promptShown = true;
        void ui
          .dialog({
            title: text('title1'),
            text: BOOT_LOADER_PROMPT,
            icon: 'warning',
            confirm: text('confirmButtonText1'),
            cancel: text('cancelButtonText1'),
          })
          .then((confirmed) => {
            promptShown = false;
            if (!ended && !confirmed) end(false);
          });
      };
      const check = () => {
        timer = null;
        if (ended) return;
        if (bootLoaderWaiting(t)) {
          t.setItem(temporaryKey.waitingDownload, '0');
          const shown = promptShown;
          end(true);
          if (shown) ui.closeDialog();
          return;
        }
        // The user said the board was ready but it is not: ask again (the image is not fetched again).
        if (!promptShown) prompt();
        timer = later(check, BOOT_LOADER_CHECK_MS);
      };
      prompt();
      timer = later(check, BOOT_LOADER_CHECK_MS);
    });
  }

  type ToolRun =
    | { kind: 'ended'; code: number | null; output: string }
    | { kind: 'timedOut'; seconds: number }
    | { kind: 'cancelled' }
    | { kind: 'missing' }
    | { kind: 'notStarted' };

  /** One run of the flashing tool under its time limits; Cancel ends it. */
  async function runTool(run: Run, args: string[]): Promise<ToolRun> {
    let handle: ProcessHandle;
    try {
      handle = await options.process.spawn('flasher', args);
    } catch (error) {
      log(`Flashing tool: ${reasonOf(error)}`);
      const code = codeOf(error);
      return code === 'ENOENT' || code === 'EACCES' || code === 'ENOPROGRAM'
        ? { kind: 'missing' }
        : { kind: 'notStarted' };
    }
    return new Promise<ToolRun>((resolve) => {
      let output = '';
      let settled = false;
      /** Why the tool is being ended, once it is: its exit then counts as that. */
      let ending: ToolRun | null = null;
      let silence: unknown = null;
      const subscriptions = new DisposableStore();
      const settle = (result: ToolRun) => {
        if (settled) return;
        settled = true;
        run.stop = null;
        cancelTimer(silence);
        cancelTimer(limit);
        subscriptions.dispose();
        if (output) log(output.trimEnd());
        resolve(result);
      };
      /** Ends the tool; its port is given back once it has gone, or after a short wait at most. */
      const end = (result: ToolRun) => {
        if (settled || ending) return;
        ending = result;
        const gone = handle.kill().catch(() => {});
        let waited: unknown = null;
        void Promise.race([
          gone,
          new Promise<void>((r) => {
            waited = later(r, FLASHER_KILL_WAIT_MS);
          }),
        ]).then(() => {
          cancelTimer(waited);
          settle(result);
        });
      };
      const quiet = () => {
        cancelTimer(silence);
        silence = later(
          () => end({ kind: 'timedOut', seconds: FLASHER_SILENCE_MS / 1000 }),
          FLASHER_SILENCE_MS,
        );
      };
      const heard = (piece: string) => {
        if (output.length < FLASHER_OUTPUT_KEPT)
          output += piece.slice(0, FLASHER_OUTPUT_KEPT - output.length);
        quiet();
      };
      const limit = later(
        () => end({ kind: 'timedOut', seconds: FLASHER_LIMIT_MS / 1000 }),
        FLASHER_LIMIT_MS,
      );
      subscriptions.add(handle.onStdout(heard));
      subscriptions.add(handle.onStderr(heard));
      subscriptions.add(
        handle.onExit(({ code }) => {
          log(`Flashing tool ended with code ${code}`);
          settle(ending ?? { kind: 'ended', code, output });
        }),
      );
      run.stop = () => end({ kind: 'cancelled' });
      quiet();
      if (run.cancelled) end({ kind: 'cancelled' });
    });
  }

  /** The flashing tool's run as the routine's end; null when it went well. */
  function toolEnd(result: ToolRun, write: boolean): FirmwareEnd | null {
    switch (result.kind) {
      case 'timedOut':
        return { kind: 'flasherTimedOut', seconds: result.seconds };
      case 'cancelled':
        return write ? { kind: 'flasherCancelled' } : { kind: 'cancelled' };
      case 'missing':
        return { kind: 'flasherMissing' };
      case 'notStarted':
        return { kind: 'flasherFailed', code: null };
    }
    const reading = readFlasherRun(result.code, result.output, write);
    switch (reading.kind) {
      case 'ok':
        return null;
      case 'busy':
        return { kind: 'flasherBusy' };
      case 'failed':
        return { kind: 'flasherFailed', code: reading.code };
      case 'unconfirmed':
        return { kind: 'flasherUnconfirmed' };
    }
  }

  /** Closes the machine's port, asks the board for its chip id, writes the image, and gives the port back. */
  async function flash(run: Run, image: FileRef): Promise<FirmwareEnd> {
    const portPath = machinePortPath(t);
    if (!portPath || portPath.startsWith('-')) {
      log('Flashing tool: no machine port known');
      return { kind: 'noPort' };
    }
    const imagePath = await fs.systemPath(image).catch(() => null);
    if (!imagePath || imagePath.startsWith('-')) return { kind: 'downloadFailed' };
    const hold = options.holdSerialSearch?.();
    try {
      const port = options.state.port;
      if (port) {
        try {
          await port.close();
        } catch (error) {
          log(`Error on close: ${reasonOf(error)}`);
        }
      }
      overlay(run, 'fwScrivendo');
      const asked = toolEnd(await runTool(run, chipIdArgs(portPath)), false);
      if (asked) return asked;
      if (run.cancelled) return { kind: 'cancelled' };
      return toolEnd(await runTool(run, writeFlashArgs(portPath, imagePath)), true) ?? { kind: 'flashed' };
    } finally {
      // The search opens the port again and identifies the machine.
      hold?.dispose();
    }
  }

  async function aggiornaFirmware(): Promise<FirmwareEnd> {
    if (current) return { kind: 'alreadyRunning' };
    const record = await askBackend({});
    if (record === null) return tell({ kind: 'backendFailed' });
    if (record === 'none') return tell({ kind: 'upToDate' });
    const onUsb = boardKind(t) === 'usb' && machineLink(t) !== 'network';
    return exclusive(async (run) => {
      if (!onUsb) return downloadAndPost(run, record.versione, record.SHA256, true, () => {});
      // A board on USB is written over its cable, so nothing is posted to it while it is
      // switched off and on: first the whole image, checked, then the boot loader.
      const fetched = await fetchImage(run, record.versione, record.SHA256, true, () => {});
      if (!fetched.ok) return fetched.end;
      ui.overlay(null);
      if (!(await bootLoader(run))) return { kind: 'cancelled' };
      return flash(run, fetched.image);
    });
  }

  return {
    controllaFirmware,
    scaricaFirmware: (versione, sha, salva) => downloadRun(versione, sha, salva).started,
    downloadRun,
    aggiornaFirmware,
    running: () => current !== null,
    dispose() {
      for (const timer of timers) clock.clearTimeout(timer);
      timers.clear();
    },
  };
}
