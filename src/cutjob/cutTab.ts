// The parts of the Cut tab the quick preview touches, by their element ids.
import { showTab } from '../shell/page/tabs';
import type { CutTabView } from './ports';

export function pageCutTab(doc: Document = document): CutTabView {
  return {
    enableSliders() {
      for (const id of ['temperatura', 'velocita']) {
        const el = doc.getElementById(id);
        if (el instanceof HTMLInputElement) el.disabled = false;
        else el?.removeAttribute('disabled');
      }
    },
    clearPicture() {
      doc.getElementById('immagineDaTagliare')?.replaceChildren();
    },
    activateCutTab() {
      if (!doc.getElementById('anteprima-tab')?.classList.contains('active')) showTab('anteprima-tab', doc);
    },
  };
}

export interface QuickPreviewSwitch {
  /** Adds (true) or removes (false) the quick preview on the Cut tab's header. */
  setQuickPreview(on: boolean): void;
  dispose(): void;
}

/**
 * The quick preview on the click of the Cut tab's header: the machine connection turns it
 * on for hot-wire machines and off for spindle machines. `run` is the preview itself.
 */
export function quickPreviewSwitch(
  run: () => Promise<unknown>,
  doc: Document = document,
  log: (text: string) => void = (text) => console.log(text),
): QuickPreviewSwitch {
  let bound: HTMLElement | null = null;
  const onClick = () => {
    void Promise.resolve()
      .then(run)
      .catch((error: unknown) => log(`quick preview: ${String(error)}`));
  };
  const setQuickPreview = (on: boolean) => {
    bound?.removeEventListener('click', onClick);
    bound = null;
    if (!on) return;
    bound = doc.getElementById('anteprima-tab');
    bound?.addEventListener('click', onClick);
  };
  return { setQuickPreview, dispose: () => setQuickPreview(false) };
}
