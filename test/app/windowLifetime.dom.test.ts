// The bindings the window's start-up makes end together, through what the start gives back.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { startWindow } from '../../src/app/windowStartup';
import { setPageCatalogueReader } from '../../src/messages/language';
import { installWindowContext, memoryStore } from '../../src/shell/context';
import { unavailablePlatform } from '../../src/shell/page/fallbackContext';
import { loadMainPage } from '../mainpage/page';

/**
 * The same store is installed in the window context, so what the test writes here is what the
 * start-up reads.
 */
let temporary: ReturnType<typeof memoryStore>;

beforeEach(() => {
  loadMainPage();
  temporary = memoryStore();
  installWindowContext({ platform: unavailablePlatform(), temporary, persistent: memoryStore() });
  setPageCatalogueReader(async (code) =>
    JSON.parse(readFileSync(join(import.meta.dirname, `../../src/language/${code}.json`), 'utf8')),
  );
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  setPageCatalogueReader(null);
});

it('ends every binding of the start-up once what it gave back is disposed', async () => {
  const picture = document.createElement('img');
  picture.className = 'zoomAnteprima';
  document.body.append(picture);
  // The zoom acts only while a file name is stored; without this line the first turn would not be
  // prevented.
  temporary.setItem('nomeFile', 'cut');
  const wheel = () => {
    // Without cancelable, preventDefault has no effect and the helper would return false even with
    // the zoom bound.
    const event = new WheelEvent('wheel', { deltaY: -100, cancelable: true });
    Object.defineProperty(event, 'ctrlKey', { value: true });
    window.dispatchEvent(event);
    return event.defaultPrevented;
  };
  const serviceBox = () => document.getElementById('modalBraniac')!;
  const version = () => document.getElementById('version')!;

  const started = await startWindow({});
  expect(wheel()).toBe(true);
  expect(picture.style.transform).toBe('scale(1.1)');
  version().click();
  expect(serviceBox().hidden).toBe(false);
  // Hidden again by hand, so that a click handler still bound after dispose would show itself by
  // reopening the box.
  serviceBox().hidden = true;

  started.dispose();
  expect(wheel()).toBe(false);
  // Dispose leaves the picture at the scale it had; a listener still at work would have moved it
  // on to 1.2.
  expect(picture.style.transform).toBe('scale(1.1)');
  version().click();
  expect(serviceBox().hidden).toBe(true);
});
