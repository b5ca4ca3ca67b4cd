// The host page's platform calls answered by the real Node facilities: byte arrays cross
// the page boundary as `{ bytes }`, failures as `{ ok: false, message, code }`.
import type { BrowserContext } from 'playwright-core';

const encode = (value: unknown): unknown =>
  value instanceof Uint8Array ? { bytes: [...value] } : Array.isArray(value) ? value.map(encode) : value;
const decode = (value: unknown): unknown =>
  value && typeof value === 'object' && 'bytes' in value
    ? new Uint8Array((value as { bytes: number[] }).bytes)
    : Array.isArray(value)
      ? value.map(decode)
      : value;

/** Exposes `__platform` to the context's pages, calling `facilities` by "facility.method". */
export async function exposeNodePlatform(context: BrowserContext, facilities: object): Promise<void> {
  await context.exposeFunction('__platform', async (path: string, args: unknown[]) => {
    const [facility, method] = path.split('.') as [string, string];
    const target = (facilities as Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>)[
      facility
    ];
    const call = target?.[method];
    if (typeof call !== 'function') return { ok: false, message: `no platform call ${path}` };
    try {
      return { ok: true, value: encode(await call.apply(target, args.map(decode))) };
    } catch (error) {
      const e = error as { message?: string; code?: string };
      return { ok: false, message: e.message ?? String(error), code: e.code };
    }
  });
}
