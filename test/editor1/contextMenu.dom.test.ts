// The context menu's registry of extension entries, the entries' states for a selection,
// and the extension entries joining the page's menu; the object menu's built-in texts.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  add,
  attachContextMenu,
  canvasMenuCommands,
  contextMenuExtensions,
  getCustomHandler,
  hasCustomHandler,
  type MenuItem,
  menuStates,
  resetCustomMenus,
} from '../../src/editor1/contextMenu';

/**
 * The SVG namespace gives elements whose tagName keeps its lower case, so a group answers "g". In
 * an HTML document, createElement('g') would give an HTML element that answers "G".
 */
const el = (name: string) => document.createElementNS('http://www.w3.org/2000/svg', name);

describe('the registry of extension entries', () => {
  // The registry belongs to the imported module and outlives a test. Without this reset an id such
  // as "a" or "mine" would still be taken in the next test, and the size check of the refused
  // items would count leftovers.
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
    // Compares by identity, so this proves that the handler is the function of the first add and
    // that the refused second add did not replace it.
    expect(getCustomHandler('mine')).toBe(first);
    expect([...contextMenuExtensions.values()].map((i) => i.label)).toEqual(['Mine']);
  });

  // Each row breaks one requirement and keeps the others, and the last passes no item at all. The
  // four share one message, so a caller cannot tell from the console which property was wrong.
  it.each<[string, unknown]>([
    ['an action that is no function', { id: 'a', label: 'A', action: 'run' }],
    ['no id', { label: 'A', action: () => undefined }],
    ['no label', { id: 'a', action: () => undefined }],
    ['nothing', undefined],
  ])('refuses an item with %s', (_what, item) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The cast lets the malformed shapes past the type checker; the refusal under test happens at
    // run time.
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
  // Builds the expected states from four flags: one for cut, copy and delete together, one for
  // group, one for ungroup and one shared by the four stacking entries.
  const row = (clip: boolean, group: boolean, ungroup: boolean, stack: boolean) => ({
    cut: clip,
    copy: clip,
    delete: clip,
    group,
    ungroup,
    ...Object.fromEntries(stacking.map((k) => [k, stack])),
  });
  // Null slots do not count as selected: [g, null] is one group, so it may be ungrouped but not
  // grouped. Two elements turn group on, and two groups turn ungroup off again, since ungrouping
  // needs a single selected group.
  it.each<[string, Array<Element | null>, object]>([
    ['nothing selected (empty slots)', [null, null], row(false, false, false, false)],
    ['one group', [el('g'), null], row(true, false, true, true)],
    ['one other element', [el('rect')], row(true, false, false, true)],
    ['a rectangle and a circle', [el('rect'), el('circle')], row(true, true, false, true)],
    ['two groups', [el('g'), el('g')], row(true, true, false, true)],
  ])('%s', (_what, selection, states) => {
    expect(menuStates(selection)).toEqual(states);
    // toEqual overlooks keys whose value is undefined, so the absence of paste needs its own
    // check. The selection has no say in whether pasting is possible.
    expect(menuStates(selection)).not.toHaveProperty('paste');
  });
});

const pageFile = join(import.meta.dirname, '../../src/editor1/index.html');
/** The editor page's own body markup in this document. */
function loadPage(): void {
  const html = readFileSync(pageFile, 'utf8');
  // Replaces the whole document content, so a test that loads the page starts from fresh markup.
  // The pattern takes out link tags and script elements with nothing between their tags, which
  // leaves the body markup without the page's own resources.
  document.documentElement.innerHTML = html.replace(/<script[^>]*><\/script>|<link[^>]*>/g, '');
}

describe('extension entries in the page menu', () => {
  afterEach(() => {
    resetCustomMenus();
    vi.restoreAllMocks();
  });

  it('join the bottom below one line once the editor is ready, disabled until the menu opens, and run their action', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    loadPage();
    // Holds the ready callbacks instead of running them, so the test decides when the editor
    // becomes ready and can look at the menu before and after.
    const queue: Array<() => void> = [];
    const commands = canvasMenuCommands({
      cutSelectedElements: vi.fn(),
      copySelectedElements: vi.fn(),
      pasteElements: vi.fn(),
      deleteSelectedElements: vi.fn(),
      groupSelectedElements: vi.fn(),
      ungroupSelectedElement: vi.fn(),
      moveToTopSelectedElement: vi.fn(),
      moveUpDownSelected: vi.fn(),
      moveToBottomSelectedElement: vi.fn(),
    });
    const action = vi.fn();
    // Both entries are registered before the menu is attached, yet they reach the page when the
    // ready callbacks run.
    add({ id: 'measure', label: 'Measure', shortcut: 'M', action });
    add({ id: 'note', label: 'Note', action: () => undefined });
    const menu = attachContextMenu({ doc: document, ready: (cb) => queue.push(cb), commands });
    // Queries the page again on each call, because the list grows during the test.
    const items = () => [...document.querySelectorAll('#cmenu_canvas li')];
    // The ten built-in entries; the two registered ones are still missing here.
    expect(items()).toHaveLength(10);
    // At set-up only Cut, Copy and Delete are enabled.
    const enabled = () =>
      items()
        .filter((li) => !li.classList.contains('disabled'))
        .map((li) => li.querySelector('a')?.getAttribute('data-key'));
    expect(enabled()).toEqual(['cut', 'copy', 'delete']);
    for (const cb of queue) cb();
    // Extension entries are appended, so everything past the ten built-in ones is new.
    const added = items().slice(10);
    // The first added entry alone carries the separator class, which draws the one line above the
    // group. "MeasureM" is the label followed directly by its shortcut; "Note" has no shortcut and
    // shows its label alone.
    expect(added.map((li) => [li.className, li.querySelector('a')?.textContent])).toEqual([
      ['separator disabled', 'MeasureM'],
      ['disabled', 'Note'],
    ]);
    // Opening comes before the click because the added entries carry the disabled class until
    // then.
    menu?.open(10, 10);
    (document.querySelector('#cmenu_canvas a[data-key="measure"]') as HTMLElement).click();
    // One click runs the action once and also closes the menu, which is hidden by class and stays
    // in the page.
    expect(action).toHaveBeenCalledTimes(1);
    expect(menu?.element.classList.contains('hidden')).toBe(true);
  });
});

describe("the object menu's built-in texts", () => {
  it('are the Italian catalogue texts of their commands (to front, forward, backward, to back)', () => {
    loadPage();
    // Inside this test the name hides the test function of the same name, so no nested test can be
    // declared here.
    const it = JSON.parse(
      readFileSync(join(import.meta.dirname, '../../src/editor1/language/it.json'), 'utf8'),
    );
    const shown = ['tool_move_top', 'tool_move_up', 'tool_move_down', 'tool_move_bottom'].map(
      (id) => document.querySelector(`#${id} [data-translate]`)?.textContent,
    );
    // Ties the order of the ids to the catalogue keys: tool_move_top must show action1 and
    // tool_move_bottom action4. Swapping two texts in the page or in the catalogue fails here.
    expect(shown).toEqual([it.action1, it.action2, it.action3, it.action4]);
  });
});
