/*
 * Checks the dialog that lets the user pick a G-code file and send it to be cut. A click on the
 * page button opens it unless the machine is known to be missing, choosing a file shows or hides
 * the cut button, and that button closes the dialog and hands the file to the callback. The picker
 * takes its state and texts from the window context, so setup installs that before binding.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bindGcodePicker } from '../../../src/cutjob/gcodePicker';
import type { Disposable, Platform } from '../../../src/platform/api';
import { installWindowContext, memoryStore } from '../../../src/shell/context';

let binding: Disposable;
let sent: string[];

function setup(store: Record<string, string>) {
  document.body.innerHTML = '<button id="sbtn-gcode"></button>';
  // The texts are stored as one JSON string under variabili; short made-up words make it easy to
  // see which one is shown.
  const temporary = memoryStore({
    ...store,
    variabili: JSON.stringify({ successLoadGcode: 'loaded', failLoadGcode: 'insert', err1: 'no machine' }),
  });
  installWindowContext({ platform: {} as Platform, temporary, persistent: memoryStore() });
  sent = [];
  binding = bindGcodePicker(document, async (chosen) => {
    sent.push(`${chosen.name}:${new TextDecoder().decode(await chosen.read())}`);
  });
  return temporary;
}

beforeEach(() => {
  document.body.innerHTML = '';
});
afterEach(() => binding?.dispose());

/**
 * The page starts with the sbtn-gcode button alone, so the other ids looked up here exist only
 * once the picker has added its dialog.
 */
const $ = (id: string) => document.getElementById(id)!;

function choose(name: string, content = 'M3') {
  const input = $('gcodetxt') as HTMLInputElement;
  // A plain array cannot be assigned to the files of an input, so the property is redefined on
  // this element. Setting it fires nothing, hence the change event sent by hand.
  Object.defineProperty(input, 'files', { value: [new File([content], name)], configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('the G-code picker', () => {
  it.each([
    ['a connected machine', { macchinaTrovata: '1' }, false],
    ['before the first identification', {}, false],
    ['no machine', { macchinaTrovata: '0' }, true],
  ])('opens with %s unless the machine is gone', (_, store, refused) => {
    setup(store);
    $('sbtn-gcode').click();
    // Only '0' refuses. A missing key means no identification has taken place yet, and the dialog
    // still opens.
    expect($('dedFileGcode').hidden).toBe(refused);
    expect(document.body.textContent?.includes('no machine')).toBe(refused);
  });

  it.each([
    ['job.gcode', true],
    ['job.corvane', true],
    ['job.txt', false],
    ['job.old.gcode', false],
  ])('takes %s: %s', (name, taken) => {
    const temporary = setup({ macchinaTrovata: '1' });
    $('sbtn-gcode').click();
    choose(name);
    // job.old.gcode has the right ending but a second dot, and is turned down like job.txt.
    expect($('btnStartGcode').hidden).toBe(!taken);
    expect($('responseGcodeFile').textContent).toBe(taken ? 'loaded' : 'insert');
    // The name is stored for a file that was turned down too, and gcodeInviato is set to '0' in
    // either case.
    expect(temporary.getItem('pathFileGcode')).toBe(name);
    expect(temporary.getItem('gcodeInviato')).toBe('0');
  });

  it('closes and sends the picked file with its cut button', async () => {
    setup({ macchinaTrovata: '1' });
    $('sbtn-gcode').click();
    choose('job.gcode', 'G01 X1 Y1');
    $('btnStartGcode').click();
    // The callback awaits the file's content before recording it, so the test yields to the event
    // loop twice before looking at sent.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect($('dedFileGcode').hidden).toBe(true);
    expect(sent).toEqual(['job.gcode:G01 X1 Y1']);
  });
});
