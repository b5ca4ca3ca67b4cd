// The main page of the editor's panel tests: the editor host page of the browser tests,
// with the Cut tab's quick preview at hand for the test.
import '../cutjob/editorhost/hostPage';
import { tempGcode } from '../../src/cutjob/index';

(window as unknown as { __tempGcode: typeof tempGcode }).__tempGcode = tempGcode;
