// A window context for the page opened without the shell (a test page): memory
// stores and a platform whose every call fails with "not available".
import type { Platform, PlatformError } from '../../platform/api';
import { installWindowContext, memoryStore, platform, type WindowContext } from '../context';

function unavailable(path: string): PlatformError {
  return { name: 'PlatformError', message: `${path} is not available on this page`, code: 'ENOSYS' };
}

/** A platform in which every facility's call rejects, and every event never fires. */
export function unavailablePlatform(): Platform {
  const facility = (name: string) =>
    new Proxy(
      {},
      {
        get: (_target, member) => {
          const path = `${name}.${String(member)}`;
          if (String(member).startsWith('on')) return () => ({ dispose: () => {} });
          return () => Promise.reject(unavailable(path));
        },
      },
    );
  return new Proxy({} as Platform, { get: (_target, name) => facility(String(name)) });
}

/** True once a window context has been installed. */
export function hasWindowContext(): boolean {
  try {
    platform();
    return true;
  } catch {
    return false;
  }
}

/** Installs the test page's context unless the start-up installed the real one. */
export function ensureWindowContext(): void {
  if (hasWindowContext()) return;
  const context: WindowContext = {
    platform: unavailablePlatform(),
    temporary: memoryStore(),
    persistent: memoryStore(),
  };
  installWindowContext(context);
}
