// Page-defined modal panels (elements of class "modal" in the page) and the status
// bar's drop-up menus.
import { translateInserted } from '../../messages/language';
import type { Disposable } from '../../platform/api';

/** Shows the page modal `id`. */
export function openModal(id: string): void {
  const modal = document.getElementById(id);
  if (modal) modal.hidden = false;
}

export function closeModal(id: string): void {
  const modal = document.getElementById(id);
  if (modal) modal.hidden = true;
}

/**
 * The page's modal `id`, made hidden from `markup` when the page does not hold it. It is
 * marked `data-static`: a click beside its panel does not close it.
 */
export function ensureStaticModal(doc: Document, id: string, markup: string): HTMLElement {
  let modal = doc.getElementById(id);
  if (!modal) {
    modal = doc.createElement('div');
    modal.id = id;
    modal.className = 'modal';
    modal.hidden = true;
    modal.innerHTML = markup;
    doc.body.append(modal);
    // Built after the page translation: it takes the page's language now.
    translateInserted(modal);
  }
  modal.setAttribute('data-static', '');
  return modal;
}

/**
 * Lets every page modal close by its close marks (elements with `data-close`) and by a
 * click beside its panel, unless the modal carries `data-static`.
 */
export function bindModals(root: ParentNode = document): Disposable {
  const onClick = (event: Event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const modal = target.closest('.modal');
    if (!(modal instanceof HTMLElement)) return;
    const beside = target === modal && !modal.hasAttribute('data-static');
    if (beside || target.closest('[data-close]')) modal.hidden = true;
  };
  root.addEventListener('click', onClick);
  return { dispose: () => root.removeEventListener('click', onClick) };
}

/**
 * Drop-up menus: a button with `data-dropup` opens the menu beside it (its parent gets
 * the class "open"); a click anywhere else, or on an entry, closes every open menu.
 */
export function bindDropups(root: Document = document): Disposable {
  const onClick = (event: Event) => {
    const target = event.target;
    const toggle = target instanceof Element ? target.closest('[data-dropup]') : null;
    const holder = toggle?.parentElement ?? null;
    const wasOpen = holder?.classList.contains('open') ?? false;
    for (const open of root.querySelectorAll('.dropup.open')) open.classList.remove('open');
    if (holder && !wasOpen && !(toggle instanceof HTMLButtonElement && toggle.disabled)) {
      holder.classList.add('open');
    }
  };
  root.addEventListener('click', onClick);
  return { dispose: () => root.removeEventListener('click', onClick) };
}
