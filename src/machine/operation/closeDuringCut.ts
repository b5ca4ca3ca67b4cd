// A close of the window while a cut runs: the machine would go on with what it holds and
// the job's record would be lost. Once the user agrees, the cut is stopped as the Stop
// button stops it and its record is written before the window goes.
import type { KeyValueStore } from '../../platform/api';
import { temporaryStore } from '../../shell/context';
import type { CutAtClose } from '../../shell/updateNotices';
import { cutRunning } from '../../stores/keys';
import { comandiPannello } from './commandsPage';
import { registrazioniScritte } from './pauseStop';

export function chiusuraTaglio(temporary: () => KeyValueStore = temporaryStore): CutAtClose {
  return {
    running: () => cutRunning(temporary()),
    async stop() {
      try {
        await comandiPannello.stop();
      } finally {
        await registrazioniScritte();
      }
    },
  };
}
