/*
 * Feeds made-up hosts to the browser detection and checks which engine, platform and feature
 * answers come back. A host is a user agent string, a document and optional extra properties, so
 * no real browser is asked. The detection also remembers its latest answers, which the last test
 * reads back after a run.
 */
import { describe, expect, it } from 'vitest';
import { type BrowserHost, getAnswers, init } from '../../../src/editor1/core/browser';

const CHROMIUM =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36';
const WINDOWS =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';
const MAC_FIREFOX = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14.5; rv:128.0) Gecko/20100101 Firefox/128.0';
const OLD_IE = 'Mozilla/4.0 (compatible; MSIE 8.0; Windows NT 6.1)';

/**
 * The extra properties are spread last, so a row can add to the host or replace its document.
 */
function host(ua: string, extra: Record<string, unknown> = {}): BrowserHost {
  return { navigator: { userAgent: ua }, document, ...extra };
}

describe('engine and platform from the user agent', () => {
  // A row names the answers that must be true. For Opera and touch the presence of the properties
  // decides: ontouchstart is null and still counts.
  it.each([
    ['Chromium on Linux', host(CHROMIUM), { isWebkit: true, isChrome: true }],
    ['Chrome on Windows', host(WINDOWS), { isWebkit: true, isChrome: true, isWindows: true }],
    ['Firefox on a Mac', host(MAC_FIREFOX), { isGecko: true, isMac: true }],
    ['old Explorer', host(OLD_IE), { isIE: true, isWindows: true }],
    [
      'Opera with touch',
      host(CHROMIUM, { opera: {}, ontouchstart: null }),
      { isWebkit: true, isChrome: true, isOpera: true, isTouch: true, supportsEditableText: true },
    ],
  ])('%s', (_n, h, yes) => {
    const a = init(h);
    const identity = [
      'isOpera',
      'isWebkit',
      'isGecko',
      'isIE',
      'isChrome',
      'isWindows',
      'isMac',
      'isTouch',
    ] as const;
    // An answer missing from the row must be false. Comparing pairs puts the name of the answer
    // into the failure message.
    for (const k of identity) expect([k, a[k]]).toEqual([k, (yes as Record<string, boolean>)[k] ?? false]);
    expect(a.supportsEditableText).toBe(a.isOpera);
    expect(a.supportsBlobs).toBe(false);
  });

  it('a host without SVG documents is sent to the not-supported page and gets no other answer', () => {
    const went: string[] = [];
    // No document is given, so the SVG test fails and the host's location is asked to change.
    const a = init({ navigator: { userAgent: CHROMIUM }, location: { assign: (u) => went.push(u) } });
    expect(went).toEqual(['browser-not-supported.html']);
    expect(a.supportsSvg).toBe(false);
    // The user agent is the Chromium one, so false shows that detection stopped before reading it.
    expect(a.isWebkit).toBe(false);
    expect(getAnswers()).toEqual(a);
  });
});
