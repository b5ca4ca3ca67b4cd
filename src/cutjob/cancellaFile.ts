// The deletion of a cut as the Library's cut cards call it, over the window's page.
import { message } from '../messages/catalogue';
import type { FileRef } from '../platform/api';
import { platform, temporaryStore } from '../shell/context';
import { catalogueText } from '../shell/ui/dialogs';
import { windowState } from '../shell/windowState';
import {
  type DeletionDeps,
  type DeletionView,
  cancellaFile as runDeletion,
  deleteFolderRecursive as runFolderRemoval,
} from './deletion';
import { pageCutJobUi, pageQuestion } from './pageUi';

export interface DeletionNeighbours {
  /** The Library's to-cut view at a page. */
  visualizzaFileDaTagliare(page: number): void;
}

let neighbours: DeletionNeighbours = {
  visualizzaFileDaTagliare: () => console.log('library view not wired'),
};

/** Installs the Library's view refresh. */
export function installCutDeletion(given: DeletionNeighbours): void {
  neighbours = given;
}

export function pageDeletionView(doc: Document = document): DeletionView {
  const text = (key: string) => message(key) ?? key;
  return {
    ask: pageQuestion({ doc }),
    unloadCutTab() {
      windowState.codice = [];
      doc.getElementById('immagineDaTagliare')?.replaceChildren(catalogueText(text('span1'), doc));
      for (const id of ['bottoneStartTaglio', 'bottoneSimulazione', 'bottoneHome']) {
        const button = doc.getElementById(id);
        if (button && 'disabled' in button) (button as HTMLButtonElement).disabled = true;
      }
      const info = doc.getElementById('infoFileDaTagliare');
      if (info) info.hidden = true;
    },
    refreshLibrary: () => neighbours.visualizzaFileDaTagliare(1),
  };
}

function pageDeletionDeps(): DeletionDeps {
  const temporary = temporaryStore();
  return {
    fs: platform().fs,
    temporary,
    ui: pageCutJobUi(temporary),
    view: pageDeletionView(),
    log: (text) => console.log(text),
  };
}

/** The delete button of a local or rotary-plate cut card. */
export function cancellaFile(nomeFile: string): void {
  void runDeletion(pageDeletionDeps(), nomeFile).catch((error) => console.log(error));
}

/** Removes a folder and everything below it. */
export function deleteFolderRecursive(folder: FileRef): Promise<void> {
  return runFolderRemoval(platform().fs, folder);
}
