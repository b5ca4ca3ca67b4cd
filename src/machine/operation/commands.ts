// What the commands panel writes to the machine, as plain data: the texts and bytes of
// the wire switch, pause, resume and stop on each link, the outline trace, the return to
// the start point read from two stored status reports, the machine test and the
// terminal's line. Nothing here touches a link, a timer or the page.

/** What goes to the link in one write or send. */
export type Wire = string | Uint8Array;

/** Real-time bytes, written alone and never counted as a line. */
export const FEED_HOLD = '!';
export const CYCLE_START = '~';
export const STATUS_REQUEST = '?';
export const SOFT_RESET = Uint8Array.of(0x18);
export const SPINDLE_STOP = Uint8Array.of(0x9e);

export const WIRE_ON = 'm3\r';
export const WIRE_OFF = 'm5\r';
/** The unlock, as its own line: without a line end it merges with the next line and is refused. */
export const UNLOCK = '$X\r';

/** Feed hold, then the spindle-stop override, on each link. */
export function pausaSequenza(network: boolean): [Wire, Wire] {
  return network ? [`${FEED_HOLD}\r`, Uint8Array.of(0x9e, 0x0d)] : [FEED_HOLD, SPINDLE_STOP];
}

/** The outline of the loaded job: its extents as they stand (text), from the present position. */
export function traccia(dimX: string | null, dimY: string | null): string[] {
  return ['G92 X0 Y0 Z0', 'Z2', `X${dimX ?? ''}`, `Y${dimY ?? ''}`, 'X0', 'Y0', 'Z0'];
}

export interface MachinePosition {
  x: number;
  y: number;
  z: number;
}

/**
 * The machine position of a stored status report ("<Idle|MPos:x,y,z|..."), or null when
 * the report holds no readable position. X runs from after "MPos:" to the first ",", Y to
 * the second, Z to three decimals after its ".".
 */
export function leggiPosizione(report: string | null): MachinePosition | null {
  if (report === null) return null;
  const at = report.indexOf('MPos:');
  if (at < 0) return null;
  const fields = report.slice(at + 5).split(',');
  if (fields.length < 3) return null;
  const zText = fields[2]!;
  const dot = zText.indexOf('.');
  const z = dot < 0 ? zText : zText.slice(0, dot + 4);
  const number = (text: string) => (/^\s*-?\d+(\.\d+)?\s*$/.test(text) ? Number(text) : Number.NaN);
  const p = { x: number(fields[0]!), y: number(fields[1]!), z: number(z) };
  return Number.isFinite(p.x) && Number.isFinite(p.y) && Number.isFinite(p.z) ? p : null;
}

/** The shortest decimal text that reads back as the same double ("2.245000000000001", "0", "-3"). */
export function numeroBreve(n: number): string {
  const text = String(n === 0 ? 0 : n);
  // Differences of three-decimal positions never get this small or large; G-code has no exponents.
  return /e/i.test(text) ? String(Number(n.toFixed(6))) : text;
}

/**
 * The lines that take the machine from the stop point back to the start point, sent
 * after the unlock; null when either report is missing or unreadable.
 */
export function homeMoves(posPartenza: string | null, posizione: string | null): string[] | null {
  const start = leggiPosizione(posPartenza);
  const stop = leggiPosizione(posizione);
  if (!start || !stop) return null;
  return [
    'Z5\r',
    'Z5\r',
    `X${numeroBreve(start.x - stop.x)}\r`,
    `Y${numeroBreve(start.y - stop.y)}\r`,
    `Z${numeroBreve(start.z - stop.z)}\r`,
  ];
}

/** The far corner of the work area in mm from its stored size in cm (0 when none is stored). */
function farMm(cm: string | null): string {
  const value = Number(cm ?? '');
  return numeroBreve(Number.isFinite(value) ? Math.round(value * 10 * 1000) / 1000 : 0);
}

/** The machine test: over the whole work area with the wire or spindle on. */
export function testMacchinaLines(ruvo: string | null, asseX: string | null, asseY: string | null): string[] {
  const z = ruvo === '1' ? ['G0 Z-40\r', 'G0 Z0\r'] : [];
  return [...z, 'M3\r', `G0 X${farMm(asseX)}\r`, `G0 Y${farMm(asseY)}\r`, 'G0 X0\r', 'G0 Y0\r', 'M5\r'];
}

/** The terminal's write: a network machine takes even an empty text, a serial one only a text. */
export function terminaleWire(text: string, network: boolean): string | null {
  if (!network && text === '') return null;
  return `${text}\r`;
}

/** The G-code chooser takes a file whose name's part after the first "." (to the next) is "gcode" or "corvane". */
export function nomeGcodeAccettato(name: string): boolean {
  const parts = name.split('.');
  if (parts.length < 2) return false;
  return parts[1] === 'gcode' || parts[1] === 'corvane';
}
