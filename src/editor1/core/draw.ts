// The drawing document: the content root (`svgcontent`), the ids it hands out to new
// elements and its layers, with the current layer that receives new elements.
import { NS } from './namespaces';
import { styleOnlyPart } from './sanitize';
import { idSelector, isElement, VISIBLE, walkTree } from './utilities';

export const RandomizeModes = {
  LET_DOCUMENT_DECIDE: 0,
  ALWAYS_RANDOMIZE: 1,
  NEVER_RANDOMIZE: 2,
} as const;
type RandomizeMode = (typeof RandomizeModes)[keyof typeof RandomizeModes];

let randomize_ids: RandomizeMode = RandomizeModes.LET_DOCUMENT_DECIDE;

const newNonce = () => Math.floor(Math.random() * 100001);

/** A layer's name and group. */
export class Layer {
  name_: string;
  group_: Element;
  constructor(name: string, group: Element) {
    this.name_ = name;
    this.group_ = group;
  }
  getName(): string {
    return this.name_;
  }
  getGroup(): Element {
    return this.group_;
  }
}

const INHERIT = 'pointer-events:inherit';
/**
 * Lets an element take its layer's pointer events (a style already so is left untouched).
 * What a loaded drawing keeps in a style (properties no attribute can hold) stays after
 * the pointer events.
 */
function inheritPointerEvents(e: Element): void {
  const style = e.getAttribute('style');
  if (style === INHERIT) return;
  const rest = style ? styleOnlyPart(style) : '';
  e.setAttribute('style', rest ? `${INHERIT};${rest}` : INHERIT);
}

/** The joined text of every `title` inside a group. */
function layerName(group: Element): string {
  let name = '';
  for (const t of Array.from(group.getElementsByTagNameNS(NS.SVG, 'title'))) name += t.textContent ?? '';
  return name;
}

export class Drawing {
  svgElem_: Element;
  obj_num = 0;
  idPrefix: string;
  releasedNums: number[] = [];
  all_layers: Array<[string, Element]> = [];
  current_layer: Element | null = null;
  nonce_: string | number = '';
  /** Ids known to be in use below the content root, gathered once and kept as ids are handed out. */
  private usedIds: Set<string> | null = null;

  constructor(svgElem: Element, opt_idPrefix?: string) {
    if (!svgElem || svgElem.namespaceURI !== NS.SVG || svgElem.localName !== 'svg') {
      throw new Error('Error: kresta.draw.Drawing instance initialized without a <svg> element');
    }
    this.svgElem_ = svgElem;
    this.idPrefix = opt_idPrefix || 'svg_';
    const n = svgElem.getAttributeNS(NS.KRS, 'nonce');
    if (n && randomize_ids !== RandomizeModes.NEVER_RANDOMIZE) this.nonce_ = n;
    else if (randomize_ids === RandomizeModes.ALWAYS_RANDOMIZE) this.setNonce(newNonce());
  }

  /** The first element below the content root with that id. */
  getElem_(id: string): Element | null {
    if (!id) return null;
    const root = this.svgElem_;
    // In the page: an id no element of the page has is quickly known to be free.
    if (root.isConnected && root.ownerDocument.getElementById?.(id) === null) return null;
    if (typeof root.querySelector === 'function') return root.querySelector(idSelector(id));
    let hit: Element | null = null;
    walkTree(root, (el) => {
      if (!hit && el !== root && el.getAttribute('id') === id) hit = el;
    });
    return hit;
  }

  getSvgElem(): Element {
    return this.svgElem_;
  }
  getNonce(): string | number {
    return this.nonce_;
  }
  private hasNonce(): boolean {
    return this.nonce_ !== '' && this.nonce_ !== 0 && this.nonce_ !== '0';
  }
  setNonce(n: string | number): void {
    this.svgElem_.setAttributeNS(NS.XMLNS, 'xmlns:krs', NS.KRS);
    this.svgElem_.setAttributeNS(NS.KRS, 'krs:nonce', String(n));
    this.nonce_ = n;
  }
  clearNonce(): void {
    this.nonce_ = '';
  }

  getId(): string {
    return this.hasNonce()
      ? `${this.idPrefix}${this.nonce_}_${this.obj_num}`
      : `${this.idPrefix}${this.obj_num}`;
  }

  private used(): Set<string> {
    if (!this.usedIds) {
      const ids = new Set<string>();
      walkTree(this.svgElem_, (el) => {
        const id = el.getAttribute('id');
        if (id && el !== this.svgElem_) ids.add(id);
      });
      this.usedIds = ids;
    }
    return this.usedIds;
  }

  /** Whether an id is taken: known in use, or found below the content root (then remembered). */
  private taken(id: string): boolean {
    const ids = this.used();
    if (ids.has(id)) return true;
    if (this.getElem_(id)) {
      ids.add(id);
      return true;
    }
    return false;
  }

  /**
   * The next free id: a released number first (last released first), else the next
   * number; ids in use are skipped. Taking a released number leaves the counter as it was.
   */
  getNextId(): string {
    const oldObjNum = this.obj_num;
    let restoreOld = false;
    if (this.releasedNums.length > 0) {
      this.obj_num = this.releasedNums.pop()!;
      restoreOld = true;
    } else {
      this.obj_num++;
    }
    let id = this.getId();
    while (this.taken(id)) {
      if (restoreOld) {
        this.obj_num = oldObjNum;
        restoreOld = false;
      }
      this.obj_num++;
      id = this.getId();
    }
    if (restoreOld) this.obj_num = oldObjNum;
    this.used().add(id);
    return id;
  }

  /** Gives an id's number back for the next element; false for an id this drawing did not form. */
  releaseId(id: unknown): boolean {
    const front = this.idPrefix + (this.hasNonce() ? `${this.nonce_}_` : '');
    if (typeof id !== 'string' || !id.startsWith(front)) return false;
    const digits = /^\d+/.exec(id.slice(front.length));
    const num = digits ? Number.parseInt(digits[0], 10) : 0;
    if (!num || this.releasedNums.includes(num)) return false;
    this.releasedNums.push(num);
    this.usedIds?.delete(id);
    return true;
  }

  getNumLayers(): number {
    return this.all_layers.length;
  }
  hasLayer(name: string): boolean {
    return this.all_layers.some(([n]) => n === name);
  }
  getLayerName(i: number): string {
    return i >= 0 && i < this.all_layers.length ? this.all_layers[i]![0] : '';
  }
  getCurrentLayer(): Element | null {
    return this.current_layer;
  }
  getCurrentLayerName(): string {
    return this.all_layers.find(([, g]) => g === this.current_layer)?.[0] ?? '';
  }
  private layerGroup(name: string): Element | null {
    return this.all_layers.find(([n]) => n === name)?.[1] ?? null;
  }

  setCurrentLayer(name: string): boolean {
    const group = this.layerGroup(name);
    if (!group) return false;
    if (group !== this.current_layer) {
      this.current_layer?.setAttribute('style', 'pointer-events:none');
      this.current_layer = group;
      group.setAttribute('style', 'pointer-events:all');
    }
    return true;
  }

  deleteCurrentLayer(): Element | null {
    if (!this.current_layer || this.getNumLayers() <= 1) return null;
    const old = this.current_layer;
    old.parentNode?.removeChild(old);
    this.identifyLayers();
    return old;
  }

  /** Rebuilds the layer list from the content root's children and chooses the current layer. */
  identifyLayers(): void {
    this.all_layers = [];
    const root = this.svgElem_;
    const orphans: Element[] = [];
    const names = new Set<string>();
    let sawGroup = false;
    let last: Element | null = null;
    for (let c = root.firstChild; c; c = c.nextSibling) {
      if (!isElement(c)) continue;
      const el = c;
      if (el.localName === 'g') {
        sawGroup = true;
        const name = layerName(el);
        if (name) {
          names.add(name);
          this.all_layers.push([name, el]);
          last = el;
          walkTree(el, inheritPointerEvents);
          el.setAttribute('style', 'pointer-events:none');
        } else orphans.push(el);
      } else if (VISIBLE.has(el.localName)) orphans.push(el);
    }
    if (orphans.length > 0 || !sawGroup) {
      let i = 1;
      while (names.has(`Layer ${i}`)) i++;
      const name = `Layer ${i}`;
      const doc = root.ownerDocument;
      const group = doc.createElementNS(NS.SVG, 'g');
      const title = doc.createElementNS(NS.SVG, 'title');
      title.textContent = name;
      group.appendChild(title);
      for (const o of orphans) group.appendChild(o);
      root.appendChild(group);
      this.all_layers.push([name, group]);
      last = group;
    }
    // A layer walked above needs only its own style set again; a new one is walked whole.
    if (last && orphans.length === 0 && sawGroup) inheritPointerEvents(last);
    else if (last) walkTree(last, inheritPointerEvents);
    const n = this.all_layers.length;
    const lastGroup = this.all_layers[n - 1]![1];
    this.current_layer =
      lastGroup.getAttribute('data-locked') === 'true' && n > 1 ? this.all_layers[n - 2]![1] : lastGroup;
    this.current_layer.setAttribute('style', 'pointer-events:all');
  }

  createLayer(name: string): Element {
    const doc = this.svgElem_.ownerDocument;
    const group = doc.createElementNS(NS.SVG, 'g');
    const title = doc.createElementNS(NS.SVG, 'title');
    title.textContent = name;
    group.appendChild(title);
    this.svgElem_.appendChild(group);
    this.identifyLayers();
    return group;
  }

  getLayerVisibility(name: string): boolean {
    const g = this.layerGroup(name);
    return !!g && g.getAttribute('display') !== 'none';
  }

  setLayerVisibility(name: string, bVisible: unknown): Element | null {
    if (typeof bVisible !== 'boolean') return null;
    const g = this.layerGroup(name);
    if (!g) return null;
    g.setAttribute('display', bVisible ? 'inline' : 'none');
    return g;
  }

  getLayerOpacity(name: string): number | null {
    const g = this.layerGroup(name);
    if (!g) return null;
    const v = g.getAttribute('opacity');
    return v ? Number.parseFloat(v) : 1;
  }

  setLayerOpacity(name: string, opacity: unknown): void {
    if (typeof opacity !== 'number' || !(opacity >= 0 && opacity <= 1)) return;
    this.layerGroup(name)?.setAttribute('opacity', String(opacity));
  }
}

/** Switches nonces on or off for this and every later drawing. */
export function randomizeIds(enableRandomization: boolean, current_drawing: Drawing): void {
  randomize_ids =
    enableRandomization === false ? RandomizeModes.NEVER_RANDOMIZE : RandomizeModes.ALWAYS_RANDOMIZE;
  if (randomize_ids === RandomizeModes.ALWAYS_RANDOMIZE && !current_drawing.getNonce()) {
    current_drawing.setNonce(newNonce());
  } else if (randomize_ids === RandomizeModes.NEVER_RANDOMIZE && current_drawing.getNonce()) {
    current_drawing.clearNonce();
  }
}
