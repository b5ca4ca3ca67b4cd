// The colour widget of the paint picker's solid-colour pane and of a stop's colour dialog:
// a square of saturation and lightness, a hue bar, an alpha bar, a hex field, OK and
// Cancel, shown at once in its pane. It reads a colour as six hex digits with two
// optional alpha digits; an empty text is no colour, and the widget reports no colour
// until the user picks one.
import Picker from 'vanilla-picker/csp';
import { type WidgetColor, widgetColor } from './maths';

export interface ColorWidgetOptions {
  /** The heading shown above the widget. */
  title: string;
  /** Six hex digits, optionally followed by two alpha digits; '' for no colour. */
  color: string;
  alpha: boolean;
  onOk(color: WidgetColor | null): void;
  onCancel(): void;
}

export interface ColorWidget {
  /** The colour shown: null while no colour is picked. */
  current(): WidgetColor | null;
  destroy(): void;
}

/** Starts the colour widget in `pane`, replacing what the pane held. */
export function startColorWidget(pane: HTMLElement, options: ColorWidgetOptions): ColorWidget {
  const doc = pane.ownerDocument;
  pane.replaceChildren();
  const title = doc.createElement('div');
  title.className = 'Tintavo_widgetTitle';
  title.textContent = options.title;
  const holder = doc.createElement('div');
  holder.className = 'Tintavo_widget';
  pane.append(title, holder);

  const start = widgetColor(options.color);
  let picked = start !== null;
  const picker = new Picker({
    parent: holder,
    popup: false,
    alpha: options.alpha,
    editor: true,
    editorFormat: 'hex',
    cancelButton: true,
    color: start
      ? `#${start.hex}${start.alpha === null ? '' : start.alpha.toString(16).padStart(2, '0')}`
      : '#000000',
  });
  // The picker's colour and element, which its typings leave out.
  const shown = picker as Picker & { colour?: { hex: string }; domElement?: HTMLElement };
  const current = (): WidgetColor | null => {
    if (!picked || !shown.colour) return null;
    const hex = shown.colour.hex;
    return widgetColor(options.alpha ? hex : hex.slice(0, 7));
  };
  picker.onChange = () => {
    picked = true;
  };
  picker.onDone = () => options.onOk(current());
  // Shown in place, the widget's own Cancel does nothing: it cancels the dialog here.
  shown.domElement?.querySelector('.picker_cancel button')?.addEventListener('click', (event) => {
    event.preventDefault();
    options.onCancel();
  });
  return {
    current,
    destroy: () => {
      picker.destroy();
      holder.remove();
    },
  };
}
