// Whether the maker's server answers, kept beside the system's network report. The
// connection state `statoConnessione` is "1" while the system reports a network and the
// server answered when it was last asked, "0" otherwise; `statoServer` says which of the
// two is missing: "0" while the network is there but the server gave no answer, "1" once
// it has answered, absent while the system reports no network. While the server gives
// no answer it is asked again at a steady pace; a request of the window's own that had
// an answer, or none, counts as asking.
import { createEmitter } from '../lifetime/emitter';
import type { Disposable, HttpFacility, KeyValueStore } from '../platform/api';
import { backendBase, reachabilityText, serverDown, temporaryKey } from '../stores/keys';
import { secureBackend } from './backend';

/** How long the question at start and each later one waits for the server. */
export const PROBE_TIMEOUT_MS = 5000;
/** The pause between two questions while the server gives no answer. */
export const RETRY_MS = 10_000;

/** Answers of a gateway that stands for a server it could not reach. */
const GATEWAY_WITHOUT_SERVER = [502, 503, 504];

/**
 * Asks the server at the backend base address once, sending nothing: true when it
 * answered. An address the window would not send account data to counts as no answer.
 */
export async function askServer(
  http: Pick<HttpFacility, 'head'>,
  temporary: KeyValueStore,
  timeoutMs = PROBE_TIMEOUT_MS,
): Promise<boolean> {
  const base = backendBase(temporary) ?? '';
  if (!secureBackend(base)) return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), timeoutMs + 500);
  });
  try {
    const answer = await Promise.race([http.head(base, { timeoutMs }), late]);
    return answer !== null && !GATEWAY_WITHOUT_SERVER.includes(answer.status);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export interface ReachabilityDeps {
  win: Pick<Window, 'addEventListener' | 'removeEventListener'> & { navigator: { onLine: boolean } };
  temporary: KeyValueStore;
  /** One question to the server; true when it answered. */
  ask(): Promise<boolean>;
  retryMs?: number;
  setTimeout?(run: () => void, ms: number): unknown;
  clearTimeout?(timer: unknown): void;
}

export interface Reachability extends Disposable {
  /** Settles once the question at start has its answer (at once without a network). */
  readonly checked: Promise<void>;
  /** A request to the server had an answer (true) or none (false). */
  report(answered: boolean): void;
  /** Calls `listener` with the new state each time `statoConnessione` or `statoServer` changes. */
  onChange(listener: (online: boolean) => void): Disposable;
}

export function watchReachability(deps: ReachabilityDeps): Reachability {
  const { win, temporary } = deps;
  const later = deps.setTimeout ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const cancel =
    deps.clearTimeout ?? ((timer: unknown) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  const retryMs = deps.retryMs ?? RETRY_MS;
  const changes = createEmitter<boolean>();
  let retry: unknown = null;
  let asking = false;
  let disposed = false;
  /** Counts the answers taken: a question overtaken by a report while it ran is not taken. */
  let taken = 0;

  const network = () => win.navigator.onLine;
  const keys = () => reachabilityText(temporary);
  /** Writes both keys; the listeners hear of a change of either. */
  const write = (online: boolean, server: '0' | '1' | null) => {
    const before = keys();
    temporary.setItem(temporaryKey.statoConnessione, online ? '1' : '0');
    if (server === null) temporary.removeItem(temporaryKey.statoServer);
    else temporary.setItem(temporaryKey.statoServer, server);
    if (keys() !== before) changes.emit(online);
  };
  const stopRetry = () => {
    if (retry !== null) cancel(retry);
    retry = null;
  };
  const settle = (answered: boolean) => {
    if (disposed || !network()) return;
    taken += 1;
    write(answered, answered ? '1' : '0');
    stopRetry();
    if (!answered) retry = later(ask, retryMs);
  };
  function ask(): Promise<void> {
    retry = null;
    if (disposed || asking || !network()) return Promise.resolve();
    asking = true;
    const from = taken;
    const done = (answered: boolean) => {
      asking = false;
      if (taken === from) settle(answered);
      else if (serverDown(temporary)) retry ??= later(ask, retryMs);
    };
    return deps.ask().then(done, () => done(false));
  }
  const offline = () => {
    stopRetry();
    write(false, null);
  };
  const online = () => void ask();

  // Until the server has been asked, the system's report stands.
  write(network(), null);
  win.addEventListener('online', online);
  win.addEventListener('offline', offline);
  const checked = ask();

  return {
    checked,
    report: settle,
    onChange: changes.event,
    dispose() {
      disposed = true;
      stopRetry();
      changes.clear();
      win.removeEventListener('online', online);
      win.removeEventListener('offline', offline);
    },
  };
}

let installed: Reachability | null = null;

/** Makes `reachability` the window's own, for the reports and listeners below. */
export function installReachability(reachability: Reachability | null): void {
  installed = reachability;
}

/** A request to the maker's server had an answer (true) or none (false). */
export function reportServerAnswer(answered: boolean): void {
  installed?.report(answered);
}

/** Settles once the window's question at start has its answer. */
export function serverChecked(): Promise<void> {
  return installed?.checked ?? Promise.resolve();
}

/** Calls `listener` each time the window's connection state (or its cause) changes. */
export function onConnectionChange(listener: (online: boolean) => void): Disposable {
  return installed?.onChange(listener) ?? { dispose: () => {} };
}
