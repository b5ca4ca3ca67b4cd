// The editor's extensions by registration name, each built over the editor's canvas at
// the moment the canvas registers it.
import type { SvgCanvas } from '../canvas/index';
import type { ExtensionFactory, Ombrel } from '../ombrel';
import { eyedropper } from './eyedropper';
import { gridExtension } from './grid';
import { shapeLibrary } from './shapes';

/** The factory of an extension; a name without one of its own registers a bare record. */
export function editorExtension(win: Window, editor: Ombrel, name: string): ExtensionFactory {
  // An extension is made once the editor has its canvas.
  const canvas = (): SvgCanvas => {
    if (!editor.canvas) throw new Error('the editor has no canvas yet');
    return editor.canvas;
  };
  if (name === 'eyedropper') {
    const boxes = () => editor.paintBox;
    return (S) => eyedropper(canvas(), boxes)(S);
  }
  if (name === 'shapes') {
    const load = (category: string) =>
      win
        .fetch(new URL(`shapelib/${encodeURIComponent(category)}.json`, win.document.baseURI))
        .then((answer) => (answer.ok ? answer.json() : Promise.reject(new Error(`${answer.status}`))));
    return () => shapeLibrary(canvas(), win.document, load)();
  }
  if (name === 'view_grid') {
    const getZoom = () => editor.canvas?.getZoom() ?? 1;
    return gridExtension({ doc: win.document, config: editor.curConfig, getZoom });
  }
  return { name };
}
