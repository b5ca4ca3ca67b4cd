import { targetElement } from './core/utilities';
// The menu bar: a press on a menu title opens or closes the bar, the pointer over a title
// opens that menu while the bar is open, a press on an entry blinks it and closes the
// menus a moment after its release (the entry's command runs on its own event from the
// action table, the release or the click after it, so the entry stays however long the
// press is held), and any other press or Escape closes them. A command started from the
// keyboard flashes the title of its menu.

/** The timed steps of an entry's blink: [ms after the press, background]. */
export const BLINK_STEPS: ReadonlyArray<readonly [number, string]> = [
  [0, '#fff'],
  [50, '#ccc'],
  [150, '#fff'],
  [200, '#ccc'],
  [200, ''],
];
/** When the menus close after the release of a press on an entry. */
export const BLINK_CLOSE_MS = 220;
/** How long a flashed title stays highlighted. */
export const FLASH_MS = 200;

export interface Menus {
  /** Highlights a menu's title for a moment: "edit_menu", "object_menu" or "view_menu". */
  flash(menuId: string): void;
  /** Closes the menus. */
  close(): void;
}

export interface MenuDeps {
  doc: Document;
  /** Hides the shape-library flyout (a press on a menu title does). */
  hideFlyout?(): void;
}

export function installMenus(deps: MenuDeps): Menus {
  const { doc } = deps;
  const win = doc.defaultView;
  const later = (ms: number, step: () => void) => (win ? win.setTimeout(step, ms) : setTimeout(step, ms));
  const bar = doc.getElementById('menu_bar');
  const menus = [...doc.querySelectorAll<HTMLElement>('#menu_bar .menu')];
  // The close that follows a press on an entry; a press on a title before it opens the menus again.
  let closing: ReturnType<typeof later> | null = null;
  // A press on an entry is held: the close waits for its release.
  let held = false;
  const close = () => {
    if (closing !== null) clearTimeout(closing);
    closing = null;
    bar?.classList.remove('active');
  };
  const open = (menu: HTMLElement) => {
    for (const m of menus) m.classList.toggle('open', m === menu);
  };

  for (const menu of menus) {
    const title = menu.querySelector('.menu_title');
    if (!title || !menu.querySelector('.menu_list')) continue;
    title.addEventListener('mousedown', (event) => {
      event.preventDefault();
      deps.hideFlyout?.();
      if (closing !== null) close();
      bar?.classList.toggle('active');
      open(menu);
    });
    title.addEventListener('mouseover', () => open(menu));
  }

  const blinker = (entry: HTMLElement) => {
    for (const [ms, colour] of BLINK_STEPS) {
      if (ms === 0) entry.style.backgroundColor = colour;
      else later(ms, () => (entry.style.backgroundColor = colour));
    }
    if (closing !== null) clearTimeout(closing);
    closing = null;
    held = true;
  };
  const released = () => {
    if (!held) return;
    held = false;
    if (closing !== null) clearTimeout(closing);
    closing = later(BLINK_CLOSE_MS, close);
  };

  // Every press on the page: in a field it is ignored, on a title it is the title's, on an
  // entry it blinks the entry, anywhere else it closes the menus.
  const closer = (event: Event) => {
    const target = targetElement(event);
    if (!target) return;
    held = false;
    if (target.closest('input, textarea, select')) return;
    if (target.closest('#menu_bar .menu_title')) return;
    const entry = target.closest<HTMLElement>('#menu_bar .menu_item');
    if (entry) blinker(entry);
    else close();
  };
  doc.addEventListener('mousedown', closer, true);
  // Escape closes open menus (its own command, the cancel step, runs as well).
  doc.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Escape' && bar?.classList.contains('active')) close();
    },
    true,
  );
  doc.addEventListener('touchstart', closer, true);
  for (const type of ['mouseup', 'touchend', 'touchcancel']) doc.addEventListener(type, released, true);

  return {
    close,
    flash(menuId) {
      const title = doc.querySelector<HTMLElement>(`#${menuId} > .menu_title`);
      if (!title) return;
      title.style.backgroundColor = '#fff';
      title.style.color = '#000';
      later(FLASH_MS, () => {
        title.style.backgroundColor = '';
        title.style.color = '';
      });
    },
  };
}
