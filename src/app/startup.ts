// The window's start-up, in the one order the program relies on:
//   1. message catalogue   2. version text   3. shared state   4-6. other modules
//   7. the start-up step   8. the shell step  9. the page's start step queued
// and once the page is read in full: page translation, page wiring, page start step.
// Every step is a function handed in, so the order lives here and nowhere else.
import type { FsFacility, KeyValueStore, OsInfo } from '../platform/api';
import {
  countryCode,
  isOnline,
  languageCode,
  loggedIn,
  migrationStarted,
  persistentKey,
  rememberLogin,
  type TemporaryKey,
  temporaryKey,
} from '../stores/keys';

export interface StartupSteps {
  /** Builds the message table for the stored language. */
  messageCatalogue(): void;
  /** Stores the release's version text. */
  versionText(): void;
  /** Shared window state, then the other modules' own start (jog keys, override bytes, ...). */
  sharedState(): void;
  otherModules(): void;
  /** The start-up step proper: see `startupStep`. */
  startupStep(): Promise<void>;
  /** Asks the shell for the version and an update check. */
  shellStep(): void;
  /** Once the page is read in full: the translation the start-up step asked for. */
  translatePage(): Promise<void> | void;
  pageWiring(): Promise<void> | void;
  pageStartStep(): Promise<void> | void;
}

/**
 * Runs one piece of the start-up so that its failure stays its own: a throw or a
 * rejection is logged and the start-up goes on with the next piece. A piece that
 * returns a promise gives a promise that settles when it has; otherwise nothing to wait for.
 */
export function isolated(name: string, piece: () => unknown): Promise<void> | undefined {
  const failed = (error: unknown) => console.error(`Start-up: ${name} failed:`, error);
  let result: unknown;
  try {
    result = piece();
  } catch (error) {
    failed(error);
    return undefined;
  }
  if (result instanceof Promise) return result.then(() => undefined, failed);
  return undefined;
}

/** Runs the start-up; `pageReady` resolves when the page has been read in full. */
export async function runStartup(steps: StartupSteps, pageReady: Promise<void>): Promise<void> {
  isolated('the message catalogue', () => steps.messageCatalogue());
  isolated('the version text', () => steps.versionText());
  isolated('the shared state', () => steps.sharedState());
  isolated('the other modules', () => steps.otherModules());
  await isolated('the start-up step', () => steps.startupStep());
  isolated('the shell step', () => steps.shellStep());
  await pageReady;
  await isolated('the page translation', () => steps.translatePage());
  await isolated('the page wiring', () => steps.pageWiring());
  await isolated('the page start step', () => steps.pageStartStep());
}

export interface StartupStepDeps {
  os: OsInfo;
  fs: FsFacility;
  temp: KeyValueStore;
  persistent: KeyValueStore;
  /** Applies the language; the page's translation it starts may finish later. */
  setLanguage(lang: string): unknown;
  /** First-run migration of the cut folder, started and not awaited. */
  migrateCutFolder(): Promise<unknown>;
  /** Brings every cut whose save was cut short to one whole set, before anything lists the cuts. */
  recoverCuts?(): Promise<unknown>;
  /** Country look-up, started and not awaited; returns the code or null. */
  lookupCountry(): Promise<string | null>;
  /** Settles once the maker's server has been asked at start whether it answers. */
  serverChecked(): Promise<unknown>;
  forceLogin(): void;
  ricercaMacchinaAutomatico(): void;
  /** Where the message catalogue lives, for `nomeFileLingua`. */
  languageFolder: string;
}

/** The save folder's subfolders, in creation order, and whether a new one is hidden. */
export const SAVE_FOLDERS: ReadonlyArray<readonly [string, boolean]> = [
  ['gcode', true],
  ['tempCorvane', true],
  ['svgCorvane', false],
];

/** The system paths written to the temporary store, in their order. */
export function systemPathKeys(os: OsInfo, languageFolder: string): Array<[TemporaryKey, string]> {
  const sep = os.separator;
  const base = os.programDir.endsWith(sep) ? os.programDir : os.programDir + sep;
  const windows = os.platform === 'win32';
  return [
    [temporaryKey.timeWait, '5000'],
    [temporaryKey.pathSalvataggio, os.documentsDir.endsWith(sep) ? os.documentsDir : os.documentsDir + sep],
    [temporaryKey.separatoreCartelle, sep],
    [temporaryKey.simboloACapo, windows ? '\r' : '\n'],
    [temporaryKey.win, windows ? '1' : '0'],
    [temporaryKey.imgMacchine, `${base}img${sep}macchine${sep}`],
    [temporaryKey.img, `${base}img${sep}`],
    [temporaryKey.nomeFileLavorazioni, `${base}lavorazioni.txt`],
    // The converter this program runs, as the shell's program table has it beside the program.
    [temporaryKey.nomeFileCorv, `${base}converter${sep}corvgm.js`],
    [temporaryKey.nomeFileLingua, languageFolder],
  ];
}

/** Creates the missing save folders; a folder that can't be made is logged and skipped. */
export async function createSaveFolders(fs: FsFacility): Promise<void> {
  for (const [name, hidden] of SAVE_FOLDERS) {
    const folder = { root: 'documents' as const, path: name };
    try {
      if (await fs.stat(folder)) continue;
      await fs.mkdir(folder, { recursive: true });
      if (hidden) await fs.hide(folder);
    } catch (err) {
      console.error(`Cannot create the folder ${name}:`, (err as Error).message ?? err);
    }
  }
}

export async function startupStep(deps: StartupStepDeps): Promise<void> {
  const { temp, persistent } = deps;
  isolated('the language', () => deps.setLanguage(languageCode(persistent) || 'it'));
  for (const [key, value] of systemPathKeys(deps.os, deps.languageFolder)) temp.setItem(key, value);
  await createSaveFolders(deps.fs);
  if (deps.recoverCuts) await isolated('the recovery of cut saves', () => deps.recoverCuts?.());
  if (!migrationStarted(persistent)) {
    persistent.setItem(persistentKey.zipp, '1');
    // Started, not awaited: its failures are its own.
    void isolated('the first-run migration', () => deps.migrateCutFolder());
  }
  const nation = countryCode(persistent);
  if (nation === null || nation === '') {
    void isolated('the country look-up', () =>
      deps.lookupCountry().then(
        (code) => persistent.setItem(persistentKey.nation, code ?? 'null'),
        () => persistent.setItem(persistentKey.nation, 'null'),
      ),
    );
  }
  // A login that was not remembered ended with the previous run: the gate sees it gone.
  if (!rememberLogin(persistent)) persistent.setItem(persistentKey.loggato, '0');
  void loginGateAtStart(deps);
}

/**
 * The end of the start-up step: with nobody logged in while online, the login gate once
 * the maker's server is known to answer; otherwise (a login, no network, a server that
 * does not answer) the automatic machine search. Settles once one of them has started.
 */
export async function loginGateAtStart(
  deps: Pick<
    StartupStepDeps,
    'temp' | 'persistent' | 'serverChecked' | 'forceLogin' | 'ricercaMacchinaAutomatico'
  >,
): Promise<void> {
  const { temp, persistent } = deps;
  const gated = () => !loggedIn(persistent) && isOnline(temp);
  if (gated()) await isolated('the server check', () => deps.serverChecked());
  if (gated()) isolated('the login gate', () => deps.forceLogin());
  else isolated('the machine search', () => deps.ricercaMacchinaAutomatico());
}
