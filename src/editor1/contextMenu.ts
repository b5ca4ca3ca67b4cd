import { targetElement } from './core/utilities';
// The work area's context menu `cmenu_canvas`: the widget that opens it at the pointer,
// the menu step that runs an entry's command, the entries' enabled states for the
// selection, and the registry `contextMenuExtensions` through which extensions add
// entries of their own.

/** An entry an extension adds to the menu. */
export interface MenuItem {
  id: string;
  label: string;
  shortcut?: string;
  action: () => void;
}

/** Custom entries by id, in order of registration; lives as long as the editor page. */
export const contextMenuExtensions = new Map<string, MenuItem>();

/** Registers an entry; a malformed item or a taken id is refused on the console. */
export function add(item: MenuItem): void {
  const candidate = item as Partial<MenuItem> | null | undefined;
  if (!candidate?.id || !candidate.label || typeof candidate.action !== 'function') {
    console.error(
      'Menu items must be defined and have at least properties: id, label, action, where action must be a function',
    );
    return;
  }
  if (contextMenuExtensions.has(candidate.id)) {
    console.error(`Cannot add extension "${candidate.id}", an extension by that name already exists"`);
    return;
  }
  console.log(`Registered contextmenu item: {id:${candidate.id}, label:${candidate.label}}`);
  contextMenuExtensions.set(candidate.id, item);
}

export function hasCustomHandler(id: string): boolean {
  return contextMenuExtensions.has(id);
}

export function getCustomHandler(id: string): (() => void) | undefined {
  return contextMenuExtensions.get(id)?.action;
}

/** Empties the registry; entries already in the menu stay. */
export function resetCustomMenus(): void {
  contextMenuExtensions.clear();
}

/** The entries of the selection rules below, by action key. */
const CLIPBOARD_KEYS = ['cut', 'copy', 'delete'] as const;
const STACKING_KEYS = ['move_front', 'move_up', 'move_down', 'move_back'] as const;

/** Which entries a selection enables (true) or disables (false); Paste is never among them. */
export function menuStates(selected: ReadonlyArray<Element | null | undefined>): Record<string, boolean> {
  const elems = selected.filter((el): el is Element => !!el);
  const any = elems.length > 0;
  const oneGroup = elems.length === 1 && elems[0]?.localName === 'g';
  const states: Record<string, boolean> = {};
  for (const key of CLIPBOARD_KEYS) states[key] = any;
  for (const key of STACKING_KEYS) states[key] = any;
  states.group = elems.length > 1;
  states.ungroup = oneGroup;
  return states;
}

/** The commands the menu step runs, by action key. */
export interface MenuCommands {
  cut(): void;
  copy(): void;
  paste(): void;
  paste_in_place(): void;
  delete(): void;
  group(): void;
  ungroup(): void;
  move_front(): void;
  move_up(): void;
  move_down(): void;
  move_back(): void;
}

const isMenuKey = (commands: MenuCommands, key: string): key is keyof MenuCommands =>
  Object.hasOwn(commands, key);

/** Runs the command of an action key: one of the menu's own, else a registered entry's. */
export function menuStep(commands: MenuCommands, key: string): void {
  if (isMenuKey(commands, key)) {
    commands[key]();
    return;
  }
  getCustomHandler(key)?.();
}

export interface ContextMenu {
  readonly element: HTMLElement;
  enable(keys: readonly string[]): void;
  disable(keys: readonly string[]): void;
  /** Sets the entries to the selection's rules. */
  follow(selected: ReadonlyArray<Element | null | undefined>): void;
  open(x: number, y: number): void;
  close(): void;
}

export interface ContextMenuOptions {
  doc: Document;
  /** The editor's ready queue: custom entries join the menu when it runs. */
  ready: (cb: () => void) => void;
  commands: MenuCommands;
  /** Whether something waits to be pasted; Paste is enabled by it each time the menu opens. */
  canPaste?: () => boolean;
  /** The selection the entries follow as the menu opens; null while nodes are edited. */
  selection?: () => ReadonlyArray<Element | null> | null;
}

/**
 * Attaches `cmenu_canvas` to the work area: a right click opens it at the pointer; a press
 * elsewhere or Esc closes it; a press on an entry keeps the focus where it is; choosing an
 * enabled entry closes the menu and runs the entry's command.
 */
export function attachContextMenu(options: ContextMenuOptions): ContextMenu | null {
  const { doc, commands } = options;
  const menu = doc.getElementById('cmenu_canvas');
  const area = doc.getElementById('workarea');
  if (!menu || !area) return null;
  const entryOf = (key: string) => menu.querySelector<HTMLElement>(`a[data-key="${CSS.escape(key)}"]`);
  const setEnabled = (keys: readonly string[], on: boolean) => {
    for (const key of keys) entryOf(key)?.parentElement?.classList.toggle('disabled', !on);
  };
  const customKeys: string[] = [];

  const widget: ContextMenu = {
    element: menu,
    enable: (keys) => setEnabled(keys, true),
    disable: (keys) => setEnabled(keys, false),
    follow(selected) {
      const states = menuStates(selected);
      for (const [key, on] of Object.entries(states)) setEnabled([key], on);
    },
    open(x, y) {
      const selected = options.selection?.();
      if (selected) widget.follow(selected);
      if (options.canPaste) setEnabled(['paste'], options.canPaste());
      setEnabled(customKeys, true);
      menu.classList.remove('hidden');
      // At the pointer, kept inside the window.
      const win = doc.defaultView;
      const width = menu.offsetWidth;
      const height = menu.offsetHeight;
      const maxX = (win?.innerWidth ?? x + width) - width;
      const maxY = (win?.innerHeight ?? y + height) - height;
      menu.style.left = `${Math.max(0, Math.min(x, maxX))}px`;
      menu.style.top = `${Math.max(0, Math.min(y, maxY))}px`;
    },
    close() {
      menu.classList.add('hidden');
    },
  };

  area.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    widget.open(event.clientX, event.clientY);
  });
  menu.addEventListener('contextmenu', (event) => event.preventDefault());
  menu.addEventListener('mousedown', (event) => event.preventDefault());
  menu.addEventListener('click', (event) => {
    event.preventDefault();
    const link = targetElement(event)?.closest('a[data-key]');
    if (!link || link.parentElement?.classList.contains('disabled')) return;
    widget.close();
    menuStep(commands, link.getAttribute('data-key') ?? '');
  });
  doc.addEventListener(
    'mousedown',
    (event) => {
      if (!(event.target instanceof Node && menu.contains(event.target))) widget.close();
    },
    true,
  );
  doc.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') widget.close();
  });

  // At set-up every entry is disabled, then Delete, Cut and Copy are enabled.
  setEnabled(
    [...menu.querySelectorAll('a[data-key]')].map((a) => a.getAttribute('data-key') ?? ''),
    false,
  );
  setEnabled(['delete', 'cut', 'copy'], true);

  // Registered entries join the bottom of the menu, below one line, disabled.
  options.ready(() => {
    let first = true;
    for (const item of contextMenuExtensions.values()) {
      const li = doc.createElement('li');
      li.className = first ? 'separator disabled' : 'disabled';
      first = false;
      const link = doc.createElement('a');
      link.href = `#${item.id}`;
      link.setAttribute('data-key', item.id);
      link.append(item.label);
      const shortcut = doc.createElement('span');
      shortcut.className = 'shortcut';
      shortcut.textContent = item.shortcut ?? '';
      link.append(shortcut);
      li.append(link);
      menu.append(li);
      customKeys.push(item.id);
    }
  });
  return widget;
}

/** The menu's commands through the canvas's own operations. */
export function canvasMenuCommands(canvas: {
  cutSelectedElements(): void;
  copySelectedElements(): void;
  pasteElements(type?: string): void;
  deleteSelectedElements(): void;
  groupSelectedElements(): unknown;
  ungroupSelectedElement(): unknown;
  moveToTopSelectedElement(): unknown;
  moveUpDownSelected(dir: string): unknown;
  moveToBottomSelectedElement(): unknown;
}): MenuCommands {
  return {
    cut: () => canvas.cutSelectedElements(),
    copy: () => canvas.copySelectedElements(),
    paste: () => canvas.pasteElements(),
    paste_in_place: () => canvas.pasteElements('in_place'),
    delete: () => canvas.deleteSelectedElements(),
    group: () => void canvas.groupSelectedElements(),
    ungroup: () => void canvas.ungroupSelectedElement(),
    move_front: () => void canvas.moveToTopSelectedElement(),
    move_up: () => void canvas.moveUpDownSelected('Up'),
    move_down: () => void canvas.moveUpDownSelected('Down'),
    move_back: () => void canvas.moveToBottomSelectedElement(),
  };
}
