// The account flows on the main page's own markup, against the fake backend over the
// real HTTP facility: what the user sees (notices, pages), what is stored, what the
// backend received.
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type AccountDeps,
  login,
  logout,
  recuperaPwd,
  registrazione,
  registrazioneModal,
} from '../../src/library/account';
import { enableBtnAfterLogin, forceLogin, GATED_CONTROLS } from '../../src/library/gate';
import { messageTable } from '../../src/messages/catalogue';
import { createNodeFacilities } from '../../src/platform/node/index';
import { memoryStore } from '../../src/shell/context';
import { loadMainPage } from '../mainpage/page';
import { type BackendFake, type BackendMode, KNOWN_ACCOUNT, startBackend } from '../support/sim/backend';

/**
 * Expected notices come from this table when the program words them; the Italian ones written out
 * in the cases are the backend's own text.
 */
const EN = messageTable('en');
const facilities = createNodeFacilities({
  roots: { documents: tmpdir(), program: tmpdir(), appData: tmpdir() },
  programs: {},
});
/**
 * One server for the whole file. Its mode, accounts and request log outlive a single case, which
 * is why cases reset the first two and measure the log from a starting point.
 */
let backend: BackendFake;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  facilities.dispose();
  await backend.close();
});

/**
 * What a case sees of one opened page: the dependencies to pass to the account functions, and a
 * record of what those functions did through them.
 */
interface Page {
  deps: AccountDeps;
  notices: string[];
  /**
   * How often the search that follows a login was started.
   */
  searches: number;
  /**
   * Locks made through `deps.forceLogin`; a direct call of the imported `forceLogin` is not
   * counted.
   */
  locks: number;
  /**
   * The reply the logout question will get; a case may change it at any moment.
   */
  answer: boolean;
  persistent: ReturnType<typeof memoryStore>;
  temporary: ReturnType<typeof memoryStore>;
}

/**
 * Replaced by each `open`, so closures must read it when they run and not keep an earlier one.
 */
let page: Page;

/**
 * Loads the main page's markup and builds fresh stores and dependencies around it. A case starts
 * online with the running backend as its address; the two arguments add stored values or replace
 * these.
 */
function open(temporaryKeys: Record<string, string> = {}, persistentKeys: Record<string, string> = {}) {
  loadMainPage();
  // The case's own keys are spread last, so they win over the defaults, as `statoConnessione: '0'`
  // does for an offline case.
  const temporary = memoryStore({ backend: backend.url, statoConnessione: '1', ...temporaryKeys });
  const persistent = memoryStore(persistentKeys);
  // Shared by the callbacks below and the accessors of `page`, so both sides see one set of counts
  // and one answer.
  const state = { notices: [] as string[], searches: 0, locks: 0, answer: true };
  const deps: AccountDeps = {
    doc: document,
    temporary,
    persistent,
    http: facilities.http,
    // A key missing from the table shows as itself in the notice, which makes the comparison fail
    // visibly.
    text: (key) => EN[key] ?? key,
    notify: (level, text) => void state.notices.push(`${level}: ${text}`),
    askLogout: async () => state.answer,
    // Counts the lock and still performs it, so a case can check both the call and the page.
    forceLogin: () => {
      state.locks++;
      forceLogin(document);
    },
    // The real unlocking runs; the search it is handed is reduced to a count.
    enableBtnAfterLogin: () => enableBtnAfterLogin(document, () => state.searches++),
    showListAfterLogin: () => {},
    later: () => {},
    log: () => {},
    // Short, for the cases without an answer; long enough for a loaded machine to answer the others.
    timeoutMs: 1000,
  };
  page = {
    deps,
    persistent,
    temporary,
    // Accessors rather than copied values: a number copied here would stay at 0 however often the
    // callbacks count.
    get notices() {
      return state.notices;
    },
    get searches() {
      return state.searches;
    },
    get locks() {
      return state.locks;
    },
    // Writes through to the shared state, where `askLogout` reads it.
    set answer(value: boolean) {
      state.answer = value;
    },
    get answer() {
      return state.answer;
    },
  };
  return page;
}

const input = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * A boolean ticks or clears a box and a string becomes the field's value; the keys are element
 * ids.
 */
function fill(values: Record<string, string | boolean>): void {
  for (const [id, value] of Object.entries(values)) {
    if (typeof value === 'boolean') input(id).checked = value;
    else input(id).value = value;
  }
}
/**
 * Goes by the `hidden` property of the four blocks and reports them in this fixed order, so an
 * exact comparison also proves the others hidden.
 */
const shownPages = () =>
  ['loginPage', 'registerPage', 'recuperaPwdPage', 'loadShape'].filter(
    (id) => !document.getElementById(id)!.hidden,
  );
/**
 * The log grows from case to case. Callers note its length first and pass it here to get the
 * requests made since.
 */
const requestsSince = (from: number) => backend.requests.slice(from).map((r) => r.endpoint);

beforeEach(() => {
  backend.setMode('answer');
  // Keeps the first account and drops those registered by earlier cases, which would otherwise
  // make a user name or address count as taken.
  backend.accounts.splice(1);
});

describe('login', () => {
  const known = { emailLogin: KNOWN_ACCOUNT.email, passwordLogin: KNOWN_ACCOUNT.password };
  // Columns: fields typed, backend mode or null for normal answers, expected notices, and whether
  // the user ends up logged in.
  it.each<[string, Record<string, string | boolean>, BackendMode | null, string[], boolean]>([
    ['success', known, null, ['success: Login successful'], true],
    [
      'by user name',
      { emailLogin: 'mrossi', passwordLogin: 'Segreta1' },
      null,
      ['success: Login successful'],
      true,
    ],
    ['a wrong password', { ...known, passwordLogin: 'segreta1' }, null, ['error: Password errata'], false],
    ['a backend error', known, 'error', ['error: Errore del server'], false],
    ['an answer that is not JSON', known, 'nonJson', [], false],
    ['a server failure', known, 'status500', [], false],
    ['no answer in time', known, 'hang', [`error: ${EN.serverNonRisponde}`], false],
  ])('%s', async (_what, fields, mode, notices, loggedIn) => {
    open();
    fill(fields);
    // The mode is set for the login endpoint alone, so the user record would still be served if it
    // were asked for.
    if (mode) backend.setMode(mode, 'Tavri/Login');
    const from = backend.requests.length;
    await login(page.deps);
    expect(page.notices).toEqual(notices);
    expect(page.persistent.getItem('loggato')).toBe(loggedIn ? '1' : null);
    expect(page.searches).toBe(loggedIn ? 1 : 0);
    // The user record is a second request, made after an accepted login; a refused or unanswered
    // one stops at the first.
    expect(requestsSince(from)).toEqual(loggedIn ? ['Tavri/Login', 'Tavri/user_infos'] : ['Tavri/Login']);
    // The password leaves the field once the backend has answered; without an answer nothing changes.
    const answered = notices.length > 0 && mode !== 'hang';
    // An unreadable answer and a server failure bring no notice here, so those rows keep the
    // password in the field. The timeout does bring a notice and has to be excluded by name.
    expect(input('passwordLogin').value).toBe(answered ? '' : fields.passwordLogin);
    if (loggedIn) {
      // The whole store is compared, so an extra key fails too. `email` holds what was typed,
      // which is `mrossi` in the row by user name.
      expect(page.persistent.entries()).toEqual({
        email: fields.emailLogin,
        loggato: '1',
        mioId: '42',
        username: 'mrossi',
        idCriptato: 'u42x',
        image: 'media/users/42.png',
      });
      expect(document.getElementById('nomeUtente')!.textContent).toBe('mrossi');
      expect(shownPages()).toEqual(['loadShape']);
      expect(document.getElementById('menuProgettiAcquistati')).toHaveProperty('disabled', false);
    } else {
      // A failed login must leave no partial record behind.
      expect(page.persistent.entries()).toEqual({});
      expect(shownPages()).toEqual(['loginPage']);
    }
    expect(backend.requestsTo('Tavri/Login').at(-1)?.fields).toEqual({
      email: fields.emailLogin,
      password: fields.passwordLogin,
    });
  });

  it('a failed user record is a failed login', async () => {
    open();
    fill(known);
    // The login itself is accepted and only the second request fails, the one point where half a
    // login could be stored.
    backend.setMode('status500', 'Tavri/user_infos');
    await login(page.deps);
    expect(page.notices).toEqual([`error: ${EN.loginFallito}`]);
    expect(page.persistent.entries()).toEqual({});
    expect(page.searches).toBe(0);
    expect(shownPages()).toEqual(['loginPage']);
  });

  it('remembers the login only with its box ticked', async () => {
    // Starting from '0' shows that a login with the box clear does not turn the setting on.
    open({}, { rememberMe: '0' });
    fill(known);
    await login(page.deps);
    expect(page.persistent.getItem('rememberMe')).toBe('0');
    // New stores, so the '1' below can come from this login alone.
    open();
    fill({ ...known, rememberMe: true });
    await login(page.deps);
    expect(page.persistent.getItem('rememberMe')).toBe('1');
  });

  it('sends nothing to a backend that is not reached securely, nor while offline', async () => {
    // The first case swaps the loopback address for a host name while the stored state says
    // online; the second keeps the address but is offline. Both must stop before a request leaves.
    for (const [keys, notices] of [
      [{ backend: backend.url.replace('127.0.0.1', 'tavri.test') }, [`error: ${EN.serverNonRisponde}`]],
      [{ statoConnessione: '0' }, [`error: ${EN.offline}`]],
    ] as const) {
      open(keys);
      fill(known);
      const from = backend.requests.length;
      await login(page.deps);
      expect(requestsSince(from)).toEqual([]);
      expect(page.notices).toEqual(notices);
    }
  });

  it('takes one click while its request runs: one login, one search', async () => {
    open();
    fill(known);
    const from = backend.requests.length;
    // Both calls start before either is awaited, like a double click. The second must end without
    // a request of its own.
    await Promise.all([login(page.deps), login(page.deps)]);
    expect(requestsSince(from)).toEqual(['Tavri/Login', 'Tavri/user_infos']);
    expect(page.searches).toBe(1);
  });
});

describe('registration', () => {
  // A form that passes every check. The refusal cases alter a field or two of it, so the cause of
  // a refusal is known.
  const good = {
    name: 'Anna',
    surname: 'Bianchi',
    username: 'abianchi',
    email: 'anna@example.com',
    ripetiEmail: 'anna@example.com',
    password: 'Forte123',
    ripetiPassword: 'Forte123',
    checkTermini: true,
  };
  // Columns: the change to the good form, requests expected, message keys expected. The rows also
  // fix the order of the checks: form of the address, availability, repeated address, password
  // strength, repeated password, terms.
  it.each<[string, Record<string, string | boolean>, string[], string[]]>([
    ['no full stop after the at sign', { email: 'anna@example' }, [], ['regMail2']],
    ['a blank', { email: 'anna @example.com' }, [], ['regMail2']],
    ['two at signs', { email: 'anna@@example.com' }, [], ['regMail2']],
    ['a taken address', { email: KNOWN_ACCOUNT.email }, ['Tavri/check_email_exists'], ['regMail2']],
    [
      'a wrong repeated address and a weak password',
      { ripetiEmail: 'ana@example.com', password: 'debole' },
      ['Tavri/check_email_exists'],
      ['regMail1'],
    ],
    [
      'five characters',
      { password: 'Ab1cd', ripetiPassword: 'Ab1cd' },
      ['Tavri/check_email_exists'],
      ['regPsw1'],
    ],
    [
      'no uppercase',
      { password: 'forte1234', ripetiPassword: 'forte1234' },
      ['Tavri/check_email_exists'],
      ['regPsw1'],
    ],
    ['a wrong repeated password', { ripetiPassword: 'Forte124' }, ['Tavri/check_email_exists'], ['regPsw2']],
    ['the terms not accepted', { checkTermini: false }, ['Tavri/check_email_exists'], ['regCondizioni']],
  ])('refuses %s', async (_what, change, requests, keys) => {
    open();
    registrazioneModal(document);
    fill({ ...good, ...change });
    const from = backend.requests.length;
    await registrazione(page.deps);
    expect(requestsSince(from)).toEqual(requests);
    // One notice at most, the first that applies. The row with a wrong repeated address and a weak
    // password names the address alone, and the taken address wins over its repeat, which no
    // longer matches either.
    expect(page.notices).toEqual(keys.map((k) => `error: ${EN[k]}`));
    expect(shownPages()).toEqual(['registerPage']);
  });

  it('registers, opens the login page and empties the password fields', async () => {
    open();
    registrazioneModal(document);
    fill(good);
    await registrazione(page.deps);
    // This wording comes from the backend's answer, not from the message table.
    expect(page.notices).toEqual(['success: Registrazione completata']);
    expect(shownPages()).toEqual(['loginPage']);
    expect([input('password').value, input('ripetiPassword').value, input('email').value]).toEqual([
      '',
      '',
      'anna@example.com',
    ]);
    // Compared as ordered pairs: the repeated address, the repeated password and the terms box are
    // checked on the page and not sent.
    expect(backend.requestsTo('Tavri/register').at(-1)?.entries).toEqual([
      ['name', 'Anna'],
      ['surname', 'Bianchi'],
      ['username', 'abianchi'],
      ['email', 'anna@example.com'],
      ['password', 'Forte123'],
    ]);
    // The backend's refusal keeps the form.
    registrazioneModal(document);
    // The address is new but the user name is still `abianchi`, which the registration above has
    // just taken. The availability request passes and the refusal comes from the register request.
    fill({ ...good, email: 'anna2@example.com', ripetiEmail: 'anna2@example.com' });
    await registrazione(page.deps);
    expect(page.notices.at(-1)).toBe('error: Username in uso');
    expect(shownPages()).toEqual(['registerPage']);
  });

  it('says so and ends when the availability request gets no answer', async () => {
    open();
    fill(good);
    backend.setMode('hang', 'Tavri/check_email_exists');
    const from = backend.requests.length;
    await registrazione(page.deps);
    expect(page.notices).toEqual([`error: ${EN.serverNonRisponde}`]);
    // Without an answer on availability the form must not be submitted, so no register request
    // follows.
    expect(requestsSince(from)).toEqual(['Tavri/check_email_exists']);
  });
});

describe('password recovery', () => {
  // Columns: address typed, requests, notices, and the page shown at the end. Text that is no
  // address is still sent, and the backend's refusal leaves the recovery page open.
  it.each([
    ['', [], [`error: ${EN.errRecEmail}`], 'recuperaPwdPage'],
    [KNOWN_ACCOUNT.email, ['Tavri/forgot_password'], ['success: Mail inviata'], 'loginPage'],
    ['not an address', ['Tavri/forgot_password'], ['error: Email sconosciuta'], 'recuperaPwdPage'],
  ])('for %j', async (email, requests, notices, shown) => {
    open();
    // Sets the starting pages by hand, as the recovery page is not the one a fresh page shows.
    document.getElementById('recuperaPwdPage')!.hidden = false;
    document.getElementById('loginPage')!.hidden = true;
    fill({ emailRecuperoPwd: email });
    const from = backend.requests.length;
    await recuperaPwd(page.deps);
    expect(requestsSince(from)).toEqual(requests);
    expect(page.notices).toEqual(notices);
    expect(shownPages()).toEqual([shown]);
  });
});

describe('logout and the login gate', () => {
  // Reads three signs for each gated control. They must change together: a control that is enabled
  // but still inert would look usable and take no click.
  const gated = () =>
    GATED_CONTROLS.map((id) => {
      const el = document.getElementById(id) as HTMLButtonElement;
      return [el.disabled, el.inert, el.classList.contains('gated')];
    });

  it('locks the window to the login page and a login lifts it for good', async () => {
    open();
    // Called directly and not through the dependencies, so `page.locks` is still 0 when the
    // cancelled logout is checked below.
    forceLogin(document);
    expect(gated()).toEqual(GATED_CONTROLS.map(() => [true, true, true]));
    expect(document.getElementById('libreria-tab')!.classList.contains('active')).toBe(true);
    expect(document.getElementById('editor-md')!.classList.contains('active')).toBe(false);
    expect(document.getElementById('col-login-page')!.className).toContain('col-12');
    expect(document.getElementById('sidebar-library')!.hidden).toBe(true);
    // The gated tab takes no click.
    document.getElementById('editor-tab')!.click();
    expect(document.getElementById('editor-md')!.classList.contains('active')).toBe(false);

    fill({ emailLogin: KNOWN_ACCOUNT.email, passwordLogin: KNOWN_ACCOUNT.password });
    await login(page.deps);
    expect(gated()).toEqual(GATED_CONTROLS.map(() => [false, false, false]));
    expect(document.getElementById('col-login-page')!.className).toContain('col-10');
    expect(document.getElementById('sidebar-library')!.hidden).toBe(false);
    expect(document.getElementById('info-login')!.hidden).toBe(true);
    // The search started once, by the login; the lock before it started none.
    expect(page.searches).toBe(1);

    // A cancelled logout changes nothing.
    page.answer = false;
    await logout(page.deps);
    expect(page.persistent.getItem('loggato')).toBe('1');
    expect(page.locks).toBe(0);

    page.answer = true;
    await logout(page.deps);
    expect(page.locks).toBe(1);
    // Logging out keeps `idCriptato`, removes the other account values and writes '0' to both
    // flags. `loggato` is therefore '0' after a logout, but absent in a store that never saw a
    // login.
    expect(page.persistent.entries()).toEqual({ idCriptato: 'u42x', rememberMe: '0', loggato: '0' });
    expect(['emailLogin', 'passwordLogin'].map((id) => input(id).value)).toEqual(['', '']);
    expect(document.getElementById('nomeUtente')!.textContent).toBe('Account Utente');
    expect(document.getElementById('fotoUtente')!.getAttribute('src')).toBe('img/defaultAvatar.png');
    expect(shownPages()).toEqual(['loginPage']);
    // The access block stays hidden after the lock.
    expect(document.getElementById('info-login')!.hidden).toBe(true);

    // Login again with the emptied fields: the backend refuses, the window stays locked.
    await login(page.deps);
    // The controls must still be locked after a refused login, so this attempt runs against the
    // page the logout left.
    expect(page.notices.at(-1)).toBe('error: Password errata');
    expect(page.persistent.getItem('loggato')).toBe('0');
    expect(gated()).toEqual(GATED_CONTROLS.map(() => [true, true, true]));
    expect(backend.requestsTo('Tavri/Login').at(-1)?.fields).toEqual({ email: '', password: '' });
  });

  it('is refused while a cut runs, so its Cut tab stays within reach', async () => {
    open({ taglioIniziato: '1' }, { loggato: '1', username: 'mrossi' });
    let asked = false;
    // The assignment also returns true, so a question asked by mistake would be answered yes and
    // the logout would show in the checks below.
    page.deps.askLogout = async () => (asked = true);
    await logout(page.deps);
    expect(page.notices).toEqual([`error: ${EN.logoutTaglio}`]);
    expect(asked).toBe(false);
    expect(page.locks).toBe(0);
    expect(page.persistent.getItem('loggato')).toBe('1');
    expect(gated()).toEqual(GATED_CONTROLS.map(() => [false, false, false]));
  });

  it.each([
    ['offline', { statoConnessione: '0' }, EN.offline],
    ['while the server gives no answer', { statoConnessione: '0', statoServer: '0' }, EN.serverNonRisponde],
  ])('is refused %s before any question', async (_when, keys, notice) => {
    // `statoServer` of '0' changes only the wording: with both states at '0' the notice blames the
    // server, with the connection alone it says offline.
    open(keys, { loggato: '1', username: 'mrossi' });
    // A yes is ready, so the refusal cannot be mistaken for a cancelled question.
    page.answer = true;
    await logout(page.deps);
    expect(page.notices).toEqual([`error: ${notice}`]);
    expect(page.persistent.getItem('username')).toBe('mrossi');
    expect(page.locks).toBe(0);
  });
});

describe('a request without an answer', () => {
  /** An address on this computer where nothing listens. */
  let closedPort: string;
  // Port 0 lets the system pick a free port. The server is then closed again, so connecting to
  // that address is refused at once.
  beforeAll(async () => {
    const { createServer } = await import('node:net');
    const server = createServer();
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    // Must be read before the close, after which the server has no address to give.
    const { port } = server.address() as { port: number };
    await new Promise((r) => server.close(r));
    closedPort = `http://127.0.0.1:${port}/`;
  });

  // The table is built while the cases are being collected, when no page is open yet. The actions
  // are functions for that reason and look up `page.deps` when run.
  const actions = [
    ['login', 'btnLogin', () => login(page.deps), { emailLogin: 'mrossi', passwordLogin: 'Segreta1' }],
    ['registration', 'btnRegistrati', () => registrazione(page.deps), { email: 'anna@example.com' }],
    ['recovery', 'btnRecupera', () => recuperaPwd(page.deps), { emailRecuperoPwd: 'anna@example.com' }],
  ] as const;
  // The real HTTP facility with single functions replaced.
  const unanswered = (http: Partial<AccountDeps['http']>) => ({ ...facilities.http, ...http });
  // Ways to get no answer, each applied to the page already open: through its stored address, the
  // backend's mode, or the HTTP function itself.
  const causes: Array<[string, () => void]> = [
    ['a refused connection', () => page.temporary.setItem('backend', closedPort)],
    ['a plain http address', () => page.temporary.setItem('backend', 'http://tavri.test/')],
    ['no answer in time', () => backend.setMode('hang')],
    [
      'a name that does not resolve',
      () => {
        // The rejection is made up here, with the code Node gives a failed name lookup, so the
        // case does not depend on a real resolver.
        page.deps.http = unanswered({
          postForm: () =>
            Promise.reject(Object.assign(new Error('getaddrinfo ENOTFOUND'), { code: 'ENOTFOUND' })),
        });
      },
    ],
  ];

  describe.each(actions)('%s', (_action, button, run, fields) => {
    it.each(causes)(
      'says so after %s, the button works again and the server counts as not answering',
      async (_cause, cause) => {
        open();
        fill(fields);
        const reports: boolean[] = [];
        // Replaces nothing that `open` set up; it collects what the action reports about the
        // server.
        page.deps.serverAnswered = (answered) => void reports.push(answered);
        // Has to follow `open`, which would build new stores and dependencies over the change.
        cause();
        await run();
        expect(page.notices).toEqual([`error: ${EN.serverNonRisponde}`]);
        // Exactly one report: neither a missing one nor a repeated one passes.
        expect(reports).toEqual([false]);
        expect((document.getElementById(button) as HTMLButtonElement).disabled).toBe(false);
        expect(page.persistent.entries()).toEqual({});
        // The server is back: the same click now has its answer.
        page.temporary.setItem('backend', backend.url);
        // Undoes whichever cause was applied, along with the stored address and the backend's
        // mode. The page and its fields stay as they are, so this is a second click on the same
        // form.
        page.deps.http = facilities.http;
        backend.setMode('answer');
        await run();
        expect(page.notices).toHaveLength(2);
        // Any real answer will do. The registration form has little more than an address filled
        // in, so its second attempt need not succeed.
        expect(page.notices[1]).not.toBe(`error: ${EN.serverNonRisponde}`);
        expect(reports.at(-1)).toBe(true);
      },
    );

    it('says so within ten seconds when the request itself never ends', async () => {
      vi.useFakeTimers();
      try {
        open();
        fill(fields);
        // Removes the short limit of these tests, so the program's own default is what gets
        // measured.
        delete page.deps.timeoutMs;
        // A promise that never settles: the request cannot end by itself, and only a limit kept
        // outside it can finish the action.
        page.deps.http = unanswered({ postForm: () => new Promise(() => {}) });
        const done = run();
        // One millisecond short of ten seconds. The asynchronous form also lets promise callbacks
        // run between timers, which the action needs to get to its notice.
        await vi.advanceTimersByTimeAsync(9_999);
        await done;
        expect(page.notices).toEqual([`error: ${EN.serverNonRisponde}`]);
        expect((document.getElementById(button) as HTMLButtonElement).disabled).toBe(false);
      } finally {
        // Real timers must return even after a failed check, because later cases wait for a real
        // server.
        vi.useRealTimers();
      }
    });
  });

  it('asks the server again while only the server is missing', async () => {
    // With both states at '0' a login still goes out, and its answer shows that the server is
    // back. Offline alone stops a login, and a logout is refused in both situations.
    open({ statoConnessione: '0', statoServer: '0' });
    fill({ emailLogin: KNOWN_ACCOUNT.email, passwordLogin: KNOWN_ACCOUNT.password });
    await login(page.deps);
    expect(page.notices).toEqual(['success: Login successful']);
  });
});
