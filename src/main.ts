// Main page entry: the Draw, Library and Cut tabs, the status bar, the busy overlays,
// the page's dialogs and the language switching. The start-up installs the window
// context (platform bridge and stores) before this runs; a page opened on its own gets
// memory stores and a platform that is not available.

import { runMessageCatalogue } from './messages/catalogue';
import { bindLanguageMenu, setLanguage } from './messages/language';
import { persistentStore, temporaryStore } from './shell/context';
import { ensureWindowContext } from './shell/page/fallbackContext';
import { bindEasterEgg, bindPrMachine } from './shell/page/handlers';
import { bindTabs } from './shell/page/tabs';
import { settings } from './shell/settings';
import { bindDropups, bindModals, openModal } from './shell/ui/modal';
import { exposeWindowUi } from './shell/ui/windowUi';
import { initWindowState, watchConnectionState } from './shell/windowState';

ensureWindowContext();

// The message table comes first, so that every later module finds its texts.
runMessageCatalogue();
initWindowState(temporaryStore(), persistentStore());
watchConnectionState(window, temporaryStore());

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

void setLanguage(persistentStore().getItem('language') ?? 'it');
