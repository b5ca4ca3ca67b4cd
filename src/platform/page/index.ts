// The window context of a page of ours: the platform over the bridge and the two
// stores. The main page makes it; the editor frame (same origin) takes the main
// page's, so both see one persistent store cache and one connection.
import type { WindowContext } from '../api';
import { BRIDGE_BINDING } from '../api-bridge';
import { connectPlatform } from './connect';
import { createPersistentStore, readStoreSnapshot, temporaryStoreOf } from './stores';

export { connectPlatform } from './connect';
export {
  createPersistentStore,
  onPersistentStoreWrite,
  readStoreSnapshot,
  temporaryStoreOf,
} from './stores';

const CONTEXT = Symbol.for('tavri.windowContext');

type Holder = Window & { [CONTEXT]?: WindowContext };

function sameOriginTop(win: Window): Holder | null {
  try {
    const top = win.top;
    return top && top !== win && (top as Holder)[CONTEXT] ? (top as Holder) : null;
  } catch {
    return null; // a top of another origin
  }
}

/** This window's context, made once; in a frame of ours, the main page's. */
export function pageWindowContext(win: Window = window): WindowContext {
  const holder = win as Holder;
  const existing = holder[CONTEXT] ?? sameOriginTop(win)?.[CONTEXT];
  if (existing) return existing;
  const platform = connectPlatform(win);
  const context: WindowContext = {
    platform,
    temporary: temporaryStoreOf(win),
    persistent: createPersistentStore(readStoreSnapshot(win), platform.store),
  };
  Object.defineProperty(holder, CONTEXT, { value: context });
  return context;
}

/** True in a page the program window serves (the shell's binding is there). */
export function inProgramWindow(win: Window = window): boolean {
  return typeof (win as Window & { [BRIDGE_BINDING]?: unknown })[BRIDGE_BINDING] === 'function';
}
