// What the user sees when something kept could not be written: one warning per stretch of
// failures of each kind, in the stored language, and a notice once it has been saved.
import { beforeEach, describe, expect, it } from 'vitest';
import { runMessageCatalogue } from '../../../src/messages/catalogue';
import type { Platform } from '../../../src/platform/api';
import { createPersistentStore, onPersistentStoreWrite } from '../../../src/platform/page/stores';
import { installWindowContext, memoryStore } from '../../../src/shell/context';
import { reportSave, resetSaveTrouble } from '../../../src/shell/saveTrouble';
import { loadMainPage } from '../../mainpage/page';

/**
 * Each notice becomes "kind: text": taking "notice notice-" off the class "notice notice-error"
 * leaves "error". The list keeps document order, so a test checks the order as well as the
 * wording.
 */
const notices = () =>
  [...document.querySelectorAll('.notice')].map(
    (n) => `${n.className.replace('notice notice-', '')}: ${n.textContent}`,
  );

beforeEach(() => {
  loadMainPage();
  // The first test ends with settings still failing. Without the reset that stretch would carry
  // over, and the second test would see no new warning.
  resetSaveTrouble();
  const temporary = memoryStore();
  const persistent = memoryStore({ language: 'it' });
  installWindowContext({ platform: {} as Platform, temporary, persistent });
  runMessageCatalogue({ temporary, persistent });
});

describe('telling the user about failed writes', () => {
  it('warns once per stretch of failures and says when all has been saved', () => {
    // Five reports give three notices: the second jobLog failure is silent, settings gets its own
    // warning, the first jobLog success gives the saved notice and the second success adds
    // nothing.
    reportSave('jobLog', false);
    reportSave('jobLog', false);
    reportSave('settings', false);
    reportSave('jobLog', true);
    reportSave('jobLog', true);
    expect(notices()).toEqual([
      expect.stringMatching(/^error: Non è stato possibile salvare un record di lavorazione/),
      expect.stringMatching(/^error: Non è stato possibile salvare le impostazioni/),
      'success: Quanto il programma aveva conservato in memoria è stato ora salvato.',
    ]);
  });

  it('shows a settings change the shell could not write', async () => {
    const following = onPersistentStoreWrite((written) => reportSave('settings', written));
    const store = createPersistentStore(
      {},
      {
        snapshot: async () => ({}),
        // The outcome of setItem is not awaited below; this rejection reaches reportSave through
        // the listener registered above, as a write that was not made.
        set: async () => {
          throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
        },
        remove: async () => {},
      },
      () => {},
    );
    store.setItem('language', 'de');
    // A zero timer lets the pending promise callbacks run before the notices are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(notices()).toEqual([
      expect.stringMatching(/^error: Non è stato possibile salvare le impostazioni/),
    ]);
    following.dispose();
  });
});
