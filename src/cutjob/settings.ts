// Fixed values of the cut files and the converter call. They are settings rather than
// literals scattered through the code, so every reader and writer shares one value.

/**
 * The fixed eighth argument of every converter call: a marker of the call's form, the
 * same in every run. Not a secret.
 */
export const CONVERTER_MARKER = '7c3e9a52-41d8-4b6f-a0e2-5f19c84d3b76';

/** The curve step of a converter run when the stored one is missing or not a positive number (mm). */
export const DEFAULT_CURVE_STEP = 0.1;

/** How often the drawing the converter needs is looked for, and how many times, before giving up. */
export const INPUT_POLL_MS = 1000;
export const INPUT_POLL_TRIES = 60;

/** The quick preview waits this many one-second looks for the editor's working copy, then says so. */
export const PREVIEW_POLL_TRIES = 5;

/**
 * The longest a converter run may take before it is stopped: far beyond any real
 * drawing, so only a converter that hangs meets it (its overlay covers the window).
 */
export const CONVERTER_TIME_LIMIT_MS = 20 * 60 * 1000;

/** How long a stopped converter is given to end before the run is left to it. */
export const CONVERTER_KILL_WAIT_MS = 5000;

/** The wait between packing a cut and writing its archive. */
export const ARCHIVE_DELAY_MS = 1000;
