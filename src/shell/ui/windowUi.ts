// The main window's dialog and notice kit as the editor frame reaches it: the main
// page publishes it on its window, and code in either page takes it from the main
// window, so that one dialog shows at a time over the whole program.
import { catalogueText, closeDialog, isDialogShown, notify, showDialog } from './dialogs';

export interface WindowUi {
  showDialog: typeof showDialog;
  closeDialog: typeof closeDialog;
  isDialogShown: typeof isDialogShown;
  notify: typeof notify;
  catalogueText: typeof catalogueText;
}

declare global {
  interface Window {
    tavriUi?: WindowUi;
  }
}

const own: WindowUi = { showDialog, closeDialog, isDialogShown, notify, catalogueText };

/** Publishes this page's kit as the main window's. */
export function exposeWindowUi(win: Window = window): void {
  win.tavriUi = own;
}

/** The main window's kit: from the parent window when this page is the editor frame. */
export function windowUi(win: Window = window): WindowUi {
  try {
    const parent = win.parent !== win ? win.parent.tavriUi : undefined;
    if (parent) return parent;
  } catch {
    // A parent of another origin is not the main window.
  }
  return win.tavriUi ?? own;
}
