// The firmware update on the main page: its overlay `myLoadingFirmware` with the
// progress bar `loadingFirmware`, a line saying what happens and a Cancel button (made
// here when the page lacks them), the window's dialogs, and the window's one updater
// with its module-level operations. The service mode's firmware command runs the full
// update; the close warning asks first while a run is under way.
import { platform, temporaryStore } from '../../shell/context';
import { progressBar } from '../../shell/page/busy';
import { settings } from '../../shell/settings';
import { windowState } from '../../shell/windowState';
import {
  createFirmwareUpdater,
  type FirmwareEnd,
  type FirmwareUi,
  type FirmwareUpdater,
  type FirmwareUpdaterOptions,
} from './firmwareUpdate';
import { windowMessageUi } from './messageUi';
import { holdMachineSearch } from './pageWiring';

/** The firmware overlay: the page's own when it has one, else made and added to the page (hidden). */
export function ensureFirmwareOverlay(doc: Document = document): HTMLElement {
  const present = doc.getElementById('myLoadingFirmware');
  if (present) return present;
  const overlay = doc.createElement('div');
  overlay.id = 'myLoadingFirmware';
  overlay.className = 'busy-overlay';
  overlay.hidden = true;
  const panel = doc.createElement('div');
  panel.className = 'busy-panel busy-spinner';
  const spinner = doc.createElement('span');
  spinner.className = 'spinner spinner-large';
  spinner.setAttribute('aria-hidden', 'true');
  const progress = doc.createElement('div');
  progress.id = 'loadingFirmware';
  progress.className = 'progress';
  const bar = doc.createElement('div');
  bar.className = 'progress-bar';
  bar.setAttribute('role', 'progressbar');
  progress.append(bar);
  const line = doc.createElement('p');
  line.id = 'statoFirmware';
  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.id = 'annullaFirmware';
  cancel.className = 'btn';
  cancel.hidden = true;
  panel.append(spinner, progress, line, cancel);
  overlay.append(panel);
  doc.body.append(overlay);
  return overlay;
}

export function domFirmwareUi(doc: Document = document): FirmwareUi {
  let onCancel: (() => void) | null = null;
  return {
    ...windowMessageUi(doc),
    overlay(shown) {
      const overlay = ensureFirmwareOverlay(doc);
      overlay.hidden = shown === null;
      const line = doc.getElementById('statoFirmware');
      if (line) line.textContent = shown?.text ?? '';
      const cancel = doc.getElementById('annullaFirmware');
      if (!(cancel instanceof HTMLButtonElement)) return;
      if (onCancel) cancel.removeEventListener('click', onCancel);
      onCancel = null;
      cancel.hidden = !shown?.cancel;
      if (!shown?.cancel) return;
      const given = shown.cancel.onCancel;
      onCancel = () => given();
      cancel.textContent = shown.cancel.label;
      cancel.addEventListener('click', onCancel);
    },
    progress(percent) {
      ensureFirmwareOverlay(doc);
      const bar = doc.getElementById('loadingFirmware');
      if (bar) progressBar(bar, percent);
    },
  };
}

let updater: FirmwareUpdater | null = null;

export type FirmwareInstallOptions = Partial<FirmwareUpdaterOptions>;

/** Starts the window's firmware updater (a second call replaces the first). */
export function installFirmwareUpdate(
  options: FirmwareInstallOptions = {},
  doc: Document = document,
): FirmwareUpdater {
  updater?.dispose();
  const p = platform();
  updater = createFirmwareUpdater({
    http: options.http ?? p.http,
    fs: options.fs ?? p.fs,
    crypto: options.crypto ?? p.crypto,
    process: options.process ?? p.process,
    temporary: options.temporary ?? temporaryStore(),
    state: options.state ?? windowState,
    downloadSite: options.downloadSite ?? settings().updateDownloadSite,
    ui: options.ui ?? domFirmwareUi(doc),
    holdSerialSearch: options.holdSerialSearch ?? holdMachineSearch,
    ...(options.clock ? { clock: options.clock } : {}),
    ...(options.log ? { log: options.log } : {}),
  });
  return updater;
}

const notInstalled = () => console.log('firmware update not installed');

const NOT_INSTALLED: FirmwareEnd = { kind: 'backendFailed' };

export function controllaFirmware(versione: string): Promise<FirmwareEnd> {
  if (updater) return updater.controllaFirmware(versione);
  notInstalled();
  return Promise.resolve(NOT_INSTALLED);
}

export function scaricaFirmware(versione: string, sha: string, salva?: boolean): Promise<boolean> {
  if (updater) return updater.scaricaFirmware(versione, sha, salva);
  notInstalled();
  return Promise.resolve(false);
}

export function aggiornaFirmware(): Promise<FirmwareEnd> {
  if (updater) return updater.aggiornaFirmware();
  notInstalled();
  return Promise.resolve(NOT_INSTALLED);
}

/** True while the firmware routine runs (the close warning asks first). */
export function firmwareRunning(): boolean {
  return updater?.running() ?? false;
}
