// The opening of stored cuts and bought shapes as the page calls it: the Library's cut
// buttons call `taglio` and `taglioOnline`, the cut storage calls `openStoredCut`, all on
// the window's own dependencies, built at the first call.
import { caricatoreLavori } from '../machine/operation/cutTab';
import { platform, temporaryStore } from '../shell/context';
import { closeModal } from '../shell/ui/modal';
import { pageCutTab } from './cutTab';
import { pageCutJobUi } from './pageUi';
import {
  type OpenCutDeps,
  type OpenCutView,
  decryptOnline as runDecryptOnline,
  taglio as runTaglio,
  taglioOnline as runTaglioOnline,
} from './taglio';

export function pageOpenCutView(doc: Document = document): OpenCutView {
  return {
    setHomeEnabled(enabled) {
      const home = doc.getElementById('bottoneHome');
      if (home && 'disabled' in home) (home as HTMLButtonElement).disabled = !enabled;
    },
    hideDialog: (id) => closeModal(id),
  };
}

let built: OpenCutDeps | null = null;

function deps(): OpenCutDeps {
  if (built) return built;
  const temporary = temporaryStore();
  built = {
    platform: platform(),
    temporary,
    ui: pageCutJobUi(temporary),
    cutTab: pageCutTab(document),
    loader: caricatoreLavori,
    view: pageOpenCutView(document),
    log: (text) => console.log(text),
    now: () => new Date(),
  };
  return built;
}

/** The cut button of a local or rotary-plate cut card. */
export const taglio = (nomeFile: string) => runTaglio(deps(), nomeFile);
/** The cut button of a shape in a bought project's dialog. */
export const taglioOnline = (nomeFile: string, id: string) => runTaglioOnline(deps(), nomeFile, id);
export const decryptOnline = (path: string) => runDecryptOnline(deps(), path);
/** What `installCutJob` takes as `openStoredCut`: opens a cut right after it was stored. */
export const openStoredCut = (name: string): Promise<unknown> =>
  taglio(name).catch((error) => console.log(error));
