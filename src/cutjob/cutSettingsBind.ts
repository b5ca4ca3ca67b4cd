// Binds the controls of the three cut-settings dialogs of the editor page, and gives
// the dialogs the main window's message boxes.
import { message } from '../messages/catalogue';
import type { Disposable, KeyValueStore } from '../platform/api';
import type { WindowUi } from '../shell/ui/windowUi';
import { type CutDialogUi, iniziaTaglio, salvaNomeFile, sbloccaBezier } from './cutSettings';
import { pageQuestion } from './pageUi';
import { salvaFilePiatto } from './rotaryDialog';
import { isMaterial, isWorkType, TOOL_CONTROLS, type ToolControl } from './spindleSettings';
import {
  calcolaImpostazioniTaglioRuvo,
  calcolaStepRuvo,
  msgModParametri,
  type SpindleDialogDeps,
  scegliMateriale,
  scegliTaglio,
} from './spindleSettingsDialog';

/**
 * The dialogs' message boxes through the main window's dialog kit, texts from the message
 * table. The kit builds the texts in its own document.
 */
export function windowCutDialogUi(kit: WindowUi, temporary: KeyValueStore): CutDialogUi {
  // A key without a text in the message table shows as the key itself, so a dialog still has
  // something to display.
  const text = (key: string) => message(key, temporary) ?? key;
  return {
    error(key) {
      void kit.showDialog({ title: text('title1'), text: kit.catalogueText(text(key)), icon: 'error' });
    },
    ask: pageQuestion({ text, kit }),
  };
}

/** Wires every control of the dialogs; the returned disposable unbinds them. */
export function bindCutDialogs(deps: SpindleDialogDeps): Disposable {
  const { doc } = deps;
  const offs: (() => void)[] = [];
  const on = (target: EventTarget | null, type: string, handler: (event: Event) => void) => {
    // A control the page does not have is skipped without an error and leaves nothing to unbind.
    if (!target) return;
    target.addEventListener(type, handler);
    // Removal needs the same type and handler reference that were added, so each closure keeps its
    // own pair.
    offs.push(() => target.removeEventListener(type, handler));
  };
  const click = (id: string, action: () => unknown) =>
    on(doc.getElementById(id), 'click', (event) => {
      // Keeps the browser's default action, such as submitting a form or following a link, from
      // running beside the handler.
      event.preventDefault();
      void action();
    });

  click('iniziaTaglio', () => iniziaTaglio(deps));
  click('saveButton', () => salvaNomeFile(deps));
  click('saveButtonPR', () => salvaFilePiatto(deps));
  click('cutitButton', () => calcolaImpostazioniTaglioRuvo(deps));
  click('editBezier', () => sbloccaBezier(deps, 1));
  click('editBezierRuvo', () => sbloccaBezier(deps, 2));
  // The radios are looked up once, here; any added to the page later stay unbound.
  for (const radio of doc.querySelectorAll<HTMLInputElement>('input[name="sceltaMateriale"]')) {
    on(radio, 'change', () => {
      // Change fires only on the radio that becomes checked, so its own data attribute names the
      // choice and no checked test is needed.
      const name = radio.dataset.materiale ?? '';
      if (isMaterial(name)) scegliMateriale(deps, name);
    });
  }
  for (const radio of doc.querySelectorAll<HTMLInputElement>('input[name="tipoTaglioRuvo"]')) {
    on(radio, 'change', () => {
      const name = radio.dataset.tipo ?? '';
      if (isWorkType(name)) scegliTaglio(deps, name);
    });
  }
  for (const [control, tool] of Object.entries(TOOL_CONTROLS) as [ToolControl, string][]) {
    // For puntaPers the steps are computed when focus leaves it, even with its value unchanged;
    // the other controls wait for a change.
    on(doc.getElementById(control), control === 'puntaPers' ? 'focusout' : 'change', () => {
      void calcolaStepRuvo(deps, tool);
    });
  }
  // Runs at each key release in the field, not when a script sets its value.
  on(doc.getElementById('stepRuvo'), 'keyup', () => msgModParametri(deps));
  for (const close of doc.querySelectorAll<HTMLElement>('.modal [data-close]')) {
    on(close, 'click', () => {
      // The nearest enclosing modal is the one hidden, so one loop serves every dialog; its fields
      // keep their values.
      const modal = close.closest('.modal');
      if (modal instanceof HTMLElement) modal.hidden = true;
    });
  }
  return {
    dispose: () => {
      // Taking the list empty first makes a second dispose do nothing.
      for (const off of offs.splice(0)) off();
    },
  };
}
