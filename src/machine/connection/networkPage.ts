// The network link on the main page: its page effects bound to the page's elements
// (on top of the connection page of the serial search), the window's one link, and the
// module-level operations other modules call (connect, keep-alive stop, the search's
// network pass).
import type { KeyValueStore } from '../../platform/api';
import { persistentStore, platform, temporaryStore } from '../../shell/context';
import { progressBar } from '../../shell/page/busy';
import { windowState } from '../../shell/windowState';
import { temporaryKey } from '../../stores/keys';
import type { ConnectionPage } from './connectionPage';
import { uploadKnownMachine } from './knownRegistration';
import {
  createNetworkLink,
  type NetworkLink,
  type NetworkLinkOptions,
  type NetworkPage,
} from './networkLink';
import { createNetworkPass } from './networkPass';
import { domConnectionPage, ricercaMacchinaAutomatico } from './pageWiring';

/** Operations of other modules the link calls; until the page's wiring gives them they only log. */
export interface NetworkNeighbours
  extends Partial<ConnectionPage>,
    Pick<NetworkPage, 'jobStatus' | 'jobLink' | 'resumeAfterDoor' | 'registraLavorazioneAl'> {
  taglioFinito?: () => void;
  modalPostStop?: () => void;
  /** A job stands ready for Start: wholly on this machine's card, no load under way. */
  jobReady?: () => boolean;
}

export function domNetworkPage(
  neighbours: NetworkNeighbours = {},
  doc: Document = document,
  temporary: KeyValueStore = temporaryStore(),
): NetworkPage {
  const {
    taglioFinito,
    modalPostStop,
    jobReady = () => true,
    jobStatus,
    jobLink,
    resumeAfterDoor,
    registraLavorazioneAl,
    ...connection
  } = neighbours;
  const base = domConnectionPage(
    { uploadKnownMachine: (machine) => void uploadKnownMachine(machine), ...connection },
    doc,
    temporary,
  );
  const el = (id: string) => doc.getElementById(id);
  const setHidden = (ids: string[], hidden: boolean) => {
    for (const id of ids) {
      const e = el(id);
      if (e) e.hidden = hidden;
    }
  };
  const setDisabled = (ids: string[], disabled: boolean) => {
    for (const id of ids) {
      const e = el(id);
      if (e && 'disabled' in e) (e as HTMLButtonElement).disabled = disabled;
    }
  };
  return {
    ...base,
    // Start comes on only for a job that is on the card as it was sent.
    enableMachinePanel: (o) => base.enableMachinePanel({ ...o, jobLoaded: o.jobLoaded && jobReady() }),
    enableMachineList: () => setDisabled(['btn-macchine'], false),
    showProgressRow(percent) {
      setHidden(['percProgress1', 'percProgress2'], !percent);
      setHidden(['timeProgress1', 'timeProgress2'], percent);
    },
    setWorkProgress(percent) {
      const bar = el('workProgress');
      if (bar) progressBar(bar, percent);
    },
    taglioFinito: taglioFinito ?? (() => console.log('job end not wired')),
    modalPostStop: modalPostStop ?? (() => console.log('post-stop dialog not wired')),
    jobStatus,
    jobLink,
    resumeAfterDoor,
    registraLavorazioneAl,
    setRestartControls(enabled) {
      setDisabled(['bottoneAccensione', 'btnMovimentazioneMacchina'], !enabled);
      setDisabled(['bottoneStartTaglio'], !(enabled && jobReady()));
    },
  };
}

let link: NetworkLink | null = null;
let pass: (() => Promise<boolean>) | null = null;

export interface NetworkLinkInstallOptions extends Partial<Omit<NetworkLinkOptions, 'page'>> {
  neighbours?: NetworkNeighbours;
}

/** Starts the window's network link (once; a second call replaces the first). */
export function installNetworkLink(options: NetworkLinkInstallOptions = {}): NetworkLink {
  link?.dispose();
  const { neighbours, ...given } = options;
  const temporary = given.temporary ?? temporaryStore();
  const persistent = given.persistent ?? persistentStore();
  const net = given.net ?? platform().net;
  // The keep-alive's count of failed echoes starts at 0 with the window.
  temporary.setItem(temporaryKey.pingFailed, '0');
  const created = createNetworkLink({
    ...given,
    telnet: given.telnet ?? platform().telnet,
    net,
    temporary,
    persistent,
    page: domNetworkPage(neighbours, document, temporary),
    state: given.state ?? windowState,
    ricercaMacchinaAutomatico: given.ricercaMacchinaAutomatico ?? ricercaMacchinaAutomatico,
  });
  link = created;
  pass = createNetworkPass({
    net,
    temporary,
    persistent,
    connect: (host, ip) => created.collegaMacchinaNuova(host, ip),
    clock: given.clock,
    log: given.log,
  });
  return created;
}

/** Opens the link to a network machine at `hostname` (`<serial>.local`). */
export function collegaMacchinaNuova(hostname: string, ip?: string): void {
  if (link) link.collegaMacchinaNuova(hostname, ip);
  else console.log('network link not installed');
}

/** Stops the network link's keep-alive (a machine identified on the serial link). */
export function stopKeepAlive(): void {
  link?.stopKeepAlive();
}

/** Ends the network link on purpose (the editor closed): the machine is forgotten, the search starts. */
export function chiudiCollegamento(): void {
  link?.chiudiCollegamento();
}

/** The search's network pass: true when a known network machine answered and was handed over. */
export function tryNetworkMachine(): Promise<boolean> {
  return pass ? pass() : Promise.resolve(false);
}
