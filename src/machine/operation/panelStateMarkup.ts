// The commands panel's controls in the Cut tab (`pannelloComandi`), as the page opens:
// the switch, Start, Pause/Resume, Stop, Range, Home, the two sliders with their labels
// and value displays, the time display and the jog area. Also the one call that binds
// the panel's own handlers.

import { type Disposable, DisposableStore } from '../../lifetime/disposables';
import { persistentStore } from '../../shell/context';
import { isSpindle } from '../../stores/keys';
import { bindJogArea } from './jogPage';
import { SWITCH_ICONS } from './panelState';
import { bindProtocolChoice, impostaSceltaComunicazione } from './protocolChoice';
import { bindSliders } from './sliders';

interface ElementPlan {
  tag: string;
  attrs?: Record<string, string>;
  text?: string;
  children?: ElementPlan[];
}

const button = (id: string, label: ElementPlan, attrs: Record<string, string> = {}): ElementPlan => ({
  tag: 'button',
  attrs: { type: 'button', id, class: 'btn', disabled: '', ...attrs },
  children: [label],
});

const slider = (
  boxId: string,
  id: string,
  labelId: string,
  key: string,
  text: string,
  max: string,
  step: string,
): ElementPlan => ({
  tag: 'div',
  attrs: { id: boxId, class: 'field-group' },
  children: [
    { tag: 'label', attrs: { id: labelId, for: id, 'data-translate': key }, text },
    { tag: 'input', attrs: { type: 'range', id, min: '0', max, step, value: '0', disabled: '' } },
    { tag: 'span', attrs: { id: `text${id[0]!.toUpperCase()}${id.slice(1)}` }, children: [{ tag: 'b' }] },
  ],
});

function panel(spindle: boolean): ElementPlan[] {
  const spindleOnly: Record<string, string> = spindle ? {} : { hidden: '' };
  return [
    button('bottoneAccensione', {
      tag: 'span',
      children: [
        {
          tag: 'i',
          attrs: {
            id: 'faBottoneAccensione',
            class: SWITCH_ICONS.flame.className,
            'data-icon': 'flame',
            'aria-hidden': 'true',
          },
        },
        {
          tag: 'span',
          attrs: { id: 'testoBottoneAccensione', 'data-translate': 'btneditor1' },
          text: 'Accendi filo',
        },
      ],
    }),
    button('bottoneStartTaglio', { tag: 'span', text: 'START' }, { class: 'btn btn-primary' }),
    button(
      'bottonePausaResume',
      { tag: 'span', attrs: { id: 'testoBottonePausaResume' }, text: 'Pause' },
      { hidden: '' },
    ),
    button('bottoneStopTaglio', { tag: 'span', text: 'STOP' }),
    // What the running job's watch has to say, beside Pause and Stop.
    { tag: 'p', attrs: { id: 'avvisoLavoro', class: 'job-alert', role: 'alert', hidden: '' } },
    // Range is enabled from the start; it and Home show only on a spindle machine.
    {
      tag: 'button',
      attrs: { type: 'button', id: 'bottoneSimulazione', class: 'btn', ...spindleOnly },
      children: [{ tag: 'span', text: 'Range' }],
    },
    button('bottoneHome', { tag: 'span', text: 'Home' }, spindleOnly),
    slider('divBarraVelocita', 'velocita', 'testoVelocita', 'speed', 'Velocità (mm/min)', '2000', '10'),
    slider(
      'divBarraTemperatura',
      'temperatura',
      'testoTemperatura',
      'temperature',
      'Temperatura',
      '100',
      '1',
    ),
    {
      tag: 'div',
      attrs: { class: 'job-time' },
      children: [
        { tag: 'span', attrs: { 'data-translate': 'time' }, text: 'Tempo' },
        { tag: 'span', text: ' ' },
        { tag: 'span', attrs: { class: 'hours' }, text: '00' },
        { tag: 'span', text: ':' },
        { tag: 'span', attrs: { class: 'minutes' }, text: '00' },
        { tag: 'span', text: ':' },
        { tag: 'span', attrs: { class: 'seconds' }, text: '00' },
      ],
    },
    {
      tag: 'div',
      attrs: { id: 'areaMuoviMacchina', tabindex: '0', class: 'jog-area' },
      children: [
        {
          tag: 'button',
          attrs: {
            type: 'button',
            id: 'btnMovimentazioneMacchina',
            class: 'btn btn-primary',
            tabindex: '-1',
          },
          children: [
            {
              tag: 'span',
              attrs: { id: 'testoMovimentazioneMacchina', 'data-translate': 'active' },
              text: 'Attiva movimentazione macchina',
            },
            { tag: 'span', attrs: { id: 'aiutoMovimentazioneMacchina', hidden: '' } },
          ],
        },
      ],
    },
  ];
}

function build(doc: Document, node: ElementPlan): Element {
  const e = doc.createElement(node.tag);
  for (const [k, v] of Object.entries(node.attrs ?? {})) e.setAttribute(k, v);
  if (node.text !== undefined) e.textContent = node.text;
  for (const child of node.children ?? []) e.appendChild(build(doc, child));
  return e;
}

/**
 * Fills the commands panel with its controls in their page-start state: everything
 * disabled but Range, Pause/Resume hidden, Range and Home shown only when `ruvo` is "1".
 * Run it before the page texts are translated.
 */
export function renderCommandsPanel(
  container: HTMLElement | null = document.getElementById('pannelloComandi'),
  spindle = isSpindle(),
): void {
  if (!container) return;
  const doc = container.ownerDocument;
  container.replaceChildren(...panel(spindle).map((node) => build(doc, node)));
}

/**
 * The panel's own handlers: the jog area's keys and focus, the sliders, the protocol
 * menu (with `comunicazioneVecchia` "1" stored when absent and its marks shown).
 */
export function bindCommandsPanel(doc: Document = document): Disposable {
  impostaSceltaComunicazione(doc, persistentStore());
  const bound = new DisposableStore();
  bound.add(bindJogArea(doc));
  bound.add(bindSliders(doc));
  bound.add(bindProtocolChoice(doc));
  return bound;
}
