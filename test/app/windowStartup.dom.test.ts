/*
 * Checks the window's start-up and the Ctrl-wheel zoom of the preview in a simulated page. Before
 * each test the main page is loaded and two fresh memory stores go into the window context; the
 * start-up is then judged by what it leaves in those stores, in the page and on the console. Steps
 * passed to startWindow let a test break the page modules or look at the page midway. The zoom
 * tests bind the zoom alone and dispose it themselves.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindPreviewZoom, startWindow } from '../../src/app/windowStartup';
import { message } from '../../src/messages/catalogue';
import { setPageCatalogueReader } from '../../src/messages/language';
import { installWindowContext, memoryStore } from '../../src/shell/context';
import { unavailablePlatform } from '../../src/shell/page/fallbackContext';
import { loadMainPage } from '../mainpage/page';

let temporary: ReturnType<typeof memoryStore>;
let persistent: ReturnType<typeof memoryStore>;

beforeEach(() => {
  loadMainPage();
  temporary = memoryStore();
  persistent = memoryStore();
  installWindowContext({ platform: unavailablePlatform(), temporary, persistent });
  // The page catalogues from the source folder: the test document has no server to read them from.
  setPageCatalogueReader(async (code) =>
    JSON.parse(readFileSync(join(import.meta.dirname, `../../src/language/${code}.json`), 'utf8')),
  );
  // Muted but still recorded, so a test can check what was logged.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  setPageCatalogueReader(null);
});

describe('the window start-up', () => {
  it.each([
    [
      'throws',
      () => {
        throw new Error('broken module');
      },
    ],
    ['fails later', () => void Promise.reject(new Error('late')).catch(() => {})],
  ])('goes on with the page wiring and start when a page module %s', async (_label, otherModules) => {
    await startWindow({ otherModules });
    expect(persistent.entries()).toMatchObject({ comunicazioneVecchia: '1', rememberMe: '0', loggato: '0' });
    expect(document.getElementById('oldCommunication')?.textContent).toBe('★');
    expect(temporary.getItem('taglioIniziato')).toBe('0');
    // No platform, so no server to ask: the window counts itself offline.
    await expect.poll(() => temporary.getItem('statoConnessione')).toBe('0');
  });

  it('on a first start speaks Italian in page texts and messages alike, and says so in the page language', async () => {
    await startWindow({});
    expect(persistent.getItem('language')).toBe('it');
    expect(document.getElementById('editor-tab')?.textContent).toContain('Disegna');
    expect(message('title1', temporary)).toBe('Attenzione');
    expect(document.documentElement.lang).toBe('it');
  });

  it('binds the account pages before the rest of the start-up runs: a press on the login page is taken at once', async () => {
    // Left undefined until the step runs, so a start-up that skips shellStep fails the check as
    // well.
    let registration: boolean | undefined;
    await startWindow({
      // The start-up's own steps after the modules: the page wiring has not run yet.
      shellStep: () => {
        document.getElementById('linkRegistrati')?.click();
        registration = !document.getElementById('registerPage')?.hidden;
      },
    });
    expect(registration).toBe(true);
  });

  it('logs the failing module by name', async () => {
    await startWindow({
      otherModules: () => {
        throw new Error('broken module');
      },
    });
    expect(console.error).toHaveBeenCalledWith('Start-up: the page modules failed:', expect.any(Error));
  });
});

describe('the preview zoom', () => {
  const turn = (deltaY: number, ctrlKey = true) => {
    const event = new WheelEvent('wheel', { deltaY, ctrlKey, cancelable: true });
    // happy-dom's wheel event carries no modifier keys of its own.
    Object.defineProperty(event, 'ctrlKey', { value: ctrlKey });
    window.dispatchEvent(event);
    return event;
  };
  // An empty string means the picture carries no scale at all, which differs from scale(1) after
  // zooming back.
  const level = () => document.querySelector<HTMLElement>('.zoomAnteprima')?.style.transform ?? '';

  // Runs after the outer beforeEach, so the picture joins the page that was just loaded.
  beforeEach(() => {
    const picture = document.createElement('img');
    picture.className = 'zoomAnteprima';
    document.body.append(picture);
  });

  it('runs 1.1 to 1.4 and back to 1 with Ctrl while a file is loaded, and keeps the window from zooming', () => {
    temporary.setItem('nomeFile', 'cut');
    const zoom = bindPreviewZoom();
    const seen: string[] = [];
    // Five turns each way are one more than the range needs: from 1 the fourth turn up reaches 1.4
    // and the fifth stays there; the fourth turn down is back at 1 and the fifth changes nothing.
    for (const deltaY of [-100, -100, -100, -100, -100, 100, 100, 100, 100, 100]) {
      turn(deltaY);
      seen.push(level());
    }
    expect(seen).toEqual([
      'scale(1.1)',
      'scale(1.2)',
      'scale(1.3)',
      'scale(1.4)',
      'scale(1.4)',
      'scale(1.3)',
      'scale(1.2)',
      'scale(1.1)',
      'scale(1)',
      'scale(1)',
    ]);
    // Cancelling the wheel event is what stops the browser's own Ctrl-wheel zoom.
    expect(turn(-100).defaultPrevented).toBe(true);
    // The listener sits on window, which the next test shares; left bound, it would act on that
    // test's turns too.
    zoom.dispose();
  });

  it.each([
    ['without Ctrl', 'cut', false],
    ['while no file is loaded', null, true],
  ])('does nothing %s', (_label, file, ctrl) => {
    // The case without Ctrl has a file loaded and the other one holds Ctrl, so each lacks exactly
    // one condition.
    if (file) temporary.setItem('nomeFile', file);
    const zoom = bindPreviewZoom();
    const event = turn(-100, ctrl);
    expect(level()).toBe('');
    expect(event.defaultPrevented).toBe(false);
    zoom.dispose();
  });
});
