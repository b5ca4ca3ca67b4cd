// The window's side of the version and the update service: the status bar's version
// label, one notice per kind of update report, the install request, and the answer to
// the shell's close warning, which asks the user first while a cut runs (and then stops
// it and writes its record), while the machine's firmware is updated or while an update
// downloads.
import { DisposableStore } from '../lifetime/disposables';
import { message } from '../messages/catalogue';
import type { Disposable, KeyValueStore, ShellFacility, UpdateReport } from '../platform/api';
import { temporaryKey, updateAwaitingDownload } from '../stores/keys';
import { platform, temporaryStore } from './context';
import { catalogueText, showDialog } from './ui/dialogs';

/** Temporary key: "1" while an update downloads, "0" once downloaded (or failed). */
export const DOWNLOAD_FLAG = temporaryKey.download_update;
/** The checking notice's title, the same in every language. */
export const CHECKING_TITLE = 'search_update';
/** The downloaded notice's buttons, the same in every language. */
export const INSTALL_TEXT = 'Install';
export const CANCEL_TEXT = 'Cancel';

/** The running cut, as the close warning sees it. */
export interface CutAtClose {
  /** A cut runs (or is held): closing now would leave the machine with it. */
  running(): boolean;
  /** Stops the machine as the Stop button does; settles once the job's record is written. */
  stop(): Promise<void>;
}

/**
 * The longest a confirmed close waits for the cut's stop and record (a record post that
 * gets no answer goes to the job log after the backend's own time-out, well within it).
 */
export const CUT_STOP_LIMIT_MS = 30_000;

function withinLimit(work: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no end after ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

export interface UpdateNoticeOptions {
  /** The running cut; without it a close never asks about one. */
  cut?: CutAtClose;
  /** True while the machine's firmware is being updated: a close asks first. */
  firmwareRunning?: () => boolean;
  /** The shell calls (default: the window's platform). */
  shell?: ShellFacility;
  /** The window's temporary store (default: the window context's). */
  temporary?: KeyValueStore;
  log?: (text: string, error?: unknown) => void;
}

/** A value from the update service as plain text; empty for none or anything not text-like. */
function plain(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * Fills the version label, asks the shell for an update check and shows the reports'
 * notices; answers every close warning. Call once per page load, after the load-time
 * steps and before the page's ready-time wiring.
 */
export function bindUpdateNotices(options: UpdateNoticeOptions = {}): Disposable {
  const shell = options.shell ?? platform().shell;
  const temporary = options.temporary ?? temporaryStore();
  const log = options.log ?? ((text, error) => console.error(text, error));
  const text = (key: string) => message(key, temporary) ?? '';
  const shown = new Set<UpdateReport['kind']>();
  let labelled = false;

  function noticeOf(report: UpdateReport): Promise<boolean> {
    switch (report.kind) {
      case 'checking':
        return showDialog({ title: CHECKING_TITLE, text: plain(report.info), icon: 'info', buttons: false });
      case 'available': {
        const body = catalogueText(text('update_available1'));
        body.append(
          document.createTextNode(plain(report.info?.version)),
          catalogueText(text('update_available2')),
        );
        return showDialog({ title: text('title_update1'), text: body, icon: 'info', buttons: false });
      }
      case 'none':
        return showDialog({ title: text('title_update3'), text: plain(report.detail), icon: 'info' });
      case 'error':
        return showDialog({
          title: text('title_update4'),
          text: plain(report.detail) || plain(report.info?.message),
          icon: 'info',
        });
      case 'progress':
        return showDialog({
          title: text('title_update5'),
          text: plain((report as { detail?: unknown }).detail),
          icon: 'info',
        });
      case 'downloaded':
        return showDialog({
          title: text('title_update2'),
          text: catalogueText(text('update_downloaded')),
          icon: 'info',
          confirmText: INSTALL_TEXT,
          cancelText: CANCEL_TEXT,
        });
    }
  }

  function onReport(report: UpdateReport): void {
    if (report.kind === 'available') temporary.setItem(DOWNLOAD_FLAG, '1');
    else if (report.kind === 'downloaded') temporary.setItem(DOWNLOAD_FLAG, '0');
    // A failed download is no longer running: a close must not warn of losing it.
    else if (report.kind === 'error' && updateAwaitingDownload(temporary))
      temporary.setItem(DOWNLOAD_FLAG, '0');
    if (shown.has(report.kind)) return;
    shown.add(report.kind);
    void noticeOf(report).then((confirmed) => {
      if (confirmed && report.kind === 'downloaded')
        shell.installUpdate().catch((error) => log('the install request failed:', error));
    });
  }

  const ask = (titleKey: string, textKey: string) =>
    showDialog({
      title: text(titleKey),
      text: text(textKey),
      icon: 'warning',
      confirmText: message('confirmButtonText1', temporary) ?? 'Yes!',
      cancelText: message('cancelButtonText1', temporary) ?? 'Cancel',
    });

  /** A confirmed close is under way (the cut being stopped): later close attempts wait for it. */
  let closing = false;

  async function answerCloseWarning(): Promise<void> {
    if (closing) return;
    const cut = options.cut?.running() === true;
    if (cut && !(await ask('title_close_cut', 'close_cut_running'))) return;
    if (options.firmwareRunning?.() && !(await ask('title_close_firmware', 'close_firmware_running'))) return;
    if (updateAwaitingDownload(temporary) && !(await ask('title_update6', 'update_not_downloaded'))) return;
    if (closing) return;
    closing = true;
    try {
      if (cut && options.cut?.running()) await withinLimit(options.cut.stop(), CUT_STOP_LIMIT_MS);
    } catch (error) {
      log('stopping the cut before the close failed:', error);
    }
    try {
      await shell.confirmClose();
    } catch (error) {
      closing = false;
      throw error;
    }
  }

  const subscriptions = new DisposableStore();
  subscriptions.add(shell.onUpdateReport(onReport));
  subscriptions.add(
    shell.onCloseWarning(() => {
      answerCloseWarning().catch((error) => log('the close confirmation failed:', error));
    }),
  );

  shell
    .version()
    .then((version) => {
      if (labelled) return;
      labelled = true;
      const label = document.getElementById('version');
      if (label) label.textContent = `Version ${plain(version)}`;
    })
    .catch((error) => log('the version request failed:', error));
  shell.checkForUpdates().catch((error) => log('the update check request failed:', error));

  return subscriptions;
}
