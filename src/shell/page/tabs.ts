// The three tabs of the main page: Draw (`editor-tab`), Library (`libreria-tab`) and
// Cut (`anteprima-tab`), each showing its pane (`editor-md`, `libreria-md`,
// `anteprima-md`). Other modules add their own click actions on the tabs.
import type { Disposable } from '../../platform/api';

export const TABS = [
  { tab: 'editor-tab', pane: 'editor-md' },
  { tab: 'libreria-tab', pane: 'libreria-md' },
  { tab: 'anteprima-tab', pane: 'anteprima-md' },
] as const;

export type TabId = (typeof TABS)[number]['tab'];

/** Makes a tab the active one directly, without the click actions of the tab. */
export function showTab(id: TabId, doc: Document = document): void {
  for (const { tab, pane } of TABS) {
    const active = tab === id;
    const tabEl = doc.getElementById(tab);
    tabEl?.classList.toggle('active', active);
    tabEl?.setAttribute('aria-selected', String(active));
    doc.getElementById(pane)?.classList.toggle('active', active);
  }
}

/** The tab switch on click. */
export function bindTabs(doc: Document = document): Disposable {
  const handlers = TABS.map(({ tab }) => {
    const onClick = () => showTab(tab, doc);
    doc.getElementById(tab)?.addEventListener('click', onClick);
    return () => doc.getElementById(tab)?.removeEventListener('click', onClick);
  });
  return {
    dispose: () => {
      for (const off of handlers) off();
    },
  };
}
