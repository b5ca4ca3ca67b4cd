// Where the update service looks for new versions and which key a release must be
// signed with. Both are configuration of the installed program: `update.json` beside
// the program gives the feed address and the release key; `update.json` in the
// app-data folder may point at another feed (a mirror), never at another key.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface UpdateSettings {
  /** The update feed: the signed release text of the newest version, over https. */
  feedUrl: string;
  /** The release key (Ed25519) the feed's release text and every update archive must be signed with: PEM, or base64 of the 32 raw bytes. */
  publicKey: string;
}

export const UPDATE_CONFIG_FILE = 'update.json';

/** The program's own settings, used where no configuration file says otherwise. */
export const DEFAULT_UPDATE_SETTINGS: Readonly<UpdateSettings> = {
  feedUrl: 'https://download.corvane.com/tavri/updates/feed.json',
  // Filled in by the release build; without a key no update is ever installed.
  publicKey: '',
};

type Log = (text: string, error?: unknown) => void;

function readConfigFile(file: string, log: Log): Record<string, unknown> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return {}; // no such file: nothing configured there
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      return parsed as Record<string, unknown>;
  } catch {
    // reported below
  }
  log(`the update configuration ${file} is not a JSON object; it is ignored`);
  return {};
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;

/** The update settings of this installation. */
export function readUpdateSettings(
  programDir: string,
  appDataDir: string,
  log: Log = () => {},
  defaults: Readonly<UpdateSettings> = DEFAULT_UPDATE_SETTINGS,
): UpdateSettings {
  const program = readConfigFile(join(programDir, UPDATE_CONFIG_FILE), log);
  const user = readConfigFile(join(appDataDir, UPDATE_CONFIG_FILE), log);
  return {
    feedUrl: text(user.feedUrl) ?? text(program.feedUrl) ?? defaults.feedUrl,
    publicKey: text(program.publicKey) ?? defaults.publicKey,
  };
}
