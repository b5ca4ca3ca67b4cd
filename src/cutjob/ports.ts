// What the cut files and converter runs need of the rest of the program, as small
// interfaces the page wiring fills in (and tests fake).
import type { KeyValueStore, Platform, StoredJobFile } from '../platform/api';

/** The platform facilities used here. */
export type CutJobPlatform = Pick<Platform, 'fs' | 'process' | 'zip' | 'http' | 'jobFiles'>;

/** The window's overlays, progress bar, dialogs and notices. Texts are message keys. */
export interface CutJobUi {
  /** The full-window progress overlay holding the conversion bar. */
  visuaLoading(): void;
  nascondiLoading(): void;
  /** The full-window spinner overlay. */
  visuaLoading2(): void;
  nascondiLoading2(): void;
  /** Shows or hides the conversion bar inside the progress overlay. */
  showConversionBar(): void;
  hideConversionBar(): void;
  /** Puts the conversion bar back to 0: no width, no value, no success mark. */
  resetProgress(): void;
  /** Sets the conversion bar to a percentage (0-100). */
  progressBar(value: number): void;
  /** A warning dialog; `detail`, when given, is a plain-language reason shown under the text. */
  warning(title: string, text: string, detail?: string): void;
  /** A short notice. */
  notice(level: 'success' | 'warning', text: string): void;
}

/** The parts of the Cut tab the quick preview touches. */
export interface CutTabView {
  /** Enables the temperature and feed sliders. */
  enableSliders(): void;
  /** Empties the picture area. */
  clearPicture(): void;
  /** Makes the Cut tab the active one when it is not. */
  activateCutTab(): void;
}

/**
 * The Cut tab's job loader. `gcode` is a G-code file's path inside the Documents root
 * ('/'-separated), on either link: the loader reads it, or on a network machine has it
 * checked and sent beside it. `controllo`: 1 stored cut, 2 bought shape, 3 quick preview.
 * `pr`: 1 for a rotary-plate cut.
 */
export interface JobLoader {
  /**
   * With `from`, the file `gcode` is first made from that stored file (beside the files);
   * when it could not be, the load resolves with the failure and nothing is loaded.
   */
  caricaGcode(gcode: string, controllo: 0 | 1 | 2 | 3, pr?: 0 | 1, from?: StoredJobFile): Promise<unknown>;
  /** A cut was chosen for the machine: the job loaded before no longer stands. */
  jobChosen?(): void;
  /** The chosen cut could not be handed over after all. */
  jobDropped?(): void;
}

export interface CutJobDeps {
  platform: CutJobPlatform;
  temporary: KeyValueStore;
  persistent: KeyValueStore;
  ui: CutJobUi;
  cutTab: CutTabView;
  loader: JobLoader;
  /** Opens a stored cut for the machine (done right after a spindle cut is stored). */
  openStoredCut(name: string): unknown;
  delay(ms: number): Promise<void>;
  /** Runs `action` after `ms` unless the returned cancel is called first; the window's timer by default. */
  timer?(action: () => void, ms: number): () => void;
  now(): Date;
  /** A uniform random number in [0, 1). */
  random(): number;
  /** The console. */
  log(message: string): void;
  /** Resolves once the editor's working copy holds its drawing as it is now (the open editor frame's by default). */
  flushWorkingCopy?(): Promise<void>;
}

/** Message keys used here. */
export const MSG = {
  attention: 'title1',
  warningTitle: 'title4',
  emptyName: 'text5',
  badName: 'text32',
  longName: 'nameTooLong',
  corruptFile: 'text16',
  noMachine: 'text17',
  outside: 'text28',
  overlap: 'text30',
  notSaved: 'text39',
  documentsFull: 'documentsFull',
  ready: 'msg5',
  packed: 'okCrypt',
  gcodeFail: 'gcodeFail',
  error: 'err4',
} as const;
