// What a network machine (FluidNC over telnet) says, as this program reads it: chunks
// of the socket are joined into whole lines first (a message cut across TCP segments,
// or several messages in one segment, are read line by line), then each line is judged
// in a fixed order: alarm, job success, card progress, firmware version, the machine
// banner, safety door closed, unlocked. Also the line end of the commands we send and
// the `<serial>.local` host names. Pure: text in, readings out.
import {
  BRAND_WORDS,
  isAcceptedSerial,
  isModelWord,
  parseProductCode,
  REFUSED_SERIALS,
} from './replyGrammar';

/** The machine's command port. */
export const TELNET_PORT = 23;
/** Time allowed to connect (and the idle time after which the link reports it). */
export const TELNET_TIMEOUT_MS = 15_000;
/**
 * Every command line we send ends in a line feed unless it already carries a line end:
 * FluidNC ends a line at "\r", "\n" or "\r\n", and a command without one would wait in
 * its line buffer and join the next command. Real-time characters go bare.
 */
export const TELNET_LINE_END = '\n';
/** A line longer than this without a line end is dropped (garbage, not a message). */
export const MAX_LINE_LENGTH = 4096;

export const JOB_SUCCEEDED = '[MSG: /sd/file.gcode file job succeeded]';
export const DOOR_CLOSED = '[MSG:INFO: Safety door closed.  Issue cycle start to resume]';
export const UNLOCKED = '[MSG:INFO: Caution: Unlocked]';
const ALARM = '<Alarm|MPos';
const BANNER = '[MSG: Machine:';

/** The machine's one-character commands of the Grbl real-time table. */
function isRealtime(text: string): boolean {
  if (text.length !== 1) return false;
  const c = text.charCodeAt(0);
  return text === '?' || text === '!' || text === '~' || c === 0x18 || c >= 0x80;
}

/** A command as it goes on the telnet link: with its line end, real-time characters bare. */
export function telnetCommand(text: string): string {
  if (isRealtime(text) || text.endsWith('\r') || text.endsWith('\n')) return text;
  return text + TELNET_LINE_END;
}

/** `<serial>.local` for a serial number this program accepts; null for anything else. */
export function hostNameOf(seriale: string | null | undefined): string | null {
  return isAcceptedSerial(seriale ?? undefined) ? `${seriale}.local` : null;
}

/** The serial number of a `<serial>.local` host name (any case); null for other names. */
export function serialOfHost(host: string): string | null {
  const match = /^([0-9]+)\.local$/i.exec(host);
  return match && isAcceptedSerial(match[1]) ? match[1] : null;
}

// ---------------------------------------------------------------- lines

/** Joins chunks into lines: "\r", "\n" and "\r\n" end a line; empty lines are skipped. */
export class TelnetLineReader {
  private carry = '';

  push(chunk: string): string[] {
    const parts = (this.carry + chunk).split(/\r\n|\r|\n/);
    this.carry = parts.pop() ?? '';
    // A "\r\n" cut between two chunks ends the line at the "\r"; the "\n" then makes
    // an empty line, which is skipped.
    if (this.carry.length > MAX_LINE_LENGTH) this.carry = '';
    return parts.filter((line) => line !== '');
  }

  /** The text of a line not yet ended. */
  get pending(): string {
    return this.carry;
  }
}

// ---------------------------------------------------------------- banner

export type BannerReading =
  /** The banner does not carry the maker's brand word. */
  | { outcome: 'refused' }
  /** The model, the product code or the serial number is missing or malformed. */
  | { outcome: 'incomplete' }
  | { outcome: 'refusedSerial'; seriale: string }
  | {
      outcome: 'identified';
      brand: string;
      modello: string;
      productCode: string;
      seriale: string;
      asseX: string;
      asseY: string;
      asseZ: string;
    };

/**
 * Reads the machine line "[MSG: Machine: <brand> <model>][<product code> <serial> <fw>]":
 * the model is a word of letters, digits and underscores after the brand word; the
 * product code ("P_C_" or "M_C_" then digits, "-" and ".") follows "][" up to a blank;
 * the serial number is the first word of digits and points between blanks after it.
 */
export function readBanner(line: string): BannerReading {
  const at = line.indexOf(`${BANNER} `);
  if (at < 0) return { outcome: 'incomplete' };
  const rest = line.slice(at + BANNER.length + 1);
  const brand = BRAND_WORDS.find((b) => rest.startsWith(`${b} `));
  if (!brand) return { outcome: 'refused' };
  const afterBrand = rest.slice(brand.length + 1);
  const modello = /^[A-Za-z0-9_]+/.exec(afterBrand)?.[0];
  if (!isModelWord(modello) || !afterBrand.startsWith(`${modello}][`)) return { outcome: 'incomplete' };
  const codeText = afterBrand.slice(modello.length + 2);
  const words = codeText.split(' ');
  const productCode = words[0] ?? '';
  if (!/^[MP]_C_[0-9.-]+$/.test(productCode)) return { outcome: 'incomplete' };
  // Words with a blank on both sides: neither the first nor the last.
  const seriale = words.slice(1, -1).find((w) => /^[0-9.]+$/.test(w));
  if (seriale === undefined) return { outcome: 'incomplete' };
  if (/^[0-9]+$/.test(seriale) && REFUSED_SERIALS.some((s) => Number(seriale) === s))
    return { outcome: 'refusedSerial', seriale };
  if (!isAcceptedSerial(seriale)) return { outcome: 'incomplete' };
  const area = parseProductCode(productCode);
  if (!area || area.asseZ === null) return { outcome: 'incomplete' };
  return { outcome: 'identified', brand, modello, productCode, seriale, ...area, asseZ: area.asseZ };
}

// ---------------------------------------------------------------- other messages

/**
 * The card job's progress in a status report: the field that begins with "SD:",
 * wherever it stands, up to its first comma ("SD:45.3,/sd/file.gcode" gives 45.3).
 */
export function sdProgress(line: string): number | null {
  const body = line.trim().replace(/^<|>$/g, '');
  const fields = body.split('|');
  if (fields.length < 2) return null;
  const field = fields.find((f) => f.startsWith('SD:'));
  if (!field) return null;
  const comma = field.indexOf(',');
  const text = field.slice(3, comma < 0 ? undefined : comma);
  if (!/^[0-9]+(?:\.[0-9]+)?$/.test(text)) return null;
  const percent = Number(text);
  return percent <= 100 ? percent : null;
}

/** The firmware version: the text after "VER:" up to the next ":". */
export function firmwareVersion(line: string): string | null {
  const at = line.indexOf('VER:');
  if (at < 0) return null;
  const rest = line.slice(at + 4);
  const end = rest.indexOf(':');
  return end < 0 ? null : rest.slice(0, end);
}

export type NetworkMessage =
  | { type: 'alarm' }
  /** "ALARM:1": the machine stopped on an alarm (a limit, a probe...). */
  | { type: 'alarmRaised'; text: string }
  | { type: 'jobSucceeded' }
  | { type: 'progress'; percent: number }
  | { type: 'version'; version: string }
  /** The machine line; identification or, while a restart is awaited, its end. */
  | { type: 'banner'; reading: BannerReading }
  | { type: 'doorClosed' }
  | { type: 'unlocked' };

/** What one line says, in the order the link acts on it. */
export function judgeLine(line: string): NetworkMessage[] {
  const out: NetworkMessage[] = [];
  if (line.includes(ALARM)) out.push({ type: 'alarm' });
  if (/^ALARM:\d+/.test(line.trim())) out.push({ type: 'alarmRaised', text: line.trim() });
  if (line.includes(JOB_SUCCEEDED)) out.push({ type: 'jobSucceeded' });
  if (line.includes('SD:')) {
    const percent = sdProgress(line);
    if (percent !== null) out.push({ type: 'progress', percent });
  }
  if (line.includes('[VER')) {
    const version = firmwareVersion(line);
    if (version !== null) out.push({ type: 'version', version });
  }
  if (line.includes(BANNER)) out.push({ type: 'banner', reading: readBanner(line) });
  if (line.includes(DOOR_CLOSED)) out.push({ type: 'doorClosed' });
  if (line.includes(UNLOCKED)) out.push({ type: 'unlocked' });
  return out;
}

/** A status report line ("<Run|MPos:...>"). */
export function isStatusLine(line: string): boolean {
  const t = line.trim();
  return t.startsWith('<') && t.endsWith('>');
}

/** Fed the link's chunks, returns the messages of the lines they complete. */
export class NetworkMessageReader {
  private readonly lines = new TelnetLineReader();

  push(chunk: string): NetworkMessage[] {
    return this.lines.push(chunk).flatMap(judgeLine);
  }

  /** The lines a chunk completes, each with its messages. */
  pushLines(chunk: string): { line: string; messages: NetworkMessage[] }[] {
    return this.lines.push(chunk).map((line) => ({ line, messages: judgeLine(line) }));
  }
}
