// What the window may load: the decision for each request it makes, apart from the
// interception that carries it out. Our host is answered from the app folder; the
// loopback file server is for our frames' fetches only; the window never leaves its
// page; a new window never opens, its http(s) address goes to the system browser.
import { STORE_SCRIPT_PATH } from './serve';
import { isOurAddress } from './transport';

/** A request as the decision sees it. */
export interface WindowRequest {
  url: string;
  /** The request loads a document (a navigation), not a resource of one. */
  navigation: boolean;
  /**
   * Who asks: the window's top page ('main'), a frame inside it ('frame'), or anything
   * else: another page, or a new window's first navigation, whose frame does not exist yet.
   */
  from: 'main' | 'frame' | 'elsewhere';
  /** The asking frame and all its parents show pages of ours only. */
  ourFrame: boolean;
  /** The address is one the loopback file server answers. */
  fileServer: boolean;
}

export type Routing =
  /** Refused without a word ("blocked by client"). */
  | { kind: 'refuse' }
  /** A new window: refused, its address opened in the system browser. */
  | { kind: 'openOutside'; url: string }
  /** A new window to an address that may not go to the system browser: refused and logged. */
  | { kind: 'refuseWindow'; url: string }
  /** The store's script asked by a frame not of ours: refused with 403. */
  | { kind: 'forbid' }
  /** An address of our host: answered from the app folder. */
  | { kind: 'serve'; path: string }
  /** Goes out to the network (or to the file server) as asked. */
  | { kind: 'pass' }
  /** The window's page would be left for another: aborted and logged. */
  | { kind: 'stay'; url: string };

export interface RoutingPolicy {
  /** Requests to hosts not ours are refused (tests on a closed network). */
  blockOutsideRequests: boolean;
}

/** The address a new window may hand to the system browser (http or https, not ours), or null. */
export function externalAddress(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || isOurAddress(address)) return null;
  return url.href;
}

export function routeRequest(request: WindowRequest, policy: RoutingPolicy): Routing {
  const { url, navigation, from, ourFrame } = request;
  if (from === 'elsewhere') {
    if (!navigation) return { kind: 'refuse' };
    const outside = externalAddress(url);
    return outside ? { kind: 'openOutside', url: outside } : { kind: 'refuseWindow', url };
  }
  if (isOurAddress(url)) {
    const path = new URL(url).pathname;
    // The store's content is for our pages only, not for a script tag of other content.
    if (path === STORE_SCRIPT_PATH && !ourFrame) return { kind: 'forbid' };
    return { kind: 'serve', path };
  }
  if (request.fileServer && !navigation && ourFrame) return { kind: 'pass' };
  if (navigation && from === 'main') return { kind: 'stay', url };
  if (policy.blockOutsideRequests) return { kind: 'refuse' };
  return { kind: 'pass' };
}
