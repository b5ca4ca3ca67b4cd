// The commands panel's controls in a known state: all greyed out, the hot-wire or the
// spindle wording, and the wire or spindle switch, whose label, icon and click action
// always change together.

import { message } from '../../messages/catalogue';
import type { KeyValueStore } from '../../platform/api';
import { temporaryStore } from '../../shell/context';
import type { ConnectionPage } from '../connection/connectionPage';
import { svuotaSessionStorageMacchinaCollegata } from '../connection/machineReset';

/** Every control the disable operation greys out (their visibility is left alone). */
export const PANEL_CONTROLS = [
  'temperatura',
  'velocita',
  'bottoneAccensione',
  'bottoneStartTaglio',
  'bottoneSimulazione',
  'bottoneHome',
  'bottonePausaResume',
  'bottoneStopTaglio',
] as const;

export type SwitchIcon = 'flame' | 'fan' | 'extinguisher' | 'ban';

/** The icon's classes: each draws one of the program's own pictures (`img/icons/`). */
export const SWITCH_ICONS: Readonly<Record<SwitchIcon, { className: string }>> = {
  flame: { className: 'switch-icon switch-icon-flame' },
  fan: { className: 'switch-icon switch-icon-fan' },
  extinguisher: { className: 'switch-icon switch-icon-extinguisher' },
  ban: { className: 'switch-icon switch-icon-ban' },
};

/** What the switch does when clicked; given by the wire or spindle switch's module. */
export interface SwitchActions {
  accendiFilo(): void;
  spegniFilo(): void;
}

const switchActions: SwitchActions = {
  accendiFilo: () => console.log('wire switch not wired'),
  spegniFilo: () => console.log('wire switch not wired'),
};

export function registraAzioniAccensione(actions: Partial<SwitchActions>): void {
  Object.assign(switchActions, actions);
}

/** Greys out the panel's controls, leaving them shown or hidden as they are. */
export function disabilitaBottoniComandiMacchina(doc: Document = document): void {
  for (const id of PANEL_CONTROLS) {
    const e = doc.getElementById(id);
    if (e && 'disabled' in e) (e as HTMLButtonElement).disabled = true;
  }
}

/**
 * The switch for a machine kind, off (its click turns the wire or spindle on) or on (its
 * click turns it off): label, page text key, icon and action together.
 */
export function impostaBottoneAccensione(
  on: boolean,
  spindle: boolean,
  doc: Document = document,
  temporary: KeyValueStore = temporaryStore(),
): void {
  const labelKey = spindle ? (on ? 'mandrino1' : 'mandrino2') : on ? 'filo1' : 'filo2';
  const icon: SwitchIcon = spindle ? (on ? 'ban' : 'fan') : on ? 'extinguisher' : 'flame';
  const label = doc.getElementById('testoBottoneAccensione');
  if (label) {
    label.textContent = message(labelKey, temporary) ?? labelKey;
    // The label a later change of language gives the switch.
    label.dataset.translate = spindle ? 'btneditor2' : 'btneditor1';
  }
  const i = doc.getElementById('faBottoneAccensione');
  if (i) {
    i.className = SWITCH_ICONS[icon].className;
    i.dataset.icon = icon;
  }
  const button = doc.getElementById('bottoneAccensione');
  if (button) button.onclick = on ? () => switchActions.spegniFilo() : () => switchActions.accendiFilo();
}

function wording(spindle: boolean, doc: Document, temporary: KeyValueStore): void {
  const speed = doc.getElementById('testoVelocita');
  const temp = doc.getElementById('testoTemperatura');
  const speedKey = spindle ? 'speed2' : 'speed1';
  const tempKey = spindle ? 'temp2' : 'temp1';
  if (speed) speed.textContent = message(speedKey, temporary) ?? speedKey;
  if (temp) temp.textContent = message(tempKey, temporary) ?? tempKey;
  impostaBottoneAccensione(false, spindle, doc, temporary);
}

/** The hot-wire wording, switch off. */
export function resettaTestiBottoniComandiMacchina(
  doc: Document = document,
  temporary: KeyValueStore = temporaryStore(),
): void {
  wording(false, doc, temporary);
}

/** The spindle wording, switch off. */
export function cambiaBottoniComandiMacchinaRuvo(
  doc: Document = document,
  temporary: KeyValueStore = temporaryStore(),
): void {
  wording(true, doc, temporary);
}

/** The panel's operations as the machine connection and the network link call them. */
export const viciniPannello = {
  svuotaSessionStorageMacchinaCollegata: () => svuotaSessionStorageMacchinaCollegata(),
  resettaTestiBottoniComandiMacchina: () => resettaTestiBottoniComandiMacchina(),
  disabilitaBottoniComandiMacchina: () => disabilitaBottoniComandiMacchina(),
  cambiaBottoniComandiMacchinaRuvo: () => cambiaBottoniComandiMacchinaRuvo(),
} satisfies Partial<ConnectionPage>;
