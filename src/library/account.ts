// The user account against the maker's backend: login with the user record, remember-me,
// registration with its ordered checks, password recovery and logout.
//
// Passwords travel only in the login and registration requests: they are never stored,
// never written to the console, and the password fields are emptied once a request has
// had its answer and at logout. The backend is reached over https only; plain http is
// taken only for this computer's own loopback address (a local test backend).

import { translateInserted } from '../messages/language';
import type { HttpFacility, KeyValueStore } from '../platform/api';
import { type BackendEndpoint, postBackend, secureBackend } from '../shell/backend';
import {
  backendBase,
  cutRunning,
  isOffline,
  type PersistentKey,
  persistentKey,
  serverDown,
  userName,
  userPicture,
} from '../stores/keys';

export type AccountNotice = 'error' | 'success';

export interface AccountDeps {
  doc: Document;
  temporary: KeyValueStore;
  persistent: KeyValueStore;
  http: HttpFacility;
  /** A message key's text in the active language. */
  text(key: string): string;
  notify(level: AccountNotice, text: string): void;
  /** The logout question; true when confirmed. */
  askLogout(): Promise<boolean>;
  /** Locks the window to the login page. */
  forceLogin(): void;
  /** Lifts the gate and starts the machine search (unless one runs or a machine is connected). */
  enableBtnAfterLogin(): void;
  /** Shows the list a login opens. */
  showListAfterLogin(): void;
  /** Runs `run` after `ms`. */
  later(run: () => void, ms: number): void;
  log(text: string): void;
  /** A request to the server had an answer (true) or none (false). */
  serverAnswered?(answered: boolean): void;
  /** Forgets what the Library shows of the user who logs out. */
  forgetUser?(): void;
  timeoutMs?: number;
}

/** How long an account request waits for the server: the user sees its outcome within ten seconds. */
export const ACCOUNT_TIMEOUT_MS = 8000;

/** The keys a logout (and a start without a remembered login) removes. */
export const ACCOUNT_KEYS = [
  persistentKey.mioId,
  persistentKey.username,
  persistentKey.email,
  persistentKey.sito,
  persistentKey.biografia,
  persistentKey.avatar,
  persistentKey.image,
] as const;

export const DEFAULT_PICTURE = 'img/defaultAvatar.png';

/** An `err` that means success: the number 0, as a number or as text. */
export function isSuccess(err: unknown): boolean {
  return err === 0 || err === '0';
}

export { secureBackend };

/**
 * The account's answer: an answer object, or a request that failed: without an answer
 * (the user has been told: `told`), or with one that is no answer object (nothing shown).
 */
type AccountAnswer = { answered: true; answer: Record<string, unknown> } | { answered: false; told: boolean };

/** No answer from the server: the user is told, in the window's language. */
function noAnswer(deps: AccountDeps): AccountAnswer {
  deps.serverAnswered?.(false);
  deps.notify('error', deps.text('serverNonRisponde'));
  return { answered: false, told: true };
}

async function accountPost(
  deps: AccountDeps,
  endpoint: BackendEndpoint,
  fields: Record<string, string>,
): Promise<AccountAnswer> {
  const base = backendBase(deps.temporary) ?? '';
  if (!secureBackend(base)) {
    deps.log(`${endpoint}: refused, the backend address is not a secure one`);
    return noAnswer(deps);
  }
  const result = await postBackend(endpoint, fields, {
    http: deps.http,
    store: deps.temporary,
    timeoutMs: deps.timeoutMs ?? ACCOUNT_TIMEOUT_MS,
  });
  if (!result.ok && (result.reason === 'timeout' || result.reason === 'network')) {
    deps.log(`${endpoint}: ${result.message}`);
    return noAnswer(deps);
  }
  deps.serverAnswered?.(true);
  if (!result.ok) {
    if (result.reason === 'refused') return { answered: true, answer: { err: 1, msg: result.message } };
    deps.log(`${endpoint}: ${result.message}`);
    return { answered: false, told: false };
  }
  const data: unknown = result.data;
  if (!data || typeof data !== 'object' || Array.isArray(data)) {
    deps.log(`${endpoint}: the answer is not one object`);
    return { answered: false, told: false };
  }
  return { answered: true, answer: data as Record<string, unknown> };
}

const msgOf = (answer: Record<string, unknown>) => (typeof answer.msg === 'string' ? answer.msg : '');

function field(doc: Document, id: string): HTMLInputElement | null {
  const el = doc.getElementById(id);
  return el instanceof HTMLInputElement ? el : null;
}
const textOf = (doc: Document, id: string) => field(doc, id)?.value ?? '';
const ticked = (doc: Document, id: string) => field(doc, id)?.checked === true;
function clear(doc: Document, ...ids: string[]): void {
  for (const id of ids) {
    const el = field(doc, id);
    if (el) el.value = '';
  }
}

/**
 * The refusal while offline. Where the network is there and only the server gave no
 * answer (`statoServer` "0"), a request asks it again, unless `refuse` says otherwise.
 */
function offline(deps: AccountDeps, refuse: 'always' | 'withoutNetwork' = 'withoutNetwork'): boolean {
  const { temporary } = deps;
  if (!isOffline(temporary)) return false;
  const serverOnly = serverDown(temporary);
  if (serverOnly && refuse === 'withoutNetwork') return false;
  deps.notify('error', deps.text(serverOnly ? 'serverNonRisponde' : 'offline'));
  return true;
}

/** One request of a button at a time: the button is disabled while it runs. */
async function whileBusy(doc: Document, id: string, run: () => Promise<void>): Promise<void> {
  const button = doc.getElementById(id);
  if (button instanceof HTMLButtonElement) {
    if (button.disabled) return;
    button.disabled = true;
  }
  try {
    await run();
  } finally {
    if (button instanceof HTMLButtonElement) button.disabled = false;
  }
}

function show(doc: Document, shown: string, ...hidden: string[]): void {
  for (const id of hidden) {
    const el = doc.getElementById(id);
    if (el) el.hidden = true;
  }
  const el = doc.getElementById(shown);
  if (el) el.hidden = false;
}

/** The login page; the field contents stay as they are. */
export function loginModal(doc: Document = document): void {
  show(doc, 'loginPage', 'recuperaPwdPage', 'registerPage', 'loadShape');
}
export function registrazioneModal(doc: Document = document): void {
  show(doc, 'registerPage', 'recuperaPwdPage', 'loginPage', 'loadShape');
}
export function recuperoModal(doc: Document = document): void {
  show(doc, 'recuperaPwdPage', 'registerPage', 'loginPage', 'loadShape');
}

/** The password score: 1, and 1 more for each of length 6, a-z, 0-9 and A-Z. */
export function controlloPwd(text: string): number {
  return 1 + [/.{6}/su, /[a-z]/, /[0-9]/, /[A-Z]/].filter((rule) => rule.test(text)).length;
}

const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Whether the address may be registered: 'free', 'refused' (bad form or taken), or 'failed' (no answer). */
async function emailAvailability(deps: AccountDeps, email: string): Promise<'free' | 'refused' | 'failed'> {
  if (!EMAIL_FORM.test(email)) return 'refused';
  const reply = await accountPost(deps, 'Tavri/check_email_exists', { email });
  if (!reply.answered) return 'failed';
  return isSuccess(reply.answer.err) ? 'free' : 'refused';
}

/** Calls `callback(true)` when the address has the e-mail form and the backend reports it free. */
export function validaEmail(deps: AccountDeps, email: string, callback: (valid: boolean) => void): void {
  void emailAvailability(deps, email).then((state) => callback(state === 'free'));
}

/**
 * Fetches the user record and stores it: 'stored', 'noAnswer' (the user has been told),
 * or 'failed' when the answer is no record with an id.
 */
export async function infoUtente(
  deps: AccountDeps,
  email: string,
): Promise<'stored' | 'noAnswer' | 'failed'> {
  const reply = await accountPost(deps, 'Tavri/user_infos', { email });
  if (!reply.answered) return reply.told ? 'noAnswer' : 'failed';
  const { id, username, idCript, image } = reply.answer;
  if ((typeof id !== 'number' && typeof id !== 'string') || id === '') return 'failed';
  const store = deps.persistent;
  store.setItem(persistentKey.mioId, String(id));
  const texts: Array<[PersistentKey, unknown]> = [
    [persistentKey.username, username],
    [persistentKey.idCriptato, idCript],
    [persistentKey.image, image],
  ];
  for (const [key, value] of texts) {
    if (typeof value === 'string' || typeof value === 'number') store.setItem(key, String(value));
  }
  return 'stored';
}

/**
 * The user's picture: the stored path below the backend address, only when it stays on
 * the backend's own site; else the default picture.
 */
export function pictureAddress(backend: string | null, image: string | null): string {
  if (!backend || !image) return DEFAULT_PICTURE;
  try {
    const address = new URL(backend + image);
    return address.origin === new URL(backend).origin ? address.href : DEFAULT_PICTURE;
  } catch {
    return DEFAULT_PICTURE;
  }
}

function signIcon(deps: Pick<AccountDeps, 'doc'>, signedIn: boolean, run: () => void): void {
  const { doc } = deps;
  const box = doc.getElementById('iconaLog');
  if (!box) return;
  const icon = doc.createElement('button');
  icon.type = 'button';
  icon.id = signedIn ? 'btnLogout' : 'btnLoginIcon';
  icon.className = 'account-icon';
  icon.title = signedIn ? 'Logout' : 'Login';
  icon.setAttribute('aria-label', icon.title);
  const picture = doc.createElement('span');
  picture.className = `icon ${signedIn ? 'icon-power' : 'icon-login'}`;
  picture.setAttribute('aria-hidden', 'true');
  icon.append(picture);
  icon.addEventListener('click', run);
  box.replaceChildren(icon);
}

function onlineEntries(doc: Document, enabled: boolean): void {
  for (const entry of doc.querySelectorAll<HTMLElement>('.onlineLi')) {
    entry.classList.toggle('disabled', !enabled);
    for (const button of entry.querySelectorAll('button')) button.disabled = !enabled;
  }
}

function setPicture(doc: Document, address: string): void {
  const picture = doc.getElementById('fotoUtente');
  if (picture instanceof HTMLImageElement) picture.src = address;
}

/** The side menu and pages of a logged-in user. */
export function showSignedIn(deps: AccountDeps): void {
  const { doc, persistent } = deps;
  const name = doc.getElementById('nomeUtente');
  if (name) {
    // A user's name is no page text: a later translation leaves it alone.
    name.removeAttribute('data-translate');
    name.textContent = userName(persistent) ?? '';
  }
  signIcon(deps, true, () => void logout(deps));
  onlineEntries(doc, true);
  show(doc, 'loadShape', 'loginPage', 'registerPage', 'recuperaPwdPage');
}

/** The side menu and pages of nobody logged in. */
export function showSignedOut(deps: AccountDeps): void {
  const { doc } = deps;
  signIcon(deps, false, () => loginModal(doc));
  onlineEntries(doc, false);
  show(doc, 'loginPage', 'loadShape', 'registerPage', 'recuperaPwdPage');
  const name = doc.getElementById('nomeUtente');
  if (name) {
    // The place of the name, in the page's language.
    name.textContent = 'Account Utente';
    name.setAttribute('data-translate', 'accountUtente');
    translateInserted(name);
  }
  setPicture(doc, DEFAULT_PICTURE);
}

export async function login(deps: AccountDeps): Promise<void> {
  if (offline(deps)) return;
  const { doc, persistent } = deps;
  await whileBusy(doc, 'btnLogin', async () => {
    const email = textOf(doc, 'emailLogin');
    const reply = await accountPost(deps, 'Tavri/Login', { email, password: textOf(doc, 'passwordLogin') });
    if (!reply.answered) return;
    clear(doc, 'passwordLogin');
    if (!isSuccess(reply.answer.err)) {
      deps.notify('error', msgOf(reply.answer));
      return;
    }
    // Without the user record there is no user to be logged in as.
    const record = await infoUtente(deps, email);
    if (record !== 'stored') {
      if (record === 'failed') deps.notify('error', deps.text('loginFallito'));
      return;
    }
    persistent.setItem(persistentKey.email, email);
    persistent.setItem(persistentKey.loggato, '1');
    deps.later(() => {
      setPicture(doc, pictureAddress(backendBase(deps.temporary), userPicture(persistent)));
    }, 1000);
    if (ticked(doc, 'rememberMe')) persistent.setItem(persistentKey.rememberMe, '1');
    deps.showListAfterLogin();
    deps.enableBtnAfterLogin();
    showSignedIn(deps);
    deps.notify('success', deps.text('okLogin'));
  });
}

export async function registrazione(deps: AccountDeps): Promise<void> {
  if (offline(deps)) return;
  const { doc } = deps;
  await whileBusy(doc, 'btnRegistrati', async () => {
    const v = (id: string) => textOf(doc, id);
    const email = v('email');
    const availability = await emailAvailability(deps, email);
    if (availability === 'failed') return;
    const password = v('password');
    const refusal =
      availability !== 'free'
        ? 'regMail2'
        : email !== v('ripetiEmail')
          ? 'regMail1'
          : controlloPwd(password) < 5
            ? 'regPsw1'
            : password !== v('ripetiPassword')
              ? 'regPsw2'
              : !ticked(doc, 'checkTermini')
                ? 'regCondizioni'
                : null;
    if (refusal) {
      deps.notify('error', deps.text(refusal));
      return;
    }
    const fields = { name: v('name'), surname: v('surname'), username: v('username'), email, password };
    const reply = await accountPost(deps, 'Tavri/register', fields);
    if (!reply.answered) return;
    clear(doc, 'password', 'ripetiPassword');
    if (isSuccess(reply.answer.err)) {
      deps.notify('success', msgOf(reply.answer));
      loginModal(doc);
    } else deps.notify('error', msgOf(reply.answer));
  });
}

export async function recuperaPwd(deps: AccountDeps): Promise<void> {
  if (offline(deps)) return;
  const { doc } = deps;
  const email = textOf(doc, 'emailRecuperoPwd');
  if (email === '') {
    deps.notify('error', deps.text('errRecEmail'));
    return;
  }
  await whileBusy(doc, 'btnRecupera', async () => {
    const reply = await accountPost(deps, 'Tavri/forgot_password', { email });
    if (!reply.answered) return;
    if (Number.parseInt(String(reply.answer.err), 10) === 0) {
      deps.notify('success', msgOf(reply.answer));
      loginModal(doc);
    } else deps.notify('error', msgOf(reply.answer));
  });
}

export async function logout(deps: AccountDeps): Promise<void> {
  // The lock that follows could not be lifted: no login would get an answer.
  if (offline(deps, 'always')) return;
  // The lock would take the Cut tab, and the Stop button with it, from a cut that runs.
  if (cutRunning(deps.temporary)) {
    deps.notify('error', deps.text('logoutTaglio'));
    return;
  }
  if (!(await deps.askLogout())) return;
  const { doc, persistent } = deps;
  for (const key of ACCOUNT_KEYS) persistent.removeItem(key);
  deps.forgetUser?.();
  showSignedOut(deps);
  persistent.setItem(persistentKey.rememberMe, '0');
  persistent.setItem(persistentKey.loggato, '0');
  // Nothing of the last user stays in the forms: a click on Login does not log back in.
  clear(doc, 'emailLogin', 'passwordLogin', 'password', 'ripetiPassword');
  const remember = field(doc, 'rememberMe');
  if (remember) remember.checked = false;
  deps.forceLogin();
}
