// Drawing editor page, loaded into the Draw tab's frame.
import { startEditorPage } from './page';

startEditorPage(window);
