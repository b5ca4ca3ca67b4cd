// Key texts of the editor's shortcuts and the key presses they name.
//
// A key text names one key with its modifiers in front, joined by "+", and may list
// alternatives separated by "/":
//   "V"               the key V alone
//   "shift+up"        Shift with the up arrow
//   "ctrl+shift+left" Ctrl, Shift and the left arrow
//   "meta++"          Command with the plus key
//   "del/backspace"   Delete, or Backspace
// Letters are the same in either case. A modifier not named must not be held, except Shift
// on a key that is a symbol ("+", "-"): many keyboards need Shift to give it.

export type Modifier = 'alt' | 'ctrl' | 'meta' | 'shift';
const MODIFIERS: readonly Modifier[] = ['alt', 'ctrl', 'meta', 'shift'];

/** One key with the modifiers held for it. */
export interface KeyCombo {
  key: string;
  mods: ReadonlySet<Modifier>;
}

/** What a key press tells: the key's value and code, and the modifiers held. */
export interface KeyPress {
  key: string;
  code?: string;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}

/** The shortcut modifier of a platform: Command on macOS, Ctrl elsewhere. */
export function modKey(platformName: string): 'meta+' | 'ctrl+' {
  return platformName.includes('Mac') ? 'meta+' : 'ctrl+';
}

/** Names of keys whose value is not the character they write. */
const KEY_NAMES: Readonly<Record<string, string>> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  Delete: 'del',
  Backspace: 'backspace',
  Escape: 'esc',
  Tab: 'tab',
  Enter: 'return',
  ' ': 'space',
};

const isSymbol = (key: string) => key.length === 1 && !/[a-z0-9]/.test(key);

/** One alternative of a key text; throws on a text that names no key or an unknown modifier. */
export function parseCombo(text: string): KeyCombo {
  const lower = text.trim().toLowerCase();
  // The plus key is the one key whose name holds the separator.
  const plus = lower === '+' || lower.endsWith('++');
  const parts = plus ? [...lower.slice(0, -1).split('+').slice(0, -1), '+'] : lower.split('+');
  const key = parts.pop() ?? '';
  if (!key) throw new Error(`key text "${text}" names no key`);
  const mods = new Set<Modifier>();
  for (const part of parts) {
    if (!(MODIFIERS as readonly string[]).includes(part))
      throw new Error(`key text "${text}": no modifier "${part}"`);
    mods.add(part as Modifier);
  }
  return { key, mods };
}

/** Every alternative of a key text ("del/backspace" is two). */
export function parseKeyText(text: string): KeyCombo[] {
  return text.split('/').map(parseCombo);
}

/** The one written form of a combination: modifiers in a fixed order, then the key. */
export function comboText(combo: KeyCombo): string {
  return [...MODIFIERS.filter((m) => combo.mods.has(m)), combo.key].join('+');
}

/** The key a press names, as key texts name it. */
export function pressedKey(press: Pick<KeyPress, 'key' | 'code'>): string {
  const named = KEY_NAMES[press.key];
  if (named) return named;
  const key = press.key.toLowerCase();
  // A letter key of a keyboard that writes another script still names its Latin letter.
  if (key.length === 1 && !/[\x20-\x7e]/.test(key)) {
    const m = /^Key([A-Z])$|^Digit([0-9])$/.exec(press.code ?? '');
    if (m) return (m[1] ?? m[2] ?? '').toLowerCase();
  }
  return key;
}

/** Whether a key press is the combination. */
export function matches(combo: KeyCombo, press: KeyPress): boolean {
  if (pressedKey(press) !== combo.key) return false;
  const held: Record<Modifier, boolean> = {
    alt: press.altKey,
    ctrl: press.ctrlKey,
    meta: press.metaKey,
    shift: press.shiftKey,
  };
  return MODIFIERS.every(
    (m) => held[m] === combo.mods.has(m) || (m === 'shift' && isSymbol(combo.key) && !combo.mods.has(m)),
  );
}

/** Whether the combination is typing: a key without Ctrl, Command or Alt (Shift aside). */
export function isTypingKey(combo: KeyCombo): boolean {
  return !combo.mods.has('ctrl') && !combo.mods.has('meta') && !combo.mods.has('alt');
}
