// The main page's overlays, conversion bar, dialogs and notices as the cut-job functions
// use them.

import { message } from '../messages/catalogue';
import type { KeyValueStore } from '../platform/api';
import {
  nascondiLoading,
  nascondiLoading2,
  progressBar,
  visuaLoading,
  visuaLoading2,
} from '../shell/page/busy';
import { catalogueText, notify, showDialog } from '../shell/ui/dialogs';
import type { WindowUi } from '../shell/ui/windowUi';
import type { CutJobUi } from './ports';

export interface QuestionOptions {
  doc?: Document;
  /** A key's text; the message table's by default. */
  text?: (key: string) => string;
  /** The dialog kit; this page's own by default. */
  kit?: Pick<WindowUi, 'showDialog' | 'catalogueText'>;
}

/** A warning that asks: the message `key` with the confirm button `confirmKey`; true when confirmed. */
export function pageQuestion(
  options: QuestionOptions = {},
): (key: string, confirmKey: string) => Promise<boolean> {
  const { doc, text = (key: string) => message(key) ?? key, kit = { showDialog, catalogueText } } = options;
  return (key, confirmKey) =>
    kit.showDialog({
      title: text('title1'),
      text: kit.catalogueText(text(key), doc),
      icon: 'warning',
      confirmText: text(confirmKey),
      cancelText: text('cancelButtonText1'),
    });
}

export function pageCutJobUi(temporary: KeyValueStore, doc: Document = document): CutJobUi {
  const text = (key: string) => message(key, temporary) ?? key;
  const setShown = (id: string, shown: boolean) => {
    const el = doc.getElementById(id);
    if (el) el.hidden = !shown;
  };
  return {
    visuaLoading,
    nascondiLoading,
    visuaLoading2,
    nascondiLoading2,
    showConversionBar: () => setShown('barraConversione', true),
    hideConversionBar: () => setShown('barraConversione', false),
    resetProgress() {
      // The bar drawn inside `bar1`, by its own id where the page gives it one.
      const inner =
        doc.getElementById('barraBarraConversione') ?? doc.getElementById('bar1')?.firstElementChild;
      if (!(inner instanceof HTMLElement)) return;
      const bar = inner;
      bar.style.width = '0%';
      bar.setAttribute('aria-valuenow', '0');
      bar.textContent = '0%';
      bar.classList.remove('success', 'fail', 'active');
    },
    progressBar(value) {
      const bar = doc.getElementById('bar1');
      if (bar) progressBar(bar, value);
    },
    warning(title, key, detail) {
      const body = catalogueText(text(key), doc);
      if (detail) {
        const line = doc.createElement('p');
        line.className = 'dialog-detail';
        line.textContent = detail;
        body.append(line);
      }
      void showDialog({ title: text(title), text: body, icon: 'warning' });
    },
    notice(level, key) {
      notify(level, text(key));
    },
  };
}
