// The simulated devices behind a set of serial ports, as both the in-process serial
// facility and the `serialport` binding keep them: each device's clock, whether it is
// plugged in, the error its writes fail with and its open port; and what a test does to
// them, whichever way their ports are reached.

import { globalTimers, type MachineClock, manualClock, timerClock } from './clock';
import type { GrblMachine } from './grbl';
import type { SimSerialDevice, SimSerialOptions } from './serial';

export interface DeviceSlot<E, P> {
  device: SimSerialDevice;
  clock: MachineClock;
  plugged: boolean;
  writeError: E | null;
  port: P | null;
}

export interface DeviceControls<E> {
  machine(path: string): GrblMachine;
  unplug(path: string): void;
  plug(path: string): void;
  failWrites(path: string, error: E | null): void;
  isOpen(path: string): boolean;
  act<T>(path: string, fn: (machine: GrblMachine) => T): T;
  dispose(): void;
}

/** How an open port ends when its device is unplugged, and when the devices are disposed of. */
export interface PortEnds<P> {
  unplugged(port: P): void;
  disposed(port: P): void;
}

export function deviceSlots<E, P>(
  devices: SimSerialDevice[],
  options: SimSerialOptions,
  ends: PortEnds<P>,
): { slots: Map<string, DeviceSlot<E, P>>; controls: DeviceControls<E> } {
  const timers = options.timers ?? globalTimers;
  const slots = new Map<string, DeviceSlot<E, P>>();
  for (const device of devices) {
    const clock = options.clock === 'manual' ? manualClock() : timerClock(device.machine, timers);
    slots.set(device.path, { device, clock, plugged: true, writeError: null, port: null });
  }
  const slotOf = (path: string): DeviceSlot<E, P> => {
    const slot = slots.get(path);
    if (!slot) throw new Error(`no simulated device at ${path}`);
    return slot;
  };

  const controls: DeviceControls<E> = {
    machine: (path) => slotOf(path).device.machine,
    unplug(path) {
      const slot = slotOf(path);
      slot.plugged = false;
      if (slot.port) ends.unplugged(slot.port);
      slot.device.machine.powerOff();
      slot.clock.schedule();
    },
    plug(path) {
      const slot = slotOf(path);
      if (slot.plugged) return;
      slot.plugged = true;
      slot.clock.sync();
      slot.device.machine.powerOn();
      slot.clock.schedule();
    },
    failWrites(path, error) {
      slotOf(path).writeError = error;
    },
    isOpen: (path) => slotOf(path).port !== null,
    act(path, fn) {
      const { clock, device } = slotOf(path);
      clock.sync();
      try {
        return fn(device.machine);
      } finally {
        clock.schedule();
      }
    },
    dispose() {
      for (const slot of slots.values()) {
        if (slot.port) ends.disposed(slot.port);
        slot.clock.dispose();
      }
    },
  };
  return { slots, controls };
}

/** The USB ids a device is listed with: the board's own where the device names none, none where it names null. */
export function usbIds(device: SimSerialDevice): {
  vendorId: string | undefined;
  productId: string | undefined;
} {
  const { profile } = device.machine;
  return {
    vendorId: device.vendorId === undefined ? profile.vendorId : (device.vendorId ?? undefined),
    productId: device.productId === undefined ? profile.productId : (device.productId ?? undefined),
  };
}
