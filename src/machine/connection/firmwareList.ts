// What the firmware update reads and sends: the backend's firmware list (its first
// record), the checks a version name and a digest pass before they become a path, an
// address or a verdict, the machine's firmware upload form, and the flashing tool's
// arguments and what its output says. Pure.
import type { FileRef, MultipartPart } from '../../platform/api';

export const FIRMWARE_ENDPOINT = 'Tavri/controllaFirmware' as const;

export interface FirmwareRecord {
  versione: string;
  SHA256: string;
}

/** The bytes as lowercase hexadecimal text, two digits per byte, in order. */
export function buf2hex(buffer: ArrayBuffer | Uint8Array): string {
  const bytes = buffer instanceof Uint8Array ? buffer : new Uint8Array(buffer);
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/**
 * A firmware version name becomes a file name and part of a download address: only
 * letters, digits, ".", "_" and "-", beginning with a letter or digit, never "..".
 */
export function isSafeFirmwareVersion(versione: unknown): versione is string {
  return (
    typeof versione === 'string' &&
    /^[0-9A-Za-z][0-9A-Za-z._-]{0,63}$/.test(versione) &&
    !versione.includes('..')
  );
}

/** A SHA-256 digest as 64 hexadecimal digits, in either case. */
export function isSha256Hex(sha: unknown): sha is string {
  return typeof sha === 'string' && /^[0-9a-fA-F]{64}$/.test(sha);
}

export type FirmwareListReading =
  { kind: 'none' } | { kind: 'update'; record: FirmwareRecord } | { kind: 'invalid'; reason: string };

/** The backend's answer: an array whose first record names the update; empty when none is due. */
export function readFirmwareList(data: unknown): FirmwareListReading {
  if (!Array.isArray(data)) return { kind: 'invalid', reason: 'the answer is not a list' };
  if (data.length === 0) return { kind: 'none' };
  const first: unknown = data[0];
  const record = first && typeof first === 'object' ? (first as Record<string, unknown>) : {};
  if (!isSafeFirmwareVersion(record.versione))
    return { kind: 'invalid', reason: 'unusable firmware version' };
  if (!isSha256Hex(record.SHA256)) return { kind: 'invalid', reason: 'unusable firmware digest' };
  return { kind: 'update', record: { versione: record.versione, SHA256: record.SHA256 } };
}

/** The image's address on the download site (whose address ends in "/"). */
export function firmwareImageUrl(site: string, versione: string): string {
  return `${site}tavri/firmware/${versione}.bin`;
}

/** The machine's firmware upload form: its three parts, in this order. */
export function firmwareUploadParts(image: FileRef, size: number): MultipartPart[] {
  return [
    { name: 'path', value: '/' },
    { name: '/firmware.binS', value: String(size) },
    { name: 'myfile[]', filename: '/firmware.bin', contentType: 'application/octet-stream', file: image },
  ];
}

/** The flashing tool's arguments that ask the board on this port for its chip id. */
export function chipIdArgs(portPath: string): string[] {
  return ['--port', portPath, '--baud', '921600', '--chip', 'auto', 'chip_id'];
}

/** Where the firmware's application image starts in the board's flash. */
export const APP_OFFSET = '0x10000';

/** The flashing tool's arguments that write the image (a file path) to the board on this port. */
export function writeFlashArgs(portPath: string, imagePath: string): string[] {
  return ['--port', portPath, '--baud', '921600', '--chip', 'auto', 'write_flash', APP_OFFSET, imagePath];
}

/** What one run of the flashing tool came to. */
export type FlasherReading =
  /** Ended 0 and, for a write, said that the written data was verified. */
  | { kind: 'ok' }
  /** Could not open the machine's port: another program holds it. */
  | { kind: 'busy' }
  /** Ended with an error code. */
  | { kind: 'failed'; code: number | null }
  /** Ended 0 without the words that say the write was verified. */
  | { kind: 'unconfirmed' };

/**
 * A finished run of the tool by its exit code and output. A write counts as done only
 * when the tool ends 0 and reports the written data verified; anything else is not done.
 */
export function readFlasherRun(code: number | null, output: string, write: boolean): FlasherReading {
  if (code !== 0) {
    if (/port is busy|resource busy|could not open port|access is denied|permission denied/i.test(output))
      return { kind: 'busy' };
    return { kind: 'failed', code };
  }
  if (write && !/hash of data verified/i.test(output)) return { kind: 'unconfirmed' };
  return { kind: 'ok' };
}
