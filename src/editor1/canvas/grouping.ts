// Grouping the selection into a group or a link, and dissolving a group, a link or a
// wrapped document back into its children. Before a group goes, its opacity, blur and
// transform are handed down to the children (and taken off the group), so the drawing
// looks and cuts the same without it; the whole ungroup is one undo step.
import {
  BatchCommand,
  ChangeElementCommand,
  type HistoryCommand,
  type HistoryEventHandler,
  InsertElementCommand,
  MoveElementCommand,
  RemoveElementCommand,
} from '../core/history';
import {
  type Matrix,
  matrixInverse,
  matrixMultiply,
  transformListToTransform,
  transformPoint,
} from '../core/math';
import { createTransform, getTransformList, identity, TRANSFORM_ROTATE } from '../core/transformlist';
import { convertToNum } from '../core/units';
import {
  GRAPHIC,
  getBBox,
  getElem,
  getElementData,
  getHref,
  getRotationAngle,
  INHERITED_PRESENTATION,
  isElement,
  setHref,
} from '../core/utilities';
import { foldRecorded } from './arrange';
import { defineOps, type SvgCanvas } from './svgcanvas';

declare module './svgcanvas' {
  interface SvgCanvas {
    groupSelectedElements(type?: string, url?: string): void;
    pushGroupProperties(g: Element, undoable?: boolean): BatchCommand | undefined;
    ungroupSelectedElement(): void;
  }
}

/** The blur of an element: the deviation of the filter named after its id, else 0. */
export function blurOf(elem: Element): number {
  if (!elem.hasAttribute('filter') || !elem.id) return 0;
  const filter = getElem(`${elem.id}_blur`);
  const dev = filter?.firstElementChild?.getAttribute('stdDeviation');
  return dev ? Number.parseFloat(dev) || 0 : 0;
}

/** Sets an attribute and gives the command that undoes it (null when nothing changed). */
function setRecorded(elem: Element, attr: string, value: string | null): HistoryCommand | null {
  const old = elem.getAttribute(attr);
  if (old === value) return null;
  if (value === null) elem.removeAttribute(attr);
  else elem.setAttribute(attr, value);
  return new ChangeElementCommand(elem, { [attr]: old });
}

/** Forgets or gives back that a group wraps a nested svg, with the undo history. */
class WrapDataCommand implements HistoryCommand {
  constructor(
    private readonly group: Element,
    private readonly wrapped: Element,
  ) {}
  type(): string {
    return 'tavri.canvas.WrapDataCommand';
  }
  getText(): string {
    return 'Unwrap svg';
  }
  apply(handler?: HistoryEventHandler | null): undefined {
    handler?.handleHistoryEvent('before_apply', this);
    getElementData(this.group).gsvg = undefined;
    handler?.handleHistoryEvent('after_apply', this);
  }
  unapply(handler?: HistoryEventHandler | null): undefined {
    handler?.handleHistoryEvent('before_unapply', this);
    getElementData(this.group).gsvg = this.wrapped;
    handler?.handleHistoryEvent('after_unapply', this);
  }
  elements(): Element[] {
    return [this.group];
  }
}

const rotation = (angle: number, cx: number, cy: number) => {
  const t = createTransform();
  t.setRotate(angle, cx, cy);
  return t;
};

/** The matrix a nested svg's position, size and view box give its content. */
export function viewportMatrix(svg: Element): Matrix {
  const x = convertToNum('x', svg.getAttribute('x') ?? 0) || 0;
  const y = convertToNum('y', svg.getAttribute('y') ?? 0) || 0;
  const vb = (svg.getAttribute('viewBox') ?? '')
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  const w = convertToNum('width', svg.getAttribute('width') ?? 0);
  const h = convertToNum('height', svg.getAttribute('height') ?? 0);
  const place = { ...identity(), e: x, f: y };
  if (vb.length !== 4 || vb.some((v) => !Number.isFinite(v)) || !(vb[2]! > 0) || !(vb[3]! > 0)) return place;
  if (!(w > 0) || !(h > 0)) return place;
  const [minX, minY, vw, vh] = vb as [number, number, number, number];
  let sx = w / vw;
  let sy = h / vh;
  let tx = 0;
  let ty = 0;
  const par = (svg.getAttribute('preserveAspectRatio') ?? 'xMidYMid meet').trim().split(/\s+/);
  const align = par[0] ?? 'xMidYMid';
  if (align !== 'none') {
    const s = par[1] === 'slice' ? Math.max(sx, sy) : Math.min(sx, sy);
    sx = s;
    sy = s;
    const free = (room: number, used: number, where: string) =>
      where === 'Min' ? 0 : where === 'Max' ? room - used : (room - used) / 2;
    tx = free(w, vw * s, align.slice(1, 4));
    ty = free(h, vh * s, align.slice(5, 8));
  }
  return { a: sx, b: 0, c: 0, d: sy, e: x + tx - minX * sx, f: y + ty - minY * sy };
}

function matrixItem(m: Matrix) {
  const t = createTransform();
  t.setMatrix(m);
  return t;
}

/**
 * Hands the group's opacity, blur and transform to its children, and with `strip` takes
 * them off the group; every change goes into `batch`.
 */
function pushDown(canvas: SvgCanvas, g: Element, batch: BatchCommand, strip: boolean): void {
  const glist = getTransformList(g);
  const m = transformListToTransform(glist).matrix;
  const gangle = getRotationAngle(g);
  const opacityText = g.getAttribute('opacity');
  const gopacity = opacityText === null ? 1 : Number(opacityText);
  const gfilterText = g.getAttribute('filter');
  const gblur = blurOf(g);
  const gfilter = gfilterText ? canvas.getRefElem(gfilterText) : null;
  const add = (cmd: HistoryCommand | null) => {
    if (cmd) batch.addSubCommand(cmd);
  };
  let current: Element | null = null;
  const children = Array.from(g.children);
  for (const child of children) {
    if (opacityText !== null && gopacity !== 1 && Number.isFinite(gopacity)) {
      const own = child.getAttribute('opacity');
      const value = Math.round((own === null ? 1 : Number(own)) * gopacity * 100) / 100;
      add(setRecorded(child, 'opacity', String(value)));
    }
    if (gfilterText && gfilter) {
      const cblur = blurOf(child);
      const blur = cblur ? cblur + gblur : gblur;
      let filter: Element | null;
      if (!cblur) {
        if (!current) filter = gfilter;
        else {
          filter = canvas.copyElem(current);
          canvas.findDefs().appendChild(filter);
          add(new InsertElementCommand(filter));
        }
      } else {
        filter = canvas.getRefElem(child.getAttribute('filter') ?? '');
      }
      if (filter) {
        current = filter;
        const kind = filter.firstElementChild?.localName === 'feGaussianBlur' ? 'blur' : 'filter';
        add(setRecorded(filter, 'id', `${child.id}_${kind}`));
        add(setRecorded(child, 'filter', `url(#${filter.id})`));
        const dev = filter.firstElementChild;
        if (blur && dev) {
          add(setRecorded(dev, 'stdDeviation', String(blur)));
          canvas.setBlurOffsets(filter, blur);
        }
      }
    }
    const name = child.localName;
    if (!glist?.numberOfItems || name.includes('Gradient') || name === 'defs') continue;
    const clist = getTransformList(child);
    if (!clist) continue;
    const before = child.getAttribute('transform');
    const cangle = getRotationAngle(child);
    // A child turned first of all: the two turns add up to one about the child's centre.
    if (gangle && glist.numberOfItems === 1 && (!cangle || clist.getItem(0).type === TRANSFORM_ROTATE)) {
      const rg = glist.getItem(0).matrix;
      const rc = cangle ? clist.getItem(0).matrix : identity();
      const box = getBBox(child);
      if (!box) continue;
      const centre = transformPoint(
        box.x + box.width / 2,
        box.y + box.height / 2,
        transformListToTransform(clist).matrix,
      );
      const sum = gangle + cangle;
      const r2 = rotation(sum, centre.x, centre.y);
      const inv = matrixInverse(r2.matrix);
      if (!inv) continue;
      const t = matrixMultiply(rg, rc, inv);
      if (cangle) clist.removeItem(0);
      if (sum) {
        if (clist.numberOfItems) clist.insertItemBefore(r2, 0);
        else clist.appendItem(r2);
      }
      if (Math.abs(t.e) > 1e-12 || Math.abs(t.f) > 1e-12) {
        const tr = createTransform();
        tr.setTranslate(t.e, t.f);
        if (clist.numberOfItems) clist.insertItemBefore(tr, 0);
        else clist.appendItem(tr);
      }
    } else {
      const c = transformListToTransform(clist).matrix;
      const cinv = matrixInverse(c);
      if (!cinv) continue;
      clist.appendItem(matrixItem(matrixMultiply(cinv, m, c)));
    }
    add(foldRecorded(canvas, child, before));
  }
  if (!strip) return;
  // What the children now carry is taken off a group that stays, so it is never drawn twice.
  const taken: Record<string, string | null> = {};
  for (const attr of Array.from(g.attributes)) {
    const n = attr.name;
    if (
      (n === 'transform' && glist?.numberOfItems) ||
      (n === 'opacity' && gopacity !== 1) ||
      (n === 'filter' && gfilter)
    ) {
      taken[n] = attr.value;
    }
  }
  const names = Object.keys(taken);
  if (!names.length) return;
  for (const n of names) g.removeAttribute(n);
  batch.addSubCommand(new ChangeElementCommand(g, taken));
}

/** The properties an element's `style` attribute declares. */
function styled(el: Element): Set<string> {
  const out = new Set<string>();
  for (const part of (el.getAttribute('style') ?? '').split(';')) {
    const colon = part.indexOf(':');
    if (colon > 0) out.add(part.slice(0, colon).trim().toLowerCase());
  }
  return out;
}

/**
 * Gives each drawn child the presentation attributes it inherits from the group and does
 * not set itself, so it is drawn the same once the group is gone; every change in `batch`.
 */
function handDownInherited(g: Element, batch: BatchCommand): void {
  const given = INHERITED_PRESENTATION.filter((name) => g.hasAttribute(name));
  if (!given.length) return;
  for (const child of Array.from(g.children)) {
    if (!GRAPHIC.has(child.localName)) continue;
    const own = styled(child);
    const old: Record<string, null> = {};
    for (const name of given) {
      if (child.hasAttribute(name) || own.has(name)) continue;
      child.setAttribute(name, g.getAttribute(name)!);
      old[name] = null;
    }
    if (Object.keys(old).length) batch.addSubCommand(new ChangeElementCommand(child, old));
  }
}

/** Dissolves a group that wraps a nested svg: its content in the group, placed by the svg's viewport. */
function unwrapSvg(canvas: SvgCanvas, g: Element, svg: Element): void {
  const batch = new BatchCommand('Ungroup Elements');
  const m = viewportMatrix(svg);
  for (const child of Array.from(svg.childNodes)) {
    if (!isElement(child)) continue;
    const el = child;
    const next = el.nextSibling;
    g.insertBefore(el, svg);
    batch.addSubCommand(new MoveElementCommand(el, next, svg));
  }
  const next = svg.nextSibling;
  svg.remove();
  batch.addSubCommand(new RemoveElementCommand(svg, next, g));
  const data = new WrapDataCommand(g, svg);
  getElementData(g).gsvg = undefined;
  batch.addSubCommand(data);
  const before = g.getAttribute('transform');
  const glist = getTransformList(g);
  if (glist) {
    glist.appendItem(matrixItem(m));
    const cmd = foldRecorded(canvas, g, before);
    if (cmd) batch.addSubCommand(cmd);
  }
  canvas.addCommandToHistory(batch);
  canvas.selectOnly([g], true);
  canvas.call('changed', [g]);
}

defineOps({
  groupSelectedElements(type, url) {
    const members = this.selectedElements.filter((e): e is Element => !!e);
    if (!members.length) return;
    const link = type === 'a';
    const batch = new BatchCommand(link ? 'Make hyperlink' : 'Group Elements');
    const g = this.addSvgElementFromJson({ element: link ? 'a' : 'g', attr: { id: this.getNextId() } });
    if (link) setHref(g, url ?? '');
    batch.addSubCommand(new InsertElementCommand(g));
    for (let i = members.length - 1; i >= 0; i--) {
      let el = members[i]!;
      const up = el.parentElement;
      if (up && up !== g && up.localName === 'a' && up.children.length === 1) el = up;
      const oldNext = el.nextSibling;
      const oldParent = el.parentNode;
      g.appendChild(el);
      batch.addSubCommand(new MoveElementCommand(el, oldNext, oldParent));
    }
    this.addCommandToHistory(batch);
    this.selectOnly([g], true);
    this.call('changed', [g]);
  },

  pushGroupProperties(g, undoable) {
    const batch = new BatchCommand('Push group properties');
    pushDown(this, g, batch, true);
    if (undoable && !batch.isEmpty()) return batch;
    return undefined;
  },

  ungroupSelectedElement() {
    let g = this.selectedElements[0];
    if (!g) return;
    const data = getElementData(g);
    if (data.gsvg) {
      unwrapSvg(this, g, data.gsvg);
      return;
    }
    if (g.localName === 'use' && !data.symbol) {
      const href = getHref(g);
      const ref = href ? getElem(href.substring(1)) : null;
      if (ref) {
        data.symbol = ref;
        data.ref = ref;
      }
    }
    if (data.symbol) {
      this.convertToGroup(g);
      return;
    }
    for (let up: Element | null = g.parentElement; up && up !== this.svgcontent; up = up.parentElement) {
      if (up.localName === 'a') {
        g = up;
        break;
      }
    }
    if (g.localName !== 'g' && g.localName !== 'a') return;
    const parent = g.parentNode;
    if (!parent) return;
    const batch = new BatchCommand('Ungroup Elements');
    // The group goes, so it keeps what it hands down: undo gives it back unchanged.
    const pushed = new BatchCommand('Push group properties');
    pushDown(this, g, pushed, false);
    if (!pushed.isEmpty()) batch.addSubCommand(pushed);
    handDownInherited(g, batch);
    const anchor = g.nextSibling;
    const children: Element[] = [];
    for (const child of Array.from(g.children)) {
      const next = child.nextSibling;
      if (child.localName === 'title') {
        child.remove();
        batch.addSubCommand(new RemoveElementCommand(child, next, g));
        continue;
      }
      parent.insertBefore(child, anchor);
      batch.addSubCommand(new MoveElementCommand(child, next, g));
      children.push(child);
    }
    this.clearSelection();
    const gnext = g.nextSibling;
    g.remove();
    batch.addSubCommand(new RemoveElementCommand(g, gnext, parent));
    this.addCommandToHistory(batch);
    this.addToSelection(children);
    this.call('changed', children);
  },
});
