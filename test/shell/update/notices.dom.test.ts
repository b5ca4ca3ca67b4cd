/*
 * Plays update reports and close attempts into bindUpdateNotices through a fake shell and reads
 * the dialogs that result. The reports move the download_update flag in the temporary store: "1"
 * from the available report, "0" after the download or a failure. A close attempt is confirmed at
 * once or after questions, depending on whether a download or a cut is running. In each test bind
 * has to come first, as it creates the store, publishes the texts and connects the listeners;
 * answers given in a dialog take effect after settle.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { runMessageCatalogue } from '../../../src/messages/catalogue';
import italian from '../../../src/messages/tables/it.json';
import type { ShellFacility, UpdateReport } from '../../../src/platform/api';
import { memoryStore } from '../../../src/shell/context';
import { closeDialog } from '../../../src/shell/ui/dialogs';
import { bindUpdateNotices, CUT_STOP_LIMIT_MS, type CutAtClose } from '../../../src/shell/updateNotices';
import { loadMainPage } from '../../mainpage/page';

/**
 * Listeners are called in the order they were added, and emit walks over a copy, so one that
 * disposes itself during a call does not disturb the round.
 */
function event<T>() {
  const listeners = new Set<(value: T) => void>();
  return {
    on: (fn: (value: T) => void) => {
      listeners.add(fn);
      return { dispose: () => void listeners.delete(fn) };
    },
    emit: (value: T) => {
      for (const fn of [...listeners]) fn(value);
    },
  };
}

function fakeShell(version: () => Promise<string> = async () => '4.0.1') {
  const reports = event<UpdateReport>();
  const warning = event<void>();
  const shell = {
    version: vi.fn(version),
    checkForUpdates: vi.fn(async () => {}),
    installUpdate: vi.fn(async () => {}),
    confirmClose: vi.fn(async () => {}),
    onUpdateReport: reports.on,
    onCloseWarning: warning.on,
  };
  // Hands out the emitters apart from the shell: the test plays the platform's side, while the
  // code under test sees the methods for listening.
  return { shell, report: reports.emit, closeAttempt: () => warning.emit(undefined) };
}

let temporary: ReturnType<typeof memoryStore>;

function bind(language = 'en', version?: () => Promise<string>, cut?: CutAtClose) {
  temporary = memoryStore();
  runMessageCatalogue({ temporary, persistent: memoryStore({ language }) });
  const fake = fakeShell(version);
  bindUpdateNotices({ shell: fake.shell as unknown as ShellFacility, temporary, log: () => {}, cut });
  return fake;
}

const host = () => document.getElementById('dialogHost');
const dialog = () => {
  // A null result means that no dialog is open, which differs from a dialog with empty text. Line
  // breaks are counted apart because textContent drops them.
  const root = host();
  if (!root) return null;
  return {
    title: root.querySelector('.dialog-title')?.textContent ?? '',
    text: root.querySelector('.dialog-text')?.textContent ?? '',
    breaks: root.querySelectorAll('.dialog-text br').length,
    icon: root.querySelector('.dialog-box')?.className.replace('dialog-box ', '') ?? '',
    buttons: [...root.querySelectorAll('.dialog-buttons button')].map((b) => b.textContent),
  };
};
/**
 * Does nothing when the dialog or button is not there, so a missing dialog shows up in a later
 * expectation and not here.
 */
const press = (kind: 'confirm' | 'cancel') =>
  host()?.querySelector<HTMLButtonElement>(`.dialog-${kind}`)?.click();
/**
 * Pending promise callbacks run before a timer fires, so after this the answer to a dialog or to
 * version() has been handled.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const flag = () => temporary.getItem('download_update');

const CHECKING: UpdateReport = { kind: 'checking', info: 'Checking for updates...' };
const AVAILABLE: UpdateReport = { kind: 'available', info: { version: '4.1.0' } };
const progress = (percent: number): UpdateReport => ({ kind: 'progress', info: { percent } });
const DOWNLOADED: UpdateReport = { kind: 'downloaded', info: { version: '4.1.0' } };

beforeEach(() => {
  closeDialog();
  loadMainPage();
});

describe('the update notices', () => {
  it('show the whole sequence of an available update, once per kind, and Install asks for the install', async () => {
    const { shell, report } = bind();
    await settle();
    expect(document.getElementById('version')?.textContent).toBe('Version 4.0.1');
    expect(shell.checkForUpdates).toHaveBeenCalledTimes(1);

    report(CHECKING);
    expect(dialog()).toEqual({
      title: 'search_update',
      text: 'Checking for updates...',
      breaks: 0,
      icon: 'dialog-icon-info',
      buttons: [],
    });
    // Checking alone does not count as a download; the flag appears with the available report.
    expect(flag()).toBeNull();

    report(AVAILABLE);
    expect(flag()).toBe('1');
    expect(dialog()).toMatchObject({
      title: 'NEW UPDATE AVAILABLE',
      text: 'Version: 4.1.0 is available. It will now be downloaded, please wait',
      buttons: [],
    });

    report(progress(3));
    expect(dialog()).toMatchObject({
      title: 'Downloading the update. Do not close the application.',
      text: '',
      buttons: ['OK'],
    });
    // Closes the progress notice as a user would; the reports at 40 and 90 must not bring it back.
    closeDialog();
    report(progress(40));
    report(progress(90));
    expect(dialog()).toBeNull();

    report(DOWNLOADED);
    expect(flag()).toBe('0');
    expect(dialog()).toMatchObject({
      title: 'NEW UPDATE DOWNLOADED',
      breaks: 1,
      icon: 'dialog-icon-info',
      buttons: ['Install', 'Cancel'],
    });
    expect(dialog()?.text).toMatch(
      /^The update has been downloaded, press 'Install'.*next time you open the application\.$/,
    );
    press('confirm');
    await settle();
    expect(shell.installUpdate).toHaveBeenCalledTimes(1);

    // A second report of a kind already shown opens nothing.
    report(DOWNLOADED);
    expect(dialog()).toBeNull();
  });

  it('shows the no-update notice with its confirm button', () => {
    const { report } = bind();
    report(CHECKING);
    report({ kind: 'none', info: { version: '4.0.1' } });
    expect(dialog()).toEqual({
      title: 'The software is updated to the latest available version.',
      text: '',
      breaks: 0,
      icon: 'dialog-icon-info',
      buttons: ['OK'],
    });
  });

  it('shows a failure with its description and no longer counts a download as running', async () => {
    const { shell, report, closeAttempt } = bind();
    report(CHECKING);
    report(AVAILABLE);
    report(progress(10));
    // The tags in the message must come out as characters: read as HTML, they would be missing
    // from textContent.
    report({
      kind: 'error',
      info: { name: 'UpdateError', message: 'the update archive broke off <b>x</b>' },
      detail: 'the update archive broke off <b>x</b>',
    });
    expect(dialog()).toMatchObject({
      title: 'The update has failed. Check your Internet connection and try again.',
      text: 'the update archive broke off <b>x</b>',
      buttons: ['OK'],
    });
    expect(flag()).toBe('0');
    // The flag is "0" again, so the close goes through without a question.
    closeAttempt();
    await settle();
    expect(shell.confirmClose).toHaveBeenCalledTimes(1);
  });

  it('use the language’s texts but keep the checking notice and the Install and Cancel buttons in English', () => {
    const { report } = bind('it');
    report(CHECKING);
    expect(dialog()).toMatchObject({ title: 'search_update', text: 'Checking for updates...' });
    report(AVAILABLE);
    expect(dialog()).toMatchObject({
      title: 'NUOVO AGGIORNAMENTO DISPONIBILE',
      text: expect.stringMatching(/^Versione: 4\.1\.0 è disponibile/),
    });
    report(DOWNLOADED);
    expect(dialog()).toMatchObject({
      title: 'NUOVO AGGIORNAMENTO SCARICATO',
      buttons: ['Install', 'Cancel'],
    });
  });

  // A version with tags has to leave the label without child elements, and a rejected one leaves
  // it empty.
  it.each([
    ['a version with markup', async () => '<b>5</b>', 'Version <b>5</b>'],
    ['no version answer', async () => Promise.reject(new Error('gone')), ''],
  ])('fill the version label as plain text (%s)', async (_case, version, label) => {
    bind('en', version);
    await settle();
    const element = document.getElementById('version');
    expect(element?.textContent).toBe(label);
    expect(element?.children.length).toBe(0);
  });
});

describe('the close warning', () => {
  it.each([
    ['before any report', [] as UpdateReport[]],
    ['with no update', [CHECKING, { kind: 'none', info: {} }] as UpdateReport[]],
    ['after the download', [CHECKING, AVAILABLE, progress(50), DOWNLOADED]],
  ])('confirms the close at once %s', async (_case, reports) => {
    const { shell, report, closeAttempt } = bind();
    for (const r of reports) report(r);
    // Removes the notice the reports left open, so that the null below proves that the close
    // itself asked nothing.
    closeDialog();
    closeAttempt();
    await settle();
    expect(shell.confirmClose).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
  });

  it('asks while a download runs; "no" keeps the window and the next close asks again', async () => {
    const { shell, report, closeAttempt } = bind();
    report(CHECKING);
    report(AVAILABLE);
    report(progress(20));
    closeAttempt();
    expect(dialog()).toEqual({
      title: 'WARNING UPDATE DOWNLOAD IN PROGRESS',
      text: 'Closing the application will result in all download progress being lost. Are you sure you want to continue?',
      breaks: 0,
      icon: 'dialog-icon-warning',
      buttons: ['Yes!', 'Cancel'],
    });
    // Declining changes nothing about the download, which still counts as running, so the next
    // attempt asks again.
    press('cancel');
    await settle();
    expect(shell.confirmClose).not.toHaveBeenCalled();

    closeAttempt();
    host()?.click(); // dismissed beside the dialog
    await settle();
    expect(shell.confirmClose).not.toHaveBeenCalled();

    closeAttempt();
    expect(dialog()?.title).toBe('WARNING UPDATE DOWNLOAD IN PROGRESS');
    press('confirm');
    await settle();
    expect(shell.confirmClose).toHaveBeenCalledTimes(1);
  });
});

describe('the close warning while a cut runs', () => {
  /** A cut that runs until it is stopped; the stop settles when `finish` is called. */
  function runningCut(events: string[]) {
    // The state turns false in finish and not in stop, as with a machine that needs time to halt.
    // Until stop has been called, finish does nothing.
    let running = true;
    let finish: () => void = () => {};
    const cut: CutAtClose = {
      running: () => running,
      stop: () => {
        events.push('stop');
        return new Promise<void>((resolve) => {
          finish = () => {
            running = false;
            events.push('recorded');
            resolve();
          };
        });
      },
    };
    // The arrow looks finish up at the time of the call; returning the variable itself would hand
    // out the first, empty function.
    return { cut, finish: () => finish() };
  }

  const CUT_QUESTION = {
    title: 'WARNING: A CUT IS RUNNING',
    text: 'Closing the application stops the machine: the cut ends here and cannot be resumed. Do you want to stop the cut and close?',
    breaks: 0,
    icon: 'dialog-icon-warning',
    buttons: ['Yes!', 'Cancel'],
  };

  it('asks; "no" leaves the cut alone, "yes" stops it and closes only once its record is written', async () => {
    const events: string[] = [];
    const { cut, finish } = runningCut(events);
    const { shell, closeAttempt } = bind('en', undefined, cut);
    // The close goes into the same list as the stop and the record, which makes their order
    // checkable.
    shell.confirmClose.mockImplementation(async () => void events.push('close'));
    closeAttempt();
    expect(dialog()).toEqual(CUT_QUESTION);
    press('cancel');
    await settle();
    expect(events).toEqual([]);

    closeAttempt();
    press('confirm');
    await settle();
    expect(events).toEqual(['stop']);
    // Another close while the cut is being stopped neither asks nor closes early.
    closeAttempt();
    await settle();
    expect(dialog()).toBeNull();
    expect(events).toEqual(['stop']);
    // The stop settles here and the close follows, once, although another attempt came in
    // meanwhile.
    finish();
    await settle();
    expect(events).toEqual(['stop', 'recorded', 'close']);
  });

  it('during a download too asks both, the cut first', async () => {
    const events: string[] = [];
    const { cut, finish } = runningCut(events);
    const { shell, report, closeAttempt } = bind('it', undefined, cut);
    // The available report sets the flag to "1", so both reasons to ask hold at once.
    report(AVAILABLE);
    closeDialog();
    closeAttempt();
    expect(dialog()?.title).toBe('ATTENZIONE: UN TAGLIO È IN CORSO');
    press('confirm');
    await settle();
    expect(dialog()?.title).toBe(italian.title_update6);
    // Cancelling the second question must also spare the cut: the yes to the first has not stopped
    // it yet.
    press('cancel');
    await settle();
    expect(events).toEqual([]);
    expect(shell.confirmClose).not.toHaveBeenCalled();
    finish();
  });

  // The last column is the number of closes one millisecond before the limit: a failed stop has
  // closed already, giving 1, while one that stays pending is still waited for, giving 0.
  it.each([
    ['fails', () => Promise.reject(new Error('port gone')), 1],
    ['never ends', () => new Promise<void>(() => {}), 0],
  ])('closes all the same when the stop %s', async (_, stop, atOnce) => {
    // Has to come before bind and the click, so that the limit runs on a fake timer and the test
    // need not wait for it.
    vi.useFakeTimers();
    try {
      // The cut still reports itself as running in both rows, so the close must not depend on that
      // turning false.
      const { shell, closeAttempt } = bind('en', undefined, { running: () => true, stop });
      closeAttempt();
      press('confirm');
      await vi.advanceTimersByTimeAsync(CUT_STOP_LIMIT_MS - 1);
      expect(shell.confirmClose).toHaveBeenCalledTimes(atOnce);
      await vi.advanceTimersByTimeAsync(1);
      expect(shell.confirmClose).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even after a failed expectation, so that fake timers do not reach into whatever runs
      // next.
      vi.useRealTimers();
    }
  });
});
