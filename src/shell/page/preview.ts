// The Cut tab's job picture in the preview area `immagineDaTagliare`: always shown as a
// picture (an image runs no script, whatever the drawing holds), colours inverted, at
// most 500 pixels high and no wider than the area, with a white border, carrying the
// class the Ctrl+wheel zoom enlarges. A picture that can't be read shows as a broken one.
import type { FileRef, FsFacility } from '../../platform/api';

export type PreviewPicture = { file: FileRef } | { url: string };

export interface PreviewDeps {
  doc: Document;
  fs: Pick<FsFacility, 'readBytes'>;
  log?: (text: string) => void;
}

/** The object address of the picture shown now, released when the next one takes its place. */
let shownObjectUrl: string | null = null;

function release(win: (Window & typeof globalThis) | null): void {
  if (shownObjectUrl !== null) win?.URL.revokeObjectURL(shownObjectUrl);
  shownObjectUrl = null;
}

export function showJobPreview(picture: PreviewPicture, deps: PreviewDeps): HTMLImageElement | null {
  const { doc } = deps;
  const area = doc.getElementById('immagineDaTagliare');
  if (!area) return null;
  const win = doc.defaultView as (Window & typeof globalThis) | null;
  release(win);
  const img = doc.createElement('img');
  img.className = 'zoomAnteprima';
  img.alt = '';
  Object.assign(img.style, {
    filter: 'invert(1)',
    maxHeight: '500px',
    maxWidth: '100%',
    border: '2px solid white',
  });
  area.replaceChildren(img);
  if ('url' in picture) {
    if (/^https?:\/\//i.test(picture.url)) img.src = picture.url;
    return img;
  }
  deps.fs.readBytes(picture.file).then(
    (bytes) => {
      // A later preview has taken the area: this picture is not shown any more.
      if (!img.isConnected || !win) return;
      const url = win.URL.createObjectURL(
        new win.Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/svg+xml' }),
      );
      shownObjectUrl = url;
      img.src = url;
    },
    (error: unknown) => {
      deps.log?.(`The preview picture cannot be read: ${(error as Error)?.message ?? String(error)}`);
    },
  );
  return img;
}
