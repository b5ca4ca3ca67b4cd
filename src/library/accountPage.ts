// The account and the login gate on the main page: the account pages' buttons and links,
// the account view the page's start step restores, and the gate as the start-up and the
// account call it.
import { message } from '../messages/catalogue';
import type { Disposable } from '../platform/api';
import { persistentStore, platform, temporaryStore } from '../shell/context';
import { onConnectionChange, reportServerAnswer } from '../shell/reachability';
import { settings } from '../shell/settings';
import { catalogueText, notify, showDialog } from '../shell/ui/dialogs';
import {
  backendBase,
  cutRunning,
  isOnline,
  lastLibraryView,
  loggedIn,
  persistentKey,
  rememberLogin,
  serverDown,
  userPicture,
} from '../stores/keys';
import {
  ACCOUNT_KEYS,
  type AccountDeps,
  login,
  loginModal,
  pictureAddress,
  recuperaPwd,
  recuperoModal,
  registrazione,
  registrazioneModal,
  showSignedIn,
  showSignedOut,
} from './account';
import { forgetBought } from './boughtView';
import { isLocked, forceLogin as lock, searchUnlessConnected, enableBtnAfterLogin as unlock } from './gate';
import { forgetUpload } from './uploadPage';

export { isLocked };

export interface AccountNeighbours {
  /** The automatic machine search. */
  ricercaMacchinaAutomatico(): void;
  /** Shows page 1, with no search text, of a Library list: "1" bought projects, "2" local cuts, "3" rotary-plate cuts. */
  showList(view: string): void;
}

let neighbours: AccountNeighbours | null = null;

/** Installs what the account and the gate reach outside the Library. */
export function installAccount(given: AccountNeighbours): void {
  neighbours = given;
}

function get(): AccountNeighbours {
  if (!neighbours) throw new Error('the account is not installed');
  return neighbours;
}

/** Locks the window to the login page. */
export function forceLogin(doc: Document = document): void {
  lock(doc);
}

/** Lifts the gate and starts the machine search, unless a machine is connected or found. */
export function enableBtnAfterLogin(doc: Document = document, hideInfo = true): void {
  unlock(
    doc,
    () => searchUnlessConnected(temporaryStore(), () => get().ricercaMacchinaAutomatico()),
    hideInfo,
  );
}

/** How often a lock that waits for the end of a cut looks again. */
const LOCK_WAIT_MS = 2000;

/**
 * Keeps the gate to its rule as the connection state changes: locked while online with
 * nobody logged in, lifted (with the machine search) while the server cannot be reached,
 * for then no login could lift it. A lock that falls due while a cut runs waits for the
 * cut's end, so that the Cut tab and its Stop button stay within reach. The account's
 * side menu says while the server gives no answer.
 */
export function followConnection(doc: Document = document): Disposable {
  let waiting: ReturnType<typeof setTimeout> | null = null;
  const showServerState = () => {
    const state = doc.getElementById('statoServer');
    if (state) state.hidden = !serverDown();
  };
  const apply = () => {
    waiting = null;
    const temporary = temporaryStore();
    showServerState();
    const online = isOnline(temporary);
    if (isLocked(doc)) {
      if (!online) enableBtnAfterLogin(doc, false);
      return;
    }
    if (!online || loggedIn()) return;
    if (cutRunning(temporary)) waiting = setTimeout(apply, LOCK_WAIT_MS);
    else forceLogin(doc);
  };
  showServerState();
  const watching = onConnectionChange(() => {
    if (waiting !== null) clearTimeout(waiting);
    apply();
  });
  return {
    dispose: () => {
      watching.dispose();
      if (waiting !== null) clearTimeout(waiting);
    },
  };
}

export function accountDeps(doc: Document = document): AccountDeps {
  const temporary = temporaryStore();
  const text = (key: string) => message(key, temporary) ?? key;
  return {
    doc,
    temporary,
    persistent: persistentStore(),
    http: platform().http,
    text,
    notify: (level, shown) => void notify(level, shown),
    askLogout: () =>
      showDialog({
        title: text('title1'),
        text: catalogueText(text('text22'), doc),
        icon: 'warning',
        confirmText: text('confirmButtonText2'),
        cancelText: text('cancelButtonText1'),
      }),
    forceLogin: () => forceLogin(doc),
    enableBtnAfterLogin: () => enableBtnAfterLogin(doc),
    // The bought projects open after a login where they are built; else the local cuts.
    showListAfterLogin: () => get().showList('1'),
    later: (run, ms) => void setTimeout(run, ms),
    log: (line) => console.log(line),
    serverAnswered: reportServerAnswer,
    forgetUser: () => {
      forgetBought(doc, temporary);
      forgetUpload(doc);
    },
  };
}

/** The account pages' buttons and links. */
export function bindAccount(doc: Document = document): Disposable {
  const open = (url: () => string) => () => void platform().shell.openExternal(url()).catch(console.log);
  const bindings: Array<[string, () => void]> = [
    ['btnLogin', () => void login(accountDeps(doc))],
    ['btnRegistrati', () => void registrazione(accountDeps(doc))],
    ['btnRecupera', () => void recuperaPwd(accountDeps(doc))],
    ['btnRegistrazione', () => registrazioneModal(doc)],
    ['linkRegistrati', () => registrazioneModal(doc)],
    ['linkPswDim', () => recuperoModal(doc)],
    ['linkLoginDaRegistrazione', () => loginModal(doc)],
    ['linkLoginDaRecupero', () => loginModal(doc)],
    ['linkShop', open(() => settings().shopUrl)],
    ['linkLibreriaOnline', open(() => settings().shapeLibraryUrl)],
    ['linkCondizioni', open(() => settings().termsUrl)],
  ];
  for (const [id, run] of bindings) doc.getElementById(id)?.addEventListener('click', run);
  // The forms are never sent by the browser: Enter in a field does nothing of its own.
  const forms = ['formLogin', 'formRegistrazione', 'formRecupero'];
  const keep = (event: Event) => event.preventDefault();
  for (const id of forms) doc.getElementById(id)?.addEventListener('submit', keep);
  return {
    dispose: () => {
      for (const [id, run] of bindings) doc.getElementById(id)?.removeEventListener('click', run);
      for (const id of forms) doc.getElementById(id)?.removeEventListener('submit', keep);
    },
  };
}

/**
 * The account view of the page's start step: a remembered login shows its user and,
 * with a network, the list shown last; otherwise the account keys are cleared and the
 * login page shows. Nothing is asked of the backend.
 */
export function restoreAccountView(doc: Document = document, online = navigator.onLine): void {
  const deps = accountDeps(doc);
  const { persistent, temporary } = deps;
  if (rememberLogin(persistent)) {
    showSignedIn(deps);
    const picture = doc.getElementById('fotoUtente');
    if (picture instanceof HTMLImageElement)
      picture.src = pictureAddress(backendBase(temporary), userPicture(persistent));
    if (online) get().showList(lastLibraryView(persistent) ?? '2');
    return;
  }
  for (const key of ACCOUNT_KEYS) persistent.removeItem(key);
  persistent.setItem(persistentKey.rememberMe, '0');
  persistent.setItem(persistentKey.loggato, '0');
  showSignedOut(deps);
}
