// The editor page in the Draw tab's frame: a drawing chosen from a file, shown as a
// picture (a picture runs no script), the zoom list, the cut-settings dialogs and the
// save step that hands the drawing to the main window.

import { getLanguageEditor } from '../../cutjob/cutSettings';
import { bindCutDialogs, windowCutDialogUi } from '../../cutjob/cutSettingsBind';
import { editorHost } from '../../cutjob/editorHostApi';
import { PREVIEW_INPUT } from '../../cutjob/paths';
import { runMessageCatalogue } from '../../messages/catalogue';
import { fetchPageCatalogue } from '../../messages/translate';
import { installWindowContext, persistentStore, platform, temporaryStore } from '../../shell/context';
import { ensureWindowContext } from '../../shell/page/fallbackContext';
import { windowUi } from '../../shell/ui/windowUi';
import { sanitizeSvg } from './sanitize';
import { clickSave } from './save';

/** cm of work area per drawing unit. */
const CM_PER_UNIT = 0.0265;

/** Fixed machine editors to go back to from a rotary-plate editor when no machine is connected. */
const BACK_FROM_PLATE: Readonly<Record<string, readonly [number, number]>> = {
  Tolvo: [100, 50],
  Demmet: [120, 60],
  Pexa: [200, 120],
};

export function startEditorPage(win: Window): void {
  const doc = win.document;
  const host = editorHost(win);
  if (host) installWindowContext(host.context);
  else ensureWindowContext();
  // Every load of an editor frame rebuilds the shared message table for the stored language.
  runMessageCatalogue();
  const temporary = temporaryStore();
  const fs = platform().fs;
  const log = (text: string) => console.log(text);
  const byId = (id: string) => doc.getElementById(id);

  const asseX = temporary.getItem('asseX') ?? '';
  const asseY = temporary.getItem('asseY') ?? '';
  const editor = temporary.getItem('editorAvviato') ?? '';
  const width = Number.parseFloat(asseX) / CM_PER_UNIT;
  const height = Number.parseFloat(asseY) / CM_PER_UNIT;
  const area = byId('areaLavoro');
  if (area) {
    area.textContent = `${editor} ${asseX} × ${asseY} cm`;
    area.dataset.width = String(width);
    area.dataset.height = String(height);
  }
  const switcher = byId('menuSwitchEditor');
  if (switcher) switcher.hidden = editor === 'Kestara' || editor === 'Ruvo';

  let drawing: string | null = null;
  let pictureUrl: string | null = null;
  const drawingText = () =>
    drawing ?? `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"></svg>`;

  const updateContextPanel = async () => {
    temporary.setItem('disabilitaTaglia', drawing === null ? '1' : '0');
    if (drawing !== null)
      await fs.writeText(PREVIEW_INPUT, drawing).catch((e: unknown) => log(`temp.svg: ${String(e)}`));
  };

  const zoom = byId('zoom_select');
  zoom?.addEventListener('change', () => {
    const picture = byId('vistaDisegno');
    const percent = Number.parseFloat((zoom as HTMLSelectElement).value) || 100;
    if (picture) picture.style.transform = `scale(${percent / 100})`;
    void updateContextPanel();
  });

  const translate = () => void getLanguageEditor(doc, persistentStore(), fetchPageCatalogue('language'));
  byId('traduci')?.addEventListener('click', translate);
  // The page speaks the stored language from its first look, whichever editor was open last.
  translate();

  byId('tool_save')?.addEventListener('mouseup', () => {
    void clickSave({ doc, temporary, fs, host, drawing: drawingText, log });
  });

  const chooser = byId('fileInput');
  chooser?.addEventListener('change', async () => {
    const file = (chooser as HTMLInputElement).files?.[0];
    if (!file) return;
    const safe = sanitizeSvg(await file.text());
    (chooser as HTMLInputElement).value = '';
    const ui = windowCutDialogUi(windowUi(win), temporary);
    if (safe === null) {
      ui.error('err4');
      return;
    }
    drawing = safe;
    if (pictureUrl) URL.revokeObjectURL(pictureUrl);
    pictureUrl = URL.createObjectURL(new Blob([safe], { type: 'image/svg+xml' }));
    const picture = byId('vistaDisegno');
    if (picture instanceof HTMLImageElement) {
      picture.src = pictureUrl;
      picture.hidden = false;
    }
    await updateContextPanel();
    host?.zoomApriSVG();
  });

  byId('chiudiEditor')?.addEventListener('click', () => void host?.chiudiEditor());

  switcher?.addEventListener('click', () => {
    if (!host) return;
    if (editor.split('-')[0] !== 'PR') {
      host.apriModalPiatto();
      return;
    }
    const modello = temporary.getItem('modello');
    if (temporary.getItem('macchinaTrovata') === '1' && modello) {
      const back = (key: string) => temporary.getItem(key) ?? '';
      host.avviaEditorGrafico(back('asseX2'), back('asseY2'), back('ruvo2'), modello);
      return;
    }
    const model = editor.slice(editor.indexOf('-') + 1);
    const size = Object.hasOwn(BACK_FROM_PLATE, model) ? BACK_FROM_PLATE[model] : undefined;
    if (size) host.avviaEditorGrafico(size[0], size[1], 0, model);
  });

  bindCutDialogs({
    doc,
    temporary,
    fs,
    ui: windowCutDialogUi(windowUi(win), temporary),
    log,
  });
  temporary.setItem('disabilitaTaglia', '1');
}
