// The editor's own message box: an alert, a question, a progress notice with Cancel only
// and a text prompt, in the one box `dialog_box`. The answer goes to the caller's callback.
// Every OK asks the main window to set the editor's zoom again and empties the file chooser.
import type { KeyValueStore } from '../platform/api';
import { temporaryKey } from '../stores/keys';
import { targetElement } from './core/utilities';

export type BoxKind = 'alert' | 'confirm' | 'process' | 'prompt';
export type BoxAnswer = boolean | string;
export type BoxCallback = (answer: BoxAnswer) => void;

export interface BoxOptions {
  /**
   * The box belongs to the workflow that replaces the drawing (new, open, import): its OK
   * ends a bought shape's editing, so the bought-shape flag is reset.
   */
  replacesDrawing?: boolean;
  /** Makes the first line bold (a question of the program's own). */
  boldFirstLine?: boolean;
}

export interface MessageBoxDeps {
  doc: Document;
  temporary: KeyValueStore;
  /** The main window's zoom reset after an OK. */
  zoomApriSVG(): void;
}

export interface MessageBoxes {
  dbox(
    kind: BoxKind,
    message: string,
    callback?: BoxCallback,
    defaultText?: string,
    options?: BoxOptions,
  ): void;
  alert(message: string, callback?: BoxCallback, options?: BoxOptions): void;
  confirm(message: string, callback: BoxCallback, options?: BoxOptions): void;
  process_cancel(message: string, callback: BoxCallback): void;
  prompt(message: string, defaultText: string, callback: BoxCallback, options?: BoxOptions): void;
  /** Hides the box without its callback. */
  hide(): void;
  readonly shown: boolean;
}

export function createMessageBoxes(deps: MessageBoxDeps): MessageBoxes {
  const { doc, temporary } = deps;
  const byId = (id: string) => doc.getElementById(id);
  const box = () => byId('dialog_box');

  const hide = () => box()?.classList.add('hidden');

  const button = (label: string, action: () => void) => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.addEventListener('click', action);
    // A touch works the button at once.
    b.addEventListener('touchstart', (event) => {
      event.preventDefault();
      action();
    });
    return b;
  };

  const dbox: MessageBoxes['dbox'] = (kind, message, callback, defaultText, options = {}) => {
    const content = byId('dialog_content');
    const buttons = byId('dialog_buttons');
    if (!content || !buttons) return;
    content.replaceChildren();
    content.classList.toggle('prompt', kind === 'prompt');
    message.split(/\r\n|\r|\n/).forEach((line, i) => {
      const p = doc.createElement('p');
      if (i === 0 && options.boldFirstLine) {
        const strong = doc.createElement('strong');
        strong.textContent = line;
        p.append(strong);
      } else p.textContent = line;
      content.append(p);
    });
    buttons.replaceChildren();
    let field: HTMLInputElement | null = null;
    const ok = button('OK', () => {
      if (options.replacesDrawing) temporary.setItem(temporaryKey.fromShapeLibrary, '0');
      hide();
      const answer: BoxAnswer = kind === 'prompt' ? (field?.value ?? '') : true;
      callback?.(answer);
      deps.zoomApriSVG();
      const chooser = byId('svgInputFile');
      if (chooser instanceof HTMLInputElement) chooser.value = '';
    });
    ok.id = 'dialog_ok';
    buttons.append(ok);
    if (kind !== 'alert') {
      const cancel = button('Cancel', () => {
        hide();
        callback?.(false);
      });
      cancel.id = 'dialog_cancel';
      buttons.append(cancel);
    }
    if (kind === 'prompt') {
      field = doc.createElement('input');
      field.type = 'text';
      field.id = 'dialog_field';
      field.value = defaultText ?? '';
      field.addEventListener('keydown', (event) => {
        if (event.key === 'Enter') {
          event.preventDefault();
          ok.click();
        }
      });
      buttons.prepend(field);
    }
    if (kind === 'process') ok.classList.add('hidden');
    box()?.classList.remove('hidden');
    ok.focus();
    field?.focus();
  };

  // The box is dragged by its frame, never by its message or its buttons.
  const container = byId('dialog_container');
  container?.addEventListener('pointerdown', (event) => {
    const target = targetElement(event);
    if (!target || target.closest('#dialog_content, #dialog_buttons')) return;
    const start = {
      x: event.clientX,
      y: event.clientY,
      left: container.offsetLeft,
      top: container.offsetTop,
    };
    const view = doc.defaultView;
    if (!view) return;
    const move = (e: PointerEvent) => {
      const maxX = view.innerWidth - container.offsetWidth / 2;
      const maxY = view.innerHeight - container.offsetHeight;
      container.style.left = `${Math.min(Math.max(start.left + e.clientX - start.x, container.offsetWidth / 2), maxX)}px`;
      container.style.top = `${Math.min(Math.max(start.top + e.clientY - start.y, 0), maxY)}px`;
    };
    const up = () => {
      view.removeEventListener('pointermove', move);
      view.removeEventListener('pointerup', up);
    };
    view.addEventListener('pointermove', move);
    view.addEventListener('pointerup', up);
  });

  return {
    dbox,
    alert: (message, callback, options) => dbox('alert', message, callback, undefined, options),
    confirm: (message, callback, options) => dbox('confirm', message, callback, undefined, options),
    process_cancel: (message, callback) => dbox('process', message, callback),
    prompt: (message, defaultText, callback, options) =>
      dbox('prompt', message, callback, defaultText, options),
    hide,
    get shown() {
      const el = box();
      return !!el && !el.classList.contains('hidden');
    },
  };
}
