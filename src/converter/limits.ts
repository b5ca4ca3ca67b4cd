// Bounds on what the converter accepts, so that every number it writes is one a machine
// reads and no drawing can make it run without end.

/** No coordinate, size or depth may lie further than this from the origin, mm (10 m). */
export const MAX_SIZE = 10_000;

/** The most passes a spindle cut may take (depth over step-down). */
export const MAX_PASSES = 10_000;
