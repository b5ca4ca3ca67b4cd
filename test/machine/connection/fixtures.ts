// Replies of every board kind to "$I\r" as a probe receives them (start banner first
// where the board resets when its port opens), a recording page, and fresh stores.

import type { ConnectionPage } from '../../../src/machine/connection/connectionPage';
import type { SerialFacility, SerialPortInfo } from '../../../src/platform/api';
import { memoryStore } from '../../../src/shell/context';
import { bridged } from '../../support/bridge';

/**
 * The banner opens with an empty line, so a reply that starts with it has text before the first
 * bracket for the parser to skip.
 */
const OLDER_BANNER = "\r\nGrbl 1.1f ['$' for help]\r\n";
/**
 * This banner holds a bracketed text of its own, so in the case that uses it the first bracket of
 * the reply is not the identification.
 */
const FLUID_BANNER = "Grbl 3.7 [FluidNC v3.7.10 (wifi) '$' for help]\r\n";
/**
 * The two cases whose reply contains this line are the two that expect statusConnected to be true.
 */
const STA_CONNECTED = '[MSG: Mode=STA:SSID=Casa:Status=Connected:IP=192.168.1.20:MAC=24:6F:28:00:00:01]';

/**
 * The ids alone do not settle the board: the ch340 pair appears below with 'olderSpindle',
 * 'fluidnc' and 'newer' expectations, so the reply text has to decide.
 */
export const USB = {
  uno: { vendorId: '2341', productId: '0043' },
  cp210x: { vendorId: '10c4', productId: 'ea60' },
  ch340: { vendorId: '1a86', productId: '7523' },
} as const;

/**
 * One row of the table: the USB ids and raw reply go in, and the values under expect should come
 * out of the identification.
 */
export interface BoardCase {
  name: string;
  ids: { vendorId: string; productId: string };
  reply: string;
  expect: {
    board: string;
    modello: string;
    seriale: string;
    /**
     * Axis sizes stay strings exactly as the code spells them: P_C_2-100-50-10 gives '100' and
     * '50', while the old form PXA120060B gives '120' and '060' with its leading zero.
     */
    asseX: string;
    asseY: string;
    /**
     * Null stands for a code that carries no Z size, as the old form PXA120060B does.
     */
    asseZ: string | null;
    /**
     * This is '1' for the M_C_3 codes, including the one of model Grusk, so it does not follow the
     * model name.
     */
    ruvo: '0' | '1';
    /**
     * The old-form PXA code gives '1', the P_C_4 code gives '2', and the other codes in the table
     * give '0'.
     */
    pexa: '0' | '1' | '2';
    macchinaNuova: boolean;
    /**
     * The brackets are part of the expected name. From "[MSG: Machine: Tavri Tolvo]" the label
     * goes but the space after it stays, which gives '[ Tavri Tolvo]'.
     */
    name: string;
    statusConnected: boolean;
  };
}

/**
 * Spread first in each expectation, so a case states just what differs, such as asseZ '4' for the
 * spindle board. The const assertion keeps '0' a literal type, which the unions in BoardCase
 * require.
 */
const base = { asseZ: '10', ruvo: '0', pexa: '0', statusConnected: false } as const;

/**
 * Keep the plain older board first, because OLDER_REPLY takes its text from index 0.
 */
export const BOARDS: BoardCase[] = [
  {
    name: 'older board after its banner',
    ids: USB.uno,
    reply: `${OLDER_BANNER}[VER:1.1f.20170801:TAVRI Tolvo][P_C_2-100-50-10-1.0-2 100001234 1.0]\r\n[OPT:V,15,128]\r\nok\r\n`,
    expect: {
      ...base,
      board: 'older',
      modello: 'Tolvo',
      seriale: '100001234',
      asseX: '100',
      asseY: '50',
      macchinaNuova: false,
      name: '[VER:1.1f.20170801:TAVRI Tolvo]',
    },
  },
  {
    name: 'older four-axis cutter, old-form code',
    ids: USB.uno,
    reply: `${OLDER_BANNER}[VER:1.1f.20170801:TAVRI Pexa][PXA120060B 200000333 1.0]\r\n[OPT:V,15,128]\r\nok\r\n`,
    expect: {
      ...base,
      board: 'older',
      modello: 'Pexa',
      seriale: '200000333',
      asseX: '120',
      asseY: '060',
      asseZ: null,
      pexa: '1',
      macchinaNuova: false,
      name: '[VER:1.1f.20170801:TAVRI Pexa]',
    },
  },
  {
    name: 'older four-axis cutter whose board copies X onto Z',
    ids: USB.uno,
    reply: `${OLDER_BANNER}[VER:1.1f.20170801:TAVRI Pexa][P_C_4-120-60-10-1.0-2 200000334 1.0]\r\n[OPT:V,15,128]\r\nok\r\n`,
    expect: {
      ...base,
      board: 'older',
      modello: 'Pexa',
      seriale: '200000334',
      asseX: '120',
      asseY: '60',
      pexa: '2',
      macchinaNuova: false,
      name: '[VER:1.1f.20170801:TAVRI Pexa]',
    },
  },
  {
    name: 'older spindle board',
    ids: USB.ch340,
    reply: `${OLDER_BANNER}[VER:1.1f.20170801:][TAVRI Ruvo][M_C_3-30-20-4-1.0-2 100000123 1.0]\r\n[OPT:V,15,128]\r\nok\r\n`,
    expect: {
      ...base,
      board: 'olderSpindle',
      modello: 'Ruvo',
      seriale: '100000123',
      asseX: '30',
      asseY: '20',
      asseZ: '4',
      ruvo: '1',
      macchinaNuova: false,
      name: '[TAVRI Ruvo]',
    },
  },
  {
    name: 'FluidNC board on WiFi',
    ids: USB.ch340,
    reply: `[VER:3.7 FluidNC v3.7.10:]\r\n[OPT:PHSW]\r\n[MSG: Machine: Tavri Tolvo][P_C_2-100-50-10-1.0-2 200001502 3.7.10]\r\n${STA_CONNECTED}\r\nok\r\n`,
    expect: {
      ...base,
      board: 'fluidnc',
      modello: 'Tolvo',
      seriale: '200001502',
      asseX: '100',
      asseY: '50',
      macchinaNuova: true,
      name: '[ Tavri Tolvo]',
      statusConnected: true,
    },
  },
  {
    name: 'FluidNC spindle machine after its start banner',
    ids: USB.ch340,
    reply: `${FLUID_BANNER}[VER:3.7 FluidNC v3.7.10:]\r\n[OPT:PHSW]\r\n[MSG: Machine: Tavri Grusk][M_C_3-40-30-8-1.0-2 200000777 3.7.10]\r\n[MSG: No Wifi]\r\nok\r\n`,
    expect: {
      ...base,
      board: 'fluidnc',
      modello: 'Grusk',
      seriale: '200000777',
      asseX: '40',
      asseY: '30',
      asseZ: '8',
      ruvo: '1',
      macchinaNuova: true,
      name: '[ Tavri Grusk]',
    },
  },
  {
    name: 'newer board (CP210x)',
    ids: USB.cp210x,
    reply:
      '[VER:1.3a.20210424:Tavri Kestara][P_C_2-120-60-10-1.0-2 200001502 1.3a]\r\n' +
      '[MSG: Machine: Tavri Kestara][P_C_2-120-60-10-1.0-2 200001502 1.3a]\r\nok\r\n',
    expect: {
      ...base,
      board: 'newer',
      modello: 'Kestara',
      seriale: '200001502',
      asseX: '120',
      asseY: '60',
      macchinaNuova: true,
      name: '[ Tavri Kestara]',
    },
  },
  {
    name: 'newer board on a CH340',
    ids: USB.ch340,
    reply:
      '[VER:1.3a.20210424:]\r\n[OPT:VNMHW,15,128]\r\n[MSG: Machine: Tavri Tolvo][P_C_2-100-50-10-1.0-2 200001502 1.3a]\r\n' +
      `${STA_CONNECTED}\r\nok\r\n`,
    expect: {
      ...base,
      board: 'newer',
      modello: 'Tolvo',
      seriale: '200001502',
      asseX: '100',
      asseY: '50',
      macchinaNuova: true,
      name: '[ Tavri Tolvo]',
      statusConnected: true,
    },
  },
];

export const OLDER_REPLY = BOARDS[0]!.reply;
/**
 * Same banner and version as the older boards, but without the brackets that carry model, code and
 * serial number, so it stands for a controller that answers and is not one of ours.
 */
export const FOREIGN_REPLY = `${OLDER_BANNER}[VER:1.1f.20170801:]\r\n[OPT:V,15,128]\r\nok\r\n`;

/** A page that records every call as "name arg, arg"; `acting` operations also run. */
export function recordingPage(
  acting: Partial<ConnectionPage> = {},
): ConnectionPage & { calls: string[]; named(name: string): string[] } {
  const calls: string[] = [];
  // The proxy answers for whatever method name is read, so the page interface can grow without a
  // stub being added here.
  const page = new Proxy(
    {},
    {
      get: (_target, name: string) => {
        // This is the live array, so a test may hold it and see later calls arrive.
        if (name === 'calls') return calls;
        // Compares the whole first word, so named('show') does not pick up an entry that starts
        // with 'showAll'.
        if (name === 'named') return (n: string) => calls.filter((c) => c.split(' ')[0] === n);
        // Without this, awaiting the page would take it for a promise and call its recorded
        // 'then', which never resolves, and the test would hang.
        if (name === 'then') return undefined;
        return (...args: unknown[]) => {
          // Arguments become text at the time of the call, so changing an object later does not
          // alter the record. A call foo('a', { b: 1 }) is stored as 'foo a {"b":1}', and null as
          // 'null'.
          calls.push(
            [name, ...args.map((a) => (typeof a === 'object' ? JSON.stringify(a) : String(a)))].join(' '),
          );
          // The call is recorded before the acting operation runs, so it is listed even if that
          // operation throws. Its result is dropped: the caller receives undefined.
          const act = acting[name as keyof ConnectionPage] as ((...a: unknown[]) => void) | undefined;
          act?.(...args);
        };
      },
    },
  );
  return page as ConnectionPage & { calls: string[]; named(name: string): string[] };
}

/** Stores as a fresh window has them. */
export function freshStores(persistent: Record<string, string> = {}) {
  // Two new stores per call, so tests share no state. Entries passed in come after SIniziale and
  // can replace it.
  return {
    temporary: memoryStore({ taglioIniziato: '0', timeWait: '5000' }),
    persistent: memoryStore({ SIniziale: '10', ...persistent }),
  };
}

/**
 * With no ids given, the vendorId and productId keys are absent from the result.
 */
export const port = (path: string, ids: { vendorId?: string; productId?: string } = {}): SerialPortInfo => ({
  path,
  ...ids,
});

/**
 * The serial facility as the page sees it through the platform bridge: calls and
 * events cross as messages, the shell's events batched once per timer tick.
 */
export function bridgedSerial(serial: SerialFacility): SerialFacility {
  return bridged({ serial }).serial;
}
