// The import of the older program's files as the advanced-operations dialog runs it: the
// folder chooser `dirs`, the button `file1` and the progress bar `barImportareFile`.
import type { Disposable } from '../platform/api';
import { platform } from '../shell/context';
import { progressBar } from '../shell/page/busy';
import { type ImportedFile, importaFiles as runImport } from './importOld';
import { pageQuestion } from './pageUi';

/**
 * Draws a drawing into a PNG picture. The drawing is shown as an image, so it runs no
 * script and loads nothing from elsewhere.
 */
export async function renderPngInPage(svg: Uint8Array, width: number, height: number): Promise<Uint8Array> {
  const url = URL.createObjectURL(new Blob([svg as BlobPart], { type: 'image/svg+xml' }));
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no drawing surface for the picture');
    context.drawImage(image, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) throw new Error('the picture could not be made');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The files directly in the chosen folder. */
function chosenFiles(input: HTMLInputElement | null): ImportedFile[] {
  return Array.from(input?.files ?? [])
    .filter((file) => (file.webkitRelativePath || file.name).split('/').length <= 2)
    .map((file) => ({ name: file.name, read: async () => new Uint8Array(await file.arrayBuffer()) }));
}

/** Imports the files of the folder chosen in `dirs`. */
export function importaFiles(doc: Document = document): Promise<unknown> {
  const bar = doc.getElementById('barImportareFile');
  return runImport(
    {
      fs: platform().fs,
      ask: pageQuestion({ doc }),
      progress: (value) => {
        if (bar) progressBar(bar, value);
      },
      renderPng: renderPngInPage,
      log: (line) => console.log(line),
    },
    chosenFiles(doc.getElementById('dirs') as HTMLInputElement | null),
  );
}

/** Binds the import button, where the page holds it. */
export function bindImportOld(doc: Document = document): Disposable {
  const button = doc.getElementById('file1');
  const onClick = () => void importaFiles(doc).catch((error) => console.log(error));
  button?.addEventListener('click', onClick);
  return { dispose: () => button?.removeEventListener('click', onClick) };
}
