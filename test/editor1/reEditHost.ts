// The main page of the re-editing test: the editor test's host page with the tabs and
// the Library's cut lists bound, as the program's start-up binds them; the cards' cut
// and delete buttons only record their use.
import '../cutjob/editorhost/hostPage';
import { bindLibrary, installLibrary } from '../../src/library/index';
import { bindTabs } from '../../src/shell/page/tabs';

const calls = () => (window as unknown as { __calls: string[] }).__calls;
installLibrary({
  actions: {
    taglio: (name) => void calls().push(`taglio ${name}`),
    cancellaFile: (name) => void calls().push(`cancellaFile ${name}`),
  },
});
bindTabs(document);
bindLibrary(document);
