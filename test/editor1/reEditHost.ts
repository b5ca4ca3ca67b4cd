// The main page of the re-editing test: the editor test's host page with the tabs and
// the Library's cut lists bound, as the program's start-up binds them.
import '../cutjob/editorhost/hostPage';
import { bindLibrary, installLibrary } from '../../src/library/index';
import { bindTabs } from '../../src/shell/page/tabs';

installLibrary({ actions: {} });
bindTabs(document);
bindLibrary(document);
