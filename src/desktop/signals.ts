// The process's termination signals as close attempts: the first goes through the
// window's guard, a second one ends the program at once.
import type { RunningShell } from './shell';

export function closeOnSignals(
  shell: Pick<RunningShell, 'requestClose' | 'forceClose'>,
  signals: readonly NodeJS.Signals[],
): void {
  let signalled = false;
  const onSignal = () => {
    if (signalled) {
      void shell.forceClose();
      return;
    }
    signalled = true;
    shell.requestClose();
  };
  for (const signal of signals) process.on(signal, onSignal);
}
