// The machine's WiFi commands and what it answers about the networks it sees: the
// network list reply read as a whole JSON object, and the check that a network name or
// password can go into a command line. Pure: text in, readings out.

/** Asks the machine for the networks that it sees. */
export const LIST_APS = '$Wifi/ListAPs\r';
export const WIFI_OFF = '$WiFi/Mode=Off\r';
export const RESTART = '$Bye\r';
export const RADIO_ON = '$Radio/State=ON\r';
export const RADIO_OFF = '$Radio/State=OFF\r';

/** The commands that join the machine to a network under its serial number, in order. */
export function joinCommands(ssid: string, password: string, seriale: string): string[] {
  return [
    `$Sta/SSID=${ssid}\r`,
    `$Sta/Password=${password}\r`,
    `$Hostname=${seriale}\r`,
    '$WiFi/Mode=STA\r',
    RESTART,
  ];
}

/**
 * A network name or password can go into a command line only without control
 * characters: a carriage return or line feed would end the line and make the rest a
 * command of its own.
 */
export function isSafeWifiText(text: string): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  return !/[\u0000-\u001f\u007f]/.test(text);
}

/** WiFi names are at most 32 bytes. */
export const SSID_MAX_BYTES = 32;

/** A name the machine can see and a network can have: not empty, 32 bytes at most, no control characters. */
export function isOfferedNetwork(name: string): boolean {
  return name !== '' && isSafeWifiText(name) && new TextEncoder().encode(name).length <= SSID_MAX_BYTES;
}

/**
 * Text that can go to the machine inside a command line: printable ASCII only. Every
 * byte above 0x7f is a real-time command to the firmware (0x84 the safety door), so a
 * name or password with any other character cannot be sent over USB at all.
 */
export function isSendableWifiText(text: string): boolean {
  return /^[\u0020-\u007e]*$/.test(text);
}

/** The setting a join command sets, as a message may name it (never with its value). */
export function settingOf(command: string): string {
  const eq = command.indexOf('=');
  return (eq < 0 ? command : command.slice(0, eq)).trim();
}

export type AccessPointReading =
  /** No complete network list in the buffer (yet). */
  | { kind: 'none' }
  /** A list reply that is not readable JSON. */
  | { kind: 'invalid'; text: string }
  /** The network names in the order of the reply (possibly none). */
  | { kind: 'networks'; names: string[] };

const KEY = '"AP_LIST"';

/** The JSON object that opens at `start`, by its matching brace; null when it does not end. */
function objectAt(text: string, start: number): string | null {
  let depth = 0;
  let quoted = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  return null;
}

/**
 * The network list in the reply buffer, once the reply is complete (its last four
 * characters hold "ok"). The whole object from the brace before the key "AP_LIST" is
 * read, so names holding "ok", "]" or braces stay whole; entries without a text `SSID`
 * are left out.
 */
export function readAccessPointList(buffer: string): AccessPointReading {
  const at = buffer.indexOf(KEY);
  if (at < 0 || !buffer.slice(-4).includes('ok')) return { kind: 'none' };
  const open = buffer.lastIndexOf('{', at);
  const text = open < 0 ? null : objectAt(buffer, open);
  if (text === null) return { kind: 'invalid', text: buffer.slice(Math.max(0, open)) };
  let list: unknown;
  try {
    list = (JSON.parse(text) as { AP_LIST?: unknown }).AP_LIST;
  } catch {
    return { kind: 'invalid', text };
  }
  if (!Array.isArray(list)) return { kind: 'invalid', text };
  const names = list
    .map((entry: unknown) =>
      entry && typeof entry === 'object' ? (entry as { SSID?: unknown }).SSID : undefined,
    )
    .filter((name): name is string => typeof name === 'string');
  return { kind: 'networks', names };
}
