// A simulated serial device behind the serialport binding interface: it logs every
// write chunk, feeds bytes to the reader on demand, can hold writes at a gate, and
// can be unplugged (pending reads and writes fail the way a vanished device does).
import type { BindingInterface, PortInfo } from '../../../src/platform/node/serial-types';

class Canceled extends Error {
  canceled = true as const;
}

export class SimDevice {
  readonly writes: Uint8Array[] = [];
  drains = 0;
  flushes = 0;
  /** What the program asked of the device, in order: 'write', 'drain', 'flush'. */
  readonly calls: string[] = [];
  port: SimPort | undefined;
  constructor(readonly info: PortInfo) {}
  /** Every byte received, in order. */
  received(): number[] {
    return this.writes.flatMap((chunk) => [...chunk]);
  }
}

export class SimPort {
  isOpen = true;
  private unplugged = false;
  private incoming: Buffer = Buffer.alloc(0);
  private waitingRead: (() => void) | undefined;
  private failRead: ((e: Error) => void) | undefined;
  private gate: Promise<void> | undefined;
  private openGate: (() => void) | undefined;
  private failWrite: ((e: Error) => void) | undefined;

  constructor(
    private readonly device: SimDevice,
    readonly openOptions: Required<Parameters<BindingInterface['open']>[0]>,
  ) {}

  /** Bytes from the device towards the program. */
  send(bytes: string | Uint8Array): void {
    this.incoming = Buffer.concat([this.incoming, Buffer.from(bytes)]);
    this.waitingRead?.();
  }

  /** Holds writes until `release()`. */
  hold(): void {
    this.gate = new Promise((resolve) => {
      this.openGate = resolve;
    });
  }

  release(): void {
    this.openGate?.();
    this.gate = undefined;
  }

  /** The cable is pulled: pending and later operations fail, not as a cancel. */
  unplug(): void {
    this.unplugged = true;
    this.failRead?.(new Error('device disconnected'));
    this.failWrite?.(new Error('device disconnected'));
  }

  async close(): Promise<void> {
    this.isOpen = false;
    this.device.port = undefined;
    this.failRead?.(new Canceled('read canceled'));
    this.failWrite?.(new Canceled('write canceled'));
  }

  async read(buffer: Buffer, offset: number, length: number): Promise<{ buffer: Buffer; bytesRead: number }> {
    while (this.incoming.length === 0) {
      if (this.unplugged) throw new Error('device disconnected');
      await new Promise<void>((resolve, reject) => {
        this.waitingRead = resolve;
        this.failRead = reject;
      });
    }
    const n = this.incoming.copy(buffer, offset, 0, Math.min(length, this.incoming.length));
    this.incoming = this.incoming.subarray(n);
    return { buffer, bytesRead: n };
  }

  async write(buffer: Buffer): Promise<void> {
    if (this.unplugged) throw new Error('device disconnected');
    if (this.gate) {
      await Promise.race([
        this.gate,
        new Promise<void>((_, reject) => {
          this.failWrite = reject;
        }),
      ]);
    }
    this.device.writes.push(Uint8Array.from(buffer));
    this.device.calls.push('write');
  }

  async update(): Promise<void> {}
  async set(): Promise<void> {}
  async get() {
    return { cts: true, dsr: true, dcd: true };
  }
  async getBaudRate() {
    return { baudRate: this.openOptions.baudRate };
  }
  async flush(): Promise<void> {
    this.device.flushes++;
    this.device.calls.push('flush');
  }
  async drain(): Promise<void> {
    this.device.drains++;
    this.device.calls.push('drain');
  }
}

export function simBinding(devices: SimDevice[]): BindingInterface {
  return {
    list: async () => devices.map((d) => d.info),
    open: async (options) => {
      const device = devices.find((d) => d.info.path === options.path);
      if (!device) throw new Error(`No such port ${options.path}`);
      if (device.port) throw new Error('Port busy');
      device.port = new SimPort(device, options as SimPort['openOptions']);
      return device.port;
    },
  };
}

export const portInfo = (path: string, vendorId?: string, productId?: string): PortInfo => ({
  path,
  manufacturer: undefined,
  serialNumber: undefined,
  pnpId: undefined,
  locationId: undefined,
  vendorId,
  productId,
});
