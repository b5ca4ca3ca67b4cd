// Images and output requests: the cache of embeddable raster images filled while a
// drawing loads, the address new image elements get, the raster-export request, and the
// open and save requests.
import { NS } from '../core/namespaces';
import { defineOps } from './svgcanvas';

declare module './svgcanvas' {
  interface SvgCanvas {
    embedImage(val: string, callback?: (result: string | false) => void): void;
    setGoodImage(val: string): void;
    open(): void;
    save(opts?: Partial<SvgCanvas['save_options']>): string;
    rasterExport(): void;
  }
}

/** A PNG data address with the source address put in as a parameter before ";base64". */
export function withSourceAddress(dataUrl: string, source: string): string {
  return dataUrl.replace(';base64', `;kresta_url=${encodeURIComponent(source)};base64`);
}

defineOps({
  embedImage(val, callback) {
    const doc = this.svgroot.ownerDocument;
    const win = doc.defaultView;
    if (!win) return;
    const img = new win.Image();
    img.onload = () => {
      let result: string | false;
      try {
        const surface = doc.createElement('canvas');
        surface.width = img.width;
        surface.height = img.height;
        surface.getContext('2d')?.drawImage(img, 0, 0);
        result = withSourceAddress(surface.toDataURL('image/png'), val);
      } catch {
        result = false;
      }
      this.encodableImages[val] = result;
      this.last_good_img_url = val;
      callback?.(result);
    };
    img.src = val;
  },

  setGoodImage(val) {
    this.last_good_img_url = val;
  },

  open() {},

  /** Writes the drawing text with the save options given; nothing in the editor calls it. */
  save(opts) {
    this.clearSelection();
    Object.assign(this.save_options, opts ?? {});
    this.save_options.apply = true;
    return this.svgCanvasToString();
  },

  rasterExport() {
    this.clearSelection();
    const content = this.svgcontent;
    const issues: string[] = [];
    const has = (tag: string) => content.getElementsByTagNameNS(NS.SVG, tag).length > 0;
    if (has('feGaussianBlur')) issues.push('Blurred elements will appear as un-blurred');
    if (has('foreignObject')) issues.push('foreignObject elements will not appear');
    if (content.querySelector('[stroke-dasharray]')) issues.push('Strokes will appear filled');
    const ctx = this.svgroot.ownerDocument.createElement('canvas').getContext('2d');
    if (!(ctx && 'fillText' in ctx) && has('text')) issues.push('Text may not appear as expected');
    const svg = this.svgCanvasToString();
    this.call('exported', { svg, issues });
  },
});
