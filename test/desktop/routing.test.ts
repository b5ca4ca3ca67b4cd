/*
 * Checks two decisions about addresses as plain function calls, with no window or network
 * involved. routeRequest takes a description of a request and the network setting and returns what
 * to do with it; externalAddress turns an address into the form handed to the system browser, or
 * null. The expected routing is compared whole, so a wrong url or path fails a case just as a
 * wrong kind does.
 */
import { describe, expect, it } from 'vitest';
import { externalAddress, type Routing, routeRequest, type WindowRequest } from '../../src/desktop/routing';

const OURS = 'http://tavri.localhost';
const FILES = 'http://127.0.0.1:41234/f/3b9e/cut.gcode';

describe('what the window may load', () => {
  // The two booleans in the middle are easy to swap: first whether the request is a navigation,
  // then whether the asking frame is ours. The file server flag is false unless a case sets it.
  const ask = (
    url: string,
    from: WindowRequest['from'],
    navigation: boolean,
    ourFrame: boolean,
    fileServer = false,
  ): WindowRequest => ({ url, from, navigation, ourFrame, fileServer });

  it.each<[string, WindowRequest, boolean, Routing]>([
    [
      'a resource another page asks for',
      ask('https://example.org/a.js', 'elsewhere', false, false),
      false,
      { kind: 'refuse' },
    ],
    [
      'a new window to a web address',
      ask('https://example.org/shop?id=7', 'elsewhere', true, false),
      false,
      { kind: 'openOutside', url: 'https://example.org/shop?id=7' },
    ],
    [
      'a new window to one of our pages',
      ask(`${OURS}/index.html`, 'elsewhere', true, false),
      false,
      { kind: 'refuseWindow', url: `${OURS}/index.html` },
    ],
    [
      'a new window to a local file',
      ask('file:///etc/passwd', 'elsewhere', true, false),
      false,
      { kind: 'refuseWindow', url: 'file:///etc/passwd' },
    ],
    [
      'our page from the main frame',
      ask(`${OURS}/editor1/index.html?x=1`, 'main', true, true),
      false,
      { kind: 'serve', path: '/editor1/index.html' },
    ],
    [
      "the store's script for a frame of ours",
      ask(`${OURS}/__tavri/store.js`, 'frame', false, true),
      false,
      { kind: 'serve', path: '/__tavri/store.js' },
    ],
    [
      "the store's script for a frame that showed other content",
      ask(`${OURS}/__tavri/store.js`, 'frame', false, false),
      false,
      { kind: 'forbid' },
    ],
    [
      'a fetch of the file server by a frame of ours',
      ask(FILES, 'frame', false, true, true),
      true,
      { kind: 'pass' },
    ],
    [
      'a fetch of the file server by a frame not of ours, on a closed network',
      ask(FILES, 'frame', false, false, true),
      true,
      { kind: 'refuse' },
    ],
    [
      'the main frame led to the file server',
      ask(FILES, 'main', true, true, true),
      false,
      { kind: 'stay', url: FILES },
    ],
    [
      'the main frame led to a web address',
      ask('https://example.org/', 'main', true, true),
      false,
      { kind: 'stay', url: 'https://example.org/' },
    ],
    [
      'a frame inside led to a web address',
      ask('https://example.org/', 'frame', true, false),
      false,
      { kind: 'pass' },
    ],
    [
      'a frame inside led to a web address, on a closed network',
      ask('https://example.org/', 'frame', true, false),
      true,
      { kind: 'refuse' },
    ],
    [
      'a web request of our page',
      ask('https://example.org/api', 'main', false, true),
      false,
      { kind: 'pass' },
    ],
    [
      'a web request of our page, on a closed network',
      ask('https://example.org/api', 'main', false, true),
      true,
      { kind: 'refuse' },
    ],
  ])('%s', (_, request, blockOutsideRequests, routing) => {
    expect(routeRequest(request, { blockOutsideRequests })).toEqual(routing);
  });
});

describe('the address a new window hands to the system browser', () => {
  // Expected addresses are in the normal form of a parsed URL: the space becomes %20, scheme and
  // host turn to lower case, and a bare host gains a slash. Our own origin, other schemes and text
  // that does not parse give null.
  it.each<[string, string | null]>([
    ['https://example.org/a b', 'https://example.org/a%20b'],
    ['HTTP://Example.ORG', 'http://example.org/'],
    ['http://tavri.localhost/x', null],
    ['mailto:shop@example.org', null],
    ['javascript:alert(1)', null],
    ['not an address', null],
  ])('%j gives %j', (address, outside) => {
    expect(externalAddress(address)).toBe(outside);
  });
});
