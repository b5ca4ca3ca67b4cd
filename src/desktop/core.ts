// What the shell process decides, apart from the browser it drives: the close guard
// (`isSafeToClose`), the version answer, the update check and install requests, the
// forwarding of update reports to the window that asked, opening addresses in the
// system browser. The window's pages reach it through one shell facility per page
// connection; the browser side feeds it close attempts and closes when told.
import {
  CHOSEN_FILE_FIELDS,
  type ChosenFileField,
  type Disposable,
  type PlatformError,
  type ShellFacility,
  type UpdateReport,
} from '../platform/api';
import type { UpdateService } from './update-service';

export interface ShellCoreOptions {
  version: string;
  updates: UpdateService;
  /** Opens a checked http(s) address in the system browser. */
  openExternal(url: string): void | Promise<void>;
  /** Closes the window for real (no guard). */
  closeWindow(): void;
  openDevTools(): void | Promise<void>;
  /** The system path of the file chosen in the main page's file field `field`, or null (none known). */
  chosenFilePath?(field: ChosenFileField): Promise<string | null>;
  setTimer?: (fn: () => void, ms: number) => void;
  log?: (text: string, error?: unknown) => void;
}

/** The wait between the install request and the install. */
export const INSTALL_DELAY_MS = 5000;

export type ShellConnection = ShellFacility & Disposable;

function listeners<T>() {
  const set = new Set<(value: T) => void>();
  return {
    on(fn: (value: T) => void): Disposable {
      set.add(fn);
      return { dispose: () => void set.delete(fn) };
    },
    emit(value: T) {
      for (const fn of [...set]) fn(value);
    },
    get size() {
      return set.size;
    },
    clear: () => set.clear(),
  };
}

const urlError = (message: string): PlatformError & Error =>
  Object.assign(new Error(message), { name: 'PlatformError', code: 'EURL' });

/** The address as it may go to the system browser: http or https only, normalised. */
export function externalUrl(text: unknown): string {
  if (typeof text !== 'string') throw urlError('the address must be text');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw urlError(`not an address: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw urlError(`only http and https addresses open in the browser, not ${url.protocol}`);
  }
  return url.href;
}

export class ShellCore {
  /** Set once the window confirmed a close; never cleared in a run. */
  isSafeToClose = false;
  private readonly warned = new Set<{ emit(value: undefined): void; readonly size: number }>();
  private readonly asked = new Set<{ emit(value: UpdateReport): void }>();
  private readonly log: (text: string, error?: unknown) => void;
  private readonly setTimer: (fn: () => void, ms: number) => void;

  constructor(private readonly options: ShellCoreOptions) {
    this.log = options.log ?? ((text, error) => console.error(text, error ?? ''));
    this.setTimer = options.setTimer ?? ((fn, ms) => void setTimeout(fn, ms));
    options.updates.onReport((report) => {
      for (const window of [...this.asked]) window.emit(report);
    });
  }

  /** Every close attempt: let it through once confirmed, else ask the window. */
  closeAttempt(): void {
    if (this.isSafeToClose) {
      this.options.closeWindow();
      return;
    }
    // Only a main page that listens for the warning can answer it; without one (the page
    // never loaded, or its start-up failed before it listened) nothing guards the close.
    const listening = [...this.warned].filter((window) => window.size > 0);
    if (listening.length === 0) {
      this.log('no page answers the close warning; the window closes');
      this.options.closeWindow();
      return;
    }
    for (const window of listening) window.emit(undefined);
  }

  /**
   * The shell calls of one page connection. Only the main page's connection gets the
   * close warning; update reports go to the connection that asked for the check.
   */
  connect(options: { mainPage: boolean }): ShellConnection {
    const reports = listeners<UpdateReport>();
    const warning = listeners<undefined>();
    const core = this;
    if (options.mainPage) this.warned.add(warning);
    return {
      version: async () => core.options.version,
      async checkForUpdates() {
        core.asked.add(reports);
        core.options.updates.checkAndNotify();
      },
      async installUpdate() {
        core.setTimer(() => core.options.updates.quitAndInstall(), INSTALL_DELAY_MS);
      },
      async installNow() {
        core.options.updates.quitAndInstall();
      },
      async quit() {
        core.closeAttempt();
      },
      async confirmClose() {
        core.isSafeToClose = true;
        core.options.closeWindow();
      },
      async openDevTools() {
        await core.options.openDevTools();
      },
      async openExternal(url) {
        await core.options.openExternal(externalUrl(url));
      },
      async chosenFilePath(field) {
        // Only the main page's own file fields, named exactly: nothing else of the page is read.
        if (!options.mainPage || !(CHOSEN_FILE_FIELDS as readonly unknown[]).includes(field)) {
          throw Object.assign(new Error(`no file field ${String(field)} of the main page`), {
            name: 'PlatformError',
            code: 'EFIELD',
          });
        }
        return (await core.options.chosenFilePath?.(field)) ?? null;
      },
      onUpdateReport: (fn) => reports.on(fn),
      onCloseWarning: (fn) => warning.on(fn as (value: undefined) => void),
      dispose() {
        core.warned.delete(warning);
        core.asked.delete(reports);
        reports.clear();
        warning.clear();
      },
    };
  }
}
