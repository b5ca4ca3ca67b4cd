// A fault layer between the program and a simulated network machine, on loopback: a TCP
// proxy for the telnet port that can drop its connections (the machine keeps running),
// refuse new ones for a while, or stop passing the machine's output on while the
// connection stays up; and an HTTP proxy for the web port that can leave an upload
// unanswered or answer it itself without passing it on (so nothing reaches the card).
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';

function listen(server: net.Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

export interface TcpProxy {
  readonly port: number;
  /** Connections made through the proxy so far. */
  readonly connections: number;
  /** Connections open now. */
  readonly open: number;
  /** Drops every connection at once, on both sides (a network fault). */
  drop(): void;
  /** While true, new connections are refused (closed as soon as they are made). */
  refuse(on: boolean): void;
  /** While true, what the machine sends is withheld (the program hears nothing); what the program sends still goes. */
  mute(on: boolean): void;
  /** Bytes from the program, as text, in the order they came (every connection). */
  readonly fromProgram: string[];
  close(): Promise<void>;
}

export async function startTcpProxy(targetPort: number): Promise<TcpProxy> {
  const pairs = new Set<{ client: net.Socket; upstream: net.Socket }>();
  const fromProgram: string[] = [];
  let refusing = false;
  let muted = false;
  let connections = 0;
  const server = net.createServer((client) => {
    if (refusing) {
      client.destroy();
      return;
    }
    connections++;
    const upstream = net.connect(targetPort, '127.0.0.1');
    const pair = { client, upstream };
    pairs.add(pair);
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('data', (data: Buffer) => {
      fromProgram.push(data.toString('latin1'));
      upstream.write(data);
    });
    upstream.on('data', (data: Buffer) => {
      if (!muted) client.write(data);
    });
    for (const s of [client, upstream]) {
      s.on('close', end);
      s.on('error', end);
    }
  });
  const port = await listen(server);
  const drop = () => {
    for (const { client, upstream } of pairs) {
      client.destroy();
      upstream.destroy();
    }
    pairs.clear();
  };
  return {
    port,
    get connections() {
      return connections;
    },
    get open() {
      return pairs.size;
    },
    fromProgram,
    drop,
    refuse(on) {
      refusing = on;
    },
    mute(on) {
      muted = on;
    },
    async close() {
      drop();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** What the HTTP proxy does with the next uploads. */
export type UploadFault =
  /** Read the request whole, never answer. */
  | { kind: 'hang' }
  /** Answer this itself; the machine never sees the upload. */
  | { kind: 'answer'; status: number; body: string };

export interface HttpProxy {
  readonly port: number;
  /** The fault for every upload from now on (null: pass uploads on). */
  fault(fault: UploadFault | null): void;
  /** Uploads the proxy held or answered itself, and those it passed on. */
  readonly held: number;
  readonly passed: number;
  close(): Promise<void>;
}

export async function startHttpProxy(targetPort: number): Promise<HttpProxy> {
  let current: UploadFault | null = null;
  let held = 0;
  let passed = 0;
  const hanging = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const fault = current;
    if (fault) {
      held++;
      req.resume();
      req.on('end', () => {
        if (fault.kind === 'answer') {
          res.writeHead(fault.status, { 'Content-Type': 'application/json', Connection: 'close' });
          res.end(fault.body);
        } else hanging.add(res);
      });
      return;
    }
    passed++;
    const upstream = http.request(
      { host: '127.0.0.1', port: targetPort, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  const port = await listen(server);
  return {
    port,
    fault(fault) {
      current = fault;
    },
    get held() {
      return held;
    },
    get passed() {
      return passed;
    },
    async close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
