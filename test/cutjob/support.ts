// A real Documents folder in a temporary directory, the real Node facilities over it,
// and recording fakes of the window's overlays, dialogs and the Cut tab's loader (which
// makes a hand-over file from its stored file as the real one does).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CutJobDeps } from '../../src/cutjob/ports';
import type { KeyValueStore } from '../../src/platform/api';
import { createNodeFacilities } from '../../src/platform/node/index';
import { memoryStore } from '../../src/shell/context';

export const STAND_IN = join(import.meta.dirname, 'fixtures/stand-in-corvgm.mjs');

export interface Harness {
  deps: CutJobDeps;
  documents: string;
  /** Everything the window was asked to show, in order. */
  events: string[];
  loads: [string, number, number | undefined][];
  opened: string[];
  delays: number[];
  temporary: KeyValueStore & { entries(): Record<string, string> };
  persistent: KeyValueStore & { entries(): Record<string, string> };
  dispose(): void;
}

export function harness(options: { converter?: string; store?: Record<string, string> } = {}): Harness {
  const base = mkdtempSync(join(tmpdir(), 'cutjob-'));
  const documents = join(base, 'Documents');
  for (const folder of ['gcode', 'tempCorvane', 'svgCorvane'])
    mkdirSync(join(documents, folder), { recursive: true });
  mkdirSync(join(base, 'program'));
  mkdirSync(join(base, 'appData'));
  const facilities = createNodeFacilities({
    roots: { documents, program: join(base, 'program'), appData: join(base, 'appData') },
    programs: { converter: options.converter ?? STAND_IN },
  });
  const events: string[] = [];
  const loads: Harness['loads'] = [];
  const opened: string[] = [];
  const delays: number[] = [];
  const temporary = memoryStore(options.store ?? {});
  const persistent = memoryStore();
  const say = (event: string) => () => void events.push(event);
  const deps: CutJobDeps = {
    platform: facilities,
    temporary,
    persistent,
    ui: {
      visuaLoading: say('visuaLoading'),
      nascondiLoading: say('nascondiLoading'),
      visuaLoading2: say('visuaLoading2'),
      nascondiLoading2: say('nascondiLoading2'),
      showConversionBar: say('showConversionBar'),
      hideConversionBar: say('hideConversionBar'),
      resetProgress: say('resetProgress'),
      progressBar: (value) => void events.push(`progress ${value}`),
      warning: (title, text, detail) =>
        void events.push(`warning ${title}/${text}${detail ? ` (${detail})` : ''}`),
      notice: (level, text) => void events.push(`notice ${level}/${text}`),
    },
    cutTab: {
      enableSliders: say('enableSliders'),
      clearPicture: say('clearPicture'),
      activateCutTab: say('activateCutTab'),
    },
    loader: {
      // As the Cut tab's loader does: the hand-over file is made from its stored file first.
      caricaGcode: async (gcode, controllo, pr, from) => {
        const failure = from
          ? await facilities.jobFiles.unpack(from, { root: 'documents', path: gcode })
          : null;
        if (failure) return failure;
        loads.push([gcode, controllo, pr]);
        events.push('caricaGcode');
        return true;
      },
    },
    openStoredCut: (name) => void opened.push(name),
    delay: async (ms) => void delays.push(ms),
    now: () => new Date(2026, 0, 15, 10, 0, 0),
    random: () => 0.1234,
    log: () => undefined,
  };
  return {
    deps,
    documents,
    events,
    loads,
    opened,
    delays,
    temporary,
    persistent,
    dispose() {
      facilities.dispose();
      rmSync(base, { recursive: true, force: true });
    },
  };
}

/** A drawing of one rectangle in user units, optionally marked for the stand-in converter. */
export function rectangleSvg(x: number, y: number, width: number, height: number, mark?: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="1000"${mark ? ` data-stand-in="${mark}"` : ''}>` +
    `<g><title>Layer 1</title><rect x="${x}" y="${y}" width="${width}" height="${height}" fill="none" stroke="#000"/></g></svg>`
  );
}

/** The warnings among the events. */
export const warnings = (h: Harness) => h.events.filter((e) => e.startsWith('warning'));

/**
 * Writes to the file at `path` (in the Documents root; an archive by its target) fail
 * with `code`, as a full disk or a locked file fails them.
 */
export function failWritesTo(
  deps: { platform: Pick<CutJobDeps['platform'], 'fs' | 'zip'> },
  path: string,
  code = 'EACCES',
): void {
  const { fs, zip } = deps.platform;
  const refuse = (file: { path: string }) => {
    if (file.path === path)
      throw Object.assign(new Error(`documents:${path}: ${code}: the file cannot be written, write`), {
        name: 'PlatformError',
        code,
      });
  };
  deps.platform = {
    ...deps.platform,
    fs: {
      ...fs,
      writeText: async (file, text) => {
        refuse(file);
        return fs.writeText(file, text);
      },
      writeBytes: async (file, bytes) => {
        refuse(file);
        return fs.writeBytes(file, bytes);
      },
    },
    zip: {
      ...zip,
      zipFolder: async (folder, target) => {
        refuse(target);
        return zip.zipFolder(folder, target);
      },
    },
  };
}
