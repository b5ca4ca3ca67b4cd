/*
 * Checks that the conversion UI turns progress, spinner, warning and notice calls into page state.
 * The texts come from the JSON under variabili in one store shared by the cases, while each case
 * sets up its own document. The bar is tried on a minimal page and on the real main page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pageCutJobUi } from '../../src/cutjob/pageUi';
import { memoryStore } from '../../src/shell/context';
import { closeDialog } from '../../src/shell/ui/dialogs';
import { loadMainPage } from '../mainpage/page';

const store = memoryStore({
  variabili: JSON.stringify({
    title4: 'Warning',
    gcodeFail: 'Error generating the gcode',
    msg5: 'File ready for cutting',
  }),
});

// An open dialog would otherwise carry over into the next case.
afterEach(() => closeDialog());

describe('the page side of conversions', () => {
  it('drives the conversion bar', () => {
    // The bar starts as a finished run leaves it, with full width, the success class and a tick,
    // so the reset has all three to undo.
    document.body.innerHTML =
      '<div id="myLoading" hidden><div id="barraConversione" hidden><div id="bar1"><div id="barraBarraConversione" class="success" style="width: 100%">✓</div></div></div></div>';
    const ui = pageCutJobUi(store);
    const bar = document.getElementById('barraBarraConversione')!;
    ui.showConversionBar();
    ui.visuaLoading();
    ui.resetProgress();
    expect([bar.style.width, bar.classList.contains('success'), bar.textContent]).toEqual([
      '0%',
      false,
      '0%',
    ]);
    ui.progressBar(40);
    expect([bar.style.width, bar.textContent]).toEqual(['40%', '40%']);
    expect(document.getElementById('barraConversione')!.hidden).toBe(false);
    expect(document.getElementById('myLoading')!.hidden).toBe(false);
    ui.nascondiLoading();
    expect(document.getElementById('myLoading')!.hidden).toBe(true);
  });

  it('puts the main page conversion bar back to 0 after a finished run', () => {
    loadMainPage();
    const ui = pageCutJobUi(store);
    // The bar is taken by its place inside bar1, so this case does not depend on the id used
    // above.
    const bar = document.getElementById('bar1')!.firstElementChild as HTMLElement;
    ui.progressBar(100);
    expect(bar.classList.contains('success')).toBe(true);
    ui.resetProgress();
    expect([bar.style.width, bar.classList.contains('success'), bar.textContent]).toEqual([
      '0%',
      false,
      '0%',
    ]);
  });

  it('shows warnings and notices in the published language, with the reason under the text', () => {
    document.body.innerHTML = '';
    const ui = pageCutJobUi(store);
    ui.warning('title4', 'gcodeFail', 'The converter program could not be started: ENOENT');
    expect(document.querySelector('.dialog-title')!.textContent).toBe('Warning');
    // The reason sits in an element of its own inside the text, so textContent joins the two
    // without a space.
    expect(document.querySelector('.dialog-text')!.textContent).toBe(
      'Error generating the gcodeThe converter program could not be started: ENOENT',
    );
    expect(document.querySelector('.dialog-detail')).not.toBeNull();
    ui.notice('success', 'msg5');
    expect(document.querySelector('.notice-success')!.textContent).toBe('File ready for cutting');
  });
});
