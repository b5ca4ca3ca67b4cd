// The editor's commands put in place: the menu bar, the command record, the action table
// bound to the page's elements and keys, panning and the keyboard's focus context.
import { Actions } from './actions';
import type { SvgCanvas } from './canvas/index';
import { type CommandDeps, createCommands, type EditorCommands, type FileCommandSet } from './commands';
import * as browser from './core/browser';
import type { MessageBoxes } from './dialogs';
import { modKey } from './keys';
import { installMenus } from './menus';
import type { Ombrel } from './ombrel';
import { installPanning } from './panning';
import { installTabCycling } from './uiContext';

export interface EditorActionDeps {
  win: Window;
  editor: Ombrel;
  canvas: SvgCanvas;
  boxes: MessageBoxes;
  setUnit: CommandDeps['setUnit'];
  closeEditor(): void;
  files: FileCommandSet;
}

export interface EditorActions {
  actions: Actions;
  commands: EditorCommands;
}

export function installEditorActions(deps: EditorActionDeps): EditorActions {
  const { win, canvas } = deps;
  const doc = win.document;
  const menus = installMenus({
    doc,
    hideFlyout: () => doc.getElementById('tools_shapelib')?.classList.add('hidden'),
  });
  const commands = createCommands({ ...deps, menus });
  const actions = Actions({
    doc,
    commands,
    modKey: modKey(win.navigator.platform),
    touch: browser.isTouch(),
  });
  actions.setAll();
  // The record on the editor object too, for the page's other modules (the context menu).
  deps.editor.commands = commands;
  installPanning(doc, canvas);
  installTabCycling(win, deps.editor, (next) => (next ? commands.selectNext() : commands.selectPrev()));
  return { actions, commands };
}
