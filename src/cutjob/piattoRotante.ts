// The rotary-plate generation as the editor frame's save step calls it in the main window.
import { aspetta } from '../machine/connection/serialLink';
import { message } from '../messages/catalogue';
import { platform, temporaryStore } from '../shell/context';
import { catalogueText, showDialog } from '../shell/ui/dialogs';
import { pageCutJobUi, pageQuestion } from './pageUi';
import { type RotaryDeps, type RotaryDialogs, gcodePiattoRotante as run } from './rotaryStorage';

export function pageRotaryDialogs(doc: Document = document): RotaryDialogs {
  const text = (key: string) => message(key) ?? key;
  return {
    ask: pageQuestion({ doc }),
    done: (key) => void showDialog({ text: catalogueText(text(key), doc), icon: 'success' }),
  };
}

function pageRotaryDeps(): RotaryDeps {
  const temporary = temporaryStore();
  return {
    platform: platform(),
    temporary,
    ui: pageCutJobUi(temporary),
    dialogs: pageRotaryDialogs(),
    delay: (ms) => aspetta(ms),
    now: () => new Date(),
    log: (text) => console.log(text),
  };
}

/** Generates the rotary-plate cut `nomeFilePiatto`; called once both drawing copies are written. */
export function gcodePiattoRotante(): void {
  void run(pageRotaryDeps()).catch((error) => console.log(error));
}
