// Whether Start may run the loaded job, decided from what the window holds at the press.
// Pure: the caller gathers the facts and carries out the decision.
//
// Start is off whenever there is nothing whole to run (a cut runs, no link, a load under
// way, no lines); a press that gets through anyway does nothing and shows nothing. A serial
// job also needs a feed and a temperature (or spindle speed), unless the tungsten tip is
// the tool; a network job needs this very job on the connected machine's card.

export interface StartFacts {
  /** The machine is reached over the network (`macchinaNuova` "2"); otherwise by its serial port. */
  network: boolean;
  /** `taglioIniziato` "1". */
  cutRunning: boolean;
  /** The open serial port, and the telnet connection, are there. */
  port: boolean;
  connection: boolean;
  /** A job is still loading into the Cut tab. */
  loading: boolean;
  /** Entries in `codice`. */
  lines: number;
  /** The feed and temperature sliders' texts. */
  feed: string;
  temperature: string;
  /** `nomeUtensileScelto`. */
  tool: string | null;
  /** `ruvo` "1". */
  spindle: boolean;
  /** Network machine: its card holds the loaded job. */
  cardHoldsJob: boolean;
}

export type StartDecision =
  | { kind: 'start'; link: 'serial' | 'network' }
  /** Nothing to run: nothing is touched or shown. */
  | { kind: 'ignored' }
  /** Refused with a notice of the message table; nothing else is touched. */
  | { kind: 'refused'; show: 'warning'; key: 'msg1' | 'msg2' }
  /** Refused as a fault: the job must never run. */
  | { kind: 'refused'; show: 'fault'; key: 'lavoroNonCaricato' };

/** The tool that cuts without a feed or temperature set. */
const TUNGSTEN_TIP = 'puntaTungsteno';

/** A slider left empty or at 0. */
function unset(value: string): boolean {
  return value.trim() === '' || Number(value) === 0;
}

export function startCheck(facts: StartFacts): StartDecision {
  const { network } = facts;
  if (facts.cutRunning) return { kind: 'ignored' };
  if (network ? !facts.connection : !facts.port) return { kind: 'ignored' };
  // A job still loading is not wholly there, and the one before it no longer stands.
  if (facts.loading) return { kind: 'ignored' };
  if (network) {
    // The card's file is not this job's (or this is another machine): it must never run.
    return facts.cardHoldsJob
      ? { kind: 'start', link: 'network' }
      : { kind: 'refused', show: 'fault', key: 'lavoroNonCaricato' };
  }
  if (facts.lines === 0) return { kind: 'ignored' };
  if ((unset(facts.feed) || unset(facts.temperature)) && facts.tool !== TUNGSTEN_TIP)
    return { kind: 'refused', show: 'warning', key: facts.spindle ? 'msg1' : 'msg2' };
  return { kind: 'start', link: 'serial' };
}
