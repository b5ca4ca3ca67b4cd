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

/** Marks the control shown: a ring around it and the rest of the window dimmed. */
function highlight(element: HTMLElement, on: boolean): void {
  element.classList.toggle(HIGHLIGHT, on);
  element.style.outline = on ? '3px solid #f5a623' : '';
  element.style.boxShadow = on ? '0 0 0 9999px rgba(0, 0, 0, 0.45)' : '';
}
let shown: TourWidget | null = null;

/** The tour shown at the moment, if any. */
export function shownTour(): TourWidget | null {
  return shown;
}

export class TourWidget {
  private index = -1;
  private readonly overlay: HTMLElement;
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
    this.overlay = doc.createElement('div');
    this.overlay.className = 'tour-overlay';
    this.overlay.id = 'tourOverlay';
    // Transparent: it only keeps clicks from the page while the tour shows.
    Object.assign(this.overlay.style, { position: 'fixed', inset: '0', zIndex: '2000' });
    this.box = doc.createElement('div');
    this.box.className = 'tour-box';
    this.box.id = 'tourBox';
    this.box.setAttribute('role', 'dialog');
    Object.assign(this.box.style, {
      position: 'fixed',
      zIndex: '2001',
      maxWidth: '320px',
      padding: '12px',
      background: '#fff',
      color: '#222',
      borderRadius: '6px',
      boxShadow: '0 4px 16px rgba(0, 0, 0, 0.3)',
    });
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
    this.box.append(this.text, this.counter, row);
  }

  /** The step shown, counted from 0; -1 before the start and after the end. */
  get current(): number {
    return this.index;
  }

  start(): void {
    if (this.steps.length === 0) return;
    shown?.end();
    shown = this;
    this.doc.body.append(this.overlay, this.box);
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
    {
      const before = this.steps[this.index];
      if (before) highlight(before.element, false);
    }
    this.index = -1;
    this.overlay.remove();
    this.box.remove();
    if (shown === this) shown = null;
  }

  private show(i: number): void {
    {
      const before = this.steps[this.index];
      if (before) highlight(before.element, false);
    }
    this.index = i;
    const step = this.steps[i]!;
    highlight(step.element, true);
    step.element.scrollIntoView?.({ block: 'nearest' });
    this.text.textContent = step.text;
    this.counter.textContent = `${i + 1} / ${this.steps.length}`;
    const last = i === this.steps.length - 1;
    this.prevButton.disabled = i === 0;
    this.nextButton.hidden = last;
    this.skipButton.hidden = last;
    this.doneButton.hidden = !last;
    this.place(step.element);
  }

  /** Puts the box under the control, or above it when there is no room below. */
  private place(target: HTMLElement): void {
    const rect = target.getBoundingClientRect();
    const view = this.doc.defaultView;
    const height = view?.innerHeight ?? 0;
    const below = rect.bottom + 8;
    const boxHeight = this.box.offsetHeight || 120;
    const top = height > 0 && below + boxHeight > height ? Math.max(8, rect.top - boxHeight - 8) : below;
    this.box.style.top = `${Math.round(top)}px`;
    this.box.style.left = `${Math.round(Math.max(8, rect.left))}px`;
  }
}
