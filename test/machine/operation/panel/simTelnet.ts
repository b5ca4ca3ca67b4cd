// A telnet connection to a simulated FluidNC machine, in memory and on the test's timers:
// what is sent reaches the machine as it is, its replies come back as data events.
import type { TelnetConnection } from '../../../../src/platform/api';
import { globalTimers, timerClock } from '../../../support/sim/clock';
import { simEmitter } from '../../../support/sim/events';
import type { GrblMachine } from '../../../support/sim/grbl';
import { toBytes } from '../../../support/sim/output';

export function simTelnet(machine: GrblMachine, host = '200001502.local'): TelnetConnection {
  const clock = timerClock(machine, globalTimers);
  const data = simEmitter<Uint8Array>();
  const close = simEmitter<{ hadError: boolean }>();
  const none = simEmitter<never>();
  machine.onOutput((chunk) => {
    const copy = chunk.slice();
    queueMicrotask(() => data.emit(copy));
  });
  return {
    host,
    async send(payload) {
      clock.sync();
      machine.receive(toBytes(payload));
      clock.schedule();
    },
    async close() {
      clock.dispose();
      close.emit({ hadError: false });
    },
    onData: data.event,
    onTimeout: none.event as TelnetConnection['onTimeout'],
    onError: none.event,
    onClose: close.event,
  };
}
