// Bytes as they cross the bridge: plain Uint8Array views, text as UTF-8.
import { NodePlatformError } from './errors';

/** A Buffer seen as a plain Uint8Array (a Buffer does not cross the bridge intact). */
export const bytesOf = (buffer: Buffer): Uint8Array =>
  new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);

/** What a write or send puts on the wire: text as UTF-8, bytes exactly as given. */
export function payloadBytes(payload: unknown): Buffer {
  if (typeof payload === 'string') return Buffer.from(payload, 'utf8');
  if (payload instanceof Uint8Array) return Buffer.from(payload);
  throw new NodePlatformError('Only text or bytes can be sent', 'EINVAL');
}
