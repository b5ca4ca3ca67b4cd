// The main window's start-up: every module's start, in the order `runStartup` fixes.
// This is the one place that knows which module provides each step.

import { cancellaFile, installCutDeletion } from '../cutjob/cancellaFile';
import { recoverCuts } from '../cutjob/cutSwitch';
import { quickPreviewSwitch } from '../cutjob/cutTab';
import { avviaEditorGrafico, bindEditorStart, installEditorHost } from '../cutjob/editorHostPage';
import { bindImportOld } from '../cutjob/importOldPage';
import { gcode, installCutJob, tempGcode } from '../cutjob/index';
import { migrateCutFolder } from '../cutjob/migration';
import { openStoredCut, taglio, taglioOnline } from '../cutjob/openCut';
import { gcodePiattoRotante } from '../cutjob/piattoRotante';
import {
  bindAccount,
  followConnection,
  forceLogin,
  installAccount,
  isLocked,
  restoreAccountView,
} from '../library/accountPage';
import {
  bindLibrary,
  installLibrary,
  visualizzaFileDaTagliare,
  visualizzaFilePiatto,
  visualizzaProgettiAcquistati,
} from '../library/index';
import { DisposableStore } from '../lifetime/disposables';
import { aggiornaFirmware, firmwareRunning, installFirmwareUpdate } from '../machine/connection/firmwarePage';
import { mostraListaMacchine, showMachineListBtn } from '../machine/connection/knownMachines';
import { uploadKnownMachine } from '../machine/connection/knownRegistration';
import {
  chiudiCollegamento,
  installNetworkLink,
  stopKeepAlive,
  tryNetworkMachine,
} from '../machine/connection/networkPage';
import {
  bindMachineSearchButtons,
  installMachineConnection,
  ricercaMacchinaAutomatico,
} from '../machine/connection/pageWiring';
import { bindWifiButton, installWifiSetup, wifiNeighbours } from '../machine/connection/wifiPage';
import { chiusuraTaglio } from '../machine/operation/closeDuringCut';
import {
  comandiPannello,
  cutPanelNeighbours,
  installCommandsPanel,
  modalPostStop,
  viciniLavoroRete,
} from '../machine/operation/commandsPage';
import { bindStartButton, caricatoreLavori, impostaViciniTaglio } from '../machine/operation/cutTab';
import { installJobEnd, operazioniFineLavoro } from '../machine/operation/jobEnd';
import { inviaLogLavorazioni } from '../machine/operation/jobLog';
import { installJobTimes } from '../machine/operation/jobTimesPage';
import { lavoroPronto } from '../machine/operation/loadedJob';
import { viciniPannello } from '../machine/operation/panelState';
import { bindCommandsPanel, renderCommandsPanel } from '../machine/operation/panelStateMarkup';
import { impostaTemperaturaIniziale, impostaVelocitaIniziale } from '../machine/operation/sliders';
import { CATALOGUE_LOCATION, runMessageCatalogue } from '../messages/catalogue';
import { setLanguage } from '../messages/language';
import type { Disposable, OsInfo } from '../platform/api';
import { adv } from '../shell/advert';
import { persistentStore, platform, temporaryStore } from '../shell/context';
import { lookupCountry } from '../shell/country';
import { ensureUpdateDialog } from '../shell/olderUpdater';
import { showJobPreview } from '../shell/page/preview';
import { askServer, installReachability, serverChecked, watchReachability } from '../shell/reachability';
import { bindServiceMode, registerServiceHandlers } from '../shell/serviceMode';
import { settings } from '../shell/settings';
import { bindTour } from '../shell/tour';
import { bindUpdateNotices } from '../shell/updateNotices';
import { storeVersionText } from '../shell/version';
import { initWindowState, windowState } from '../shell/windowState';
import {
  baseFeedText,
  baseValueText,
  countingChosen,
  isSpindle,
  languageCode,
  loadedCutName,
  persistentKey,
  saveFolder,
  streamingChoiceStored,
} from '../stores/keys';
import { isolated, runStartup, type StartupSteps, startupStep } from './startup';

/** What modules not built into this start-up may add: each step is called in its place. */
export interface StartupExtensions {
  /**
   * Runs as the last piece of the `otherModules` step, when the built-in modules have had their
   * turn.
   */
  otherModules?: () => void;
  /**
   * Replaces the built-in `migrateCutFolder` instead of running beside it; `forceLogin` and
   * `openStoredCut` below work the same way, while the remaining members add to the built-in
   * steps.
   */
  migrateCutFolder?: () => Promise<unknown>;
  forceLogin?: () => void;
  shellStep?: () => void;
  pageWiring?: () => Promise<void> | void;
  pageStartStep?: () => Promise<void> | void;
  openStoredCut?: (name: string) => Promise<unknown>;
}

/** The machine pictures of the Draw tab's welcome page. */
export const MACHINE_PICTURES: ReadonlyArray<readonly [string, string]> = [
  ['macKesto', 'kesto.jpg'],
  ['macTolvo', 'tolvo.jpg'],
  ['macQuirn', 'quirn.jpg'],
  ['macDemmet', 'Demmet.jpg'],
  ['macPexa', 'pexa.jpg'],
  ['macRuvo', 'ruvo.jpg'],
];

/**
 * The promise that `startWindow` hands to `runStartup`. `DOMContentLoaded` fires once per
 * document, so when parsing is already over the function resolves at once; a listener added then
 * would wait forever.
 */
function domReady(doc: Document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/** Ctrl and the mouse wheel zoom the Cut tab's preview: levels 1 to 1.4 in steps of 0.1. */
export function bindPreviewZoom(doc: Document = document): Disposable {
  // The level lives in this closure and is not read back from the picture, so it carries over when
  // another cut is loaded while the binding lasts.
  let level = 1;
  const onWheel = (event: WheelEvent) => {
    // Without Ctrl, or with no cut loaded, the event is left untouched and the page scrolls as
    // usual.
    if (!event.ctrlKey || !loadedCutName()) return;
    // The turn is the preview's: the browser must not zoom the whole window with it.
    event.preventDefault();
    // Rounding to one decimal keeps binary remainders from piling up: 1.1 + 0.1 gives
    // 1.2000000000000002 and is stored as 1.2. Four turns up from 1 reach 1.4; a fifth matches
    // neither branch and returns without touching the picture.
    if (event.deltaY < 0 && level < 1.4) level = Math.round((level + 0.1) * 10) / 10;
    else if (event.deltaY > 0 && level > 1) level = Math.round((level - 0.1) * 10) / 10;
    else return;
    // Looked up at each turn, so a picture replaced since the last one is still found. With no
    // picture the level changes all the same and shows at the next step that finds one.
    const picture = doc.querySelector<HTMLElement>('.zoomAnteprima');
    if (picture) picture.style.transform = `scale(${level})`;
  };
  // Browsers may treat wheel listeners on the window as passive, and a passive listener cannot
  // cancel the event; `passive: false` is what lets `preventDefault` above take effect.
  doc.defaultView?.addEventListener('wheel', onWheel, { passive: false });
  // Removal matches the event name, the function and the capture flag, so the same `onWheel` must
  // be passed and the passive option need not be repeated.
  return { dispose: () => doc.defaultView?.removeEventListener('wheel', onWheel) };
}

/**
 * Both buttons are shown for spindle machines and hidden for the others. The home button also
 * starts disabled on a spindle machine, so being visible does not yet mean it can be pressed.
 */
function showSpindleButtons(doc: Document): void {
  const spindle = isSpindle();
  for (const id of ['bottoneSimulazione', 'bottoneHome']) {
    const button = doc.getElementById(id);
    if (button) button.hidden = !spindle;
  }
  const home = doc.getElementById('bottoneHome');
  if (home instanceof HTMLButtonElement && spindle) home.disabled = true;
}

/**
 * The tabs share one control, the machine-list button: opening the preview or the library disables
 * it, opening the editor enables it again.
 */
function bindTabActions(doc: Document): void {
  // A function rather than a stored element, so each click acts on the button that is in the page
  // at that moment, or on none.
  const machines = () => doc.getElementById('btn-macchine') as HTMLButtonElement | null;
  doc.getElementById('anteprima-tab')?.addEventListener('click', () => {
    const button = machines();
    if (button) button.disabled = true;
  });
  doc.getElementById('libreria-tab')?.addEventListener('click', () => {
    const button = machines();
    if (button) button.disabled = true;
    // While the login gate holds, the tab stays on its login page.
    if (!isLocked(doc)) void visualizzaFileDaTagliare(1);
  });
  doc.getElementById('editor-tab')?.addEventListener('click', () => {
    const button = machines();
    if (button) button.disabled = false;
  });
}

/** The start-up's steps; every binding they make is kept in `held`, to end with the window. */
export function windowSteps(
  extensions: StartupExtensions = {},
  doc: Document = document,
  held: DisposableStore = new DisposableStore(),
): StartupSteps {
  // Both stores are fetched once, when the steps are built, and every step below works on these
  // same two objects.
  const temporary = temporaryStore();
  const persistent = persistentStore();
  // Carries the pending result of the latest language change from `startupStep` to
  // `translatePage`. While it is null there is nothing to wait for.
  let translation: unknown = null;
  /** The page was opened outside the program window: there is no shell to ask. */
  let withoutShell = false;
  // The steps are closures that pass results through `translation` and `withoutShell`, so
  // `startupStep` has to run before `shellStep` and `translatePage`, which read them.
  return {
    messageCatalogue: () => runMessageCatalogue(),
    versionText: () => storeVersionText(persistent),
    sharedState: () => {
      initWindowState(temporary, persistent);
      const win = doc.defaultView;
      if (win) {
        // A document without a window has no `defaultView`; the watch is then neither installed
        // nor held.
        const reachability = watchReachability({
          win,
          temporary,
          // `platform()` is called when a question is asked, not when the watch is built, so
          // building it does not itself need the shell.
          ask: () => askServer(platform().http, temporary),
        });
        installReachability(reachability);
        held.add(reachability);
      }
    },
    // Each module's start on its own: one that fails is logged and the others still start.
    otherModules: () => {
      // These three calls form one isolated piece: if rendering throws, the binding and the
      // installation are skipped with it, while the pieces below still run.
      isolated('the commands panel', () => {
        renderCommandsPanel();
        held.add(bindCommandsPanel(doc));
        installCommandsPanel();
      });
      isolated('the service commands', () =>
        registerServiceHandlers({
          testMacchina: () => void comandiPannello.testMacchina(),
          aggiornaFirmware: () => void aggiornaFirmware(),
        }),
      );
      const { registraLavorazione, taglioFinito } = operazioniFineLavoro;
      // The Cut tab's quick preview, turned on and off by the machine identification.
      const quickPreview = quickPreviewSwitch(() => tempGcode(), doc);
      // One switch serves both the network link and the machine connection, which receive the same
      // `setQuickPreview`; it is therefore made before either of them.
      held.add(quickPreview);
      const { setQuickPreview } = quickPreview;
      // The neighbours are merged from top to bottom and a later entry replaces an earlier one of
      // the same name, so `viciniLavoroRete` has the last word. Moving a spread can change which
      // function is called.
      isolated('the network link', () =>
        installNetworkLink({
          neighbours: {
            ...viciniPannello,
            ...cutPanelNeighbours(doc),
            registraLavorazione,
            taglioFinito,
            modalPostStop,
            avviaEditorGrafico,
            setQuickPreview,
            // Passed as a function so that the answer reflects the job loaded when the link asks,
            // not the state at start-up.
            jobReady: () => lavoroPronto(temporary),
            ...viciniLavoroRete,
          },
        }),
      );
      isolated('the WiFi set-up', () => {
        installWifiSetup();
        held.add(bindWifiButton(doc));
      });
      isolated('the firmware routine', () => installFirmwareUpdate());
      // Here the functions named one by one come after all the spreads, so they win over any entry
      // of the same name in them.
      isolated('the machine connection', () =>
        installMachineConnection({
          neighbours: {
            ...viciniPannello,
            ...cutPanelNeighbours(doc),
            ...wifiNeighbours(),
            avviaEditorGrafico,
            setQuickPreview,
            stopKeepAlive,
            registraLavorazione,
            uploadKnownMachine: (m) => void uploadKnownMachine(m),
          },
          tryNetworkMachine,
        }),
      );
      isolated('the job end', () => installJobEnd());
      isolated('the cut start', () =>
        impostaViciniTaglio({
          impostaVelocitaIniziale,
          impostaTemperaturaIniziale,
          showPreview: (picture) =>
            void showJobPreview(picture, { doc, fs: platform().fs, log: (text) => console.log(text) }),
        }),
      );
      isolated('the job times', () => held.add(installJobTimes(doc)));
      // The extension's `openStoredCut` takes the place of the built-in one; when it is left out,
      // `??` falls back to the import.
      isolated('the cut jobs', () =>
        installCutJob({
          loader: caricatoreLavori,
          openStoredCut: extensions.openStoredCut ?? openStoredCut,
        }),
      );
      isolated('the editor host', () => {
        installEditorHost({
          gcode,
          gcodePiattoRotante: () => gcodePiattoRotante(),
          // The port is read at the moment of closing. With no port the whole chain is skipped,
          // and a close that rejects is ignored, so the caller gets no error from it.
          closeSerialPort: () => void windowState.port?.close().catch(() => {}),
          endTelnet: () => chiudiCollegamento(),
        });
        held.add(bindEditorStart(doc));
      });
      isolated('the library', () => {
        // Both cutting actions are started without being awaited; the `catch` turns a rejection
        // into a log line instead of an unhandled one.
        installLibrary({
          actions: { taglio: (name) => void taglio(name).catch((error) => console.log(error)), cancellaFile },
          taglioOnline: (shape, id) => void taglioOnline(shape, id).catch((error) => console.log(error)),
        });
        installCutDeletion({ visualizzaFileDaTagliare: (page) => void visualizzaFileDaTagliare(page) });
        installAccount({
          ricercaMacchinaAutomatico,
          // View '1' opens the purchased projects and '3' calls `visualizzaFilePiatto`; any other
          // value falls through to the files to cut. Each list opens at page 1.
          showList: (view) =>
            void (view === '1'
              ? visualizzaProgettiAcquistati(1)
              : view === '3'
                ? visualizzaFilePiatto(1)
                : visualizzaFileDaTagliare(1)),
        });
      });
      // The account pages answer from the first moment the login page shows, before the
      // rest of the start-up has run.
      isolated('the account pages', () => held.add(bindAccount(doc)));
      isolated('the page modules', () => extensions.otherModules?.());
    },
    startupStep: async () => {
      // The message table was built before the first start stored its language: it is built
      // again for the language stored now, so that messages and page texts agree from the start.
      const applyLanguage = (lang: string) => {
        // Read before `setLanguage` runs, because the test is whether a language was stored until
        // now. On later starts it is false, and the table built by `messageCatalogue` stays in
        // use.
        const first = languageCode(persistent) === null;
        const translated = setLanguage(lang, 0, doc);
        if (first) runMessageCatalogue();
        // Handed back without waiting: the callers keep it in `translation`, and `translatePage`
        // does the waiting.
        return translated;
      };
      let os: OsInfo;
      try {
        // This call doubles as the test for the shell. Since it is awaited inside the `try`, both
        // a throw from `platform()` and a rejected promise end in the branch below.
        os = await platform().os.info();
      } catch (err) {
        // A page opened outside the program window: texts and controls, no files or machines.
        console.warn('The platform is not available: starting without files and machines.', err);
        withoutShell = true;
        // A missing or empty stored language becomes 'it'.
        translation = applyLanguage(languageCode(persistent) || 'it');
        // Returning here leaves out everything handed to `startupStep` below: the migration, the
        // recovery of cuts, the country lookup, the login and the machine search.
        return;
      }
      // This is the imported function, not a call of this method to itself: an object's property
      // names are not in scope inside its methods.
      await startupStep({
        os,
        fs: platform().fs,
        temp: temporary,
        persistent,
        // The result is both kept and returned, so `translatePage` waits for it whether or not the
        // caller does. A second call replaces the first result.
        setLanguage: (lang) => {
          translation = applyLanguage(lang);
          return translation;
        },
        migrateCutFolder: extensions.migrateCutFolder ?? migrateCutFolder,
        recoverCuts: () => recoverCuts(platform().fs, (text) => console.error(text)),
        // The service settings are read when the lookup is made, so a start that never needs the
        // country does not read them here.
        lookupCountry: () =>
          lookupCountry(platform().http, {
            ipEchoUrl: settings().ipEchoUrl,
            geolocationUrl: settings().ipGeolocationUrl,
            geolocationToken: settings().ipGeolocationToken,
          }),
        serverChecked,
        forceLogin: extensions.forceLogin ?? (() => forceLogin(doc)),
        ricercaMacchinaAutomatico,
        languageFolder: CATALOGUE_LOCATION,
      });
    },
    shellStep: () => {
      // The flag is tested when the step runs. Before `startupStep` has set it, it would still be
      // false and the update notices would be bound even without a shell.
      if (!withoutShell)
        isolated('the update notices', () =>
          held.add(bindUpdateNotices({ cut: chiusuraTaglio(), firmwareRunning })),
        );
      // Outside the condition above, so an added shell step is also called when there is no shell
      // and must cope with that itself.
      isolated('the added shell step', () => extensions.shellStep?.());
    },
    translatePage: async () => {
      // A rejected translation makes this step reject too; nothing here catches it.
      await translation;
    },
    // Each wiring and start piece on its own: one that fails is logged and the rest go on.
    pageWiring: async () => {
      isolated('the save-folder label', () => {
        const label = doc.querySelector('.pathDoveSalvarePerUtente');
        // The folder and the name are joined with no separator between them: a stored 'C:/lavori/'
        // shows 'C:/lavori/svgCorvane', and with no folder stored the label is just 'svgCorvane'.
        if (label) label.textContent = `${saveFolder(temporary) ?? ''}svgCorvane`;
      });
      // The default is written when no choice is stored yet, so a choice made earlier survives
      // each start.
      if (!streamingChoiceStored(persistent)) persistent.setItem(persistentKey.comunicazioneVecchia, '1');
      // `??` falls back to 200 for a missing value alone; a stored text of "0" is passed on as it
      // is. The temperature below follows the same rule with 10.
      isolated('the feed slider', () => impostaVelocitaIniziale(baseFeedText(persistent) ?? 200));
      isolated('the temperature slider', () => impostaTemperaturaIniziale(baseValueText(persistent) ?? 10));
      isolated('the machine-list button', () => showMachineListBtn());
      isolated('the service mode', () => held.add(bindServiceMode(doc)));
      isolated('the tour', () => held.add(bindTour(doc)));
      isolated('the search buttons', () => held.add(bindMachineSearchButtons(doc)));
      isolated('the older updater', () => ensureUpdateDialog(doc));
      isolated('the import of older files', () => held.add(bindImportOld(doc)));
      isolated('the start button', () => bindStartButton(adv));
      isolated('the spindle buttons', () => showSpindleButtons(doc));
      isolated('the library side bar', () => held.add(bindLibrary(doc)));
      isolated('the gate as the server comes and goes', () => held.add(followConnection(doc)));
      // The job id and start time left in the persistent store are cleared before the log upload
      // is called, so both keys are already gone when it begins.
      persistent.removeItem(persistentKey.idLavorazione);
      persistent.removeItem(persistentKey.inizioLavorazione);
      // Deliberately not awaited: the upload goes on in the background and the remaining start-up
      // does not wait for it.
      void isolated('the job-log upload', () => inviaLogLavorazioni());
      // Comes last and is awaited, so added wiring finds the built-in controls already attempted
      // and the step ends after it.
      await isolated('the added page wiring', () => extensions.pageWiring?.());
    },
    pageStartStep: async () => {
      isolated('the account view', () => restoreAccountView(doc));
      // An id that is absent, or that belongs to something other than an image, is passed over, so
      // a page may hold just some of these pictures.
      for (const [id, file] of MACHINE_PICTURES) {
        const picture = doc.getElementById(id);
        if (picture instanceof HTMLImageElement) picture.src = `img/macchine/${file}`;
      }
      // Read once for both marks, so exactly one of the two is given the filled star and they
      // cannot disagree.
      const oldProtocol = countingChosen(persistent);
      const oldMark = doc.getElementById('oldCommunication');
      const newMark = doc.getElementById('newCommunication');
      if (oldMark) oldMark.textContent = oldProtocol ? '★' : '☆';
      if (newMark) newMark.textContent = oldProtocol ? '☆' : '★';
      isolated('the machine list', () => mostraListaMacchine());
      // The list is drawn once at start and again at each click. A disabled button fires no click,
      // so the tab actions bound below also decide when this handler can run.
      doc.getElementById('btn-macchine')?.addEventListener('click', () => mostraListaMacchine());
      bindTabActions(doc);
      held.add(bindPreviewZoom(doc));
      await isolated('the added page start', () => extensions.pageStartStep?.());
    },
  };
}

/** Starts the main window; settles, once the start-up has run, with what ends every binding it made. */
export async function startWindow(
  extensions: StartupExtensions = {},
  doc: Document = document,
): Promise<Disposable> {
  // Created here, not left to the default in `windowSteps`, so that the store the steps fill is
  // the same one the caller receives and can dispose.
  const held = new DisposableStore();
  // `windowSteps` runs first and fetches the stores at once; the steps themselves are called later
  // by `runStartup`, which receives the page's readiness as a promise.
  await runStartup(windowSteps(extensions, doc, held), domReady(doc));
  return held;
}
