// The working copy: the flag follows every refresh, the file follows a burst of refreshes
// with one write of the latest text, never two writes at once, a flush that brings the
// file up to date at once, and a failed write that leaves no stale copy behind.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWorkingCopy, WORKING_COPY_WAIT_MS } from '../../src/editor1/workingCopy';
import { memoryStore } from '../../src/shell/context';

const FILE = { root: 'documents', path: 'tempCorvane/temp.svg' } as const;

/**
 * Builds a fresh working copy over an in-memory disk for each test. The tests steer it by changing
 * `drawing`, which the callbacks read at call time, so a write carries the text that is current
 * when it is serialised.
 */
function setUp() {
  const drawing = { text: '<svg>1</svg>', empty: false };
  const disk = new Map<string, string>();
  const log: string[] = [];
  let writing = 0;
  // Highest number of writes open together; 1 proves that writes never overlapped, which the order
  // of `writes` alone could not show.
  let mostAtOnce = 0;
  let texts = 0;
  const gates: Array<() => void> = [];
  let held = false;
  let failing = false;
  const fs = {
    writes: [] as string[],
    async writeText(file: { path: string }, text: string) {
      fs.writes.push(text);
      writing++;
      mostAtOnce = Math.max(mostAtOnce, writing);
      try {
        // A held write stays pending on its own gate. `failing` is looked at only after the gate,
        // so the outcome is settled when the write ends rather than when it starts.
        if (held) await new Promise<void>((resolve) => gates.push(resolve));
        if (failing) throw new Error('disk full');
        // The text reaches the disk last, so a held or failed write shows in `writes` while the
        // disk still has its earlier state.
        disk.set(file.path, text);
      } finally {
        writing--;
      }
    },
    async remove(file: { path: string }) {
      if (!disk.delete(file.path)) throw new Error('ENOENT');
    },
  };
  const temporary = memoryStore({});
  const copy = createWorkingCopy({
    text: () => {
      texts++;
      return drawing.text;
    },
    isEmpty: () => drawing.empty,
    temporary,
    fs,
    file: FILE,
    // The arrow functions look up the global timer functions at each call, so the fake ones
    // installed in `beforeEach` are used.
    setTimeout: (action, ms) => setTimeout(action, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    log: (text) => log.push(text),
  });
  return {
    copy,
    drawing,
    disk,
    fs,
    log,
    temporary,
    hold: () => {
      held = true;
    },
    release: () => {
      held = false;
      // `held` drops first, so a write started from here on passes straight through; `splice(0)`
      // empties the list, so no gate is opened twice.
      for (const open of gates.splice(0)) open();
    },
    fail: (on: boolean) => {
      failing = on;
    },
    stats: () => ({ mostAtOnce, texts }),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the working copy', () => {
  it('a burst of refreshes sets the flag each time and writes the latest drawing once, after the wait', async () => {
    const t = setUp();
    for (let i = 1; i <= 50; i++) {
      t.drawing.text = `<svg>${i}</svg>`;
      t.copy.refresh();
    }
    expect(t.temporary.getItem('disabilitaTaglia')).toBe('0');
    expect(t.temporary.getItem('disegnoInEditor')).toBe('1');
    expect(t.fs.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(WORKING_COPY_WAIT_MS);
    expect(t.fs.writes).toEqual(['<svg>50</svg>']);
    expect(t.disk.get(FILE.path)).toBe('<svg>50</svg>');
    // The drawing is serialised once for the whole burst.
    expect(t.stats().texts).toBe(1);
  });

  it('a load starts the wait again: a write already due waits a whole wait from the load, then writes the new drawing once', async () => {
    const t = setUp();
    t.copy.refresh();
    await vi.advanceTimersByTimeAsync(WORKING_COPY_WAIT_MS - 10);
    t.drawing.text = '<svg>loaded</svg>';
    t.copy.refreshAfterLoad();
    expect(t.temporary.getItem('disabilitaTaglia')).toBe('0');
    // 10 ms of the first wait were left at the load. Had the load kept that timer, the write would
    // have come during this step.
    await vi.advanceTimersByTimeAsync(WORKING_COPY_WAIT_MS - 1);
    expect(t.fs.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.fs.writes).toEqual(['<svg>loaded</svg>']);
    // A flush still writes at once after a load.
    t.drawing.text = '<svg>again</svg>';
    t.copy.refreshAfterLoad();
    await t.copy.flush();
    expect(t.disk.get(FILE.path)).toBe('<svg>again</svg>');
    // One text for the timed write and one for the flush: the refresh before the load never got as
    // far as serialising.
    expect(t.stats().texts).toBe(2);
  });

  it('a refresh during a write gives one more write after it, never two at once', async () => {
    const t = setUp();
    t.hold();
    t.copy.refresh();
    await vi.advanceTimersByTimeAsync(WORKING_COPY_WAIT_MS);
    expect(t.fs.writes).toHaveLength(1);
    t.drawing.text = '<svg>2</svg>';
    t.copy.refresh();
    t.copy.refresh();
    await vi.advanceTimersByTimeAsync(WORKING_COPY_WAIT_MS * 3);
    expect(t.fs.writes).toHaveLength(1);
    t.release();
    await vi.advanceTimersByTimeAsync(WORKING_COPY_WAIT_MS);
    t.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.fs.writes).toEqual(['<svg>1</svg>', '<svg>2</svg>']);
    expect(t.stats().mostAtOnce).toBe(1);
    expect(t.disk.get(FILE.path)).toBe('<svg>2</svg>');
  });

  it('a flush writes at once and resolves once the file holds the drawing, also behind a write in flight', async () => {
    const t = setUp();
    t.copy.refresh();
    await t.copy.flush();
    expect(t.disk.get(FILE.path)).toBe('<svg>1</svg>');

    t.hold();
    t.drawing.text = '<svg>2</svg>';
    t.copy.refresh();
    await vi.advanceTimersByTimeAsync(WORKING_COPY_WAIT_MS);
    t.drawing.text = '<svg>3</svg>';
    t.copy.refresh();
    let flushed = false;
    const flush = t.copy.flush().then(() => {
      flushed = true;
    });
    // Advancing by 0 ms lets promise callbacks run without using up any of the wait, so a flush
    // that ignored the open write would have resolved by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(flushed).toBe(false);
    t.release();
    await vi.advanceTimersByTimeAsync(0);
    t.release();
    await flush;
    // No wait behind the write in flight: the next one starts as soon as it ends.
    expect(t.disk.get(FILE.path)).toBe('<svg>3</svg>');
    expect(t.fs.writes).toEqual(['<svg>1</svg>', '<svg>2</svg>', '<svg>3</svg>']);
  });

  it('an empty drawing sets the flag and leaves the file as it was', async () => {
    const t = setUp();
    t.copy.refresh();
    await t.copy.flush();
    t.drawing.empty = true;
    t.drawing.text = '<svg>empty</svg>';
    t.copy.refresh();
    expect(t.temporary.getItem('disabilitaTaglia')).toBe('1');
    expect(t.temporary.getItem('disegnoInEditor')).toBe('0');
    // Neither path may write an empty drawing: the flush is tried first, then a whole wait for a
    // timer the refresh might have left.
    await t.copy.flush();
    await vi.advanceTimersByTimeAsync(WORKING_COPY_WAIT_MS);
    expect(t.fs.writes).toEqual(['<svg>1</svg>']);
    expect(t.disk.get(FILE.path)).toBe('<svg>1</svg>');
  });

  it('a failed write is logged and leaves no stale copy to preview; the next refresh writes again', async () => {
    const t = setUp();
    t.copy.refresh();
    await t.copy.flush();
    t.fail(true);
    t.drawing.text = '<svg>2</svg>';
    t.copy.refresh();
    await t.copy.flush();
    expect(t.log).toEqual(['temp.svg: disk full']);
    // The first drawing's file must be gone too. The failed write never touched the disk, so the
    // absence can only come from a call to `remove`.
    expect(t.disk.has(FILE.path)).toBe(false);
    expect(t.temporary.getItem('disabilitaTaglia')).toBe('0');
    t.fail(false);
    // The text is the same as in the failed attempt, so this passes only if a refresh writes
    // without needing a changed drawing.
    t.copy.refresh();
    await t.copy.flush();
    expect(t.disk.get(FILE.path)).toBe('<svg>2</svg>');
  });
});
