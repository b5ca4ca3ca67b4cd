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
