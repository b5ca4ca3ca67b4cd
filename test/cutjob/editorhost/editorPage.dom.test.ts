import { describe, expect, it } from 'vitest';
import { startEditorPage } from '../../../src/editor1/stub/page';
import { messageTable } from '../../../src/messages/catalogue';
import { installWindowContext, memoryStore, temporaryStore } from '../../../src/shell/context';
import { unavailablePlatform } from '../../../src/shell/page/fallbackContext';

describe('the editor page load', () => {
  it('rebuilds the shared message table for the stored language', () => {
    // A first run: the page texts went Italian, the table kept English until now.
    installWindowContext({
      platform: unavailablePlatform(),
      temporary: memoryStore({ variabili: JSON.stringify(messageTable('en')), asseX: '50', asseY: '50' }),
      persistent: memoryStore({ language: 'it' }),
    });
    startEditorPage(window);
    expect(JSON.parse(temporaryStore().getItem('variabili') ?? '{}')).toEqual(messageTable('it'));
  });
});
