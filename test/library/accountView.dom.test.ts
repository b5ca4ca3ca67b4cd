// The account view the page's start step restores, on the main page's own markup.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bindAccount,
  followConnection,
  forceLogin,
  installAccount,
  restoreAccountView,
} from '../../src/library/accountPage';
import type { Platform } from '../../src/platform/api';
import { installWindowContext, memoryStore } from '../../src/shell/context';
import { installReachability } from '../../src/shell/reachability';
import { settings } from '../../src/shell/settings';
import { loadMainPage } from '../mainpage/page';

/**
 * Collects the view numbers passed to showList, in call order.
 */
let shown: string[];
let persistent: ReturnType<typeof memoryStore>;

/**
 * Restores the view as a page start would. The markup and the stores must be in place first,
 * because restoreAccountView is handed only the document and the online flag.
 */
function start(stored: Record<string, string>, online = true): void {
  loadMainPage();
  persistent = memoryStore(stored);
  installWindowContext({
    platform: {} as Platform,
    temporary: memoryStore({ backend: 'https://backend.example/' }),
    persistent,
  });
  restoreAccountView(document, online);
}

/**
 * Looks at the element's own hidden flag, so a hidden ancestor would go unnoticed.
 */
const visible = (id: string) => !document.getElementById(id)!.hidden;

beforeEach(() => {
  shown = [];
  // Reassigning the array and installing fresh callbacks for each test keeps one test's views out
  // of the next.
  installAccount({ ricercaMacchinaAutomatico: () => {}, showList: (view) => void shown.push(view) });
});

describe('the account view at start', () => {
  const remembered = {
    rememberMe: '1',
    loggato: '1',
    username: 'mrossi',
    image: 'media/users/42.png',
    mioId: '42',
  };

  // The stored last view is reopened, and view '2' stands in when none is stored. Offline, no list
  // is requested, yet the name, picture and menu are restored just the same.
  it.each([
    ['3', true, ['3']],
    [null, true, ['2']],
    ['3', false, []],
  ])('a remembered login with the last view %j, online %s, shows %j', (lastView, online, lists) => {
    // The key is left out instead of being stored as null, since the stores hold strings.
    start(lastView ? { ...remembered, lastView } : remembered, online);
    expect(shown).toEqual(lists);
    expect(document.getElementById('nomeUtente')!.textContent).toBe('mrossi');
    // The stored image is a relative path, and the backend address from the temporary store is put
    // before it.
    expect(document.getElementById('fotoUtente')!.getAttribute('src')).toBe(
      'https://backend.example/media/users/42.png',
    );
    expect([visible('loginPage'), visible('loadShape')]).toEqual([false, true]);
    expect(document.getElementById('btnLogout')).not.toBeNull();
    expect(document.getElementById('menuProgettiAcquistati')).toHaveProperty('disabled', false);
    expect(persistent.getItem('mioId')).toBe('42');
  });

  // With rememberMe at '0' the stored loggato of '1' does not count, and the page starts logged
  // out.
  it('forgets a login that was not remembered', () => {
    start({
      rememberMe: '0',
      loggato: '1',
      username: 'mrossi',
      mioId: '42',
      email: 'a@b.c',
      idCriptato: 'u42x',
    });
    // The personal keys username, mioId and email are removed and loggato drops to '0', while
    // idCriptato has to survive. Comparing all entries also catches a leftover key.
    expect(persistent.entries()).toEqual({ rememberMe: '0', loggato: '0', idCriptato: 'u42x' });
    expect(shown).toEqual([]);
    expect(document.getElementById('nomeUtente')!.textContent).toBe('Account Utente');
    expect([visible('loginPage'), visible('loadShape')]).toEqual([true, false]);
    expect(document.getElementById('menuProgettiAcquistati')).toHaveProperty('disabled', true);
    // The login page is already showing, so this click must not toggle it away.
    document.getElementById('btnLoginIcon')!.click();
    expect(visible('loginPage')).toBe(true);
  });
});

describe('the account pages', () => {
  it("switch by their links, keep what was typed, and open the maker's pages in the system browser", async () => {
    loadMainPage();
    const opened: string[] = [];
    // The platform holds nothing but a shell that records addresses, so no real browser opens.
    const shell = { openExternal: async (url: string) => void opened.push(url) };
    installWindowContext({
      platform: { shell } as unknown as Platform,
      temporary: memoryStore(),
      persistent: memoryStore(),
    });
    const bound = bindAccount(document);
    const click = (id: string) => document.getElementById(id)!.click();
    // Lists which of the three pages are showing, so a result with one name also proves that the
    // other two are hidden.
    const pages = () => ['loginPage', 'registerPage', 'recuperaPwdPage'].filter(visible);
    // Typed before the switches and read again after the round trip, which fails if a page is
    // rebuilt or reset on the way.
    (document.getElementById('emailLogin') as HTMLInputElement).value = 'mrossi';
    click('linkRegistrati');
    expect(pages()).toEqual(['registerPage']);
    click('linkLoginDaRegistrazione');
    click('linkPswDim');
    expect(pages()).toEqual(['recuperaPwdPage']);
    click('linkLoginDaRecupero');
    expect(pages()).toEqual(['loginPage']);
    expect((document.getElementById('emailLogin') as HTMLInputElement).value).toBe('mrossi');
    // The order of the clicks matters, because the recorded addresses are compared as an ordered
    // list.
    for (const id of ['linkShop', 'linkLibreriaOnline', 'linkCondizioni']) click(id);
    expect(opened).toEqual([settings().shopUrl, settings().shapeLibraryUrl, settings().termsUrl]);
    bound.dispose();
  });
});

describe('the gate as the server comes and goes', () => {
  let temporary: ReturnType<typeof memoryStore>;
  let searches: number;
  let report: (answered: boolean) => void;
  let follow: { dispose(): void };

  // Starts as connected unless keys overrides it, since keys is spread last.
  function open(stored: Record<string, string>, keys: Record<string, string> = {}): void {
    loadMainPage();
    persistent = memoryStore(stored);
    temporary = memoryStore({ statoConnessione: '1', ...keys });
    installWindowContext({ platform: {} as Platform, temporary, persistent });
    searches = 0;
    installAccount({ ricercaMacchinaAutomatico: () => void searches++, showList: () => {} });
    // The connection state as the server's answers make it.
    const listeners: Array<(online: boolean) => void> = [];
    // Both keys are written before the listeners run, so a listener that reads the store finds the
    // new state and not the previous one.
    report = (answered) => {
      temporary.setItem('statoConnessione', answered ? '1' : '0');
      temporary.setItem('statoServer', answered ? '1' : '0');
      for (const listener of listeners) listener(answered);
    };
    installReachability({
      checked: Promise.resolve(),
      report,
      // Keeps the listeners for report to call. The list belongs to one open call, so the empty
      // dispose leaves nothing behind for the next test.
      onChange: (listener) => {
        listeners.push(listener);
        return { dispose: () => {} };
      },
      dispose: () => {},
    });
    // Comes after installReachability, because this is where the page subscribes to the changes
    // that report announces.
    follow = followConnection(document);
  }

  afterEach(() => {
    follow.dispose();
    // The reachability and the timers are shared beyond one test, so both are put back even where
    // a test left the timers alone.
    installReachability(null);
    vi.useRealTimers();
  });

  const locked = () => document.getElementById('editor-tab')!.classList.contains('gated');

  // The lock applies while a server is there to log in to. Losing the server opens the editor and
  // starts one machine search, and its return restores the lock.
  it('lifts the lock while the server gives no answer, with the search, and locks again when it answers', () => {
    open({ loggato: '0' });
    forceLogin(document);
    report(false);
    expect(locked()).toBe(false);
    expect(searches).toBe(1);
    expect(visible('statoServer')).toBe(true);
    // The access information stays for the lock to come.
    expect(visible('info-login')).toBe(true);
    report(true);
    expect(locked()).toBe(true);
    expect(visible('statoServer')).toBe(false);
    expect(visible('info-login')).toBe(true);
  });

  it('does not lock for a logged-in user', () => {
    open({ loggato: '1', rememberMe: '1' }, { statoConnessione: '0', statoServer: '0' });
    // Shown before any report, so followConnection applies the stored state at once and does not
    // wait for a change.
    expect(visible('statoServer')).toBe(true);
    report(true);
    expect(locked()).toBe(false);
  });

  it('a lock that falls due while a cut runs waits for its end', () => {
    // The clock is faked before open, so that timers started while following the connection are
    // faked too.
    vi.useFakeTimers();
    open({ loggato: '0' }, { statoConnessione: '0', statoServer: '0', taglioIniziato: '1' });
    report(true);
    expect(locked()).toBe(false);
    // Ten seconds pass with taglioIniziato still at '1', which shows that the wait has no shorter
    // time limit.
    vi.advanceTimersByTime(10_000);
    expect(locked()).toBe(false);
    temporary.setItem('taglioIniziato', '0');
    // No further report arrives, so the pending lock has to notice the end of the cut by itself
    // within two seconds.
    vi.advanceTimersByTime(2_000);
    expect(locked()).toBe(true);
  });
});
