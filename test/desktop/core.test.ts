/*
 * Exercises the shell's decisions about closing, updates, outside links and chosen files, without
 * a real window, browser or clock. Pages are represented by connections made with `connect`, each
 * marked as the main page or not, and that mark decides what a connection may do or hear. Effects
 * go to mock functions, while `scriptedUpdates` plays the update service and lets a case send
 * reports itself. The last group tests the update service used by a build without a feed.
 */
import { describe, expect, it, vi } from 'vitest';
import { externalUrl, INSTALL_DELAY_MS, ShellCore } from '../../src/desktop/core';
import {
  CHECKING_TEXT,
  createFeedlessUpdateService,
  type UpdateService,
} from '../../src/desktop/update-service';
import type { UpdateReport } from '../../src/platform/api';

function scriptedUpdates() {
  // A set lets `dispose` remove exactly the listener it was returned for.
  const listeners = new Set<(r: UpdateReport) => void>();
  const service: UpdateService & { emit(r: UpdateReport): void; installs: number } = {
    installs: 0,
    checkAndNotify: vi.fn(),
    onReport: (fn) => {
      listeners.add(fn);
      return { dispose: () => void listeners.delete(fn) };
    },
    // It counts through `this`, so it has to be called as a method of the service; a detached call
    // would lose the counter.
    quitAndInstall() {
      this.installs++;
    },
    emit: (r) => {
      for (const fn of listeners) fn(r);
    },
  };
  return service;
}

/**
 * Gives no timer, for cases that build their own core with an extra option and never schedule an
 * install.
 */
const setupOptions = () => ({
  version: '4.0.1',
  updates: scriptedUpdates(),
  openExternal: vi.fn(),
  closeWindow: vi.fn(),
  openDevTools: vi.fn(),
  log: () => {},
});

function setup() {
  const updates = scriptedUpdates();
  const timers: { fn: () => void; ms: number }[] = [];
  const closeWindow = vi.fn();
  const openExternal = vi.fn();
  const core = new ShellCore({
    version: '4.0.1',
    updates,
    openExternal,
    closeWindow,
    openDevTools: vi.fn(),
    // Timers are kept, not started, so a case can read the delay and run the action itself without
    // waiting.
    setTimer: (fn, ms) => void timers.push({ fn, ms }),
    log: () => {},
  });
  return { core, updates, timers, closeWindow, openExternal };
}

describe('the shell’s decisions', () => {
  it('warns the main page at every close attempt until it confirms, then lets closes through', async () => {
    const { core, closeWindow } = setup();
    const main = core.connect({ mainPage: true });
    const frame = core.connect({ mainPage: false });
    const mainWarnings = vi.fn();
    const frameWarnings = vi.fn();
    main.onCloseWarning(mainWarnings);
    frame.onCloseWarning(frameWarnings);
    // Two attempts give two warnings: an unanswered warning must not silence the next one, and
    // neither attempt may close the window.
    core.closeAttempt();
    core.closeAttempt();
    expect(mainWarnings).toHaveBeenCalledTimes(2);
    expect(frameWarnings).not.toHaveBeenCalled();
    expect(closeWindow).not.toHaveBeenCalled();

    // Confirming closes the window itself, so the count is 1 before any new attempt. The next
    // attempt raises it to 2 and leaves the warnings at 2.
    await main.confirmClose();
    expect(core.isSafeToClose).toBe(true);
    expect(closeWindow).toHaveBeenCalledTimes(1);
    core.closeAttempt();
    expect(closeWindow).toHaveBeenCalledTimes(2);
    expect(mainWarnings).toHaveBeenCalledTimes(2);
  });

  // In both rows nobody could answer a warning, so holding the window open would leave the user
  // unable to close it.
  it.each([
    ['no page of ours is connected', (c: ShellCore) => c.connect({ mainPage: true }).dispose()],
    ['the main page never listens for the warning', (c: ShellCore) => void c.connect({ mainPage: true })],
  ])('closes at once when %s', (_label, connect) => {
    const { core, closeWindow } = setup();
    connect(core);
    core.closeAttempt();
    expect(closeWindow).toHaveBeenCalledTimes(1);
  });

  it('forwards update reports in order to the connection that asked, and drops them once it is gone', async () => {
    const { core, updates } = setup();
    const asking = core.connect({ mainPage: true });
    // This connection listens but does not ask for a check, so it must receive nothing even though
    // it shares the update service.
    const quiet = core.connect({ mainPage: false });
    const got: string[] = [];
    const other: string[] = [];
    asking.onUpdateReport((r) => got.push(r.kind));
    quiet.onUpdateReport((r) => other.push(r.kind));
    await asking.checkForUpdates();
    expect(updates.checkAndNotify).toHaveBeenCalledTimes(1);
    const reports: UpdateReport[] = [
      { kind: 'checking', info: CHECKING_TEXT },
      { kind: 'available', info: { version: '4.1.0' } },
      { kind: 'progress', info: { percent: 12.5 } },
      { kind: 'progress', info: { percent: 80 } },
      { kind: 'downloaded', info: { version: '4.1.0' } },
    ];
    for (const r of reports) updates.emit(r);
    asking.dispose();
    // Sent after `dispose`, so its absence from `got` shows that a closed connection no longer
    // receives reports.
    updates.emit({ kind: 'error', info: { name: 'Error', message: 'late' } });
    expect(got).toEqual(['checking', 'available', 'progress', 'progress', 'downloaded']);
    expect(other).toEqual([]);
  });

  it('installs 5 s after the install request, and at once on the immediate request', async () => {
    const { core, updates, timers } = setup();
    const main = core.connect({ mainPage: true });
    expect(await main.version()).toBe('4.0.1');
    await main.installUpdate();
    expect(timers.map((t) => t.ms)).toEqual([INSTALL_DELAY_MS]);
    expect(updates.installs).toBe(0);
    // The install count moves from 0 to 1 only when the held action runs, which proves the request
    // itself does not install.
    timers[0]?.fn();
    expect(updates.installs).toBe(1);
    await main.installNow();
    expect(updates.installs).toBe(2);
  });

  // Accepted addresses come out in normalised form, so a space becomes `%20`. Rows with null must
  // reject with `EURL` before the system browser is reached.
  it.each([
    ['https://shop.example.com/a?b=1&c=2', 'https://shop.example.com/a?b=1&c=2'],
    ['http://example.com/with space', 'http://example.com/with%20space'],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['ms-settings:display', null],
    ['not an address', null],
  ])('opens %s in the system browser only when it is http or https', async (url, expected) => {
    const { core, openExternal } = setup();
    const main = core.connect({ mainPage: true });
    if (expected === null) {
      await expect(main.openExternal(url)).rejects.toMatchObject({ code: 'EURL' });
      expect(openExternal).not.toHaveBeenCalled();
    } else {
      await main.openExternal(url);
      expect(openExternal).toHaveBeenCalledWith(expected);
      expect(externalUrl(url)).toBe(expected);
    }
  });

  // Both conditions must hold: the main page is asking, and the field is one of the two named
  // ones. The last row uses a permitted field from the wrong page.
  it.each<[string, boolean, string, string | null]>([
    ['the encoding field of the main page', true, 'gcodefile', '/home/anna/pannello.gcode'],
    ['the chooser field of the main page', true, 'gcodetxt', '/home/anna/pannello.gcode'],
    ['another element of the main page', true, 'codicePrivato', null],
    ['a field of the editor frame', false, 'gcodefile', null],
  ])('tells the chosen file’s path for %s only', async (_name, mainPage, field, expected) => {
    const chosenFilePath = vi.fn(async () => '/home/anna/pannello.gcode');
    const core = new ShellCore({ ...setupOptions(), chosenFilePath });
    const shell = core.connect({ mainPage });
    // The cast lets a field name outside the declared type through, so that the check at run time
    // is what gets tested.
    const asked = shell.chosenFilePath(field as 'gcodefile');
    if (expected === null) {
      await expect(asked).rejects.toMatchObject({ code: 'EFIELD' });
      expect(chosenFilePath).not.toHaveBeenCalled();
    } else expect(await asked).toBe(expected);
  });
});

describe('the update service of a build without a feed', () => {
  it('reports checking and no update, and its install ends the program', () => {
    const quit = vi.fn();
    // Running the deferred action at once makes the reports arrive before `checkAndNotify`
    // returns, so the case needs no waiting.
    const service = createFeedlessUpdateService({ version: '4.0.1', quit, defer: (fn) => fn() });
    const got: UpdateReport[] = [];
    service.onReport((r) => got.push(r));
    service.checkAndNotify();
    expect(got.map((r) => r.kind)).toEqual(['checking', 'none']);
    expect(got[0]?.info).toBe('Checking for updates...');
    // With no feed there is nothing to install, so the request comes down to a single quit.
    service.quitAndInstall();
    expect(quit).toHaveBeenCalledTimes(1);
  });
});
