// What the web view hosting the editor is and which SVG facilities behave: answered once
// per editor page by `init`, read by the other core modules, the canvas and the page.

export const SVG_NS = 'http://www.w3.org/2000/svg';

/** The part of the page's window that the probes use. */
export interface BrowserHost {
  navigator: { userAgent: string };
  document?: Document;
  Blob?: typeof Blob;
  URL?: { createObjectURL(blob: Blob): string; revokeObjectURL?(url: string): void };
  Image?: new () => HTMLImageElement;
  /** Where an engine without SVG is sent; by default the window's own location. */
  location?: { assign(url: string): void };
}

export interface BrowserAnswers {
  isOpera: boolean;
  isWebkit: boolean;
  isGecko: boolean;
  isIE: boolean;
  isChrome: boolean;
  isWindows: boolean;
  isMac: boolean;
  isTouch: boolean;
  supportsSvg: boolean;
  supportsSelectors: boolean;
  supportsXpath: boolean;
  supportsGoodTextCharPos: boolean;
  supportsPathBBox: boolean;
  supportsHVLineContainerBBox: boolean;
  supportsEditableText: boolean;
  supportsGoodDecimals: boolean;
  supportsNonScalingStroke: boolean;
  supportsNativeTransformLists: boolean;
  supportsBlobs: boolean;
}

/** The page an engine without SVG documents is sent to, beside the editor page. */
export const NOT_SUPPORTED_PAGE = 'browser-not-supported.html';

function blank(): BrowserAnswers {
  return {
    isOpera: false,
    isWebkit: false,
    isGecko: false,
    isIE: false,
    isChrome: false,
    isWindows: false,
    isMac: false,
    isTouch: false,
    supportsSvg: false,
    supportsSelectors: false,
    supportsXpath: false,
    supportsGoodTextCharPos: false,
    supportsPathBBox: false,
    supportsHVLineContainerBBox: false,
    supportsEditableText: false,
    supportsGoodDecimals: false,
    supportsNonScalingStroke: false,
    supportsNativeTransformLists: false,
    supportsBlobs: false,
  };
}

let answers: BrowserAnswers = blank();

/** Runs one probe; a host that throws on it simply lacks the facility. */
function probe(fn: () => boolean): boolean {
  try {
    return fn();
  } catch {
    return false;
  }
}

/** Makes a throw-away svg under the page's root element, runs `fn` on it and removes it. */
function measured(doc: Document, build: (svg: SVGSVGElement) => boolean): boolean {
  const root = doc.documentElement;
  const svg = doc.createElementNS(SVG_NS, 'svg');
  root.appendChild(svg);
  try {
    return probe(() => build(svg));
  } finally {
    svg.remove();
  }
}

function svgChild<K extends keyof SVGElementTagNameMap>(
  parent: Element,
  tag: K,
  attrs: Record<string, string> = {},
): SVGElementTagNameMap[K] {
  const el = parent.ownerDocument.createElementNS(SVG_NS, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  parent.appendChild(el);
  return el;
}

/**
 * Answers every question about the host once. Returns the answers (also kept for the
 * module's operations). An engine without SVG is sent to the not-supported page and gets
 * no other answer.
 */
export function init(host: BrowserHost): BrowserAnswers {
  const a = blank();
  const doc = host.document;
  a.supportsSvg = probe(() => {
    if (!doc) return false;
    return doc.createElementNS(SVG_NS, 'svg').namespaceURI === SVG_NS;
  });
  if (!a.supportsSvg || !doc) {
    answers = a;
    host.location?.assign(NOT_SUPPORTED_PAGE);
    return a;
  }
  const ua = host.navigator.userAgent;
  a.isOpera = 'opera' in host;
  a.isWebkit = ua.includes('AppleWebKit');
  a.isGecko = ua.includes('Gecko/');
  a.isIE = ua.includes('MSIE');
  a.isChrome = ua.includes('Chrome/');
  a.isWindows = ua.includes('Windows');
  a.isMac = ua.includes('Macintosh');
  a.isTouch = 'ontouchstart' in host;

  a.supportsSelectors = probe(() => typeof doc.createElementNS(SVG_NS, 'svg').querySelector === 'function');
  a.supportsXpath = probe(() => typeof doc.evaluate === 'function');
  a.supportsGoodTextCharPos = measured(doc, (svg) => {
    const inner = svgChild(svg, 'svg', { x: '5' });
    const text = svgChild(inner, 'text');
    text.textContent = 'a';
    return text.getStartPositionOfChar(0).x === 0;
  });
  a.supportsPathBBox = measured(doc, (svg) => {
    const path = svgChild(svg, 'path', { d: 'M0,0 C0,0 10,10 10,0' });
    const h = path.getBBox().height;
    return h > 4 && h < 5;
  });
  a.supportsHVLineContainerBBox = measured(doc, (svg) => {
    const g = svgChild(svg, 'g');
    svgChild(g, 'path', { d: 'M0,0 10,0' });
    svgChild(g, 'path', { d: 'M5,0 15,0' });
    return g.getBBox().width === 15;
  });
  a.supportsEditableText = a.isOpera;
  a.supportsGoodDecimals = probe(() => {
    const rect = doc.createElementNS(SVG_NS, 'rect');
    if (rect.x?.baseVal) rect.x.baseVal.value = 0.1;
    else rect.setAttribute('x', String(0.1));
    return !(rect.cloneNode(false) as Element).getAttribute('x')?.includes(',');
  });
  a.supportsNonScalingStroke = probe(() => {
    const rect = doc.createElementNS(SVG_NS, 'rect');
    rect.setAttribute('style', 'vector-effect:non-scaling-stroke');
    return (
      (rect.style as CSSStyleDeclaration & { vectorEffect?: string }).vectorEffect === 'non-scaling-stroke'
    );
  });
  a.supportsNativeTransformLists = probe(() => {
    const svg = doc.createElementNS(SVG_NS, 'svg');
    const rect = doc.createElementNS(SVG_NS, 'rect');
    const t = svg.createSVGTransform();
    const list = rect.transform.baseVal;
    list.appendItem(t);
    return list.getItem(0) === t;
  });
  answers = a;
  probeBlobs(host);
  return a;
}

/** Loads an empty svg from an in-memory object; the answer turns true once it loads. */
function probeBlobs(host: BrowserHost): void {
  const { Blob: B, URL: U, Image: I } = host;
  if (!B || !U || !I) return;
  probe(() => {
    const mine = answers;
    const blob = new B([`<svg xmlns="${SVG_NS}"/>`], { type: 'image/svg+xml;charset=utf-8' });
    const url = U.createObjectURL(blob);
    const img = new I();
    const done = (ok: boolean) => {
      if (answers === mine) mine.supportsBlobs = ok;
      U.revokeObjectURL?.(url);
    };
    img.onload = () => done(true);
    img.onerror = () => done(false);
    img.src = url;
    return true;
  });
}

/** All answers at once (a copy). */
export function getAnswers(): BrowserAnswers {
  return { ...answers };
}

export const isOpera = (): boolean => answers.isOpera;
export const isWebkit = (): boolean => answers.isWebkit;
export const isGecko = (): boolean => answers.isGecko;
export const isIE = (): boolean => answers.isIE;
export const isChrome = (): boolean => answers.isChrome;
export const isWindows = (): boolean => answers.isWindows;
export const isMac = (): boolean => answers.isMac;
export const isTouch = (): boolean => answers.isTouch;
export const supportsSvg = (): boolean => answers.supportsSvg;
export const supportsSelectors = (): boolean => answers.supportsSelectors;
export const supportsXpath = (): boolean => answers.supportsXpath;
export const supportsGoodTextCharPos = (): boolean => answers.supportsGoodTextCharPos;
export const supportsPathBBox = (): boolean => answers.supportsPathBBox;
export const supportsHVLineContainerBBox = (): boolean => answers.supportsHVLineContainerBBox;
export const supportsEditableText = (): boolean => answers.supportsEditableText;
export const supportsGoodDecimals = (): boolean => answers.supportsGoodDecimals;
export const supportsNonScalingStroke = (): boolean => answers.supportsNonScalingStroke;
export const supportsNativeTransformLists = (): boolean => answers.supportsNativeTransformLists;
export const supportsBlobs = (): boolean => answers.supportsBlobs;
