/*
 * Checks the small display functions of the main page: the machine box with its three parts, the
 * two busy overlays and the progress bar. All of them work directly on elements found by id or
 * passed in, so each test loads new markup first and reads the result back from it. The box
 * functions must set all three parts whatever was shown before, and showing or hiding an overlay
 * twice has the same effect as once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  nascondiLoading,
  nascondiLoading2,
  progressBar,
  visuaLoading,
  visuaLoading2,
} from '../../src/shell/page/busy';
import {
  abilitaCasellaMacchinaTrovata,
  abilitaCasellaRicercaMacchina,
  abilitaCasellaRicercaMacchinaInCorso,
} from '../../src/shell/page/machineBox';
import { loadMainPage } from './page';

const shown = (id: string) => !document.getElementById(id)!.hidden;
const box = () => ({
  searching: shown('ricercaMacchinaInCorso'),
  found: shown('dettagliMacchinaTrovata'),
  search: shown('bottoneRicercaMacchina'),
});
const machineList = () => document.getElementById('btn-macchine') as HTMLButtonElement;

beforeEach(loadMainPage);

describe('machine box', () => {
  it('starts with only the searching notice', () => {
    expect(box()).toEqual({ searching: true, found: false, search: false });
  });

  it.each([
    ['searching', abilitaCasellaRicercaMacchinaInCorso, { searching: true, found: false, search: false }],
    ['no machine', abilitaCasellaRicercaMacchina, { searching: false, found: false, search: true }],
    ['found', abilitaCasellaMacchinaTrovata, { searching: false, found: true, search: false }],
  ])('%s state sets all three parts, from any state', (_name, operation, expected) => {
    // Runs each state function after each of the three, itself included, so the three cases cover
    // nine changes. A function that relied on the former state would fail in one of them.
    for (const before of [
      abilitaCasellaMacchinaTrovata,
      abilitaCasellaRicercaMacchina,
      abilitaCasellaRicercaMacchinaInCorso,
    ]) {
      before();
      operation();
      expect(box()).toEqual(expected);
    }
  });

  it('the no-machine state enables the machine list, also when entered twice', () => {
    machineList().disabled = true;
    abilitaCasellaRicercaMacchina();
    abilitaCasellaRicercaMacchina();
    expect(box()).toEqual({ searching: false, found: false, search: true });
    expect(machineList().disabled).toBe(false);
    // Disabled by hand once more, to show that only the no-machine state of these two enables the
    // list: the found state leaves it as it is.
    machineList().disabled = true;
    abilitaCasellaMacchinaTrovata();
    expect(machineList().disabled).toBe(true);
  });
});

describe('busy overlays', () => {
  it.each([
    ['myLoading', visuaLoading, nascondiLoading],
    ['myLoading2', visuaLoading2, nascondiLoading2],
  ])('%s: shown and hidden, repeating either changes nothing', (id, show, hide) => {
    expect(shown(id)).toBe(false);
    show();
    show();
    expect(shown(id)).toBe(true);
    hide();
    hide();
    expect(shown(id)).toBe(false);
  });

  it('the two overlays are independent; the converter panel stays hidden in the overlay', () => {
    visuaLoading();
    expect(shown('myLoading2')).toBe(false);
    // The converter panel is a part that showing the overlay does not bring up with it.
    expect(shown('barraConversione')).toBe(false);
    visuaLoading2();
    // Hiding the first overlay must leave the second one up, since the two may be in use at the
    // same time.
    nascondiLoading();
    expect(shown('myLoading2')).toBe(true);
  });
});

describe('progressBar', () => {
  const bar = () => document.querySelector<HTMLElement>('#bar1 > .progress-bar')!;
  const marks = () => ['success', 'fail', 'active'].filter((m) => bar().classList.contains(m));

  // The text shows the value as given, but the width is kept within 0 and 100: -1 reads "-1%" at
  // width 0%, and 120 reads "120%" at width 100%. Only exactly 100 gets the tick, so 99.5 is still
  // active, and a value over 100 carries no mark at all.
  it.each([
    [100, '✓', ['success'], '100%'],
    [99.5, '99.5%', ['active'], '99.5%'],
    [0, '0%', ['active'], '0%'],
    [-1, '-1%', ['fail'], '0%'],
    [120, '120%', [], '100%'],
  ])('%s shows %s marked %j', (value, text, expected, width) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Sets the bar to 50 first, which leaves the active mark on it; the second call has to remove
    // that mark where it no longer fits.
    progressBar(document.getElementById('bar1')!, 50);
    progressBar(document.getElementById('bar1')!, value);
    expect(bar().textContent).toBe(text);
    expect(marks()).toEqual(expected);
    expect(bar().style.width).toBe(width);
    expect(bar().getAttribute('aria-valuenow')).toBe(String(value));
    if (value > 100) expect(log).toHaveBeenCalledWith('value over 100');
    else expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });
});
