// The firmware update: the backend says whether a newer firmware exists and gives its
// SHA-256 digest; the image is downloaded from the maker's download site with a
// progress bar, checked against the digest, and only then posted to the machine's web
// server at `<serial>.local/updatefw`. The full update also brings a new board on USB
// into its boot loader and asks the flashing tool for the chip id. Page effects go
// through `FirmwareUi`; the flashing tool is the platform's program 'flasher', whose
// path the shell takes from its own settings.
import { message } from '../../messages/catalogue';
import type {
  CryptoFacility,
  Disposable,
  FileRef,
  FsFacility,
  HttpFacility,
  KeyValueStore,
  ProcessFacility,
} from '../../platform/api';
import { postBackend } from '../../shell/backend';
import type { WindowState } from '../../shell/windowState';
import {
  chipIdArgs,
  FIRMWARE_ENDPOINT,
  firmwareImageUrl,
  firmwareUploadParts,
  isSafeFirmwareVersion,
  isSha256Hex,
  readFirmwareList,
} from './firmwareList';
import { type Clock, reasonOf, systemClock } from './serialLink';
import { hostNameOf } from './telnetLines';

/** How often the full update looks whether the board has entered its boot loader. */
export const BOOT_LOADER_CHECK_MS = 3000;
/** Longest silence allowed while the image comes down or goes up. */
export const FIRMWARE_TRANSFER_TIMEOUT_MS = 120_000;

/** The folder beside the program where a saved image is kept. */
export const SAVED_FIRMWARE: FileRef = { root: 'program', path: 'fw' };
/** Where an image that is not kept is downloaded to, and removed from afterwards. */
const DOWNLOADS: FileRef = { root: 'appData', path: 'firmware' };

const BOOT_LOADER_PROMPT =
  'Spegnere la macchina, premere il pulsante sul lato della macchina e continuare a tenere premuto, riaccendere, rilasciare il pulsante dopo 3 secondi. Infine premere questo pulsante ok';

export interface FirmwareDialog {
  title: string;
  text?: string;
  icon: 'info' | 'warning';
  confirm?: string;
  cancel?: string;
}

export interface FirmwareUi {
  /** Shows a message dialog (taking the place of the shown one); resolves true when confirmed. */
  dialog(dialog: FirmwareDialog): Promise<boolean>;
  closeDialog(): void;
  notice(level: 'error', text: string): void;
  /** Shows or hides the firmware overlay. */
  overlay(shown: boolean): void;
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

export type DownloadOutcome =
  /** The image passed its digest and was posted to the machine. */
  | 'uploaded'
  /** The image passed, but the post failed or the machine refused it (logged only). */
  | 'uploadFailed'
  /** The image's digest differs from the backend's: nothing was posted. */
  | 'corrupted'
  /** The download failed, or no machine address was known. */
  | 'failed'
  /** The version or digest was not usable; nothing was fetched. */
  | 'refused';

export type CheckOutcome = DownloadOutcome | 'upToDate' | 'declined' | 'unavailable';

export interface DownloadRun {
  /** True once the download has been started (before any byte has come). */
  started: Promise<boolean>;
  finished: Promise<DownloadOutcome>;
}

export interface FirmwareUpdater extends Disposable {
  /** Asks the backend about an update for this firmware version and, when the user agrees, installs it. */
  controllaFirmware(versione: string): Promise<CheckOutcome>;
  /** Downloads, checks and uploads the image; resolves true as soon as the download has started. */
  scaricaFirmware(versione: string, sha: string, salva?: boolean): Promise<boolean>;
  /** `scaricaFirmware` with the end of the run as well. */
  downloadRun(versione: string, sha: string, salva?: boolean): DownloadRun;
  /** The latest firmware, saved, and for a new board on USB the boot-loader chip-id query. */
  aggiornaFirmware(): Promise<void>;
}

const FALLBACK: Record<string, string> = {
  title1: 'Attention',
  text36: 'There is a firmware update, do you want to download and update the machine firmware?',
  text31: 'Updated software',
  text37: 'Corrupted file: The update was canceled',
  confirmButtonText1: 'Yes!',
  confirmButtonText2: 'Yes',
  cancelButtonText1: 'Cancel',
};

export function createFirmwareUpdater(options: FirmwareUpdaterOptions): FirmwareUpdater {
  const { http, fs, crypto, ui, temporary: t } = options;
  const clock = options.clock ?? systemClock;
  const log = options.log ?? ((text: string) => console.log(text));
  const text = (key: string) => message(key, t) ?? FALLBACK[key] ?? key;
  const timers = new Set<unknown>();

  const askBackend = async (fields: Record<string, string>) => {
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
    return reading;
  };

  async function upload(image: FileRef, size: number): Promise<DownloadOutcome> {
    const host = hostNameOf(t.getItem('seriale'));
    if (!host) {
      log('Firmware upload: no machine address known');
      return 'failed';
    }
    try {
      const answer = await http.postMultipart(`http://${host}/updatefw`, firmwareUploadParts(image, size), {
        timeoutMs: FIRMWARE_TRANSFER_TIMEOUT_MS,
      });
      if (answer.status >= 200 && answer.status <= 299) return 'uploaded';
      log(`Firmware upload answered ${answer.status}`);
    } catch (error) {
      log(`Firmware upload failed: ${reasonOf(error)}`);
    }
    return 'uploadFailed';
  }

  function downloadRun(versione: string, sha: string, salva = false): DownloadRun {
    let markStarted: (value: boolean) => void = () => {};
    const started = new Promise<boolean>((resolve) => {
      markStarted = resolve;
    });
    const finished = (async (): Promise<DownloadOutcome> => {
      // The backend's version becomes a path and an address only in its safe form.
      if (!isSafeFirmwareVersion(versione) || !isSha256Hex(sha)) {
        log('Firmware download refused: unusable version or digest');
        markStarted(false);
        return 'refused';
      }
      const folder = salva ? SAVED_FIRMWARE : DOWNLOADS;
      const image: FileRef = { root: folder.root, path: `${folder.path}/${versione}.bin` };
      let keep = salva;
      ui.overlay(true);
      try {
        await fs.mkdir(SAVED_FIRMWARE, { recursive: true });
        if (!salva) await fs.mkdir(DOWNLOADS, { recursive: true });
        const download = await http.download(firmwareImageUrl(options.downloadSite, versione), image, {
          timeoutMs: FIRMWARE_TRANSFER_TIMEOUT_MS,
        });
        markStarted(true);
        download.onProgress(({ received, total }) => {
          if (total) ui.progress(Math.floor((received * 100) / total));
        });
        const { bytes } = await download.done;
        const digest = await crypto.sha256(image);
        if (digest.toLowerCase() !== sha.toLowerCase()) {
          // A corrupted image is neither posted nor kept.
          keep = false;
          ui.notice('error', text('text37'));
          return 'corrupted';
        }
        return await upload(image, bytes);
      } catch (error) {
        log(`Firmware download failed: ${reasonOf(error)}`);
        return 'failed';
      } finally {
        markStarted(false);
        ui.overlay(false);
        if (!keep) await fs.remove(image).catch(() => {});
      }
    })();
    return { started, finished };
  }

  async function controllaFirmware(versione: string): Promise<CheckOutcome> {
    const reading = await askBackend({ versione });
    if (!reading) return 'unavailable';
    if (reading.kind === 'none') {
      void ui.dialog({ title: text('title1'), text: text('text31'), icon: 'info', confirm: 'Ok' });
      return 'upToDate';
    }
    const yes = await ui.dialog({
      title: text('title1'),
      text: text('text36'),
      icon: 'warning',
      confirm: text('confirmButtonText2'),
      cancel: text('cancelButtonText1'),
    });
    if (!yes) return 'declined';
    return downloadRun(reading.record.versione, reading.record.SHA256).finished;
  }

  /** Resolves true once the board reports its boot loader, false when the user cancels the prompt. */
  function bootLoader(): Promise<boolean> {
    return new Promise((resolve) => {
      let promptShown = false;
      let ended = false;
      let timer: unknown = null;
      const end = (found: boolean) => {
        ended = true;
        if (timer !== null) {
          clock.clearTimeout(timer);
          timers.delete(timer);
        }
        resolve(found);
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
        timers.delete(timer);
        timer = null;
        if (ended) return;
        if (t.getItem('waitingDownload') === '1') {
          t.setItem('waitingDownload', '0');
          ended = true;
          if (promptShown) ui.closeDialog();
          end(true);
          return;
        }
        // The user said the board was ready but it is not: ask again (the image is not fetched again).
        if (!promptShown) prompt();
        timer = clock.setTimeout(check, BOOT_LOADER_CHECK_MS);
        timers.add(timer);
      };
      prompt();
      timer = clock.setTimeout(check, BOOT_LOADER_CHECK_MS);
      timers.add(timer);
    });
  }

  async function chipId(): Promise<void> {
    const portPath = t.getItem('portaMacchinaCollegata');
    if (!portPath || portPath.startsWith('-')) {
      log('Flashing tool: no machine port known');
      return;
    }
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
      const run = await options.process.run('flasher', chipIdArgs(portPath));
      if (run.stdout) log(run.stdout);
      if (run.stderr) log(run.stderr);
      log(`Flashing tool ended with code ${run.code}`);
    } catch (error) {
      log(`Flashing tool: ${reasonOf(error)}`);
    } finally {
      hold?.dispose();
    }
  }

  async function aggiornaFirmware(): Promise<void> {
    const reading = await askBackend({});
    if (!reading || reading.kind === 'none') return;
    void downloadRun(reading.record.versione, reading.record.SHA256, true).finished;
    if (t.getItem('macchinaNuova') !== '1' || t.getItem('macchinaCollegata') === '2') {
      log('Firmware update: not a new board on USB, no boot-loader flash');
      return;
    }
    if (await bootLoader()) await chipId();
  }

  return {
    controllaFirmware,
    scaricaFirmware: (versione, sha, salva) => downloadRun(versione, sha, salva).started,
    downloadRun,
    aggiornaFirmware,
    dispose() {
      for (const timer of timers) clock.clearTimeout(timer);
      timers.clear();
    },
  };
}
