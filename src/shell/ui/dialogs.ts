// The window's message dialog and transient notices. One dialog shows at a time: a
// newly opened one takes the place of the shown one, whose promise then resolves as
// not confirmed. Texts are plain text; a catalogue text goes through `catalogueText`,
// which keeps the catalogue's line breaks and translated spans and nothing else.

export type DialogIcon = 'warning' | 'error' | 'success' | 'info' | 'question';
export type NoticeLevel = 'error' | 'success' | 'warning' | 'info';

export interface DialogOptions {
  title?: string;
  /** A plain text (shown as it is), or content built with `catalogueText`. */
  text?: string | Node;
  icon?: DialogIcon;
  /** Confirm button text; without it the button shows "OK" unless `buttons` is false. */
  confirmText?: string;
  /** With a cancel text the dialog asks a question and shows a cancel button. */
  cancelText?: string;
  /** False for a waiting dialog without buttons. */
  buttons?: boolean;
  /** A click beside the dialog closes it (not confirmed). Default true. */
  closeOnOutsideClick?: boolean;
}

interface Shown {
  root: HTMLElement;
  finish: (confirmed: boolean) => void;
}

let shown: Shown | null = null;

const MARKUP = /(<br\s*\/?>|<span data-translate="[\w.-]*">[^<]*<\/span>)/i;
const TRANSLATED_SPAN = /^<span data-translate="([\w.-]*)">([^<]*)<\/span>$/i;

/**
 * A catalogue text as page content. The catalogue's own markup is kept: "<br>" breaks
 * the line and `<span data-translate="key">text</span>` becomes such a span (the next
 * page translation gives it its text); any other markup stays text.
 */
export function catalogueText(text: string, doc: Document = document): DocumentFragment {
  const fragment = doc.createDocumentFragment();
  for (const part of text.split(MARKUP)) {
    if (part === '') continue;
    const span = TRANSLATED_SPAN.exec(part);
    if (span) {
      const el = doc.createElement('span');
      el.setAttribute('data-translate', span[1]!);
      el.textContent = span[2]!;
      fragment.append(el);
    } else if (/^<br\s*\/?>$/i.test(part)) {
      fragment.append(doc.createElement('br'));
    } else {
      fragment.append(doc.createTextNode(part));
    }
  }
  return fragment;
}

function button(text: string, kind: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = `dialog-btn dialog-${kind}`;
  b.textContent = text;
  b.addEventListener('click', onClick);
  return b;
}

/** Shows a dialog; resolves true when the user confirms, false on cancel or any other close. */
export function showDialog(options: DialogOptions): Promise<boolean> {
  closeDialog();
  return new Promise<boolean>((resolve) => {
    const root = document.createElement('div');
    root.className = 'dialog-backdrop';
    root.id = 'dialogHost';
    const box = document.createElement('div');
    box.className = `dialog-box${options.icon ? ` dialog-icon-${options.icon}` : ''}`;
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    root.append(box);
    if (options.icon) {
      const icon = document.createElement('div');
      icon.className = 'dialog-icon';
      icon.setAttribute('aria-hidden', 'true');
      box.append(icon);
    }
    if (options.title) {
      const title = document.createElement('h2');
      title.className = 'dialog-title';
      title.textContent = options.title;
      box.append(title);
    }
    if (options.text !== undefined && options.text !== '') {
      const body = document.createElement('div');
      body.className = 'dialog-text';
      if (typeof options.text === 'string') body.textContent = options.text;
      else body.append(options.text);
      box.append(body);
    }
    const entry: Shown = {
      root,
      finish: (confirmed) => {
        if (shown === entry) shown = null;
        root.remove();
        resolve(confirmed);
      },
    };
    if (options.buttons !== false) {
      const row = document.createElement('div');
      row.className = 'dialog-buttons';
      row.append(button(options.confirmText ?? 'OK', 'confirm', () => entry.finish(true)));
      if (options.cancelText !== undefined) {
        row.append(button(options.cancelText, 'cancel', () => entry.finish(false)));
      }
      box.append(row);
    }
    if (options.closeOnOutsideClick !== false) {
      root.addEventListener('click', (event) => {
        if (event.target === root) entry.finish(false);
      });
    }
    shown = entry;
    document.body.append(root);
    root.querySelector<HTMLButtonElement>('.dialog-confirm')?.focus();
  });
}

/** Closes the shown dialog, if any, as not confirmed. */
export function closeDialog(): void {
  shown?.finish(false);
}

/** True while a dialog is shown. */
export function isDialogShown(): boolean {
  return shown !== null;
}

// ---------------------------------------------------------------- notices

export interface NoticeOptions {
  title?: string;
  /** How long the notice stays; default 5000 ms. */
  durationMs?: number;
}

const NOTICE_MS = 5000;

function noticeArea(): HTMLElement {
  let area = document.getElementById('noticeArea');
  if (!area) {
    area = document.createElement('div');
    area.id = 'noticeArea';
    area.className = 'notice-area';
    area.setAttribute('aria-live', 'polite');
    document.body.append(area);
  }
  return area;
}

/** Shows a transient notice; a click closes it early. Returns a function that closes it. */
export function notify(level: NoticeLevel, text: string | Node, options: NoticeOptions = {}): () => void {
  const notice = document.createElement('div');
  notice.className = `notice notice-${level}`;
  notice.setAttribute('role', level === 'error' ? 'alert' : 'status');
  if (options.title) {
    const title = document.createElement('strong');
    title.className = 'notice-title';
    title.textContent = options.title;
    notice.append(title);
  }
  const body = document.createElement('span');
  body.className = 'notice-text';
  if (typeof text === 'string') body.textContent = text;
  else body.append(text);
  notice.append(body);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const close = () => {
    if (timer !== undefined) clearTimeout(timer);
    notice.remove();
  };
  notice.addEventListener('click', close);
  noticeArea().append(notice);
  timer = setTimeout(close, options.durationMs ?? NOTICE_MS);
  return close;
}
