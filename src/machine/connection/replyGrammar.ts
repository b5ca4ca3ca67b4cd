// Grammar of what a machine says over its serial link: how chunks become text, when a
// reply is complete, status-report heads, and the identification reply to "$I\r"
// (board kind by USB ids, model, product code, serial number, work area). Pure: text
// in, a reading out; the reply handler applies the reading to the stores and the page.
//
// Replies as the boards send them (the brand word in its board's capitalisation):
//   older board (2341:0043), after the start banner that its reset on open prints:
//     "\r\nGrbl 1.1f ['$' for help]\r\n[VER:1.1f.20170801:TAVRI Tolvo][P_C_2-100-50-10-1.0-2 100001234 1.0]\r\n[OPT:V,15,128]\r\nok\r\n"
//   older spindle board (1a86:7523), after its banner:
//     "...[VER:1.1f.20170801:][TAVRI Ruvo][M_C_3-30-20-4-1.0-2 100000123 1.0]\r\n[OPT:V,15,128]\r\nok\r\n"
//   FluidNC board (1a86:7523), possibly after its banner "Grbl 3.7 [FluidNC v3.7.10 (wifi) '$' for help]":
//     "[VER:3.7 FluidNC v3.7.10:]\r\n[OPT:PHSW]\r\n[MSG: Machine: Tavri Tolvo][P_C_2-100-50-10-1.0-2 200001502 3.7.10]\r\n"
//     + "[MSG: Mode=STA:SSID=Casa:Status=Connected:IP=192.168.1.20:MAC=...]\r\nok\r\n"
//   newer board (10c4:ea60):
//     "[VER:1.3a.20210424:Tavri Tolvo][P_C_2-100-50-10-1.0-2 200001502 1.3a]\r\n[MSG: Machine: Tavri Tolvo][...]\r\nok\r\n"
//   newer board on a CH340 (1a86:7523): like FluidNC's, without "FluidNC" in its VER line.

/** The maker's brand word as the older boards (first) and the newer boards write it. */
export const BRAND_WORDS = ['TAVRI', 'Tavri'] as const;

/** Other makers' machines; a reply naming one is refused, whatever its case and spacing. */
export const OTHER_MAKERS = ['Schiumix', 'Polycarv', 'Termofil', 'Wire Bird'] as const;

/** Serial numbers of machines this program must not drive (compared by value). */
export const REFUSED_SERIALS = [1234567, 123456789] as const;

/** From this serial number on, a four-axis cutter's older board copies X moves onto Z itself. */
export const PEXA_BOARD_COPY_FROM = 200000334;

/** Bytes to text, one byte to one character, so a chunk boundary never splits a character. */
export function decodeChunk(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

/**
 * True when the buffer ends with a line that is "ok" (with or without its line end):
 * the board's reply is complete. An "ok" inside a word ("Brook") or inside the reply
 * is not an end, wherever the chunks were cut.
 */
export function replyComplete(buffer: string): boolean {
  return /(?:^|[\r\n])ok[\r\n]*$/.test(buffer);
}

/**
 * Where a new chunk starts a fresh reply: the index in `buffer` (the old text plus the
 * chunk, the old text `oldLength` long) from which to keep the text, or -1 to keep it
 * all. A chunk that brings "Grbl" (a board's start banner) drops what came before it;
 * a "Grbl" cut across two chunks counts too, from its first letter.
 */
export function freshReplyStart(buffer: string, oldLength: number): number {
  const at = buffer.indexOf('Grbl', Math.max(0, oldLength - 3));
  if (at < 0) return -1;
  return Math.min(at, oldLength);
}

/**
 * True when `text` stands in `buffer` (the old text, `oldLength` long, plus a new chunk)
 * ending inside the new chunk: it arrived now, even when cut across two chunks.
 */
export function arrivedWith(buffer: string, oldLength: number, text: string): boolean {
  return buffer.indexOf(text, Math.max(0, oldLength - text.length + 1)) >= 0;
}

export type StatusHead = 'idle' | 'moving' | null;

/**
 * The status report at the head of the buffer: an Idle report standing at its start or
 * after one character, a Run report at its very start, a Hold:0 report at its start or
 * after one character.
 */
export function statusReportHead(buffer: string): StatusHead {
  const at = (text: string, within: number) => {
    const i = buffer.indexOf(text);
    return i >= 0 && i + text.length <= within;
  };
  if (at('<Idle|MPos', 11)) return 'idle';
  if (at('<Run|MPos', 9) || at('<Hold:0|MPos', 13)) return 'moving';
  return null;
}

// ---------------------------------------------------------------- identification

export type BoardKind = 'older' | 'newer' | 'fluidnc' | 'olderSpindle';

export interface UsbIds {
  vendorId?: string;
  productId?: string;
}

/** What the board kind gives, before the serial number is looked at. */
export interface BoardReading {
  board: BoardKind;
  modello: string;
  /** "1" on a spindle machine. */
  ruvo: '0' | '1';
  /** Older board: "1" for a four-axis cutter (the program copies X moves onto Z); else "0". */
  pexa: '0' | '1';
  /** True for the newer boards (USB or network capable). */
  macchinaNuova: boolean;
  /** The text the machine box shows as the machine's name. */
  name: string;
  /** Older spindle board: the Cut tab's quick preview is not offered. */
  quickPreview: boolean;
}

export interface WorkArea {
  asseX: string;
  asseY: string;
  /** Only the new product code gives a Z size. */
  asseZ: string | null;
}

export interface IdentifiedMachine extends WorkArea {
  seriale: string;
  productCode: string;
  /** "2" when a four-axis cutter's board copies X onto Z itself. */
  pexa: '0' | '1' | '2';
  /** A newer board that reports it has joined a WiFi network. */
  statusConnected: boolean;
}

export type ReplyReading =
  | { outcome: 'refused'; reason: 'brand' | 'maker'; grblMachine: boolean }
  | {
      outcome: 'unidentified';
      reason: 'board' | 'model' | 'serial' | 'code';
      grblMachine: boolean;
      board?: BoardReading;
    }
  | { outcome: 'refusedSerial'; grblMachine: boolean; board: BoardReading }
  | { outcome: 'identified'; grblMachine: boolean; board: BoardReading; machine: IdentifiedMachine };

/** The reply cut at every "]"; piece 0 is the text before the first "]". */
export function replyPieces(reply: string): string[] {
  return reply.split(']');
}

/** Word `n` (from 1) of a piece cut at every blank; line ends stay inside the words. */
export function word(piece: string | undefined, n: number): string | undefined {
  return piece?.split(' ')[n - 1];
}

const MODEL_FORM = /^[A-Za-z0-9_]{1,32}$/;
const SERIAL_FORM = /^[12][0-9]{0,15}$/;
const SIZE_FORM = /^[0-9]{1,4}$/;

/** A model word as the machines write it: letters, digits, underscore. */
export function isModelWord(text: string | undefined): text is string {
  return text !== undefined && MODEL_FORM.test(text);
}

/** A serial number this program accepts: digits, the first "1" or "2". */
export function isAcceptedSerial(text: string | undefined): text is string {
  return text !== undefined && SERIAL_FORM.test(text);
}

const positiveSize = (s: string | undefined): s is string =>
  s !== undefined && SIZE_FORM.test(s) && Number(s) > 0;

/**
 * The work area in centimetres from a product code.
 * New form "P_C_2-100-50-10-1.0-2" (last field "2"): fields 2, 3, 4 are X, Y, Z.
 * Old form (any other code): its first field less three characters starts with X and Y
 * in three characters each, leading zeros kept ("XXX100050..." gives "100", "050").
 * Null when the sizes are not positive whole numbers.
 */
export function parseProductCode(code: string): WorkArea | null {
  const fields = code.split('-');
  if (fields[fields.length - 1] === '2' && fields.length >= 6) {
    const [, x, y, z] = fields;
    if (!/^[PM]_C_[0-9]+$/.test(fields[0] ?? '')) return null;
    return positiveSize(x) && positiveSize(y) && positiveSize(z) ? { asseX: x, asseY: y, asseZ: z } : null;
  }
  const first = fields[0] ?? '';
  const x = first.slice(3, 6);
  const y = first.slice(6, 9);
  return /^[0-9]{3}$/.test(x) && /^[0-9]{3}$/.test(y) && Number(x) > 0 && Number(y) > 0
    ? { asseX: x, asseY: y, asseZ: null }
    : null;
}

const compact = (text: string) => text.toLowerCase().replace(/\s+/g, '');

/** True when a piece names another maker's machine (any case, with or without blanks). */
export function namesOtherMaker(pieces: readonly string[]): boolean {
  const names = OTHER_MAKERS.map(compact);
  return pieces.some((piece) => {
    const text = compact(piece);
    return names.some((name) => text.includes(name));
  });
}

function holdsBrand(reply: string): boolean {
  return BRAND_WORDS.some((brand) => reply.includes(brand));
}

const upper = (id: string | undefined) => (id ?? '').toUpperCase();

/** "[" + the third ":" field of the machine line + "]": "[ Tavri Tolvo]". */
function newerBoardName(piece: string | undefined): string | undefined {
  const field = piece?.split(':')[2];
  return field === undefined ? undefined : `[${field}]`;
}

/** Plain, single-line text for the machine box. */
const boxText = (text: string) =>
  Array.from(text, (c) => (c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f ? ' ' : c))
    .join('')
    .replace(/ +/g, ' ')
    .trim();

interface BoardRow {
  board: BoardKind;
  modelPiece: number;
  modelWord: number;
  codePiece: number;
  namePiece: number;
  newerName: boolean;
}

function boardRow(ids: UsbIds, pieces: readonly string[]): BoardRow | null {
  const usb = `${upper(ids.vendorId)}:${upper(ids.productId)}`;
  if (usb === '2341:0043')
    return { board: 'older', modelPiece: 1, modelWord: 2, codePiece: 2, namePiece: 1, newerName: false };
  if (usb === '10C4:EA60')
    return { board: 'newer', modelPiece: 0, modelWord: 2, codePiece: 1, namePiece: 2, newerName: true };
  if (usb !== '1A86:7523') return null;
  if (pieces[0]?.includes('FluidNC'))
    return { board: 'fluidnc', modelPiece: 2, modelWord: 4, codePiece: 3, namePiece: 2, newerName: true };
  if (pieces[2]?.split(' ').includes('Ruvo'))
    return {
      board: 'olderSpindle',
      modelPiece: 2,
      modelWord: 2,
      codePiece: 3,
      namePiece: 2,
      newerName: false,
    };
  return { board: 'newer', modelPiece: 2, modelWord: 4, codePiece: 3, namePiece: 2, newerName: true };
}

/** Spindle machines' models, in lower case (models compare without regard to case). */
export const SPINDLE_MODELS = ['ruvo', 'grusk'];

/**
 * Reads a complete reply of a board with these USB ids: refused (no brand word, or
 * another maker's machine), not identified (unknown board, missing or malformed model,
 * serial or code), a refused serial number, or the identified machine.
 */
export function readReply(reply: string, ids: UsbIds): ReplyReading {
  const grblMachine = reply.includes('Grbl 1.1f');
  if (!holdsBrand(reply)) return { outcome: 'refused', reason: 'brand', grblMachine };
  let pieces = replyPieces(reply);
  if (pieces[0]?.includes('FluidNC') && (pieces[1]?.includes('FluidNC') || pieces[2]?.includes('FluidNC')))
    pieces = pieces.slice(1);
  if (namesOtherMaker(pieces)) return { outcome: 'refused', reason: 'maker', grblMachine };

  const row = boardRow(ids, pieces);
  if (!row) return { outcome: 'unidentified', reason: 'board', grblMachine };
  const modello = word(pieces[row.modelPiece], row.modelWord);
  const namePiece = pieces[row.namePiece];
  const name = row.newerName
    ? newerBoardName(namePiece)
    : namePiece === undefined
      ? undefined
      : `${namePiece}]`;
  if (!isModelWord(modello) || name === undefined)
    return { outcome: 'unidentified', reason: 'model', grblMachine };
  const board: BoardReading = {
    board: row.board,
    modello,
    ruvo:
      row.board === 'olderSpindle' ||
      (row.board === 'fluidnc' && SPINDLE_MODELS.includes(modello.toLowerCase()))
        ? '1'
        : '0',
    pexa: row.board === 'older' && modello === 'Pexa' ? '1' : '0',
    macchinaNuova: row.newerName,
    name: boxText(name),
    quickPreview: row.board !== 'olderSpindle',
  };

  // The code piece follows the "]" of the piece before it directly with "[".
  const codePiece = pieces[row.codePiece];
  const productCode = codePiece?.startsWith('[') ? word(codePiece.slice(1), 1) : undefined;
  const seriale = codePiece?.startsWith('[') ? word(codePiece, 2) : undefined;
  if (seriale !== undefined && /^[0-9]+$/.test(seriale) && REFUSED_SERIALS.some((s) => Number(seriale) === s))
    return { outcome: 'refusedSerial', grblMachine, board };
  if (!isAcceptedSerial(seriale)) return { outcome: 'unidentified', reason: 'serial', grblMachine, board };
  const area = productCode ? parseProductCode(productCode) : null;
  if (!productCode || !area) return { outcome: 'unidentified', reason: 'code', grblMachine, board };
  return {
    outcome: 'identified',
    grblMachine,
    board,
    machine: {
      ...area,
      seriale,
      productCode,
      pexa: board.pexa === '1' && Number(seriale) >= PEXA_BOARD_COPY_FROM ? '2' : board.pexa,
      statusConnected: board.macchinaNuova && reply.includes('Status=Connected'),
    },
  };
}
