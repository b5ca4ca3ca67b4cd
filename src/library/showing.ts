// The Library's lists share one list area: of the showings that overlap (a list chosen
// while another is still being read, from the folder or the backend), only the one
// asked for last may write the area and the keys beside it.

let latest = 0;

/** Starts a showing; returns its number. */
export function startShowing(): number {
  return ++latest;
}

/** True while no showing was asked for after `showing`. */
export function isLatestShowing(showing: number): boolean {
  return showing === latest;
}
