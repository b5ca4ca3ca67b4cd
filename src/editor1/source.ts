// The source view: the drawing as SVG text in an overlay of the page, to read, edit and
// apply in place of the drawing. Applied text goes to the canvas as it is (made safe
// first), without the adjustments of an opened file.
import type { SvgCanvas } from './canvas/index';
import type { MessageBoxes } from './dialogs';
import { safeDrawing } from './open';

export const SOURCE_TEXTS = {
  parseError: 'There were parsing errors in your SVG source.\nRevert back to original SVG source?',
  ignore: 'Ignore changes made to SVG source?',
} as const;

export interface SourceDeps {
  doc: Document;
  canvas: SvgCanvas;
  boxes: Pick<MessageBoxes, 'confirm' | 'hide' | 'shown'>;
  /** The drawing text to show. */
  drawing(): string;
  /** Zoom 100 per cent with the drawing centred. */
  zoomImage(): void;
  /** The paint boxes prepared for a new drawing. */
  prepPaints(): void;
  /** The select tool marked and made the canvas mode. */
  selectTool(): void;
  /** The applied drawing's background shown on the work area. */
  showWorkArea?(): void;
}

export interface SourceView {
  /** True while the view is open. */
  readonly editingsource: boolean;
  showSourceEditor(): void;
  saveSourceEditor(): void;
  /** The overlay's cancel: asks first when the text was changed. */
  cancelSourceEditor(): void;
  hideSourceEditor(): void;
}

export function createSourceView(deps: SourceDeps): SourceView {
  const { doc, canvas } = deps;
  const byId = (id: string) => doc.getElementById(id);
  const area = () => {
    const el = byId('svg_source_textarea');
    return el instanceof HTMLTextAreaElement ? el : null;
  };
  let editingsource = false;
  let origSource = '';

  const hideSourceEditor = () => {
    byId('svg_source_editor')?.classList.add('hidden');
    editingsource = false;
    area()?.blur();
  };

  const closed = () => {
    canvas.clearSelection();
    hideSourceEditor();
    deps.zoomImage();
    deps.prepPaints();
    deps.showWorkArea?.();
  };

  const view: SourceView = {
    get editingsource() {
      return editingsource;
    },

    showSourceEditor() {
      if (editingsource) return;
      const title = doc.querySelector('#view_menu .menu_title');
      title?.classList.add('flash');
      setTimeout(() => title?.classList.remove('flash'), 200);
      editingsource = true;
      byId('save_output_btns')?.classList.add('hidden');
      byId('tool_source_back')?.classList.remove('hidden');
      origSource = deps.drawing();
      const text = area();
      if (text) text.value = origSource;
      byId('svg_source_editor')?.classList.remove('hidden');
      text?.focus();
      text?.select();
    },

    saveSourceEditor() {
      if (!editingsource) return;
      const text = area()?.value ?? '';
      const safe = safeDrawing(text);
      if (safe !== null && canvas.setSvgString(safe)) closed();
      else
        deps.boxes.confirm(SOURCE_TEXTS.parseError, (ok) => {
          if (ok) closed();
        });
      deps.selectTool();
    },

    cancelSourceEditor() {
      if (!editingsource) return;
      if (deps.boxes.shown) deps.boxes.hide();
      if ((area()?.value ?? '') === origSource) {
        hideSourceEditor();
        return;
      }
      deps.boxes.confirm(SOURCE_TEXTS.ignore, (ok) => {
        if (ok) hideSourceEditor();
      });
    },

    hideSourceEditor,
  };

  // The other controls of the view are bound by the action table.
  byId('copy_save_done')?.addEventListener('click', () => view.cancelSourceEditor());
  return view;
}
