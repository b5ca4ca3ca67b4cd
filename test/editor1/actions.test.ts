// The action table and its key texts: no two actions on one key on either system, the key
// texts read as the table writes them, and key presses matched as a user makes them.
import { describe, expect, it } from 'vitest';
import { findKeyConflicts, menuLabel, toolButtons, yieldsToField } from '../../src/editor1/actions';
import { comboText, type KeyPress, matches, modKey, parseKeyText } from '../../src/editor1/keys';

/**
 * A key press with no modifier held except those in mods. The code names the physical key and is
 * given only where key alone would not tell which one was pressed.
 */
const press = (key: string, mods: Partial<KeyPress> = {}, code?: string): KeyPress => ({
  key,
  code,
  altKey: false,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  ...mods,
});

describe('the action table', () => {
  it.each([
    ['macOS', 'MacIntel'],
    ['Linux', 'Linux x86_64'],
    ['Windows', 'Win32'],
  ])('on %s no two actions share a key', (_system, platform) => {
    // The platform decides the modifier written into the key texts, so each system has a table of
    // its own. A key fixed to Ctrl could collide with another on Linux or Windows and still be
    // free on macOS.
    const rows = toolButtons(modKey(platform));
    expect(findKeyConflicts(rows)).toEqual([]);
  });

  it('finds two actions put on one key, also through an alternative', () => {
    // The case of a letter does not count: ctrl+Z reads as ctrl+z, so the second alternative of
    // clickRedo falls on clickUndo. ctrl+y has one owner and is not reported.
    const conflicts = findKeyConflicts([
      { fn: 'clickUndo', key: 'ctrl+z' },
      { fn: 'clickRedo', key: 'ctrl+y/ctrl+Z' },
      { fn: 'deleteSelected', key: 'del/backspace' },
      { fn: 'other', key: 'backspace' },
    ]);
    expect(conflicts).toEqual(['ctrl+z: clickUndo, clickRedo', 'backspace: deleteSelected, other']);
  });

  it('speaks Command on macOS and Ctrl elsewhere; rotation takes Ctrl on every system', () => {
    // Several rows can share one fn and differ in their arguments, so those are compared as JSON,
    // with missing arguments equal to an empty list.
    const keyOf = (platform: string, fn: string, args?: unknown[]) =>
      toolButtons(modKey(platform)).find(
        (row) => row.fn === fn && JSON.stringify(row.args ?? []) === JSON.stringify(args ?? []),
      )?.key;
    expect(keyOf('MacIntel', 'clickUndo')).toBe('meta+z');
    expect(keyOf('Linux x86_64', 'clickUndo')).toBe('ctrl+z');
    expect(keyOf('MacIntel', 'rotateSelected', [false, 1])).toBe('ctrl+left');
    expect(keyOf('Win32', 'rotateSelected', [true, 5])).toBe('ctrl+shift+right');
  });

  it('every key text of the table reads', () => {
    for (const m of ['meta+', 'ctrl+']) {
      for (const row of toolButtons(m)) if (row.key) expect(() => parseKeyText(row.key ?? '')).not.toThrow();
    }
  });
});

describe('key texts', () => {
  // Letters come out in lower case and modifiers in a fixed order, so shift+meta+Z becomes
  // meta+shift+z. A slash parts alternatives, and a plus after the last separator is the key
  // itself, as in meta++.
  it.each([
    ['V', ['v']],
    ['shift+up', ['shift+up']],
    ['ctrl+shift+left', ['ctrl+shift+left']],
    ['alt+shift+right', ['alt+shift+right']],
    ['del/backspace', ['del', 'backspace']],
    ['meta++', ['meta++']],
    ['ctrl+-', ['ctrl+-']],
    ['shift+meta+Z', ['meta+shift+z']],
  ])('%s names %j', (text, combos) => {
    expect(parseKeyText(text).map(comboText)).toEqual(combos);
  });

  it('refuses a text without a key or with an unknown modifier', () => {
    // The plus here is only the separator and nothing follows it, unlike in ctrl++.
    expect(() => parseKeyText('ctrl+')).toThrow(/names no key/);
    expect(() => parseKeyText('hyper+x')).toThrow(/no modifier "hyper"/);
  });

  // A modifier the text does not name must be up, so ctrl+z is not met by Ctrl+Shift+Z; the plus
  // key is the exception for Shift. With Shift held the press carries a capital letter, which
  // still matches shift+o.
  it.each<[string, KeyPress, boolean]>([
    ['v', press('v'), true],
    ['v', press('V', { shiftKey: true }), false],
    ['shift+o', press('O', { shiftKey: true }), true],
    ['ctrl+z', press('z', { ctrlKey: true }), true],
    ['ctrl+z', press('Z', { ctrlKey: true, shiftKey: true }), false],
    ['ctrl+shift+z', press('Z', { ctrlKey: true, shiftKey: true }), true],
    ['ctrl+z', press('z', { metaKey: true }), false],
    ['up', press('ArrowUp'), true],
    ['up', press('ArrowUp', { altKey: true }), false],
    ['alt+shift+up', press('ArrowUp', { altKey: true, shiftKey: true }), true],
    ['del', press('Delete'), true],
    ['backspace', press('Backspace'), true],
    ['esc', press('Escape'), true],
    // Shift gives the plus key on many keyboards.
    ['ctrl++', press('+', { ctrlKey: true, shiftKey: true }), true],
    ['ctrl++', press('+', { ctrlKey: true }), true],
    ['ctrl+-', press('-', { ctrlKey: true }), true],
    // A keyboard writing another script still names the Latin letter of its key.
    ['ctrl+z', press('я', { ctrlKey: true }, 'KeyZ'), true],
  ])('%s matches %j: %s', (text, keyPress, expected) => {
    // These texts have one alternative each, so the first combination is the whole text. The check
    // after it rules out undefined for the type checker.
    const [combo] = parseKeyText(text);
    if (!combo) throw new Error('no combination');
    expect(matches(combo, keyPress)).toBe(expected);
  });

  // Plain typing, deleting, moving the caret, undo and paste belong to a focused text field, with
  // either Ctrl or Command. The last three combinations stay with the editor even there.
  it.each([
    ['v', true],
    ['shift+o', true],
    ['del', true],
    ['backspace', true],
    ['ctrl+left', true],
    ['meta+shift+up', true],
    ['ctrl+z', true],
    ['meta+v', true],
    ['ctrl+s', false],
    ['meta+g', false],
    ['ctrl++', false],
  ])('in a text field %s is left to the field: %s', (text, yields) => {
    const [combo] = parseKeyText(text);
    if (!combo) throw new Error('no combination');
    expect(yieldsToField(combo)).toBe(yields);
  });

  // The Command sign is followed directly by the rest, while Ctrl keeps its plus even before the
  // Shift arrow. Letters are shown as capitals.
  it.each([
    ['meta+shift+up', '⌘⇧↑'],
    ['ctrl+shift+up', 'Ctrl+⇧↑'],
    ['meta+z', '⌘Z'],
    ['ctrl+shift+G', 'Ctrl+⇧G'],
    ['del/backspace', 'Canc'],
  ])('the menu shows %s as %s', (text, label) => {
    // Only the first alternative reaches menuLabel, so del/backspace shows the label of del alone.
    const [combo] = parseKeyText(text);
    if (!combo) throw new Error('no combination');
    expect(menuLabel(combo)).toBe(label);
  });
});
