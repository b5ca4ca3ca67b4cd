// Small handlers of the main page, bound once when it loads: the hidden key sequence
// that opens the picture dialog, and the rotary-plate dialog's machine choice.
import type { Disposable } from '../../platform/api';
import { openModal } from '../ui/modal';

/** Up, Up, Down, Down, Left, Right, Left, Right, B, A. */
export const EASTER_SEQUENCE = [
  'ArrowUp',
  'ArrowUp',
  'ArrowDown',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'ArrowLeft',
  'ArrowRight',
  'b',
  'a',
] as const;

const normal = (key: string) => (key.length === 1 ? key.toLowerCase() : key);

/**
 * Watches the key presses reaching `target` and calls `action` each time the last
 * keys pressed are `sequence`.
 */
export function createKeySequence(
  target: EventTarget,
  sequence: readonly string[],
  action: () => void,
): Disposable {
  const wanted = sequence.map(normal);
  let recent: string[] = [];
  const onKey = (event: Event) => {
    if (!(event instanceof KeyboardEvent)) return;
    recent.push(normal(event.key));
    if (recent.length > wanted.length) recent = recent.slice(-wanted.length);
    if (recent.length === wanted.length && recent.every((k, i) => k === wanted[i])) {
      recent = [];
      action();
    }
  };
  target.addEventListener('keydown', onKey);
  return { dispose: () => target.removeEventListener('keydown', onKey) };
}

/** The detector `easter_egg`: the sequence opens the picture dialog `easter`. */
export function bindEasterEgg(doc: Document = document): Disposable {
  return createKeySequence(doc, EASTER_SEQUENCE, () => openModal('easter'));
}

/**
 * The rotary-plate machine choice: `Tolvo` works at a fixed diameter, so its field is
 * disabled and hidden; any other machine shows and enables it. The value stays.
 */
export function bindPrMachine(doc: Document = document): Disposable {
  const select = doc.getElementById('prMachine');
  if (!(select instanceof HTMLSelectElement)) return { dispose: () => {} };
  const onChange = () => {
    const field = doc.getElementById('diaCilindro');
    const group = doc.getElementById('divDiametro');
    const tolvo = select.value === 'Tolvo';
    if (field instanceof HTMLInputElement) field.disabled = tolvo;
    if (group) group.hidden = tolvo;
  };
  select.addEventListener('change', onChange);
  return { dispose: () => select.removeEventListener('change', onChange) };
}
