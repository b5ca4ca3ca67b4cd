// The bridge's wire: the messages that carry platform calls from a page to the shell
// process and results and events back, and the table that says, for every facility
// and handle of the platform, which members are calls, events, values and promises.
// Both ends (api-bridge-client, api-bridge-server) are driven by that table only, so a
// page can never reach a member the table does not name. Free of DOM and Node.
import type {
  Disposable,
  DownloadHandle,
  JobUploadHandle,
  Platform,
  PlatformError,
  ProcessHandle,
  SerialPortHandle,
  TelnetConnection,
  UploadHandle,
} from './api';

/** The page calls the shell through this binding, one message a call. */
export const BRIDGE_BINDING = '__tavriBridge';
/** The shell delivers its batches to this page function once the page has installed it. */
export const BRIDGE_RECEIVER = '__tavriReceive';
/** The page connection's id, on the page's global object. */
export const BRIDGE_SESSION = '__tavriSession';
/** The persistent store's content, put into every page of ours before its scripts run. */
export const STORE_SNAPSHOT = '__tavriPersistentStore';

// ---------------------------------------------------------------- messages

/** Page to shell. `h` 0 is the platform itself (`m` is "facility.method"), else a handle. */
export interface CallMessage {
  t: 'call';
  /** The page connection's own id: a new one means a new document. */
  s: string;
  id: number;
  h: number;
  m: string;
  a: unknown[];
}

/** Sent once when a page connects, so the shell knows the connection before its first call. */
export interface HelloMessage {
  t: 'hello';
  s: string;
}

/** The calls a page made in one turn of its code, in order: one message for all of them. */
export interface CallsMessage {
  t: 'calls';
  s: string;
  c: CallMessage[];
}

export type PageMessage = CallMessage | CallsMessage | HelloMessage;

export type ShellMessage =
  | { t: 'ok'; id: number; v: unknown }
  | { t: 'handle'; id: number; h: number; k: string; p: Record<string, unknown> }
  | { t: 'err'; id: number; e: PlatformError }
  /** An event; `h` 0 names a platform event as "facility.event". */
  | { t: 'ev'; h: number; e: string; v: unknown }
  /** A promise member of a handle has settled. */
  | { t: 'settle'; h: number; e: string; ok: boolean; v: unknown };

// ---------------------------------------------------------------- the table

/** The table as both ends read it. */
export interface BridgeSchema {
  facilities: Record<string, { methods: Record<string, string | null>; events: Record<string, true> }>;
  handles: Record<string, HandleSpec>;
}

export interface HandleSpec {
  props: Record<string, true>;
  methods: Record<string, true>;
  events: Record<string, true>;
  promises: Record<string, true>;
  /** The event or promise after which the handle is finished and forgotten. */
  terminal: string;
  /** Called on a handle still alive when its page goes away. */
  release: string;
}

type AnyFn = (...args: never[]) => unknown;
type EventFn = (listener: never) => Disposable;
type EventKeys<T> = { [K in keyof T]-?: T[K] extends EventFn ? K : never }[keyof T];
type MethodKeys<T> = {
  [K in keyof T]-?: T[K] extends EventFn ? never : T[K] extends AnyFn ? K : never;
}[keyof T];
type PromiseKeys<T> = { [K in keyof T]-?: T[K] extends Promise<unknown> ? K : never }[keyof T];
type ValueKeys<T> = Exclude<keyof T, EventKeys<T> | MethodKeys<T> | PromiseKeys<T>>;
type Flags<K extends PropertyKey> = { [P in K]: true };

interface Handles {
  serialPort: SerialPortHandle;
  telnet: TelnetConnection;
  process: ProcessHandle;
  download: DownloadHandle;
  upload: UploadHandle;
  jobUpload: JobUploadHandle;
}
type HandleKind = keyof Handles;
type KindOf<R> = {
  [K in HandleKind]: [R] extends [Handles[K]] ? K : never;
}[HandleKind] extends infer K
  ? [K] extends [never]
    ? null
    : K
  : never;
type ResultKind<F> = F extends (...args: never[]) => Promise<infer R> ? KindOf<R> : null;

type TypedHandleSpec<T> = {
  props: Flags<ValueKeys<T>>;
  methods: Flags<MethodKeys<T>>;
  events: Flags<EventKeys<T>>;
  promises: Flags<PromiseKeys<T>>;
  terminal: EventKeys<T> | PromiseKeys<T>;
  release: MethodKeys<T>;
};

type TypedSchema = {
  facilities: {
    [F in keyof Platform]: {
      methods: { [M in MethodKeys<Platform[F]>]: ResultKind<Platform[F][M]> };
      events: Flags<EventKeys<Platform[F]>>;
    };
  };
  handles: { [K in HandleKind]: TypedHandleSpec<Handles[K]> };
};

const PLATFORM_TABLE: TypedSchema = {
  facilities: {
    serial: { methods: { list: null, open: 'serialPort' }, events: {} },
    telnet: { methods: { connect: 'telnet' }, events: {} },
    net: { methods: { lookup: null, ping: null }, events: {} },
    http: {
      methods: {
        get: null,
        postForm: null,
        postMultipart: null,
        upload: 'upload',
        uploadJob: 'jobUpload',
        head: null,
        download: 'download',
      },
      events: {},
    },
    process: { methods: { spawn: 'process', run: null }, events: {} },
    fs: {
      methods: {
        readText: null,
        readBytes: null,
        readRoad: null,
        writeText: null,
        writeBytes: null,
        appendText: null,
        appendBytes: null,
        copy: null,
        rename: null,
        remove: null,
        mkdir: null,
        list: null,
        listFolders: null,
        stat: null,
        hide: null,
        systemPath: null,
      },
      events: {},
    },
    zip: { methods: { zipFolder: null, unzip: null }, events: {} },
    crypto: { methods: { sha256: null }, events: {} },
    jobFiles: { methods: { unpack: null, prepare: null }, events: {} },
    os: { methods: { info: null }, events: {} },
    shell: {
      methods: {
        version: null,
        checkForUpdates: null,
        installUpdate: null,
        installNow: null,
        quit: null,
        confirmClose: null,
        openDevTools: null,
        openExternal: null,
        chosenFilePath: null,
      },
      events: { onUpdateReport: true, onCloseWarning: true },
    },
    store: { methods: { snapshot: null, set: null, remove: null }, events: {} },
  },
  handles: {
    serialPort: {
      props: { path: true },
      methods: {
        write: true,
        flush: true,
        close: true,
        streamJob: true,
        streamResume: true,
        streamStop: true,
      },
      events: { onData: true, onError: true, onClose: true, onStream: true },
      promises: {},
      terminal: 'onClose',
      release: 'close',
    },
    telnet: {
      props: { host: true },
      methods: { send: true, close: true },
      events: { onData: true, onTimeout: true, onError: true, onClose: true },
      promises: {},
      terminal: 'onClose',
      release: 'close',
    },
    process: {
      props: {},
      methods: { kill: true },
      events: { onStdout: true, onStderr: true, onExit: true },
      promises: {},
      terminal: 'onExit',
      release: 'kill',
    },
    download: {
      props: {},
      methods: { cancel: true },
      events: { onProgress: true },
      promises: { done: true },
      terminal: 'done',
      release: 'cancel',
    },
    upload: {
      props: {},
      methods: { cancel: true },
      events: { onProgress: true },
      promises: { done: true },
      terminal: 'done',
      release: 'cancel',
    },
    jobUpload: {
      props: {},
      methods: { cancel: true },
      events: { onProgress: true },
      promises: { done: true, copied: true },
      terminal: 'copied',
      release: 'cancel',
    },
  },
};

/** Every facility and handle of `Platform`, checked against its declaration. */
export const PLATFORM_SCHEMA: BridgeSchema = PLATFORM_TABLE;

// ---------------------------------------------------------------- values

const own = (table: object, key: string): boolean => Object.hasOwn(table, key);

export { own as hasEntry };

/** Any thrown value as the plain error that crosses the bridge. */
export function toPlatformError(error: unknown): PlatformError {
  if (typeof error === 'object' && error !== null) {
    const e = error as { name?: unknown; message?: unknown; code?: unknown };
    const name = typeof e.name === 'string' && e.name ? e.name : 'Error';
    const message = typeof e.message === 'string' ? e.message : String(error);
    const code =
      typeof e.code === 'string' ? e.code : typeof e.code === 'number' ? String(e.code) : undefined;
    return code === undefined ? { name, message } : { name, message, code };
  }
  return { name: 'Error', message: String(error) };
}

/** The error a page call rejects with: an Error carrying the platform error's fields. */
export function fromPlatformError(error: PlatformError): Error & PlatformError {
  const e = new Error(error.message) as Error & PlatformError;
  e.name = error.name;
  if (error.code !== undefined) e.code = error.code;
  return e;
}

/**
 * The value as it may cross: byte arrays of a subclass (a Node Buffer) become plain
 * Uint8Array views of the same bytes, inside arrays and plain objects too.
 */
export function wireValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Uint8Array) {
    return Object.getPrototypeOf(value) === Uint8Array.prototype
      ? value
      : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  }
  if (Array.isArray(value)) return value.some(needsWrap) ? value.map(wireValue) : value;
  if (Object.getPrototypeOf(value) === Object.prototype) {
    const entries = Object.entries(value);
    if (!entries.some(([, v]) => needsWrap(v))) return value;
    return Object.fromEntries(entries.map(([k, v]) => [k, wireValue(v)]));
  }
  return value;
}

function needsWrap(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (value instanceof Uint8Array) return Object.getPrototypeOf(value) !== Uint8Array.prototype;
  if (Array.isArray(value)) return value.some(needsWrap);
  return Object.getPrototypeOf(value) === Object.prototype && Object.values(value).some(needsWrap);
}
