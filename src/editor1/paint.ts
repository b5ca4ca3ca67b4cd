// The paint of a fill or a stroke: nothing, a solid colour or a gradient, with an opacity
// in percent. Whoever receives a paint builds its own from it; gradients are deep copies.

import { cloneElement } from './core/utilities';

export type PaintType = 'none' | 'solidColor' | 'linearGradient' | 'radialGradient';

export interface PaintOptions {
  copy?: Paint | null;
  linearGradient?: Element | null;
  radialGradient?: Element | null;
  solidColor?: string | null;
  alpha?: number | string | null;
}

const deepCopy = (el: Element | null | undefined): Element | null => (el ? cloneElement(el) : null);

export class Paint {
  type: PaintType = 'none';
  alpha: number;
  solidColor: string | null = null;
  linearGradient: Element | null = null;
  radialGradient: Element | null = null;

  constructor(options: PaintOptions = {}) {
    const alpha = options.alpha;
    const asNumber = alpha === null || alpha === undefined || alpha === '' ? Number.NaN : Number(alpha);
    this.alpha = Number.isNaN(asNumber) ? 100 : asNumber;
    const copy = options.copy;
    if (copy) {
      this.type = copy.type;
      this.alpha = copy.alpha;
      if (copy.type === 'solidColor') this.solidColor = copy.solidColor;
      else if (copy.type === 'linearGradient') this.linearGradient = deepCopy(copy.linearGradient);
      else if (copy.type === 'radialGradient') this.radialGradient = deepCopy(copy.radialGradient);
    } else if (options.linearGradient) {
      this.type = 'linearGradient';
      this.linearGradient = deepCopy(options.linearGradient);
    } else if (options.radialGradient) {
      this.type = 'radialGradient';
      this.radialGradient = deepCopy(options.radialGradient);
    } else if (options.solidColor) {
      this.type = 'solidColor';
      this.solidColor = options.solidColor;
    }
  }
}
