// The G-code subset the simulated firmware understands, with Grbl 1.1's error numbers.

export const ERR = {
  expectedCommandLetter: 1,
  badNumberFormat: 2,
  invalidStatement: 3,
  notIdle: 8,
  alarmLock: 9,
  lineOverflow: 11,
  unsupportedCommand: 20,
  modalGroupViolation: 21,
  undefinedFeedRate: 22,
  noAxisWords: 26,
} as const;

export interface Word {
  letter: string;
  value: number;
}

/** Strips comments and blanks and upper-cases, as Grbl's line reader does. */
export function normaliseLine(raw: string): string {
  let out = '';
  let inParen = false;
  // "g1 x10 (go) y5 ; end" becomes "G1X10Y5". A parenthesis that is not closed swallows the rest
  // of the line.
  for (const ch of raw) {
    if (inParen) {
      if (ch === ')') inParen = false;
      continue;
    }
    if (ch === '(') inParen = true;
    else if (ch === ';') break;
    else if (ch > ' ') out += ch.toUpperCase();
  }
  return out;
}

export type ParseResult = { ok: true; words: Word[] } | { ok: false; error: number };

/**
 * Expects a line from `normaliseLine`: a blank or a lower-case letter is refused as a missing
 * command letter. "G1X-2.5" gives G 1 and X -2.5; an empty line gives no words.
 */
export function parseWords(line: string): ParseResult {
  const words: Word[] = [];
  let i = 0;
  while (i < line.length) {
    const letter = line[i]!;
    if (letter < 'A' || letter > 'Z') return { ok: false, error: ERR.expectedCommandLetter };
    // At least one digit is needed, on either side of the point. Exponents are not read: "X1E3"
    // splits into X 1 and E 3, and `planLine` then refuses the letter E.
    const m = /^[-+]?(\d+\.?\d*|\.\d+)/.exec(line.slice(i + 1));
    if (!m) return { ok: false, error: ERR.badNumberFormat };
    words.push({ letter, value: Number(m[0]) });
    i += 1 + m[0].length;
  }
  return { ok: true, words };
}

export type Axis = 'X' | 'Y' | 'Z';
export const AXES: Axis[] = ['X', 'Y', 'Z'];
export type Vec = Record<Axis, number>;

export function vec(x = 0, y = 0, z = 0): Vec {
  return { X: x, Y: y, Z: z };
}

/** The modal state of the parser. */
export interface ModalState {
  motion: 0 | 1 | 2 | 3;
  absolute: boolean;
  inches: boolean;
  /**
   * Millimetres per minute, converted when the F word was in inches. It starts at zero, so a feed
   * move needs an F word first.
   */
  feed: number;
  spindleSpeed: number;
  spindle: 'off' | 'cw' | 'ccw';
  /** Position of the last queued move, machine coordinates. */
  position: Vec;
  /** Work offset (G92). */
  offset: Vec;
}

export function initialModal(): ModalState {
  return {
    motion: 0,
    absolute: true,
    inches: false,
    feed: 0,
    spindleSpeed: 0,
    spindle: 'off',
    position: vec(),
    offset: vec(),
  };
}

/** What one line asks of the machine, worked out before anything changes. */
export interface LinePlan {
  /**
   * When set, the rest of the plan is empty and `next` is the state that was passed in.
   */
  error?: number;
  /** The line must wait until the planner is empty (spindle changes, dwell). */
  sync: boolean;
  dwellMs: number;
  move?: { to: Vec; rapid: boolean; lengthMm: number; feed: number };
  /** The modal state once the line has run. */
  next: ModalState;
}

/** The G codes Grbl 1.1 takes that this machine can honour (probing, homing and G10 left out). */
const SUPPORTED_G = new Set([
  0, 1, 2, 3, 4, 17, 18, 19, 20, 21, 40, 49, 53, 54, 55, 56, 57, 58, 59, 61, 80, 90, 91, 91.1, 92, 92.1, 93,
  94,
]);
const SUPPORTED_M = new Set([0, 1, 2, 3, 4, 5, 8, 9, 30]);
const KNOWN_LETTERS = new Set('FGIJKLMNPRSTXYZ');

/**
 * Both vectors are copied as well, because a plain spread would share them and a G92 on the copy
 * would then change the running state.
 */
function cloneModal(m: ModalState): ModalState {
  return { ...m, position: { ...m.position }, offset: { ...m.offset } };
}

/**
 * Leaves `state` untouched: the words are collected first, then units, offsets and motion are
 * resolved into `next`. The machine adopts `next` only once the line is let through, so a refused
 * line changes nothing.
 */
export function planLine(words: Word[], state: ModalState): LinePlan {
  const next = cloneModal(state);
  const fail = (error: number): LinePlan => ({ error, sync: false, dwellMs: 0, next: state });
  let motionWord: number | undefined;
  let g92 = false;
  let machineCoords = false;
  let dwell = false;
  const axes: Partial<Vec> = {};
  const arc: { I?: number; J?: number; R?: number } = {};
  let p = 0;
  let spindleWord: ModalState['spindle'] | undefined;
  let sWord: number | undefined;

  for (const w of words) {
    if (!KNOWN_LETTERS.has(w.letter)) return fail(ERR.unsupportedCommand);
    switch (w.letter) {
      case 'G': {
        if (!SUPPORTED_G.has(w.value)) return fail(ERR.unsupportedCommand);
        if (w.value <= 3) {
          // A second motion code is refused even when it repeats the first.
          if (motionWord !== undefined) return fail(ERR.modalGroupViolation);
          motionWord = w.value;
        } else if (w.value === 4) dwell = true;
        else if (w.value === 20) next.inches = true;
        else if (w.value === 21) next.inches = false;
        else if (w.value === 90) next.absolute = true;
        else if (w.value === 91) next.absolute = false;
        else if (w.value === 92) g92 = true;
        else if (w.value === 92.1) next.offset = vec();
        else if (w.value === 53) machineCoords = true;
        break;
      }
      case 'M':
        if (!SUPPORTED_M.has(w.value)) return fail(ERR.unsupportedCommand);
        if (w.value === 3) spindleWord = 'cw';
        else if (w.value === 4) spindleWord = 'ccw';
        else if (w.value === 5 || w.value === 2 || w.value === 30) spindleWord = 'off';
        break;
      case 'F':
        next.feed = w.value * (next.inches ? 25.4 : 1);
        break;
      case 'S':
        sWord = w.value;
        break;
      case 'X':
      case 'Y':
      case 'Z':
        axes[w.letter] = w.value;
        break;
      case 'I':
      case 'J':
      case 'R':
        arc[w.letter] = w.value;
        break;
      case 'P':
        p = w.value;
        break;
      default:
        break;
    }
  }
  // Units apply to the whole line, whichever word came first.
  if (next.inches) for (const a of AXES) if (axes[a] !== undefined) axes[a] = axes[a]! * 25.4;

  const hasAxes = AXES.some((a) => axes[a] !== undefined);
  let sync = false;
  if (sWord !== undefined) {
    // A new speed has to wait for the queued blocks only when the spindle is already turning.
    if (sWord !== state.spindleSpeed && state.spindle !== 'off') sync = true;
    next.spindleSpeed = sWord;
  }
  if (spindleWord !== undefined) {
    sync = true;
    next.spindle = spindleWord;
  }
  if (dwell) sync = true;

  if (g92) {
    if (!hasAxes) return fail(ERR.noAxisWords);
    // With the machine at X 10, "G92 X0" stores an offset of 10, and a later absolute X5 goes to
    // machine 15. Axes not named keep their offset.
    for (const a of AXES) if (axes[a] !== undefined) next.offset[a] = state.position[a] - axes[a]!;
    return { sync, dwellMs: 0, next };
  }
  // Motion is modal: a line with axis words alone repeats the last motion code.
  if (motionWord !== undefined) next.motion = motionWord as ModalState['motion'];
  if (!hasAxes) return { sync, dwellMs: dwell ? p * 1000 : 0, next };

  const to = { ...state.position };
  for (const a of AXES) {
    const v = axes[a];
    if (v === undefined) continue;
    // G53 takes the value as a machine position, past both the offset and G91. A relative move
    // needs no offset, as it starts from a machine position.
    if (machineCoords) to[a] = v;
    else to[a] = next.absolute ? v + next.offset[a] : state.position[a] + v;
  }
  const rapid = next.motion === 0;
  if (!rapid && next.feed <= 0) return fail(ERR.undefinedFeedRate);
  let lengthMm = Math.hypot(to.X - state.position.X, to.Y - state.position.Y, to.Z - state.position.Z);
  if (next.motion === 2 || next.motion === 3) {
    const r = arc.R ?? Math.hypot(arc.I ?? 0, arc.J ?? 0);
    if (r === 0) return fail(ERR.noAxisWords);
    // Rounding or a short radius could push the ratio above 1, where `asin` gives NaN, hence the
    // cap. Radius 10 with a chord of 14.142 gives a quarter turn, 15.708 mm; a chord of zero means
    // a full circle, 62.832 mm.
    const chord = Math.min(lengthMm, 2 * r);
    const angle = chord === 0 ? 2 * Math.PI : 2 * Math.asin(chord / (2 * r));
    // An arc is never counted shorter than the straight line between its ends.
    lengthMm = Math.max(lengthMm, r * angle);
  }
  // This is where the queued move will end, not where the machine is now, so the next line is
  // planned from there.
  next.position = to;
  return { sync, dwellMs: dwell ? p * 1000 : 0, move: { to, rapid, lengthMm, feed: next.feed }, next };
}

export function formatVec(v: Vec): string {
  return AXES.map((a) => (Object.is(v[a], -0) ? 0 : v[a]).toFixed(3)).join(',');
}
