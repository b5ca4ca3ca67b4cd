// What the code under test writes to the console, kept for the test's assertions
// instead of printed: each line as the console would print it (an error with its stack).
import { format } from 'node:util';
import { afterEach, beforeEach, vi } from 'vitest';

/** Captures the console in each test of the file; the result gives the test's lines so far. */
export function captureConsole(): () => string[] {
  let lines: string[] = [];
  beforeEach(() => {
    lines = [];
    for (const level of ['log', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(format(...args)));
    }
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
  return () => lines;
}
