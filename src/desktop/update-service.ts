// The update service the shell uses: check the feed and notify, report each stage,
// quit and install. The program's service reads an update feed (update-feed); the
// feedless one here stands in where no feed is to be asked: it reports that it is
// checking and that there is no update, and "quit and install" only ends the program
// (through the close guard).
import { createEmitter } from '../lifetime/emitter';
import type { Disposable, UpdateReport } from '../platform/api';

export interface UpdateService {
  /** Checks the feed; a newer version is downloaded and reported as it goes. */
  checkAndNotify(): void;
  /** Every report, in the order the service gives them. */
  onReport(listener: (report: UpdateReport) => void): Disposable;
  /** Ends the program and installs the downloaded update. */
  quitAndInstall(): void;
}

export const CHECKING_TEXT = 'Checking for updates...';

export function createFeedlessUpdateService(options: {
  version: string;
  /** Ends the program (a guarded close). */
  quit(): void;
  defer?: (fn: () => void) => void;
}): UpdateService {
  const reports = createEmitter<UpdateReport>();
  const defer = options.defer ?? ((fn) => void setTimeout(fn, 0));
  const emit = (report: UpdateReport) => reports.emit(report);
  return {
    checkAndNotify() {
      defer(() => {
        emit({ kind: 'checking', info: CHECKING_TEXT });
        emit({
          kind: 'none',
          info: { version: options.version },
          detail: 'No update feed is configured for this installation.',
        });
      });
    },
    onReport: reports.event,
    quitAndInstall() {
      options.quit();
    },
  };
}
