// The Cut tab's job panels around the preview area `immagineDaTagliare`: the card that
// holds the preview and the progress panel, the three information panels of a loaded job
// (hot wire, spindle, rotary plate) and the wait-for-end panel whose "ok" ends a job
// streamed by character counting. What the page already has is left as it is.

import type { Disposable } from '../../platform/api';

interface Node {
  tag: string;
  attrs?: Record<string, string>;
  text?: string;
  children?: Node[];
}

/** The "ok" of the wait-for-end panel. */
export const FINE_TAGLIO_OK = 'bottoneOkFineTaglio';

const caption = (key: string, text: string): Node => ({
  tag: 'span',
  attrs: { class: 'caption', 'data-translate': key },
  text,
});
const field = (id: string): Node => ({ tag: 'span', attrs: { id } });
const row = (...children: Node[]): Node => ({ tag: 'div', attrs: { class: 'info-row' }, children });
/** A caption and its value with a space between them, so the row reads "File prova". */
const labelled = (label: Node, ...values: Node[]): Node => row(label, { tag: 'span', text: ' ' }, ...values);

const timeDisplay = (id?: string): Node => ({
  tag: 'span',
  attrs: id ? { id } : {},
  children: [
    { tag: 'span', attrs: { class: 'hours' }, text: '--' },
    { tag: 'span', text: ':' },
    { tag: 'span', attrs: { class: 'minutes' }, text: '--' },
    { tag: 'span', text: ':' },
    { tag: 'span', attrs: { class: 'seconds' }, text: '--' },
  ],
});

const bar = (id: string): Node => ({
  tag: 'div',
  attrs: { id, class: 'progress' },
  children: [{ tag: 'div', attrs: { class: 'progress-bar', role: 'progressbar' } }],
});

const size = (x: string, y: string): Node => labelled(caption('dimension', 'Dimensione'), field(x), field(y));

const file = (id: string): Node =>
  labelled({ tag: 'span', attrs: { class: 'caption' }, text: 'File' }, field(id));

const measure = (key: string, text: string, id: string): Node => labelled(caption(key, text), field(id));

const PANELS: Node[] = [
  {
    tag: 'div',
    attrs: { id: 'infoFileDaTagliare', class: 'job-info', hidden: '' },
    children: [
      file('nomeFileDaTagliare'),
      size('lunghezzaFileDaTagliareOrizzontale', 'lunghezzaFileDaTagliareVerticale'),
      labelled(
        { ...caption('time', 'Tempo'), attrs: { id: 'timeProgress1', 'data-translate': 'time' } },
        timeDisplay('timeProgress2'),
      ),
      row(
        {
          ...caption('progress', 'Avanzamento'),
          attrs: { id: 'percProgress1', 'data-translate': 'progress', hidden: '' },
        },
        { tag: 'div', attrs: { id: 'percProgress2', hidden: '' }, children: [bar('workProgress')] },
      ),
    ],
  },
  {
    tag: 'div',
    attrs: { id: 'infoFileDaTagliareRuvo', class: 'job-info', hidden: '' },
    children: [
      file('nomeFileDaTagliareRuvo'),
      size('lunghezzaFileDaTagliareOrizzontaleM', 'lunghezzaFileDaTagliareVerticaleM'),
      labelled(caption('time', 'Tempo'), timeDisplay()),
      measure('info1', 'Materiale', 'materialeFileDaTagliare'),
      measure('info2', 'Taglio', 'tipoTaglioFileDaTagliare'),
      measure('info3', 'Utensili', 'utensileFileDaTagliare'),
      measure('info4', 'Spessore materiale', 'spessoreMateriale'),
      measure('info5', 'Spessore taglio', 'spessoreTaglio'),
      measure('info6', 'Profondità di passata', 'profonditaPassata'),
    ],
  },
  {
    tag: 'div',
    attrs: { id: 'infoFileDaTagliarePR', class: 'job-info', hidden: '' },
    children: [
      file('nomeFileDaTagliarePR'),
      size('lunghezzaFileDaTagliareOrizzontalePR', 'lunghezzaFileDaTagliareVerticalePR'),
      labelled(caption('progress', 'Avanzamento'), bar('bar3')),
    ],
  },
  {
    tag: 'div',
    attrs: { id: 'divAttesaFineTaglio', class: 'job-wait', hidden: '' },
    children: [
      { tag: 'h3', attrs: { 'data-translate': 'wait' }, text: 'Attendi!' },
      {
        tag: 'p',
        attrs: { 'data-translate': 'file5' },
        text: 'Tutti i comandi sono stati inviati correttamente alla macchina.',
      },
      {
        tag: 'p',
        attrs: { 'data-translate': 'file5.1' },
        text: 'Attendi la fine del taglio e poi premi ok.',
      },
      { tag: 'button', attrs: { type: 'button', id: FINE_TAGLIO_OK, class: 'btn btn-primary' }, text: 'ok' },
    ],
  },
];

const PROGRESS: Node = {
  tag: 'div',
  attrs: { id: 'elaborazioneGcode', hidden: '' },
  children: [
    { tag: 'span', attrs: { 'data-translate': 'loadingProgres' }, text: 'Lavorazione in corso' },
    bar('bar2'),
  ],
};

/** The upload of a network job: its progress under the preview. */
const UPLOAD: Node = {
  tag: 'div',
  attrs: { id: 'statoInvio', hidden: '' },
  children: [{ tag: 'span', attrs: { id: 'testoInvio' } }, bar('barInvio')],
};

/** The element of a plan; a part whose id the page already holds is left out (ids stay unique). */
function build(doc: Document, node: Node): Element | null {
  const id = node.attrs?.id;
  if (id && doc.getElementById(id)) return null;
  const e = doc.createElement(node.tag);
  for (const [k, v] of Object.entries(node.attrs ?? {})) e.setAttribute(k, v);
  if (node.text !== undefined) e.textContent = node.text;
  for (const child of node.children ?? []) {
    const c = build(doc, child);
    if (c) e.appendChild(c);
  }
  return e;
}

/**
 * Puts the job panels around the preview area: the preview goes into the card
 * `divCardAnteprimaTaglio` with the progress panel below it, and the information and
 * wait-for-end panels follow the card. Run it before the page texts are translated.
 */
export function renderPannelliTaglio(doc: Document = document): void {
  const preview = doc.getElementById('immagineDaTagliare');
  if (!preview) return;
  let card = doc.getElementById('divCardAnteprimaTaglio');
  if (!card) {
    card = doc.createElement('div');
    card.id = 'divCardAnteprimaTaglio';
    card.className = 'job-card';
    preview.replaceWith(card);
    card.append(preview);
  }
  const progress = build(doc, PROGRESS);
  if (progress) card.append(progress);
  const upload = build(doc, UPLOAD);
  if (upload) card.append(upload);
  let after: Element = card;
  for (const panel of PANELS) {
    const e = build(doc, panel);
    if (!e) continue;
    after.after(e);
    after = e;
  }
}

/** The wait-for-end panel's "ok" ends the job. */
export function bindFineTaglio(taglioFinito: () => void, doc: Document = document): Disposable {
  const button = doc.getElementById(FINE_TAGLIO_OK);
  const onClick = () => taglioFinito();
  button?.addEventListener('click', onClick);
  return { dispose: () => button?.removeEventListener('click', onClick) };
}
