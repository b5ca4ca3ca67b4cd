// The platform bridge: everything page code needs of the system, as one typed
// contract. The shell process implements it for real (platform/node), the page
// reaches it through a proxy (platform/page), tests implement it with fakes and
// simulated machines. Page modules receive a `Platform` (or the facility they need)
// and never import Node modules.
//
// Rules every implementation keeps:
//  - calls return promises; a failure rejects with a `PlatformError`;
//  - events of one handle arrive in the order the system produced them;
//  - bytes cross as `Uint8Array`;
//  - files are named inside a root, by a relative '/'-separated path; a path that
//    leaves its root ('..', absolute, a link out of the root) is refused;
//  - child processes are a fixed set of programs run with an argument list.

import type { Disposable } from '../lifetime/disposables';
import type { Event } from '../lifetime/emitter';

export type { Disposable };

/** Subscribes a listener; the returned disposable unsubscribes it. */
export type PlatformEvent<T> = Event<T>;

/** What crosses the bridge when a call fails. */
export interface PlatformError {
  name: string;
  message: string;
  /** The system's error code when it gave one ('ENOENT', 'ETIMEDOUT', ...). */
  code?: string;
}

// ---------------------------------------------------------------- serial ports

export interface SerialPortInfo {
  path: string;
  /** USB vendor id as four lowercase hex digits, when the port is a USB device. */
  vendorId?: string;
  /** USB product id as four lowercase hex digits. */
  productId?: string;
  manufacturer?: string;
  serialNumber?: string;
}

export interface SerialOpenOptions {
  path: string;
  baudRate: number;
}

export interface SerialCloseInfo {
  /** True when the device went away (unplugged) rather than being closed by us. */
  disconnected: boolean;
}

export interface SerialPortHandle {
  readonly path: string;
  /**
   * Completes when the bytes have been handed to the device. Text is a command line and
   * must be ASCII (other text is refused, nothing written); bytes go as given.
   */
  write(data: string | Uint8Array): Promise<void>;
  /** Discards received bytes not yet read; what was written still goes out first. */
  flush(): Promise<void>;
  /** Closes the port; the close event comes before this completes. */
  close(): Promise<void>;
  readonly onData: PlatformEvent<Uint8Array>;
  readonly onError: PlatformEvent<PlatformError>;
  readonly onClose: PlatformEvent<SerialCloseInfo>;
  /**
   * Streams a job from beside the port, so that no answer of the machine waits for the
   * page before the next line goes out; what happens comes as reports on `onStream`. A
   * second job replaces the first.
   */
  streamJob(job: SerialStreamJob): Promise<void>;
  /** Lets a job held on a line go on. */
  streamResume(): Promise<void>;
  /** Ends the job's stream: nothing more of it is written. */
  streamStop(): Promise<void>;
  readonly onStream: PlatformEvent<SerialStreamReport>;
}

/** A job to stream: its lines, the lines before them and the flow control. */
export interface SerialStreamJob {
  /** 'counting': as many lines in flight as fit the machine's receive buffer; 'oneLine': one per answer. */
  protocol: 'counting' | 'oneLine';
  codice: readonly string[];
  preamble: readonly string[];
  /** The machine's receive buffer in bytes (character counting). */
  dimensioneBuffer: number;
  /** Written bare before the first line, which it merges with (character counting). */
  lead?: string;
}

/** A line of a streamed job: its index in the job (-1 for a start line) and its text. */
export interface StreamLineRef {
  index: number;
  text: string;
}

/** Where a streamed job stands. */
export interface StreamStanding {
  state: 'ready' | 'running' | 'held' | 'over' | 'stopped' | 'failed';
  /** The text of the lines in flight, and the index of the next line to hand over. */
  buffer: string;
  uu: number;
  answered: number;
  total: number;
}

/** What a stream beside the port reports, in the order it happened. */
export type SerialStreamReport =
  | { type: 'progress'; percent: number; standing: StreamStanding }
  | { type: 'allSent' | 'endPhase' | 'finished' | 'standing'; standing: StreamStanding }
  | {
      type: 'held';
      rejection: StreamLineRef & { reply: string; cause?: 'unexpected' | 'lost' | 'silent' };
      standing: StreamStanding;
    }
  | {
      type: 'fault';
      reply: string;
      lastLine: StreamLineRef | null;
      cut: { cause: 'alarm' | 'reset' | 'link'; answered: number; total: number };
      standing: StreamStanding;
    }
  | { type: 'log'; text: string; standing: StreamStanding };

export interface SerialFacility {
  list(): Promise<SerialPortInfo[]>;
  open(options: SerialOpenOptions): Promise<SerialPortHandle>;
}

// ---------------------------------------------------------------- telnet

export interface TelnetConnectOptions {
  host: string;
  port: number;
  /** Idle time after which the connection reports a time-out (it stays open). */
  timeoutMs: number;
}

export interface TelnetConnection {
  readonly host: string;
  /** Sends the text as it is (ASCII only, as on the serial link): no line end is added, no option negotiation. */
  send(data: string | Uint8Array): Promise<void>;
  /** Ends the connection; the close event follows. */
  close(): Promise<void>;
  readonly onData: PlatformEvent<Uint8Array>;
  readonly onTimeout: PlatformEvent<void>;
  readonly onError: PlatformEvent<PlatformError>;
  readonly onClose: PlatformEvent<{ hadError: boolean }>;
}

export interface TelnetFacility {
  /** Resolves once connected; rejects on refusal, unknown host or the time-out. */
  connect(options: TelnetConnectOptions): Promise<TelnetConnection>;
}

// ---------------------------------------------------------------- network look-ups

export interface NetFacility {
  /** Resolves a host name, ".local" names included; rejects when it can't. */
  lookup(host: string): Promise<{ address: string; family: 4 | 6 }>;
  /** One ICMP echo through the system's ping; resolves alive or not, never rejects for silence. */
  ping(host: string, options?: { timeoutMs?: number }): Promise<{ alive: boolean; timeMs?: number }>;
}

// ---------------------------------------------------------------- HTTP

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface HttpRequestOptions {
  timeoutMs?: number;
  headers?: Record<string, string>;
}

/** One part of a multipart form, sent in the order given. */
export type MultipartPart =
  | { name: string; value: string }
  | { name: string; filename: string; contentType?: string; content: Uint8Array }
  | { name: string; filename: string; contentType?: string; file: FileRef };

export interface DownloadProgress {
  received: number;
  /** From the answer's content length, when it gave one. */
  total?: number;
}

export interface DownloadHandle {
  readonly onProgress: PlatformEvent<DownloadProgress>;
  /** Completes when the file is written in full; a non-2xx status rejects. */
  readonly done: Promise<{ status: number; bytes: number }>;
  cancel(): Promise<void>;
}

export interface UploadProgress {
  /** Bytes of the body handed to the connection so far, of `total`. */
  sent: number;
  total: number;
}

export interface UploadHandle {
  readonly onProgress: PlatformEvent<UploadProgress>;
  /** The answer, whatever its status; rejects when none came (cancelled, silent, refused connection). */
  readonly done: Promise<HttpResponse>;
  cancel(): Promise<void>;
}

/**
 * A job file to send to a network machine in a form, checked beside it first: the form's
 * fields in order, then the job as its last part.
 */
export interface JobUploadRequest {
  /** The job file; made first from `from` (as `jobFiles.unpack` makes it) when given. */
  file: FileRef;
  from?: StoredJobFile;
  limits: LineLimits;
  /** Written with the job as it is sent (UTF-8 without a byte-order mark), replaced whole each time. */
  copy: FileRef;
  /** The fields before the job; one with `jobSize` holds the job's size in bytes, as decimal text. */
  fields: ({ name: string; value: string } | { name: string; jobSize: true })[];
  part: { name: string; filename: string; contentType?: string };
}

/** How a job upload ended, unless it failed on the way (then `done` rejects). */
export type JobUploadResult =
  | HandOverFailure
  /** The job file could not be read: nothing was sent. */
  | { kind: 'unreadable'; reason: string }
  /** Not a job the machine can run: nothing was sent. */
  | { kind: 'refused'; refusal: GcodeRefusal }
  /** Sent: the answer, whatever its status. */
  | { kind: 'sent'; bytes: number; answer: HttpResponse };

export interface JobUploadHandle {
  /** How much of the form has gone out, at most every 100 ms while it goes out (a quick one says nothing). */
  readonly onProgress: PlatformEvent<UploadProgress>;
  /** Rejects when no answer came: cancelled, given up for a later job, silent, refused connection. */
  readonly done: Promise<JobUploadResult>;
  /**
   * Settles after `done`, once the copy is written: true when it holds the job sent, false
   * when nothing was sent or the copy could not be written. The upload has ended then.
   */
  readonly copied: Promise<boolean>;
  cancel(): Promise<void>;
}

export interface HttpFacility {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  /** A form post (application/x-www-form-urlencoded). */
  postForm(url: string, fields: Record<string, string>, options?: HttpRequestOptions): Promise<HttpResponse>;
  postMultipart(url: string, parts: MultipartPart[], options?: HttpRequestOptions): Promise<HttpResponse>;
  /** A multipart post that reports how much of its body has gone out, and can be given up. */
  upload(url: string, parts: MultipartPart[], options?: HttpRequestOptions): Promise<UploadHandle>;
  /**
   * Checks a job file beside it (the job check of `protocol/jobCheck`) and, when the
   * machine can run it, posts it as `upload` does; nothing is sent for a job refused or
   * unreadable. The job goes out while its file (when made from `from`) and its copy are
   * written; a job file that could not be made gives the upload up; the copy is not waited
   * for (see `copied`). A job that has passed
   * waits for the job uploads to the same address begun after it that are still being
   * checked, and gives itself up when one of them passes; otherwise it gives up the uploads
   * begun before it (they end ECANCELED) and waits for their end before it is sent.
   */
  uploadJob(url: string, job: JobUploadRequest, options?: HttpRequestOptions): Promise<JobUploadHandle>;
  head(url: string, options?: HttpRequestOptions): Promise<Omit<HttpResponse, 'body'>>;
  /** Streams the answer into a file, reporting progress as it comes. */
  download(url: string, target: FileRef, options?: HttpRequestOptions): Promise<DownloadHandle>;
}

// ---------------------------------------------------------------- child processes

/** The only programs the page may start. */
export type ProgramName = 'converter' | 'flasher';

export interface ProcessHandle {
  readonly onStdout: PlatformEvent<string>;
  readonly onStderr: PlatformEvent<string>;
  readonly onExit: PlatformEvent<{ code: number | null; signal: string | null }>;
  kill(): Promise<void>;
}

export interface ProcessFacility {
  /** Starts the program with this argument list (no shell) and streams its output. */
  spawn(program: ProgramName, args: string[]): Promise<ProcessHandle>;
  /** Runs it to its end. */
  run(program: ProgramName, args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }>;
}

// ---------------------------------------------------------------- files

/**
 * The roots file names live in:
 *  - `documents`: the user's Documents folder (the save folder, with `gcode`,
 *    `tempCorvane`, `svgCorvane`);
 *  - `program`: the program's base folder (data files beside the program);
 *  - `appData`: the program's own data folder.
 */
export type RootName = 'documents' | 'program' | 'appData';

export interface FileRef {
  root: RootName;
  /** Relative, '/'-separated; '' is the root itself. */
  path: string;
}

/**
 * Longest ending, in UTF-8 bytes, that a whole-file write adds to a file's name while
 * it writes (the file is written beside its place, then moved in).
 */
export const WRITE_SUFFIX_MAX_BYTES = 25;

export interface FileStat {
  size: number;
  mtimeMs: number;
  birthtimeMs: number;
  isDirectory: boolean;
}

/** A subfolder as one listing gives it: its times and the names of the files directly in it. */
export interface FolderEntry {
  name: string;
  birthtimeMs: number;
  mtimeMs: number;
  /** The plain entries directly inside the subfolder. */
  files: string[];
}

export interface FsFacility {
  readText(file: FileRef): Promise<string>;
  readBytes(file: FileRef): Promise<Uint8Array>;
  /**
   * How the calling page reads the file with one call: for a file too big for one message,
   * a one-time address from which it fetches the bytes whole, with their count; for any
   * other file, its bytes. Null where there is no such road (then the page reads it with
   * `readBytes`). The page's `readText` and `readBytes` take this road by themselves.
   */
  readRoad(file: FileRef): Promise<{ url: string; size: number } | { bytes: Uint8Array } | null>;
  /**
   * Writes the whole file; its parent folder must exist. The old content stays until the
   * new one is whole on disk: a failed write (a full disk) changes nothing.
   */
  writeText(file: FileRef, text: string): Promise<void>;
  writeBytes(file: FileRef, bytes: Uint8Array): Promise<void>;
  appendText(file: FileRef, text: string): Promise<void>;
  appendBytes(file: FileRef, bytes: Uint8Array): Promise<void>;
  copy(from: FileRef, to: FileRef): Promise<void>;
  rename(from: FileRef, to: FileRef): Promise<void>;
  /** Removes a file; a folder only with `recursive`. Missing: rejects with ENOENT. */
  remove(file: FileRef, options?: { recursive?: boolean }): Promise<void>;
  /** Creates a folder; without `recursive` it fails when it exists or its parent is missing. */
  mkdir(folder: FileRef, options?: { recursive?: boolean }): Promise<void>;
  /** The folder's entries, split into plain entries and subfolders. */
  list(folder: FileRef): Promise<{ files: string[]; folders: string[] }>;
  /**
   * The folder's subfolders in one call, each with its status and its own files (the
   * cut folder's cards need no further call per cut). Links are left out.
   */
  listFolders(folder: FileRef): Promise<FolderEntry[]>;
  /** Null when the entry does not exist. */
  stat(file: FileRef): Promise<FileStat | null>;
  /** Hides a folder where the system has such a mark (Windows, macOS); elsewhere nothing. */
  hide(folder: FileRef): Promise<void>;
  /** The entry's full system path, for showing to the user and for program arguments. */
  systemPath(file: FileRef): Promise<string>;
}

// ---------------------------------------------------------------- zip, digest

export interface ZipFacility {
  /** Packs a folder's contents (deflate at the highest level) into a zip file. */
  zipFolder(folder: FileRef, target: FileRef): Promise<void>;
  /** Unpacks a zip file into a folder, refusing entries that would leave it. */
  unzip(zip: FileRef, folder: FileRef): Promise<string[]>;
}

export interface CryptoFacility {
  /** SHA-256 as lowercase hex. */
  sha256(data: Uint8Array | FileRef): Promise<string>;
}

// ---------------------------------------------------------------- job files

/** What a machine can take in one line of a job. */
export interface LineLimits {
  /** Bytes of the receive buffer a line must fit in whole ("\r" included); null: no such limit. */
  receiveBuffer: number | null;
  /** Characters of a line once blanks and comments are left out. */
  lineLimit: number;
}

/** Why a file is not a job the machine can run. */
export type GcodeRefusal =
  | { kind: 'empty' }
  | { kind: 'notText' }
  | { kind: 'noGcode' }
  /** `line` counts from 1; `length` and `limit` in the unit the machine counts (characters or bytes). */
  | { kind: 'tooLong'; line: number; length: number; limit: number };

/** A stored file a job file is made from: its bytes, each raised by `offset` modulo 256 (0: as they are). */
export interface StoredJobFile {
  file: FileRef;
  offset: number;
  /** The name of a preparation of it begun by `jobFiles.prepare`, for the upload it is made for. */
  prepared?: string;
}

/**
 * A job file that could not be made from its stored file: the stored file could not be
 * read (`unreadable`), or the job file not written (`notWritten`).
 */
export interface HandOverFailure {
  kind: 'notHandedOver';
  failed: 'unreadable' | 'notWritten';
  reason: string;
}

/**
 * Big job files handled beside them, so that their bytes need not cross to the page.
 * Files written here are working copies made anew each time, whole or absent (written
 * beside their place, then moved in).
 */
export interface JobFilesFacility {
  /** Makes the job file `to` from the stored file; null once made. */
  unpack(from: StoredJobFile, to: FileRef): Promise<HandOverFailure | null>;
  /**
   * Begins reading and checking a stored file beside it for an upload soon to come (see
   * `JobUploadRequest`), and making the job file `to` from it (as `unpack` does): answers
   * at once with the preparation's name. The upload that names it, for the same job file,
   * takes its work when the stored file is still as it was read; one that no upload takes
   * is forgotten after a while, or when the next one begins.
   */
  prepare(from: StoredJobFile, limits: LineLimits, to: FileRef): Promise<string>;
}

// ---------------------------------------------------------------- system facts

export interface OsInfo {
  platform: 'win32' | 'darwin' | 'linux';
  /** The system's path separator. */
  separator: string;
  homeDir: string;
  /** Full system paths of the three roots. */
  documentsDir: string;
  programDir: string;
  appDataDir: string;
  /** True when run from the development build rather than an installed program. */
  development: boolean;
}

export interface OsFacility {
  info(): Promise<OsInfo>;
}

// ---------------------------------------------------------------- the shell process

export type UpdateReport =
  | { kind: 'checking'; info: string }
  | { kind: 'available'; info: { version: string; [key: string]: unknown } }
  | { kind: 'none'; info: unknown; detail?: unknown }
  | { kind: 'error'; info: PlatformError; detail?: string }
  | { kind: 'progress'; info: { percent: number; transferred?: number; total?: number } }
  | { kind: 'downloaded'; info: { version: string; [key: string]: unknown } };

/** The main page's file fields whose chosen file's path the shell tells. */
export const CHOSEN_FILE_FIELDS = ['gcodefile', 'gcodetxt'] as const;
export type ChosenFileField = (typeof CHOSEN_FILE_FIELDS)[number];

export interface ShellFacility {
  /** The application's version (the package version). */
  version(): Promise<string>;
  checkForUpdates(): Promise<void>;
  /** Asks the shell to install the downloaded update 5 s from now. */
  installUpdate(): Promise<void>;
  /** Ends the program and installs the downloaded update at once. */
  installNow(): Promise<void>;
  /** Ends the program (its window closes through the close guard). */
  quit(): Promise<void>;
  /** The window agrees to close; the shell then closes it for real. */
  confirmClose(): Promise<void>;
  openDevTools(): Promise<void>;
  /** Opens an http or https address in the system's browser. */
  openExternal(url: string): Promise<void>;
  /**
   * The full path, as the system knows it, of the file chosen in the main page's file
   * field `field` (one of `CHOSEN_FILE_FIELDS`); null when none is chosen. The page itself
   * only sees the file's name.
   */
  chosenFilePath(field: ChosenFileField): Promise<string | null>;
  readonly onUpdateReport: PlatformEvent<UpdateReport>;
  /** The window is about to close while the guard holds. */
  readonly onCloseWarning: PlatformEvent<void>;
}

// ---------------------------------------------------------------- stores

/** A synchronous text key-value store, as page code reads and writes it. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A window's platform and its two stores, shared by the main page and the editor frame. */
export interface WindowContext {
  platform: Platform;
  /** Lives as long as the program runs (the window's per-run store). */
  temporary: KeyValueStore;
  /** Kept across runs by the shell process. */
  persistent: KeyValueStore;
}

/** The persistent store as the shell keeps it (a file in the app-data folder). */
export interface PersistentStoreFacility {
  /** Every key and value as the shell holds them now (the page starts from the same content). */
  snapshot(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// ---------------------------------------------------------------- the whole

export interface Platform {
  serial: SerialFacility;
  telnet: TelnetFacility;
  net: NetFacility;
  http: HttpFacility;
  process: ProcessFacility;
  fs: FsFacility;
  zip: ZipFacility;
  crypto: CryptoFacility;
  jobFiles: JobFilesFacility;
  os: OsFacility;
  shell: ShellFacility;
  store: PersistentStoreFacility;
}
