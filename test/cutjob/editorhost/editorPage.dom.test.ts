/*
 * Starts the editor page's script in a simulated DOM and checks that the stored language wins over
 * the message table already in the temporary store. The real markup and both stores must be in
 * place before the start; catalogue requests are answered from the source folder.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startEditorPage } from '../../../src/editor1/page';
import { messageTable } from '../../../src/messages/catalogue';
import { installWindowContext, memoryStore, temporaryStore } from '../../../src/shell/context';
import { unavailablePlatform } from '../../../src/shell/page/fallbackContext';

afterEach(() => vi.restoreAllMocks());

const PAGE = readFileSync(join(import.meta.dirname, '../../../src/editor1/index.html'), 'utf8');

/** The editor page's catalogues as the window serves them beside the page. */
function serveEditorCatalogues() {
  vi.spyOn(window, 'fetch').mockImplementation(async (address) => {
    const code = /language\/(\w+)\.json$/.exec(String(address))?.[1];
    const file = join(import.meta.dirname, `../../../src/editor1/language/${code}.json`);
    return new Response(readFileSync(file, 'utf8'), { headers: { 'content-type': 'application/json' } });
  });
}

describe('the editor page load', () => {
  it('rebuilds the shared message table for the stored language and translates the page', async () => {
    serveEditorCatalogues();
    // Tags that load scripts and styles are cut out, since startEditorPage is called directly
    // below.
    document.documentElement.innerHTML = PAGE.replace(/<script[^>]*><\/script>|<link[^>]*>/g, '');
    // A first run: the page texts went Italian, the table kept English until now.
    installWindowContext({
      platform: unavailablePlatform(),
      temporary: memoryStore({ variabili: JSON.stringify(messageTable('en')), asseX: '50', asseY: '50' }),
      persistent: memoryStore({ language: 'it' }),
    });
    startEditorPage(window);
    // The table must be rebuilt by the time the start returns, whereas the visible texts depend on
    // a fetched catalogue and are polled.
    expect(JSON.parse(temporaryStore().getItem('variabili') ?? '{}')).toEqual(messageTable('it'));
    await expect.poll(() => document.querySelector('#close_editor span')?.textContent).toBe('Chiudi editor');
  });
});
