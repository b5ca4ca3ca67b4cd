// The `.corvane` container: the G-code's bytes, each raised by one fixed offset modulo
// 256; no header, no length, no checksum, exactly as long as the G-code. Every writer and
// reader of containers (cut storage, the service mode's packing, the Cut tab's loader,
// the import) goes through this module.

import type { FileRef, StoredJobFile } from '../../platform/api';

/**
 * The number every byte of a `.corvane` container is raised by (modulo 256). Stored cuts
 * written by earlier versions of the program use this value, so it must never change.
 * It is a packing of the G-code, not a protection of it.
 */
export const CONTAINER_OFFSET = 2_019_031_409;

/** The whole number the container bytes are raised by; only its remainder modulo 256 matters. */
export function offset(): number {
  return CONTAINER_OFFSET;
}

function shift(bytes: Uint8Array, by: number): Uint8Array {
  const k = ((by % 256) + 256) % 256;
  const out = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) out[i] = (bytes[i]! + k) & 0xff;
  return out;
}

/** Packs plain bytes into container bytes. */
export function packContainer(plain: Uint8Array, by: number = offset()): Uint8Array {
  return shift(plain, by);
}

/** Turns container bytes back into the plain bytes. */
export function unpackContainer(packed: Uint8Array, by: number = offset()): Uint8Array {
  return shift(packed, -(((by % 256) + 256) % 256));
}

/** Packs G-code text (as UTF-8). */
export function packGcodeText(text: string, by: number = offset()): Uint8Array {
  return packContainer(new TextEncoder().encode(text), by);
}

/** Reads a container as G-code text (UTF-8). */
export function unpackGcodeText(packed: Uint8Array, by: number = offset()): string {
  return new TextDecoder('utf-8').decode(unpackContainer(packed, by));
}

/** The container file as a stored job file: its bytes are raised by the offset. */
export function containerFile(file: FileRef): StoredJobFile {
  return { file, offset: offset() };
}
