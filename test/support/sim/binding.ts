// Simulated serial ports under the `serialport` library: a binding whose ports lead to
// simulated machines, so the program's real serial facility (and its stream) is used
// unchanged. Reads return one machine chunk at a time, so chunk boundaries survive up
// to the stream's data events. Unplugging fails the pending read as a disconnection,
// which the stream turns into a close with `disconnected: true`.

import type { GrblMachine } from './grbl';
import { MACHINE_BAUD, type SimSerialDevice, type SimSerialOptions } from './serial';
import { type DeviceSlot, deviceSlots, usbIds } from './slots';

// The package's export map has no types entry for ES modules: its CommonJS types are used.
// biome-ignore format: each import type must stay on one line for the parser
export type BindingInterface = import('@serialport/bindings-interface', { with: { 'resolution-mode': 'require' } }).BindingInterface;
// biome-ignore format: as above
type BindingPortInterface = import('@serialport/bindings-interface', { with: { 'resolution-mode': 'require' } }).BindingPortInterface;
// biome-ignore format: as above
type OpenOptions = import('@serialport/bindings-interface', { with: { 'resolution-mode': 'require' } }).OpenOptions;
// biome-ignore format: as above
type PortInfo = import('@serialport/bindings-interface', { with: { 'resolution-mode': 'require' } }).PortInfo;

export interface SimBinding extends BindingInterface {
  machine(path: string): GrblMachine;
  unplug(path: string): void;
  plug(path: string): void;
  /** Writes to this port fail (the stream then tears the port down) until cleared with null. */
  failWrites(path: string, error: Error | null): void;
  isOpen(path: string): boolean;
  /** Runs a test's action on the machine at the present time (alarm, door, reading its state). */
  act<T>(path: string, fn: (machine: GrblMachine) => T): T;
  dispose(): void;
}

type Slot = DeviceSlot<Error, SimBindingPort>;

function bindingError(message: string, marks: { canceled?: boolean; disconnected?: boolean } = {}): Error {
  return Object.assign(new Error(message), marks);
}

/** One direction of a paced link: what it carries arrives in the order it was sent, each at its time. */
class Wire {
  private queue: { at: number; arrive: () => void }[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  carry(at: number, arrive: () => void): void {
    this.queue.push({ at, arrive });
    if (this.timer === null) this.next();
  }

  private next(): void {
    const head = this.queue[0];
    if (!head) return;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        const now = performance.now();
        while (this.queue[0] && this.queue[0].at <= now + 0.5) this.queue.shift()!.arrive();
        this.next();
      },
      Math.max(0, head.at - performance.now()),
    );
  }
}

class SimBindingPort implements BindingPortInterface {
  readonly openOptions: Required<OpenOptions>;
  isOpen = true;
  private incoming: Uint8Array[] = [];
  private delivering = false;
  private reader: {
    buffer: Buffer;
    offset: number;
    length: number;
    resolve: (r: { buffer: Buffer; bytesRead: number }) => void;
    reject: (e: Error) => void;
  } | null = null;
  private readonly output: { dispose(): void };
  private ready: Uint8Array[] = [];
  /** The device was unplugged; the port stays open until the stream closes it. */
  private gone = false;

  /** When the line each way is free again, when a baud rate paces the link (ms). */
  private txFreeAt = 0;
  private rxFreeAt = 0;
  private readonly txLine = new Wire();
  private readonly rxLine = new Wire();

  constructor(
    private readonly slot: Slot,
    options: OpenOptions,
    private readonly release: () => void,
    /** Milliseconds a byte takes on the wire, or 0 for a link as fast as the program. */
    private readonly byteMs = 0,
  ) {
    this.openOptions = {
      dataBits: 8,
      lock: true,
      stopBits: 1,
      parity: 'none',
      rtscts: false,
      xon: false,
      xoff: false,
      xany: false,
      hupcl: true,
      ...options,
    } as Required<OpenOptions>;
    const machine = slot.device.machine;
    const matched = options.baudRate === MACHINE_BAUD;
    this.output = machine.onOutput((chunk) => {
      if (!this.isOpen || !matched) return;
      if (this.byteMs > 0) {
        // The reply reaches the computer once the line has carried its last byte.
        const bytes = chunk.slice();
        this.rxFreeAt = Math.max(performance.now(), this.rxFreeAt) + bytes.length * this.byteMs;
        this.rxLine.carry(this.rxFreeAt, () => {
          if (!this.isOpen) return;
          this.ready.push(bytes);
          this.serve();
        });
        return;
      }
      this.incoming.push(chunk.slice());
      if (!this.delivering) {
        this.delivering = true;
        queueMicrotask(() => this.deliver());
      }
    });
    slot.clock.sync();
    machine.portOpened();
    slot.clock.schedule();
  }

  private deliver(): void {
    this.delivering = false;
    if (!this.isOpen) return;
    this.ready.push(...this.incoming);
    this.incoming = [];
    this.serve();
  }

  private serve(): void {
    const r = this.reader;
    const chunk = this.ready[0];
    if (!r || !chunk) return;
    const n = Math.min(r.length, chunk.length);
    r.buffer.set(chunk.subarray(0, n), r.offset);
    if (n < chunk.length) this.ready[0] = chunk.subarray(n);
    else this.ready.shift();
    this.reader = null;
    r.resolve({ buffer: r.buffer, bytesRead: n });
  }

  read(buffer: Buffer, offset: number, length: number): Promise<{ buffer: Buffer; bytesRead: number }> {
    if (!this.isOpen) return Promise.reject(bindingError('Port is not open', { canceled: true }));
    if (this.gone) return Promise.reject(bindingError('Device disconnected', { disconnected: true }));
    if (this.reader) return Promise.reject(bindingError('A read is already pending'));
    return new Promise((resolve, reject) => {
      this.reader = { buffer, offset, length, resolve, reject };
      this.serve();
    });
  }

  async write(buffer: Buffer): Promise<void> {
    if (!this.isOpen) throw bindingError('Port is not open', { canceled: true });
    if (this.gone) throw bindingError('Device disconnected', { disconnected: true });
    if (this.slot.writeError) throw this.slot.writeError;
    const machine = this.slot.device.machine;
    const bytes = new Uint8Array(buffer);
    const take = () => {
      this.slot.clock.sync();
      if (this.openOptions.baudRate === MACHINE_BAUD) machine.receive(bytes);
      this.slot.clock.schedule();
    };
    if (this.byteMs <= 0) return take();
    // Handed to the system at once; the machine has it once the line has carried it.
    this.txFreeAt = Math.max(performance.now(), this.txFreeAt) + bytes.length * this.byteMs;
    this.txLine.carry(this.txFreeAt, () => {
      if (this.isOpen && !this.gone) take();
    });
  }

  async update(options: { baudRate: number }): Promise<void> {
    (this.openOptions as { baudRate: number }).baudRate = options.baudRate;
  }

  async set(): Promise<void> {}

  async get(): Promise<{ cts: boolean; dsr: boolean; dcd: boolean }> {
    return { cts: true, dsr: true, dcd: false };
  }

  async getBaudRate(): Promise<{ baudRate: number }> {
    return { baudRate: this.openOptions.baudRate };
  }

  async flush(): Promise<void> {
    this.incoming = [];
    this.ready = [];
  }

  async drain(): Promise<void> {}

  async close(): Promise<void> {
    this.end(bindingError('Port is closed', { canceled: true }));
  }

  /** The device went away: the pending read fails as a disconnection, as a real port's would. */
  unplugged(): void {
    if (!this.isOpen || this.gone) return;
    this.gone = true;
    this.output.dispose();
    this.incoming = [];
    this.ready = [];
    const r = this.reader;
    this.reader = null;
    r?.reject(bindingError('Device disconnected', { disconnected: true }));
  }

  /** Ends the port; the pending read fails with the reason. */
  end(reason: Error): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    if (!this.gone) this.output.dispose();
    this.incoming = [];
    this.ready = [];
    const r = this.reader;
    this.reader = null;
    r?.reject(reason);
    this.release();
  }
}

export function createSimBinding(devices: SimSerialDevice[], options: SimSerialOptions = {}): SimBinding {
  const { slots, controls } = deviceSlots<Error, SimBindingPort>(devices, options, {
    unplugged: (port) => port.unplugged(),
    disposed: (port) => port.end(bindingError('Port is closed', { canceled: true })),
  });

  return {
    ...controls,
    async list(): Promise<PortInfo[]> {
      return [...slots.values()]
        .filter((s) => s.plugged)
        .map(({ device }) => ({
          path: device.path,
          manufacturer: device.manufacturer,
          serialNumber: device.serialNumber,
          pnpId: undefined,
          locationId: undefined,
          ...usbIds(device),
        }));
    },
    async open(openOptions: OpenOptions): Promise<BindingPortInterface> {
      const slot = slots.get(openOptions.path);
      if (!slot?.plugged)
        throw new Error(`Error: No such file or directory, cannot open ${openOptions.path}`);
      if (slot.device.openError)
        throw Object.assign(new Error(slot.device.openError.message), slot.device.openError);
      if (slot.port) throw new Error('Error Resource temporarily unavailable Cannot lock port');
      const port = new SimBindingPort(
        slot,
        openOptions,
        () => {
          if (slot.port === port) slot.port = null;
        },
        options.baud ? (10 * 1000) / options.baud : 0,
      );
      slot.port = port;
      return port;
    },
  };
}
