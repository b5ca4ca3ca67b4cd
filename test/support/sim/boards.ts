// What each kind of board says about itself: USB ids, start banner, its answer to "$I"
// and its WiFi line. The answers follow the firmware the boards run (Grbl 1.1f on the
// older boards, an ESP32 Grbl on the newer ones, FluidNC 3.7) with the maker's machine
// text stored in the board's build-info or machine name.

/** Board kinds the program tells apart, plus two that are not the maker's. */
export type BoardKind =
  /** Arduino Uno type, 2341:0043, Grbl 1.1f. */
  | 'older'
  /** CP210x bridge, 10c4:ea60, ESP32 Grbl with WiFi. */
  | 'newer'
  /** CH340 converter, 1a86:7523, ESP32 Grbl with WiFi (not FluidNC). */
  | 'newerCh340'
  /** CH340 converter, 1a86:7523, FluidNC 3.7 with WiFi. */
  | 'fluidnc'
  /** CH340 converter, 1a86:7523, Grbl 1.1f spindle machine. */
  | 'olderSpindle'
  /** A FluidNC board that has lost its machine configuration. */
  | 'testDrive'
  /** Another maker's Grbl board (Arduino ids). */
  | 'foreign'
  /** A USB-serial device that never answers. */
  | 'silent';

export type Flavour = 'grbl' | 'fluidnc';

export type WifiMode = 'STA' | 'AP' | 'Off';

export interface WifiState {
  mode: WifiMode;
  ssid: string;
  password: string;
  hostname: string;
}

export interface VisibleNetwork {
  ssid: string;
  password: string;
  signal?: number;
}

export interface BoardProfile {
  kind: BoardKind;
  vendorId?: string;
  productId?: string;
  flavour: Flavour;
  /** The board restarts when the port is opened (DTR wired to reset). */
  resetOnOpen: boolean;
  hasWifi: boolean;
  /** Brand word as this board writes it. */
  brand: string;
  model: string;
  productCode: string;
  serial: string;
  firmware: string;
  silent: boolean;
}

/** The maker's brand word as the older boards write it. */
export const BRAND_OLDER = 'TAVRI';
/** The maker's brand word as the newer boards write it. */
export const BRAND_NEWER = 'Tavri';

export const SPINDLE_MODELS = ['Ruvo', 'Grusk'];

export function isSpindleModel(model: string): boolean {
  return SPINDLE_MODELS.some((m) => m.toLowerCase() === model.toLowerCase());
}

export function boardProfile(kind: BoardKind): BoardProfile {
  switch (kind) {
    case 'older':
      return {
        kind,
        vendorId: '2341',
        productId: '0043',
        flavour: 'grbl',
        resetOnOpen: true,
        hasWifi: false,
        brand: BRAND_OLDER,
        model: 'Tolvo',
        productCode: 'P_C_2-100-50-10-1.0-2',
        serial: '100001234',
        firmware: '1.1f',
        silent: false,
      };
    case 'olderSpindle':
      return {
        kind,
        vendorId: '1a86',
        productId: '7523',
        flavour: 'grbl',
        resetOnOpen: true,
        hasWifi: false,
        brand: BRAND_OLDER,
        model: 'Ruvo',
        productCode: 'M_C_3-30-20-4-1.0-2',
        serial: '100000123',
        firmware: '1.1f',
        silent: false,
      };
    case 'newer':
    case 'newerCh340':
      return {
        kind,
        vendorId: kind === 'newer' ? '10c4' : '1a86',
        productId: kind === 'newer' ? 'ea60' : '7523',
        flavour: 'grbl',
        resetOnOpen: false,
        hasWifi: true,
        brand: BRAND_NEWER,
        model: 'Tolvo',
        productCode: 'P_C_2-100-50-10-1.0-2',
        serial: '200001502',
        firmware: '1.3a',
        silent: false,
      };
    case 'fluidnc':
    case 'testDrive':
      return {
        kind,
        vendorId: '1a86',
        productId: '7523',
        flavour: 'fluidnc',
        resetOnOpen: true,
        hasWifi: true,
        brand: BRAND_NEWER,
        model: 'Tolvo',
        productCode: 'P_C_2-100-50-10-1.0-2',
        serial: '200001502',
        firmware: '3.7.10',
        silent: false,
      };
    case 'foreign':
      return {
        kind,
        vendorId: '2341',
        productId: '0043',
        flavour: 'grbl',
        resetOnOpen: true,
        hasWifi: false,
        brand: '',
        model: '',
        productCode: '',
        serial: '',
        firmware: '1.1f',
        silent: false,
      };
    case 'silent':
      return {
        kind,
        vendorId: '0403',
        productId: '6001',
        flavour: 'grbl',
        resetOnOpen: false,
        hasWifi: false,
        brand: '',
        model: '',
        productCode: '',
        serial: '',
        firmware: '',
        silent: true,
      };
  }
}

/** The start-up banner, line ends included. */
export function bannerText(profile: BoardProfile, le: string): string {
  if (profile.silent) return '';
  if (profile.flavour === 'fluidnc')
    return `${le}Grbl 3.7 [FluidNC v${profile.firmware} (wifi) '$' for help]${le}`;
  return `${le}Grbl ${profile.firmware} ['$' for help]${le}`;
}

/** The WiFi line of the identification reply. */
export function wifiLine(wifi: WifiState, connected: boolean, ip: string, mac: string): string {
  if (wifi.mode === 'Off') return '[MSG: No Wifi]';
  if (wifi.mode === 'AP') return `[MSG: Mode=AP:SSID=FluidNC:IP=192.168.0.1:MAC=${mac}]`;
  if (connected) return `[MSG: Mode=STA:SSID=${wifi.ssid}:Status=Connected:IP=${ip}:MAC=${mac}]`;
  return `[MSG: Mode=STA:SSID=${wifi.ssid}:Status=Not connected]`;
}

export interface IdReplyFacts {
  plannerBlocks: number;
  rxBufferSize: number;
  wifi: string | null;
}

/** The board's answer to "$I" (and "$i"), without the final "ok". */
export function idReplyLines(profile: BoardProfile, facts: IdReplyFacts): string[] {
  const { brand, model, productCode: code, serial, firmware: fw } = profile;
  const opt = `[OPT:V,${facts.plannerBlocks},${facts.rxBufferSize}]`;
  const net = facts.wifi === null ? [] : [facts.wifi];
  switch (profile.kind) {
    case 'older':
      return [`[VER:1.1f.20170801:${brand} ${model}][${code} ${serial} 1.0]`, opt];
    case 'olderSpindle':
      return [`[VER:1.1f.20170801:][${brand} ${model}][${code} ${serial} 1.0]`, opt];
    case 'newer':
      return [
        `[VER:${fw}.20210424:${brand} ${model}][${code} ${serial} ${fw}]`,
        `[MSG: Machine: ${brand} ${model}][${code} ${serial} ${fw}]`,
        ...net,
      ];
    case 'newerCh340':
      return [
        `[VER:${fw}.20210424:]`,
        `[OPT:VNMHW,${facts.plannerBlocks},${facts.rxBufferSize}]`,
        `[MSG: Machine: ${brand} ${model}][${code} ${serial} ${fw}]`,
        ...net,
      ];
    case 'fluidnc':
      return [
        `[VER:3.7 FluidNC v${fw}:]`,
        '[OPT:PHSW]',
        `[MSG: Machine: ${brand} ${model}][${code} ${serial} ${fw}]`,
        ...net,
      ];
    case 'testDrive':
      return [`[VER:3.7 FluidNC v${fw}:]`, '[OPT:PHSW]', '[MSG: Machine: Default (Test Drive)]', ...net];
    case 'foreign':
      return [`[VER:1.1f.20170801:${model}]`, opt];
    case 'silent':
      return [];
  }
}
