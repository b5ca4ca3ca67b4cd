// The editor's working copy `tempCorvane/temp.svg`, which the main window's quick preview
// converts, and the empty-drawing flag `disabilitaTaglia` beside it.
//
// The flag follows every refresh at once. The file is written coalesced: the first
// refresh after a write starts a short wait, and the drawing's text is taken and written
// when it ends, so a burst of refreshes (a drag, a series of edits) costs one
// serialisation and one write; a newly loaded drawing starts the wait again, so its
// first frames come before its serialisation. One write is in flight at a time; a
// refresh during it gives one more write after it. Each write replaces the whole file through the
// platform's whole-file write (written beside, then renamed in). `flush` resolves once the
// file holds the drawing as it is now: the quick preview asks for it before it reads.
import type { FileRef, FsFacility, KeyValueStore } from '../platform/api';
import { setEditorDrawing } from '../shell/windowState';
import { temporaryKey } from '../stores/keys';

/** How long refreshes are gathered before the working copy is written. */
export const WORKING_COPY_WAIT_MS = 300;

export interface WorkingCopyDeps {
  /** The drawing text a save would give, the drawing left as it is. */
  text(): string;
  /** Whether the drawing holds nothing to cut. */
  isEmpty(): boolean;
  temporary: KeyValueStore;
  fs: Pick<FsFacility, 'writeText' | 'remove'>;
  file: FileRef;
  setTimeout(action: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  log(text: string): void;
  waitMs?: number;
}

export interface WorkingCopy {
  /** The refresh step (`salvaTempSvg`): the flag now, the file soon. */
  refresh(): void;
  /**
   * The refresh after a new drawing was loaded: the flag now, the file a whole wait from
   * now. A write already due waits too: it would take the new drawing's text anyway, and
   * taking it at once would hold back the drawing's first frames.
   */
  refreshAfterLoad(): void;
  /** Writes what is pending now and resolves once the file holds the drawing as it is. */
  flush(): Promise<void>;
}

export function createWorkingCopy(deps: WorkingCopyDeps): WorkingCopy {
  const wait = deps.waitMs ?? WORKING_COPY_WAIT_MS;
  let dirty = false;
  let timer: unknown = null;
  let inFlight: Promise<void> | null = null;
  let waiters: Array<() => void> = [];

  const settle = () => {
    if (dirty || inFlight) return;
    const done = waiters;
    waiters = [];
    for (const resolve of done) resolve();
  };

  const write = async (text: string) => {
    try {
      await deps.fs.writeText(deps.file, text);
    } catch (error) {
      deps.log(`temp.svg: ${reason(error)}`);
      // A stale copy would be previewed as if it were the drawing: none is better.
      await deps.fs.remove(deps.file).catch(() => undefined);
    }
  };

  const start = () => {
    if (timer !== null) {
      deps.clearTimeout(timer);
      timer = null;
    }
    if (inFlight || !dirty) return;
    dirty = false;
    if (deps.isEmpty()) {
      // An empty drawing leaves the file as it was.
      settle();
      return;
    }
    let text: string;
    try {
      text = deps.text();
    } catch (error) {
      deps.log(`temp.svg: ${reason(error)}`);
      settle();
      return;
    }
    inFlight = write(text).finally(() => {
      inFlight = null;
      // Someone waiting for the file gets the next write at once.
      if (dirty && waiters.length) start();
      else if (dirty) schedule();
      settle();
    });
  };

  const schedule = () => {
    if (timer === null && !inFlight) timer = deps.setTimeout(start, wait);
  };

  const refresh = () => {
    const empty = deps.isEmpty();
    deps.temporary.setItem(temporaryKey.disabilitaTaglia, empty ? '1' : '0');
    setEditorDrawing(deps.temporary, !empty);
    if (empty) return;
    dirty = true;
    schedule();
  };

  return {
    refresh,
    refreshAfterLoad() {
      if (timer !== null) {
        deps.clearTimeout(timer);
        timer = null;
      }
      refresh();
    },
    flush() {
      const settled = new Promise<void>((resolve) => waiters.push(resolve));
      start();
      settle();
      return settled;
    },
  };
}

function reason(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String(error.message);
  return String(error);
}
