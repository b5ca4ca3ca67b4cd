// The editor's action table: each row ties a command to the page elements that trigger it,
// the pointer event it answers there, and its keyboard shortcut. The one table both
// dispatches (pointer events and keys) and labels (tool-button tooltips and menu shortcut
// texts), so a binding is written once.
//
// The commands are the members of a typed record (`TableCommands`), read when a command
// runs, so the record's owner may put another command under a name at any time.
import { comboText, isTypingKey, type KeyCombo, matches, parseKeyText } from './keys';

export type PointerEvt = 'click' | 'mouseup' | 'mousedown' | 'change';

/** The elements of a row: element ids, or every element whose id begins with a text. */
export type Sel = readonly string[] | { readonly prefix: string };

/** The commands the table binds, each with the arguments its rows give it. */
export interface CommandArgs {
  clickSelect: readonly [];
  clickFHPath: readonly [];
  clickLine: readonly [];
  clickRect: readonly [];
  clickEllipse: readonly [];
  clickEyedropper: readonly [];
  clickShapelib: readonly [];
  clickPath: readonly [];
  clickText: readonly [];
  clickZoom: readonly [];
  clickClear: readonly [];
  clickChiudiEditor: readonly [];
  /** The save entry and its shortcut: the source view's text while it is open, else the save. */
  saveOrApply: readonly [];
  clickOpen: readonly [];
  clickImport: readonly [];
  showSourceEditor: readonly [];
  clickWireframe: readonly [];
  clickRulers: readonly [];
  cancelOverlays: readonly [];
  saveSourceEditor: readonly [];
  deleteSelected: readonly [];
  clonePathNode: readonly [];
  deletePathNode: readonly [];
  opencloseSubPath: readonly [];
  moveToTopSelected: readonly [];
  moveToBottomSelected: readonly [];
  moveUpSelected: readonly [];
  moveDownSelected: readonly [];
  convertToPath: readonly [];
  clickClone: readonly [];
  clickGroup: readonly [];
  clickAlign: readonly [];
  clickUndo: readonly [];
  clickRedo: readonly [];
  cutSelected: readonly [];
  copySelected: readonly [];
  pasteSelected: readonly [];
  clickSwitch: readonly [];
  clickBold: readonly [];
  clickItalic: readonly [];
  /** Clockwise or not, by a step in degrees. */
  rotateSelected: readonly [cw: boolean, step: number];
  selectPrev: readonly [];
  selectNext: readonly [];
  zoomImage: readonly [multiplier: number];
  /** By screen pixels. */
  moveSelected: readonly [dx: number, dy: number];
  /** A duplicate, offset by screen pixels. */
  cloneOffset: readonly [dx: number, dy: number];
  selectAll: readonly [];
}

/** The name of a command the table binds. */
export type CommandName = keyof CommandArgs;

/** A command the table runs without arguments of its row. */
export type PlainCommandName = {
  [K in CommandName]: CommandArgs[K] extends readonly [] ? K : never;
}[CommandName];

/** The commands of the table: a row's arguments, then the element that triggered it (null for a key). */
export type TableCommands = {
  [K in CommandName]: (...args: [...CommandArgs[K], source?: Element | null]) => unknown;
};

interface RowFields {
  sel?: Sel;
  evt?: PointerEvt;
  /** The shortcut's key text, "/" between alternatives. */
  key?: string;
  /** The shortcut acts also while the focus is in a text field. */
  inText?: boolean;
  /** The shortcut is left out of the element's tooltip. */
  hidekey?: boolean;
}

/** A row of the command `K`: its arguments are given where the command takes any. */
type RowOf<K extends CommandName> = RowFields & { fn: K } & (CommandArgs[K] extends readonly []
    ? { args?: CommandArgs[K] }
    : { args: CommandArgs[K] });

export type ActionRow = { [K in CommandName]: RowOf<K> }[CommandName];

/** Runs a command of the record with its arguments and the element that triggered it. */
function runCommand<K extends CommandName>(
  commands: TableCommands,
  fn: K,
  args: CommandArgs[K],
  source: Element | null,
): void {
  commands[fn](...args, source);
}

/** The rows of the editor, with `m` the platform's shortcut modifier ("meta+" or "ctrl+"). */
export function toolButtons(m: string): ActionRow[] {
  const ids = (...list: string[]): Sel => list;
  return [
    { sel: ids('tool_select'), fn: 'clickSelect', evt: 'click', key: 'V' },
    { sel: ids('tool_fhpath'), fn: 'clickFHPath', evt: 'click', key: 'Q' },
    { sel: ids('tool_line'), fn: 'clickLine', evt: 'click', key: 'L' },
    { sel: ids('tool_rect'), fn: 'clickRect', evt: 'click', key: 'R' },
    { sel: ids('tool_ellipse'), fn: 'clickEllipse', evt: 'mouseup', key: 'C' },
    { sel: ids('tool_eyedropper'), fn: 'clickEyedropper', evt: 'click', key: 'I' },
    { sel: ids('tool_shapelib'), fn: 'clickShapelib', evt: 'click', key: 'S' },
    { sel: ids('tool_path'), fn: 'clickPath', evt: 'click', key: 'P' },
    { sel: ids('tool_text'), fn: 'clickText', evt: 'click', key: 'T' },
    { sel: ids('tool_zoom'), fn: 'clickZoom', evt: 'mouseup', key: 'Z' },
    { sel: ids('tool_clear'), fn: 'clickClear', evt: 'mouseup', key: `${m}N` },
    { sel: ids('close_editor'), fn: 'clickChiudiEditor', evt: 'mouseup' },
    { sel: ids('tool_save'), fn: 'saveOrApply', evt: 'mouseup', key: `${m}S`, inText: true },
    { sel: ids('tool_open'), fn: 'clickOpen', evt: 'mouseup' },
    { sel: ids('tool_import'), fn: 'clickImport', evt: 'mouseup' },
    { sel: ids('tool_source'), fn: 'showSourceEditor', evt: 'click', key: `${m}U` },
    { sel: ids('tool_wireframe'), fn: 'clickWireframe', evt: 'click' },
    { sel: ids('tool_rulers'), fn: 'clickRulers', evt: 'click' },
    {
      sel: ids('tool_source_cancel', 'svg_source_overlay'),
      fn: 'cancelOverlays',
      evt: 'click',
      key: 'esc',
      inText: true,
      hidekey: true,
    },
    { sel: ids('tool_source_save'), fn: 'saveSourceEditor', evt: 'click' },
    { sel: ids('tool_delete'), fn: 'deleteSelected', evt: 'click', key: 'del/backspace' },
    { sel: ids('tool_node_clone'), fn: 'clonePathNode', evt: 'click' },
    { sel: ids('tool_node_delete'), fn: 'deletePathNode', evt: 'click' },
    { sel: ids('tool_openclose_path'), fn: 'opencloseSubPath', evt: 'click' },
    { sel: ids('tool_move_top'), fn: 'moveToTopSelected', evt: 'click', key: `${m}shift+up` },
    { sel: ids('tool_move_bottom'), fn: 'moveToBottomSelected', evt: 'click', key: `${m}shift+down` },
    { sel: ids('tool_move_up'), fn: 'moveUpSelected', evt: 'click', key: `${m}up` },
    { sel: ids('tool_move_down'), fn: 'moveDownSelected', evt: 'click', key: `${m}down` },
    { sel: ids('tool_topath'), fn: 'convertToPath', evt: 'click' },
    { sel: ids('tool_clone'), fn: 'clickClone', evt: 'click', key: `${m}D` },
    { sel: ids('tool_group'), fn: 'clickGroup', evt: 'click', key: `${m}G` },
    { sel: ids('tool_ungroup'), fn: 'clickGroup', evt: 'click', key: `${m}shift+G` },
    { sel: ids('tool_unlink_use'), fn: 'clickGroup', evt: 'click' },
    { sel: { prefix: 'tool_align' }, fn: 'clickAlign', evt: 'click' },
    { sel: ids('tool_undo'), fn: 'clickUndo', evt: 'click', key: `${m}z` },
    { sel: ids('tool_redo'), fn: 'clickRedo', evt: 'click', key: `${m}y` },
    { sel: ids('tool_cut'), fn: 'cutSelected', evt: 'click', key: `${m}x` },
    { sel: ids('tool_copy'), fn: 'copySelected', evt: 'click', key: `${m}c` },
    { sel: ids('tool_paste'), fn: 'pasteSelected', evt: 'click', key: `${m}v` },
    { sel: ids('tool_switch'), fn: 'clickSwitch', evt: 'click', key: 'x' },
    { sel: ids('tool_bold'), fn: 'clickBold', evt: 'mousedown', key: `${m}B` },
    { sel: ids('tool_italic'), fn: 'clickItalic', evt: 'mousedown', key: `${m}I` },
    { sel: ids('copy_save_done'), fn: 'cancelOverlays', evt: 'click' },

    // Shortcuts only. Rotation takes Ctrl on every system.
    { fn: 'rotateSelected', args: [false, 1], key: 'ctrl+left' },
    { fn: 'rotateSelected', args: [true, 1], key: 'ctrl+right' },
    { fn: 'rotateSelected', args: [false, 5], key: 'ctrl+shift+left' },
    { fn: 'rotateSelected', args: [true, 5], key: 'ctrl+shift+right' },
    { fn: 'selectPrev', key: 'shift+O' },
    { fn: 'selectNext', key: 'shift+P' },
    { fn: 'zoomImage', args: [2], key: `${m}+` },
    { fn: 'zoomImage', args: [0.5], key: `${m}-` },
    ...arrows('moveSelected', '', 1),
    ...arrows('moveSelected', 'shift+', 10),
    ...arrows('cloneOffset', 'alt+', 1),
    ...arrows('cloneOffset', 'alt+shift+', 10),
    { fn: 'selectAll', key: `${m}A` },
    { fn: 'clickRedo', key: `${m}shift+z` },
  ];
}

/** Four rows: the command with the offset of one arrow key, in screen pixels. */
function arrows(fn: 'moveSelected' | 'cloneOffset', mods: string, step: number): ActionRow[] {
  const offsets: ReadonlyArray<readonly [string, number, number]> = [
    ['up', 0, -step],
    ['down', 0, step],
    ['left', -step, 0],
    ['right', step, 0],
  ];
  return offsets.map(([key, dx, dy]) => ({ fn, args: [dx, dy], key: `${mods}${key}` }));
}

/** Every pair of rows whose shortcuts share a combination: "ctrl+z: clickUndo, clickRedo". */
export function findKeyConflicts(rows: ReadonlyArray<{ fn: string; key?: string }>): string[] {
  const seen = new Map<string, string>();
  const conflicts: string[] = [];
  for (const row of rows) {
    if (!row.key) continue;
    for (const combo of parseKeyText(row.key)) {
      const text = comboText(combo);
      const first = seen.get(text);
      if (first !== undefined) conflicts.push(`${text}: ${first}, ${row.fn}`);
      else seen.set(text, row.fn);
    }
  }
  return conflicts;
}

/** Whether the focus is where a user types text. */
export function isTextField(el: Element | null): boolean {
  if (!el) return false;
  if ((el as HTMLElement).isContentEditable) return true;
  const name = el.localName;
  if (name === 'textarea') return !(el as HTMLTextAreaElement).readOnly;
  if (name !== 'input') return false;
  const input = el as HTMLInputElement;
  const typed = ['text', 'search', 'number', 'email', 'password', 'url', 'tel', ''].includes(input.type);
  return typed && !input.readOnly && !input.disabled;
}

/**
 * The shortcut label of a menu: "⌘⇧↑" on macOS, "Ctrl+⇧↑" elsewhere; the first
 * alternative of the key text. The Delete key shows as "Canc".
 */
export function menuLabel(combo: KeyCombo): string {
  const keys: Readonly<Record<string, string>> = { up: '↑', down: '↓', left: '←', right: '→', del: 'Canc' };
  return [
    combo.mods.has('meta') ? '⌘' : '',
    combo.mods.has('ctrl') ? 'Ctrl+' : '',
    combo.mods.has('alt') ? 'Alt+' : '',
    combo.mods.has('shift') ? '⇧' : '',
    keys[combo.key] ?? combo.key.toUpperCase(),
  ].join('');
}

export interface ActionsDeps {
  doc: Document;
  /** The commands, each read when it runs. */
  commands: TableCommands;
  /** The shortcut modifier: "meta+" on macOS, "ctrl+" elsewhere. */
  modKey: string;
  /** A touch page: "click" rows answer the press. */
  touch?: boolean;
  log?(text: string): void;
}

export interface Actions {
  /** Binds every row to its elements and its keys and labels the elements; once. */
  setAll(): void;
  /** Rewrites each tooltip with its shortcut in brackets. */
  setTitles(): void;
  /** The row whose elements are the given id. */
  getButtonData(sel: string): ActionRow | undefined;
  /** The rows that `setAll` bound (their elements are in the page). */
  readonly bound: readonly ActionRow[];
  /** The shortcut label of a command as the menus show it; '' when it has none. */
  shortcutLabel(fn: CommandName): string;
}

export function Actions(deps: ActionsDeps): Actions {
  const { doc } = deps;
  const log = deps.log ?? ((text: string) => console.warn(text));
  const rows = toolButtons(deps.modKey);
  const bound: ActionRow[] = [];
  const shortcuts: Array<{ combo: KeyCombo; row: ActionRow }> = [];

  const elementsOf = (sel: Sel): Element[] =>
    'prefix' in sel
      ? [...doc.querySelectorAll(`[id^="${sel.prefix}"]`)]
      : sel.map((id) => doc.getElementById(id)).filter((el): el is HTMLElement => !!el);

  const run = (row: ActionRow, source: Element | null) =>
    runCommand(deps.commands, row.fn, row.args ?? [], source);

  const titleOf = (title: string, key: string) => {
    const cut = title.indexOf('[');
    return `${cut < 0 ? title : title.slice(0, cut)} (${key})`;
  };

  const onKey = (event: KeyboardEvent) => {
    if (event.isComposing || event.defaultPrevented) return;
    const typing = isTextField(doc.activeElement);
    for (const { combo, row } of shortcuts) {
      if (!matches(combo, event)) continue;
      // In a text field the field keeps its typing and its own editing keys.
      if (typing && !row.inText && yieldsToField(combo)) return;
      event.preventDefault();
      event.stopPropagation();
      run(row, null);
      return;
    }
  };

  const actions: Actions = {
    get bound() {
      return bound;
    },
    setAll() {
      const taken = new Map<string, string>();
      for (const row of rows) {
        let elements: Element[] = [];
        if (row.sel) {
          elements = elementsOf(row.sel);
          // A row whose elements are not in the page is left out, its shortcut too.
          if (elements.length === 0) continue;
          const evt = deps.touch && row.evt === 'click' ? 'mousedown' : (row.evt ?? 'click');
          for (const el of elements) el.addEventListener(evt, () => run(row, el));
        }
        bound.push(row);
        if (!row.key) continue;
        for (const combo of parseKeyText(row.key)) {
          const text = comboText(combo);
          const owner = taken.get(text);
          if (owner !== undefined) {
            log(`shortcut ${text} of "${row.fn}" is taken by "${owner}"`);
            continue;
          }
          taken.set(text, row.fn);
          shortcuts.push({ combo, row });
        }
        if (row.hidekey) continue;
        for (const el of elements) {
          const title = el.getAttribute('title');
          if (title) {
            el.setAttribute('title', titleOf(title, row.key));
            // A later translation of the tooltip keeps the shortcut.
            el.setAttribute('data-shortcut', row.key);
          }
          const label = el.querySelector(':scope > .shortcut');
          const first = parseKeyText(row.key)[0];
          // A label with a text of its own in each language (the Delete key's) keeps it.
          if (label && first && !label.hasAttribute('data-translate')) label.textContent = menuLabel(first);
        }
      }
      doc.addEventListener('keydown', onKey);
    },
    setTitles() {
      for (const row of bound) {
        if (!row.sel || !row.key || row.hidekey) continue;
        for (const el of elementsOf(row.sel)) {
          const text = el.querySelector(':scope > span:not(.shortcut)') ?? el;
          text.textContent = titleOf(text.textContent ?? '', row.key);
        }
      }
    },
    getButtonData(sel) {
      return rows.find((row) => Array.isArray(row.sel) && row.sel.length === 1 && row.sel[0] === sel);
    },
    shortcutLabel(fn) {
      const row = rows.find((r) => r.fn === fn && r.key);
      const first = row?.key ? parseKeyText(row.key)[0] : undefined;
      return first ? menuLabel(first) : '';
    },
  };
  return actions;
}

/** Combinations a text field uses for its own editing: undo, redo, clipboard, select all. */
const TEXT_EDITING = new Set(
  ['z', 'y', 'shift+z', 'x', 'c', 'v', 'a'].flatMap((k) => [`ctrl+${k}`, `meta+${k}`]),
);
/** Keys that move the caret or delete text, with any modifiers. */
const CARET_KEYS = new Set(['up', 'down', 'left', 'right', 'backspace', 'del']);

/**
 * Whether a shortcut leaves the key to a text field that has the focus: typing (a key
 * without Ctrl, Command or Alt), caret moves and deletions, and the field's own undo,
 * clipboard and select-all. Other shortcuts (save, new drawing, grouping...) still act.
 */
export function yieldsToField(combo: KeyCombo): boolean {
  return isTypingKey(combo) || CARET_KEYS.has(combo.key) || TEXT_EDITING.has(comboText(combo));
}
