// A FluidNC-like network machine on loopback: the command port (telnet: bytes in, the
// machine's replies, messages and timed status reports out) and the web server with
// the job upload `/upload` and the firmware upload `/updatefw`. Uploaded jobs land on
// the machine's card and run with "$SD/RUN=/file.gcode". Ports are ephemeral; the
// `<serial>.local` name is mapped to them by the network seam.

import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { globalTimers, type MachineClock, type SimTimers, timerClock } from './clock';
import { type FormPart, parseMultipart, readBody } from './forms';
import { GrblMachine, type GrblOptions } from './grbl';

export interface UploadRecord {
  path: '/upload' | '/updatefw' | string;
  at: number;
  parts: FormPart[];
  status: number;
}

export interface NetworkMachineOptions extends GrblOptions {
  timers?: SimTimers;
  /** The firmware upload makes the board restart (telnet clients are dropped). Default true. */
  restartAfterFirmware?: boolean;
}

export interface NetworkMachine {
  readonly machine: GrblMachine;
  /** `<serial>.local`. */
  readonly host: string;
  readonly telnetPort: number;
  readonly httpPort: number;
  /** Every upload, with its form parts in the order they came. */
  readonly uploads: UploadRecord[];
  /** Telnet connections accepted so far. */
  readonly connections: number;
  /** Telnet clients connected now. */
  readonly clients: number;
  /** False while switched off: no connection is accepted, no echo answered. */
  readonly powered: boolean;
  /** The next answer of this web path is this status (and body) instead of the real one; null clears it. */
  failHttp(path: string, answer: { status: number; body?: string } | null): void;
  powerOff(): void;
  powerOn(): void;
  /** Drops the telnet clients without touching the machine (a network hiccup). */
  dropClients(): void;
  /** Runs a test's action on the machine at the present time (alarm, door, ...). */
  act<T>(fn: (machine: GrblMachine) => T): T;
  close(): Promise<void>;
}

function listen(server: net.Server | http.Server, port = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

function closeServer(server: net.Server | http.Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/** FluidNC's answer to a card upload: the files on the card. */
function fileListing(machine: GrblMachine): string {
  const files = [...machine.files.entries()].map(([path, bytes]) => ({
    name: path.replace(/^\//, ''),
    shortname: path.replace(/^\//, ''),
    size: String(bytes.length),
    datetime: '',
  }));
  return JSON.stringify({ files, path: '/', total: '3.66 GB', used: '1 MB', occupation: '0', status: 'Ok' });
}

export async function startNetworkMachine(options: NetworkMachineOptions = {}): Promise<NetworkMachine> {
  // A network machine has joined a network: its WiFi settings name one that it sees.
  const machine = new GrblMachine({
    board: 'fluidnc',
    lineEnd: '\n',
    bootDelayMs: 1500,
    wifi: { mode: 'STA', ssid: 'Casa', password: 'segreta' },
    ...options,
  });
  const clock: MachineClock = timerClock(machine, options.timers ?? globalTimers);
  const sockets = new Set<net.Socket>();
  const uploads: UploadRecord[] = [];
  const httpFailures = new Map<string, { status: number; body?: string }>();
  let connections = 0;
  let powered = true;

  machine.onOutput((chunk) => {
    for (const s of sockets) if (!s.destroyed) s.write(chunk);
  });

  const telnet = net.createServer((socket) => {
    if (!powered) {
      socket.destroy();
      return;
    }
    connections++;
    sockets.add(socket);
    socket.on('data', (data: Buffer) => {
      clock.sync();
      machine.receive(new Uint8Array(data));
      clock.schedule();
    });
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => sockets.delete(socket));
  });

  const dropClients = () => {
    for (const s of sockets) s.destroy();
    sockets.clear();
  };

  const answer = (res: ServerResponse, status: number, body: string, type = 'application/json') => {
    res.writeHead(status, { 'Content-Type': type, Connection: 'close' });
    res.end(body);
  };

  const handleUpload = async (req: IncomingMessage, res: ServerResponse, path: string) => {
    const body = await readBody(req);
    let parts: FormPart[];
    try {
      parts = parseMultipart(body, req.headers['content-type'] ?? '');
    } catch (e) {
      uploads.push({ path, at: machine.now, parts: [], status: 400 });
      return answer(res, 400, JSON.stringify({ status: (e as Error).message }));
    }
    const record: UploadRecord = { path, at: machine.now, parts, status: 200 };
    uploads.push(record);
    const failure = httpFailures.get(path);
    if (failure) {
      httpFailures.delete(path);
      record.status = failure.status;
      return answer(res, failure.status, failure.body ?? '', 'text/plain');
    }
    const dir = parts.find((p) => p.name === 'path' && 'value' in p);
    for (const part of parts) {
      if (!('content' in part)) continue;
      // The size the sender announced for the file ("<filename>S") must match what arrived.
      const announced = parts.find((p) => p.name === `${part.filename}S` && 'value' in p);
      if (announced && 'value' in announced && Number(announced.value) !== part.content.length) {
        record.status = 500;
        return answer(res, 500, JSON.stringify({ status: 'Upload failed: size mismatch' }));
      }
      const folder = dir && 'value' in dir ? dir.value : '/';
      const full = `${folder}/${part.filename}`.replace(/\/+/g, '/');
      if (path === '/upload') machine.files.set(full, part.content);
    }
    if (path === '/updatefw') {
      answer(res, 200, JSON.stringify({ status: 'ok' }));
      if (options.restartAfterFirmware ?? true) {
        dropClients();
        clock.sync();
        machine.powerOn();
        clock.schedule();
      }
      return;
    }
    answer(res, 200, fileListing(machine));
  };

  const web = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://machine').pathname;
    if (!powered) {
      req.socket.destroy();
      return;
    }
    if (req.method === 'POST' && (path === '/upload' || path === '/updatefw')) {
      handleUpload(req, res, path).catch(() => answer(res, 500, '{}'));
      return;
    }
    answer(res, 404, 'Not found', 'text/plain');
  });

  const [telnetPort, httpPort] = await Promise.all([listen(telnet), listen(web)]);

  return {
    machine,
    host: `${machine.profile.serial}.local`,
    telnetPort,
    httpPort,
    uploads,
    get connections() {
      return connections;
    },
    get clients() {
      return sockets.size;
    },
    get powered() {
      return powered;
    },
    failHttp(path, failure) {
      if (failure) httpFailures.set(path, failure);
      else httpFailures.delete(path);
    },
    powerOff() {
      if (!powered) return;
      powered = false;
      dropClients();
      // A machine that is off refuses connections.
      telnet.close();
      machine.powerOff();
      clock.schedule();
    },
    powerOn() {
      if (powered) return;
      powered = true;
      listen(telnet, telnetPort).catch(() => {});
      clock.sync();
      machine.powerOn();
      clock.schedule();
    },
    dropClients,
    act(fn) {
      clock.sync();
      try {
        return fn(machine);
      } finally {
        clock.schedule();
      }
    },
    async close() {
      clock.dispose();
      dropClients();
      web.closeAllConnections();
      await Promise.all([powered ? closeServer(telnet) : Promise.resolve(), closeServer(web)]);
    },
  };
}
