// The advertisement step before an editor start and before a cut: offline, a built-in
// promotion shows for a fixed time in a dialog that only its countdown closes; online
// the step ends at once. The texts are the promotions' own, the same in every language.
import { isOffline } from '../stores/keys';
import { platform } from './context';
import { settings } from './settings';

export type AdvertPlace = 'start' | 'cut';

interface Promotion {
  title: string;
  lines: readonly string[];
  media: { kind: 'video' | 'picture'; src: string };
  button: string;
  link: () => string;
  ms: number;
}

export const PROMOTIONS: Readonly<Record<AdvertPlace, Promotion>> = {
  start: {
    title: 'SCOPRI BRIVAN',
    lines: ['Paga dopo.', 'Sorridi ora.'],
    media: { kind: 'video', src: 'img/brivan.mp4' },
    button: 'VISITA IL NOSTRO SHOP',
    link: () => settings().shopUrl,
    ms: 19_000,
  },
  cut: {
    title: 'SCOPRI LA LINEA ZELM',
    lines: [
      'ZELM H2O è una vernice all\u2019acqua completamente inodore, adatta alle azioni indoor.',
      'Trovi questo prodotto ad alta copertura e ad essiccazione rapida e disponibile in 16 colori sul nostro shop.',
    ],
    media: { kind: 'picture', src: 'img/banner_zelm.png' },
    button: 'SCOPRI',
    link: () => settings().zelmUrl,
    ms: 10_000,
  },
};

/** How often the countdown bar moves. */
const TICK_MS = 100;

export interface AdvertDeps {
  doc: Document;
  /** Opens an address in the system browser. */
  openExternal(url: string): Promise<void>;
}

const defaultDeps = (): AdvertDeps => ({
  doc: document,
  openExternal: (url) => platform().shell.openExternal(url),
});

function promotionDialog(
  doc: Document,
  promotion: Promotion,
  open: () => void,
): { root: HTMLElement; bar: HTMLElement } {
  const root = doc.createElement('div');
  root.className = 'dialog-backdrop advert';
  root.id = 'advertDialog';
  const box = doc.createElement('div');
  box.className = 'dialog-box';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  const title = doc.createElement('h2');
  title.className = 'dialog-title';
  title.textContent = promotion.title;
  const body = doc.createElement('p');
  body.className = 'dialog-text';
  promotion.lines.forEach((line, i) => {
    if (i > 0) body.append(doc.createElement('br'));
    body.append(doc.createTextNode(line));
  });
  let media: HTMLElement;
  if (promotion.media.kind === 'video') {
    const video = doc.createElement('video');
    video.src = promotion.media.src;
    video.autoplay = true;
    video.muted = true;
    video.setAttribute('muted', '');
    video.setAttribute('playsinline', '');
    media = video;
  } else {
    const picture = doc.createElement('img');
    picture.src = promotion.media.src;
    picture.alt = '';
    media = picture;
  }
  media.style.width = '100%';
  const progress = doc.createElement('div');
  progress.className = 'progress advert-progress';
  const bar = doc.createElement('div');
  bar.className = 'progress-bar';
  bar.setAttribute('role', 'progressbar');
  bar.style.width = '100%';
  progress.append(bar);
  const row = doc.createElement('div');
  row.className = 'dialog-buttons';
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'dialog-btn dialog-confirm';
  button.textContent = promotion.button;
  button.addEventListener('click', open);
  row.append(button);
  box.append(title, body, media, progress, row);
  root.append(box);
  return { root, bar };
}

/**
 * The advertisement step of `place` ("start", or any other text for the cut's).
 * Resolves true when it is over: at once unless `statoConnessione` is "0".
 */
export function adv(place: string, deps: AdvertDeps = defaultDeps()): Promise<true> {
  if (!isOffline()) return Promise.resolve(true);
  const promotion = place === 'start' ? PROMOTIONS.start : PROMOTIONS.cut;
  const { doc } = deps;
  return new Promise<true>((resolve) => {
    const open = () => {
      deps.openExternal(promotion.link()).catch((error: unknown) => console.error(error));
    };
    const { root, bar } = promotionDialog(doc, promotion, open);
    doc.body.append(root);
    let elapsed = 0;
    const tick = setInterval(() => {
      elapsed += TICK_MS;
      const left = Math.max(0, promotion.ms - elapsed);
      bar.style.width = `${(left / promotion.ms) * 100}%`;
    }, TICK_MS);
    setTimeout(() => {
      clearInterval(tick);
      root.remove();
      resolve(true);
    }, promotion.ms);
  });
}
