// The two busy overlays that cover the window while long work runs, and the progress
// operation of the page's progress bars.

function setOverlay(id: string, shown: boolean): void {
  const el = document.getElementById(id);
  if (el) el.hidden = !shown;
}

/** Shows the converter overlay `myLoading`. */
export function visuaLoading(): void {
  setOverlay('myLoading', true);
}

export function nascondiLoading(): void {
  setOverlay('myLoading', false);
}

/** Shows the spinner overlay `myLoading2`. */
export function visuaLoading2(): void {
  setOverlay('myLoading2', true);
}

export function nascondiLoading2(): void {
  setOverlay('myLoading2', false);
}

const MARKS = ['success', 'fail', 'active'] as const;

/**
 * Sets a progress element (a container whose one child is the bar) to `value` percent:
 * the bar shows "value%", or a check mark at exactly 100; marked success at 100, fail
 * below 0, active from 0 to below 100, and unmarked above 100.
 */
export function progressBar(element: HTMLElement, value: number): void {
  const bar = element.firstElementChild;
  if (!(bar instanceof HTMLElement)) return;
  bar.classList.remove(...MARKS);
  bar.setAttribute('aria-valuenow', String(value));
  // The drawn width stays inside the container; a negative width would be ignored and
  // leave the previous one showing.
  bar.style.width = `${Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0}%`;
  bar.textContent = value === 100 ? '✓' : `${value}%`;
  if (value === 100) bar.classList.add('success');
  else if (value < 0) bar.classList.add('fail');
  else if (value >= 0 && value < 100) bar.classList.add('active');
  else if (value > 100) console.log('value over 100');
}
