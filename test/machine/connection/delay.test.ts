/*
 * Checks with fake timers that the default delay is still pending at 4999 ms and over at 5000, and
 * puts the real timers back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { aspetta } from '../../../src/machine/connection/serialLink';

afterEach(() => void vi.useRealTimers());

describe('the delay', () => {
  it('waits the given time, 5000 ms by default', async () => {
    vi.useFakeTimers();
    const done = vi.fn();
    void aspetta().then(done);
    await vi.advanceTimersByTimeAsync(4999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
  });
});
