// Where a cut's files live, inside the Documents root. Every name passes the cut-name
// check before it becomes part of a path.
import type { FileRef } from '../platform/api';
import { assertCutName, assertStoredCutName } from '../shell/formats/cutName';

const doc = (path: string): FileRef => ({ root: 'documents', path });

/** The files of the cut `name`. Throws a CutNameError for a name that is unsafe as a file name. */
export function cutFiles(name: string) {
  return filesOf(assertCutName(name));
}

/**
 * The files of a cut whose folder stands in the cut folder already, by the rule for the
 * names of stored cuts (an older program's cut may hold characters a new name may not).
 */
export function storedCutFiles(name: string) {
  return filesOf(assertStoredCutName(name));
}

function filesOf(n: string) {
  const folder = `gcode/${n}`;
  return {
    name: n,
    /** The converter's input, written by the editor. */
    input: doc(`svgCorvane/${n}.svg`),
    folder: doc(folder),
    /** The editable drawing, written by the editor. */
    editable: doc(`${folder}/${n}_o.svg`),
    /** The converter's G-code, packed and removed once the cut is stored. */
    gcode: doc(`${folder}/${n}.gcode`),
    /** The preview drawing, written by the converter. */
    preview: doc(`${folder}/${n}.svg`),
    record: doc(`${folder}/${n}.extra`),
    container: doc(`${folder}/${n}.corvane`),
    rotary: doc(`${folder}/${n}.pr`),
    archive: doc(`gcode/${n}.zip`),
  };
}

export type CutFiles = ReturnType<typeof filesOf>;

/** The hand-over files the Cut tab's loader reads. */
export const HANDOVER_GCODE = doc('gcode/corv.gcode');
export const HANDOVER_EXTRA = doc('gcode/corv.extra');

/** The quick preview's files. */
export const PREVIEW_INPUT = doc('tempCorvane/temp.svg');
export function previewFiles(random: number) {
  return { gcode: doc(`tempCorvane/${random}.gcode`), preview: doc(`tempCorvane/${random}.svg`) };
}

/** A file name's kind: the text after its last dot, lower case ('' when it has none). */
export function extensionOf(file: FileRef): string {
  const base = file.path.slice(file.path.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot < 0 ? '' : base.slice(dot + 1).toLowerCase();
}
