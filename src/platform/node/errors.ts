// Every failure of the Node facilities rejects with one of these: an Error (so a
// stack stays for the log) that also carries the contract's name, message and code.
import type { PlatformError } from '../api';

export class NodePlatformError extends Error implements PlatformError {
  override name = 'PlatformError';
  readonly code: string | undefined;

  constructor(message: string, code?: string) {
    super(message);
    this.code = code;
  }
}

/** The system error turned into a platform error, keeping its code ('ENOENT', ...). */
export function toPlatformError(error: unknown, context?: string): NodePlatformError {
  if (error instanceof NodePlatformError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const raw = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const code = typeof raw === 'string' ? raw : typeof raw === 'number' ? String(raw) : undefined;
  return new NodePlatformError(context ? `${context}: ${message}` : message, code);
}

/** Runs an async operation so that whatever it throws rejects as a platform error. */
export async function guarded<T>(run: () => Promise<T>, context?: string): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw toPlatformError(error, context);
  }
}

/** The plain form of a platform error, for events (no stack, safe to copy). */
export function plainError(error: unknown): PlatformError {
  const e = toPlatformError(error);
  return e.code === undefined
    ? { name: e.name, message: e.message }
    : { name: e.name, message: e.message, code: e.code };
}
