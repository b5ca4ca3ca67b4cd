// The context menu's registry of extension entries and the entries' states for a selection.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  add,
  contextMenuExtensions,
  getCustomHandler,
  hasCustomHandler,
  type MenuItem,
  menuStates,
  resetCustomMenus,
} from '../../src/editor1/contextMenu';

const el = (name: string) => document.createElementNS('http://www.w3.org/2000/svg', name);

describe('the registry of extension entries', () => {
  afterEach(() => {
    resetCustomMenus();
    vi.restoreAllMocks();
  });

  it('keeps the first of two items with one id and names the second on the console', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const first = vi.fn();
    add({ id: 'mine', label: 'Mine', action: first });
    add({ id: 'mine', label: 'Other', action: () => undefined });
    expect(error).toHaveBeenCalledWith(
      'Cannot add extension "mine", an extension by that name already exists"',
    );
    expect(hasCustomHandler('mine')).toBe(true);
    expect(getCustomHandler('mine')).toBe(first);
    expect([...contextMenuExtensions.values()].map((i) => i.label)).toEqual(['Mine']);
  });

  it.each<[string, unknown]>([
    ['an action that is no function', { id: 'a', label: 'A', action: 'run' }],
    ['no id', { label: 'A', action: () => undefined }],
    ['no label', { id: 'a', action: () => undefined }],
    ['nothing', undefined],
  ])('refuses an item with %s', (_what, item) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    add(item as MenuItem);
    expect(error).toHaveBeenCalledWith(
      'Menu items must be defined and have at least properties: id, label, action, where action must be a function',
    );
    expect(contextMenuExtensions.size).toBe(0);
  });

  it('is emptied by a reset', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    add({ id: 'a', label: 'A', action: () => undefined });
    resetCustomMenus();
    expect(hasCustomHandler('a')).toBe(false);
  });
});

describe('the entries a selection enables', () => {
  const stacking = ['move_front', 'move_up', 'move_down', 'move_back'];
  const row = (clip: boolean, group: boolean, ungroup: boolean, stack: boolean) => ({
    cut: clip,
    copy: clip,
    delete: clip,
    group,
    ungroup,
    ...Object.fromEntries(stacking.map((k) => [k, stack])),
  });
  it.each<[string, Array<Element | null>, object]>([
    ['nothing selected (empty slots)', [null, null], row(false, false, false, false)],
    ['one group', [el('g'), null], row(true, false, true, true)],
    ['one other element', [el('rect')], row(true, false, false, true)],
    ['a rectangle and a circle', [el('rect'), el('circle')], row(true, true, false, true)],
    ['two groups', [el('g'), el('g')], row(true, true, false, true)],
  ])('%s', (_what, selection, states) => {
    expect(menuStates(selection)).toEqual(states);
    expect(menuStates(selection)).not.toHaveProperty('paste');
  });
});
