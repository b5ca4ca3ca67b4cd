// Bytes as they cross the bridge: plain Uint8Array views, text as UTF-8.
import { NodePlatformError } from './errors';

/** A Buffer seen as a plain Uint8Array (a Buffer does not cross the bridge intact). */
export const bytesOf = (buffer: Buffer): Uint8Array =>
  new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);

/**
 * What a write or send to a machine puts on the wire: text as it stands, bytes exactly as
 * given. Text is a command line and must be ASCII: the firmware takes every byte above
 * 0x7f for a real-time command (0x84 is the safety door), so a line that would need one
 * is refused whole, never sent. Real-time bytes go as bytes.
 */
export function payloadBytes(payload: unknown): Buffer {
  if (typeof payload === 'string') {
    // biome-ignore lint/suspicious/noControlCharactersInRegex: the range is every byte above ASCII
    if (/[^\u0000-\u007f]/.test(payload))
      throw new NodePlatformError(
        'A command line can hold only ASCII characters: the machine takes a byte above 0x7f for a real-time command',
        'EINVAL',
      );
    return Buffer.from(payload, 'ascii');
  }
  if (payload instanceof Uint8Array) return Buffer.from(payload);
  throw new NodePlatformError('Only text or bytes can be sent', 'EINVAL');
}
