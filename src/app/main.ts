// Main page entry: the Draw, Library and Cut tabs, the status bar, the busy overlays,
// the page's dialogs and the language switching. In the program window the page
// reaches the platform over the shell's bridge; a page opened on its own gets memory
// stores and a platform that is not available.

import { bindLanguageMenu } from '../messages/language';
import { inProgramWindow, onPersistentStoreWrite, pageWindowContext } from '../platform/page/index';
import { installWindowContext } from '../shell/context';
import { ensureWindowContext } from '../shell/page/fallbackContext';
import { bindEasterEgg, bindPrMachine } from '../shell/page/handlers';
import { bindTabs } from '../shell/page/tabs';
import { reportSave } from '../shell/saveTrouble';
import { settings } from '../shell/settings';
import { bindDropups, bindModals, openModal } from '../shell/ui/modal';
import { exposeWindowUi } from '../shell/ui/windowUi';
import { startWindow } from './windowStartup';

// A change of the settings the shell could not write is shown to the user.
onPersistentStoreWrite((written) => reportSave('settings', written));
if (inProgramWindow()) installWindowContext(pageWindowContext());
else ensureWindowContext();

function bindPage(): void {
  exposeWindowUi();
  bindTabs();
  bindModals();
  bindDropups();
  bindLanguageMenu();
  bindEasterEgg();
  bindPrMachine();
  document.getElementById('sbtn-release')?.addEventListener('click', () => openModal('modalRelease'));
  // The picture dialog's frame shows an outside page: it runs sandboxed, in an origin of
  // its own, and only an http(s) address is loaded into it.
  const picture = document.getElementById('easterFrame');
  const pictureUrl = settings().easterPictureUrl;
  if (picture instanceof HTMLIFrameElement && /^https?:\/\//i.test(pictureUrl)) picture.src = pictureUrl;
}

startWindow({ otherModules: bindPage }).catch((error) => console.error('Start-up failed:', error));
