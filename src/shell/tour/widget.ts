// A small step-by-step tour over page controls: one control at a time is highlighted
// and a box beside it shows the step's text, with previous, next, skip and done buttons.
// Only one tour shows at a time; starting another ends the shown one.

export interface TourStep {
  element: HTMLElement;
  text: string;
}

export interface TourLabels {
  next: string;
  prev: string;
  /** Ends the tour before its last step. */
  skip: string;
  /** Ends the tour on its last step. */
  done: string;
}

const HIGHLIGHT = 'tour-highlight';
/** The space kept between the box, its control and the window's edges. */
const MARGIN = 8;

let shown: TourWidget | null = null;

/** The tour shown at the moment, if any. */
export function shownTour(): TourWidget | null {
  return shown;
}

export class TourWidget {
  private index = -1;
  private readonly overlay: HTMLElement;
  /** The control ringed now. */
  private marked: HTMLElement | null = null;
  /** The one ring around the control shown; its shadow is the dimmed window. */
  private readonly ring: HTMLElement;
  private readonly box: HTMLElement;
  private readonly text: HTMLElement;
  private readonly counter: HTMLElement;
  private readonly prevButton: HTMLButtonElement;
  private readonly nextButton: HTMLButtonElement;
  private readonly skipButton: HTMLButtonElement;
  private readonly doneButton: HTMLButtonElement;

  constructor(
    private readonly doc: Document,
    readonly steps: readonly TourStep[],
    labels: TourLabels,
  ) {
    // Transparent: it only keeps clicks from the page while the tour shows.
    this.overlay = doc.createElement('div');
    this.overlay.className = 'tour-overlay';
    this.overlay.id = 'tourOverlay';
    this.ring = doc.createElement('div');
    this.ring.className = 'tour-ring';
    this.box = doc.createElement('div');
    this.box.className = 'tour-box';
    this.box.id = 'tourBox';
    this.box.setAttribute('role', 'dialog');
    this.text = doc.createElement('div');
    this.text.className = 'tour-text';
    this.counter = doc.createElement('div');
    this.counter.className = 'tour-counter';
    const row = doc.createElement('div');
    row.className = 'tour-buttons';
    const make = (label: string, kind: string, action: () => void) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.className = `tour-btn tour-${kind}`;
      b.textContent = label;
      b.addEventListener('click', action);
      return b;
    };
    this.skipButton = make(labels.skip, 'skip', () => this.end());
    this.prevButton = make(labels.prev, 'prev', () => this.prev());
    this.nextButton = make(labels.next, 'next', () => this.next());
    this.doneButton = make(labels.done, 'done', () => this.end());
    row.append(this.skipButton, this.prevButton, this.nextButton, this.doneButton);
    const footer = doc.createElement('div');
    footer.className = 'tour-footer';
    footer.append(this.counter, row);
    this.box.append(this.text, footer);
  }

  /** The step shown, counted from 0; -1 before the start and after the end. */
  get current(): number {
    return this.index;
  }

  start(): void {
    if (this.steps.length === 0) return;
    shown?.end();
    shown = this;
    this.doc.body.append(this.overlay, this.ring, this.box);
    this.show(0);
  }

  next(): void {
    if (this.index >= 0 && this.index < this.steps.length - 1) this.show(this.index + 1);
  }

  prev(): void {
    if (this.index > 0) this.show(this.index - 1);
  }

  end(): void {
    if (this.index < 0) return;
    this.marked?.classList.remove(HIGHLIGHT);
    this.index = -1;
    this.overlay.remove();
    this.ring.remove();
    this.box.remove();
    if (shown === this) shown = null;
  }

  private show(i: number): void {
    this.marked?.classList.remove(HIGHLIGHT);
    this.index = i;
    const step = this.steps[i]!;
    // The panel may have been built anew since the tour started (a machine identified):
    // the control is the one on the page now.
    const element = (step.element.id && this.doc.getElementById(step.element.id)) || step.element;
    this.marked = element;
    element.classList.add(HIGHLIGHT);
    element.scrollIntoView?.({ block: 'nearest' });
    this.text.textContent = step.text;
    this.counter.textContent = `${i + 1} / ${this.steps.length}`;
    const last = i === this.steps.length - 1;
    this.prevButton.disabled = i === 0;
    this.nextButton.hidden = last;
    this.skipButton.hidden = last;
    this.doneButton.hidden = !last;
    this.place(element);
  }

  /**
   * Rings the control and puts the box under it, or above it when there is no room below,
   * always wholly inside the window.
   */
  private place(target: HTMLElement): void {
    const rect = target.getBoundingClientRect();
    Object.assign(this.ring.style, {
      left: `${Math.round(rect.left - 3)}px`,
      top: `${Math.round(rect.top - 3)}px`,
      width: `${Math.round(rect.width + 6)}px`,
      height: `${Math.round(rect.height + 6)}px`,
    });
    const view = this.doc.defaultView;
    const width = view?.innerWidth ?? 0;
    const height = view?.innerHeight ?? 0;
    const boxWidth = this.box.offsetWidth;
    const boxHeight = this.box.offsetHeight;
    const below = rect.bottom + MARGIN;
    const top = height > 0 && below + boxHeight > height - MARGIN ? rect.top - boxHeight - MARGIN : below;
    const left = width > 0 ? Math.min(rect.left, width - boxWidth - MARGIN) : rect.left;
    this.box.style.top = `${Math.round(Math.max(MARGIN, top))}px`;
    this.box.style.left = `${Math.round(Math.max(MARGIN, left))}px`;
  }
}
