// Simulated serial ports for page-level tests: an in-process `SerialFacility` whose
// ports lead to simulated machines. Ports are listed with the USB ids chosen for them;
// opening a port wakes (or resets) its machine; what the machine sends arrives as
// data events, in order, in a microtask after it was produced (so before the write that
// caused it is seen to complete); unplugging closes the
// open port with `disconnected: true` and takes the port off the list.

import type {
  PlatformError,
  SerialCloseInfo,
  SerialFacility,
  SerialOpenOptions,
  SerialPortHandle,
  SerialPortInfo,
} from '../../../src/platform/api';
import { portStreamer } from '../../../src/protocol/besidePort';
import { windowTimers } from '../../../src/protocol/streamSession';
import type { SimTimers } from './clock';
import { simEmitter } from './events';
import { GrblMachine, type GrblOptions } from './grbl';
import { toBytes } from './output';
import { type DeviceSlot, deviceSlots, usbIds } from './slots';

export const MACHINE_BAUD = 115200;

export interface SimSerialDevice {
  path: string;
  machine: GrblMachine;
  /** USB ids; the board's own when left out, none when null. */
  vendorId?: string | null;
  productId?: string | null;
  manufacturer?: string;
  serialNumber?: string;
  /** Opening the port fails with this error (busy, no permission). */
  openError?: PlatformError;
}

export interface SimSerialOptions {
  /** Timers that drive the machines' clocks and the delivery of their output. */
  timers?: SimTimers;
  /** 'manual': machines move on only when the test calls `machine.advance`. */
  clock?: 'timers' | 'manual';
  /** Paces the link at this baud rate (10 bits a byte, each way), for the serialport binding. */
  baud?: number;
}

export interface OpenRecord {
  path: string;
  baudRate: number;
}

export interface SimSerialFacility extends SerialFacility {
  machine(path: string): GrblMachine;
  /** The device goes away: its open port closes as disconnected, the list loses it. */
  unplug(path: string): void;
  /** The device comes back (powered up afresh). */
  plug(path: string): void;
  /** Writes to this port fail with the error (and the port then closes, as a real one does) until cleared. */
  failWrites(path: string, error: PlatformError | null): void;
  isOpen(path: string): boolean;
  /** Runs a test's action on the machine at the present time (alarm, door, reading its state). */
  act<T>(path: string, fn: (machine: GrblMachine) => T): T;
  readonly opens: OpenRecord[];
  dispose(): void;
}

/** A device on a path with a machine made from the options. */
export function simDevice(
  path: string,
  options: GrblOptions = {},
  extra: Partial<SimSerialDevice> = {},
): SimSerialDevice {
  return { path, machine: new GrblMachine(options), ...extra };
}

type Slot = DeviceSlot<PlatformError, SimPort>;

interface SimPort {
  handle: SerialPortHandle;
  /** Ends the port from the device's side: unplugged (true) or torn down (false). */
  end(disconnected: boolean): void;
}

function error(message: string, code: string): PlatformError {
  return { name: 'Error', message, code };
}

export function createSimSerialFacility(
  devices: SimSerialDevice[],
  options: SimSerialOptions = {},
): SimSerialFacility {
  const { slots, controls } = deviceSlots<PlatformError, SimPort>(devices, options, {
    unplugged: (port) => port.end(true),
    disposed: (port) => port.end(false),
  });
  const opens: OpenRecord[] = [];

  const openPort = (slot: Slot, baudRate: number): SimPort => {
    const { device, clock } = slot;
    const machine = device.machine;
    const data = simEmitter<Uint8Array>();
    const errors = simEmitter<PlatformError>();
    const close = simEmitter<SerialCloseInfo>();
    let closed = false;
    let unplugged = false;
    let queue: Uint8Array[] = [];
    let draining = false;
    const matched = baudRate === MACHINE_BAUD;

    const drain = () => {
      draining = false;
      const chunks = queue;
      queue = [];
      for (const chunk of chunks) if (!closed) data.emit(chunk);
    };
    const output = machine.onOutput((chunk) => {
      if (closed || !matched) return;
      queue.push(chunk.slice());
      if (!draining) {
        draining = true;
        queueMicrotask(drain);
      }
    });

    const finish = (disconnected: boolean) => {
      if (closed) return;
      unplugged = disconnected;
      if (disconnected) drain();
      closed = true;
      output.dispose();
      queue = [];
      slot.port = null;
      streamer.closing();
      close.emit({ disconnected });
      data.clear();
      errors.clear();
      close.clear();
    };

    const notOpen = () => error(`Port ${device.path} is not open`, unplugged ? 'EDISCONNECTED' : 'ECLOSED');
    const handle: SerialPortHandle = {
      path: device.path,
      async write(payload) {
        if (closed) throw notOpen();
        if (slot.writeError) {
          // As with a real port, a failed write tears the port down.
          const reason = slot.writeError;
          queueMicrotask(() => finish(true));
          throw reason;
        }
        const bytes = toBytes(payload);
        clock.sync();
        if (matched) machine.receive(bytes);
        clock.schedule();
      },
      async flush() {
        if (closed) throw notOpen();
        queue = [];
      },
      async close() {
        finish(false);
      },
      onData: data.event,
      onError: errors.event,
      onClose: close.event,
      streamJob: (job) => streamer.streamJob(job),
      streamResume: () => streamer.streamResume(),
      streamStop: () => streamer.streamStop(),
      onStream: (listener) => streamer.onStream(listener),
    };
    // The job's stream runs beside the port, as the shell process runs it beside a real one.
    const streamer = portStreamer(handle, windowTimers);

    clock.sync();
    machine.portOpened();
    clock.schedule();
    return { handle, end: finish };
  };

  return {
    ...controls,
    opens,
    async list(): Promise<SerialPortInfo[]> {
      const out: SerialPortInfo[] = [];
      for (const { device, plugged } of slots.values()) {
        if (!plugged) continue;
        const info: SerialPortInfo = { path: device.path };
        const { vendorId, productId } = usbIds(device);
        if (vendorId) info.vendorId = vendorId.toLowerCase();
        if (productId) info.productId = productId.toLowerCase();
        if (device.manufacturer) info.manufacturer = device.manufacturer;
        if (device.serialNumber) info.serialNumber = device.serialNumber;
        out.push(info);
      }
      return out;
    },
    async open(request: SerialOpenOptions): Promise<SerialPortHandle> {
      opens.push({ path: request.path, baudRate: request.baudRate });
      const slot = slots.get(request.path);
      if (!slot?.plugged)
        throw error(`Error: No such file or directory, cannot open ${request.path}`, 'ENOENT');
      if (slot.device.openError) throw slot.device.openError;
      if (slot.port) throw error('Error Resource temporarily unavailable Cannot lock port', 'EBUSY');
      slot.port = openPort(slot, request.baudRate);
      return slot.port.handle;
    },
  };
}
