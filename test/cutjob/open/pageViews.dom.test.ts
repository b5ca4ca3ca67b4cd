/*
 * Runs the page views behind opening and deleting cuts on a small DOM and checks what they leave
 * there. Unloading draws on more than the document it is given: the hint text comes from the
 * window context's temporary store and the loaded G-code lives in the shared windowState, so both
 * are set up before the view is called. The other case needs the document alone.
 */
import { describe, expect, it } from 'vitest';
import { pageDeletionView } from '../../../src/cutjob/cancellaFile';
import { pageOpenCutView } from '../../../src/cutjob/openCut';
import type { Platform } from '../../../src/platform/api';
import { installWindowContext, memoryStore } from '../../../src/shell/context';
import { windowState } from '../../../src/shell/windowState';

/**
 * The buttons start enabled and the blocks visible, so a disabled or hidden state asserted below
 * has to come from the view.
 */
const PAGE =
  '<div id="immagineDaTagliare"><img></div><div id="infoFileDaTagliare"></div>' +
  '<button id="bottoneStartTaglio"></button><button id="bottoneSimulazione"></button><button id="bottoneHome"></button>' +
  '<div id="listaGcodeLocali" class="modal"></div>';

describe('the page side of opening and deleting cuts', () => {
  it('unloads the Cut tab', () => {
    document.body.innerHTML = PAGE;
    const span1 = '<span data-translate="file7">Select a file to cut with the appropriate button</span>';
    installWindowContext({
      platform: {} as Platform,
      temporary: memoryStore({ variabili: JSON.stringify({ span1 }) }),
      persistent: memoryStore(),
    });
    // A loaded line has to be there first, or the empty array expected afterwards would prove
    // nothing.
    windowState.codice = ['G01 X1 Y1\r'];
    pageDeletionView(document).unloadCutTab();
    expect(windowState.codice).toEqual([]);
    // The stored text is markup, so it must arrive as an element with its data-translate attribute
    // and not as literal tags.
    const hint = document.querySelector('#immagineDaTagliare [data-translate="file7"]');
    expect(hint?.textContent).toBe('Select a file to cut with the appropriate button');
    expect(document.querySelector('#immagineDaTagliare img')).toBeNull();
    for (const id of ['bottoneStartTaglio', 'bottoneSimulazione', 'bottoneHome'])
      expect((document.getElementById(id) as HTMLButtonElement).disabled).toBe(true);
    expect(document.getElementById('infoFileDaTagliare')!.hidden).toBe(true);
  });

  it('sets the Home button and hides the older G-code list', () => {
    document.body.innerHTML = PAGE;
    const view = pageOpenCutView(document);
    view.setHomeEnabled(false);
    expect((document.getElementById('bottoneHome') as HTMLButtonElement).disabled).toBe(true);
    view.setHomeEnabled(true);
    expect((document.getElementById('bottoneHome') as HTMLButtonElement).disabled).toBe(false);
    view.hideDialog('listaGcodeLocali');
    expect(document.getElementById('listaGcodeLocali')!.hidden).toBe(true);
  });
});
