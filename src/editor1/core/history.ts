// The undo history: each undoable change of the drawing is a command that can apply and
// unapply itself on the live tree; one stack with a pointer holds them. The canvas makes
// the change first, then records the command.
import { transformListToTransform, transformPoint } from './math';
import {
  createTransform,
  getTransformList,
  removeElementFromListMap,
  TRANSFORM_ROTATE,
} from './transformlist';
import { getBBox, getHref, getRotationAngle, setHref } from './utilities';

export const HistoryEventTypes = {
  BEFORE_APPLY: 'before_apply',
  AFTER_APPLY: 'after_apply',
  BEFORE_UNAPPLY: 'before_unapply',
  AFTER_UNAPPLY: 'after_unapply',
} as const;
export type HistoryEventType = (typeof HistoryEventTypes)[keyof typeof HistoryEventTypes];

export interface HistoryEventHandler {
  handleHistoryEvent(eventType: HistoryEventType, cmd: HistoryCommand): void;
}

export interface HistoryCommand {
  type(): string;
  getText(): string;
  apply(handler?: HistoryEventHandler | null): boolean | undefined;
  unapply(handler?: HistoryEventHandler | null): boolean | undefined;
  elements(): Element[];
}

/** A recorded value: a text, a number, or none (the attribute was absent). */
export type RecordedValue = string | number | null | undefined;

/** Only none and the empty text are empty: 0 is a value. */
const isEmpty = (v: RecordedValue): v is null | undefined | '' => v === null || v === undefined || v === '';

/**
 * Puts `elem` under `parent` before `next`; without a sibling, or with one that is no
 * longer a child of `parent`, as the last child. A lost sibling is reported on the console.
 */
function place(elem: Element, parent: Node | null, next: Node | null): void {
  if (!parent) throw new Error('the place recorded for the element is gone');
  if (next && next.parentNode !== parent) {
    console.error('Error: reference element was lost');
    next = null;
  }
  parent.insertBefore(elem, next);
}

const tagOf = (elem: Element) => elem.tagName;

type Box = { x: number; y: number; width: number; height: number };
const sameBox = (a: Box | null | undefined, b: Box) =>
  !!a && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/**
 * Turns the element about the centre of `box`: a lone rotation is written as
 * "rotate(angle cx,cy)"; beside other transforms only the rotation changes, its centre
 * the box's centre under the transforms that follow it.
 */
function recentre(elem: Element, angle: number, box: Box): void {
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const tlist = getTransformList(elem);
  if (!tlist || tlist.numberOfItems <= 1) {
    const text = `rotate(${angle} ${cx},${cy})`;
    if (text !== elem.getAttribute('transform')) elem.setAttribute('transform', text);
    return;
  }
  let n = 0;
  while (n < tlist.numberOfItems && tlist.getItem(n).type !== TRANSFORM_ROTATE) n++;
  if (n >= tlist.numberOfItems) return;
  const last = tlist.numberOfItems - 1;
  const c =
    n < last ? transformPoint(cx, cy, transformListToTransform(tlist, n + 1, last).matrix) : { x: cx, y: cy };
  const rot = createTransform();
  rot.setRotate(angle, c.x, c.y);
  tlist.replaceItem(rot, n);
}

/** Puts the element's attributes named in `order` into that order, after any others. */
function reorderAttributes(elem: Element, order: readonly string[]): void {
  const now = elem.getAttributeNames();
  const want = order.filter((n) => elem.hasAttribute(n));
  const tail = now.slice(now.length - want.length);
  if (tail.length === want.length && tail.every((n, i) => n === want[i])) return;
  for (const name of want) {
    const attr = elem.getAttributeNode(name);
    if (!attr) continue;
    elem.removeAttributeNode(attr);
    elem.setAttributeNode(attr);
  }
}

export class MoveElementCommand implements HistoryCommand {
  static type(): string {
    return 'kresta.history.MoveElementCommand';
  }
  type(): string {
    return MoveElementCommand.type();
  }
  elem: Element;
  text: string;
  oldNextSibling: Node | null;
  oldParent: Node | null;
  newNextSibling: Node | null;
  newParent: Node | null;

  constructor(elem: Element, oldNextSibling: Node | null, oldParent: Node | null, text?: string) {
    this.elem = elem;
    this.text = text ? `Move ${tagOf(elem)} to ${text}` : `Move ${tagOf(elem)}`;
    this.oldNextSibling = oldNextSibling;
    this.oldParent = oldParent;
    this.newNextSibling = elem.nextSibling;
    this.newParent = elem.parentNode;
  }
  getText(): string {
    return this.text;
  }
  apply(handler?: HistoryEventHandler | null): undefined {
    handler?.handleHistoryEvent(HistoryEventTypes.BEFORE_APPLY, this);
    place(this.elem, this.newParent, this.newNextSibling);
    handler?.handleHistoryEvent(HistoryEventTypes.AFTER_APPLY, this);
  }
  unapply(handler?: HistoryEventHandler | null): undefined {
    handler?.handleHistoryEvent(HistoryEventTypes.BEFORE_UNAPPLY, this);
    place(this.elem, this.oldParent, this.oldNextSibling);
    handler?.handleHistoryEvent(HistoryEventTypes.AFTER_UNAPPLY, this);
  }
  elements(): Element[] {
    return [this.elem];
  }
}

export class InsertElementCommand implements HistoryCommand {
  static type(): string {
    return 'kresta.history.InsertElementCommand';
  }
  type(): string {
    return InsertElementCommand.type();
  }
  elem: Element;
  text: string;
  parent: Node | null;
  nextSibling: Node | null;

  constructor(elem: Element, text?: string) {
    this.elem = elem;
    this.text = text || `Create ${tagOf(elem)}`;
    this.parent = elem.parentNode;
    this.nextSibling = elem.nextSibling;
  }
  getText(): string {
    return this.text;
  }
  apply(handler?: HistoryEventHandler | null): undefined {
    handler?.handleHistoryEvent(HistoryEventTypes.BEFORE_APPLY, this);
    place(this.elem, this.parent, this.nextSibling);
    handler?.handleHistoryEvent(HistoryEventTypes.AFTER_APPLY, this);
  }
  unapply(handler?: HistoryEventHandler | null): undefined {
    handler?.handleHistoryEvent(HistoryEventTypes.BEFORE_UNAPPLY, this);
    this.parent = this.elem.parentNode;
    this.elem.remove();
    handler?.handleHistoryEvent(HistoryEventTypes.AFTER_UNAPPLY, this);
  }
  elements(): Element[] {
    return [this.elem];
  }
}

export class RemoveElementCommand implements HistoryCommand {
  static type(): string {
    return 'kresta.history.RemoveElementCommand';
  }
  type(): string {
    return RemoveElementCommand.type();
  }
  elem: Element;
  text: string;
  nextSibling: Node | null;
  parent: Node | null;

  constructor(elem: Element, oldNextSibling: Node | null, oldParent: Node | null, text?: string) {
    this.elem = elem;
    this.text = text || `Delete ${tagOf(elem)}`;
    this.nextSibling = oldNextSibling;
    this.parent = oldParent;
    removeElementFromListMap(elem);
  }
  getText(): string {
    return this.text;
  }
  apply(handler?: HistoryEventHandler | null): undefined {
    handler?.handleHistoryEvent(HistoryEventTypes.BEFORE_APPLY, this);
    removeElementFromListMap(this.elem);
    this.parent = this.elem.parentNode;
    this.elem.remove();
    handler?.handleHistoryEvent(HistoryEventTypes.AFTER_APPLY, this);
  }
  unapply(handler?: HistoryEventHandler | null): undefined {
    handler?.handleHistoryEvent(HistoryEventTypes.BEFORE_UNAPPLY, this);
    removeElementFromListMap(this.elem);
    place(this.elem, this.parent, this.nextSibling);
    handler?.handleHistoryEvent(HistoryEventTypes.AFTER_UNAPPLY, this);
  }
  elements(): Element[] {
    return [this.elem];
  }
}

/** The removal of a node that is no element (a comment, a text between elements), so that undo puts it back. */
export class RemoveNodeCommand implements HistoryCommand {
  static type(): string {
    return 'tavri.history.RemoveNodeCommand';
  }
  type(): string {
    return RemoveNodeCommand.type();
  }
  constructor(
    readonly node: Node,
    readonly nextSibling: Node | null,
    readonly parent: Node,
  ) {}
  getText(): string {
    return 'Delete node';
  }
  apply(handler?: HistoryEventHandler | null): undefined {
    handler?.handleHistoryEvent(HistoryEventTypes.BEFORE_APPLY, this);
    this.node.parentNode?.removeChild(this.node);
    handler?.handleHistoryEvent(HistoryEventTypes.AFTER_APPLY, this);
  }
  unapply(handler?: HistoryEventHandler | null): undefined {
    handler?.handleHistoryEvent(HistoryEventTypes.BEFORE_UNAPPLY, this);
    const next = this.nextSibling && this.nextSibling.parentNode === this.parent ? this.nextSibling : null;
    this.parent.insertBefore(this.node, next);
    handler?.handleHistoryEvent(HistoryEventTypes.AFTER_UNAPPLY, this);
  }
  elements(): Element[] {
    return [];
  }
}

export class ChangeElementCommand implements HistoryCommand {
  static type(): string {
    return 'kresta.history.ChangeElementCommand';
  }
  type(): string {
    return ChangeElementCommand.type();
  }
  elem: Element;
  text: string;
  newValues: Record<string, RecordedValue>;
  oldValues: Record<string, RecordedValue>;
  /** The element's attribute names before and after the change, where the caller gave the former. */
  private readonly orderBefore: readonly string[] | null;
  private readonly orderAfter: readonly string[] | null;

  /**
   * Built after the change: `attrs` holds the values before it ("#text" the text, "#href"
   * the link). With `orderBefore`, the element's attribute names before the change, undo
   * and redo also give the attributes back their order (an attribute removed and set
   * again would otherwise come last).
   */
  constructor(
    elem: Element,
    attrs: Record<string, RecordedValue>,
    text?: string,
    orderBefore?: readonly string[],
  ) {
    this.elem = elem;
    this.orderBefore = orderBefore ?? null;
    this.orderAfter = orderBefore ? elem.getAttributeNames() : null;
    this.text = text ? `Change ${tagOf(elem)} ${text}` : `Change ${tagOf(elem)}`;
    this.newValues = {};
    this.oldValues = attrs;
    for (const name of Object.keys(attrs)) {
      if (name === '#text') this.newValues[name] = elem.textContent;
      else if (name === '#href') this.newValues[name] = getHref(elem);
      else this.newValues[name] = elem.getAttribute(name);
    }
  }
  getText(): string {
    return this.text;
  }

  private write(values: Record<string, RecordedValue>, order: readonly string[] | null): void {
    const elem = this.elem;
    const transform = Object.hasOwn(values, 'transform');
    // A rotated element whose box the step changes turns about the centre of its new box.
    const angle = transform ? 0 : getRotationAngle(elem);
    const before = angle ? getBBox(elem) : null;
    for (const [name, value] of Object.entries(values)) {
      if (name === '#text') elem.textContent = isEmpty(value) ? '' : String(value);
      else if (name === '#href') {
        if (isEmpty(value)) elem.removeAttributeNS('http://www.w3.org/1999/xlink', 'href');
        else setHref(elem, String(value));
      } else if (isEmpty(value)) elem.removeAttribute(name);
      else elem.setAttribute(name, String(value));
    }
    if (angle) {
      const box = getBBox(elem);
      if (box && !sameBox(before, box)) recentre(elem, angle, box);
    }
    if (order) reorderAttributes(elem, order);
    removeElementFromListMap(elem);
  }

  apply(handler?: HistoryEventHandler | null): boolean {
    handler?.handleHistoryEvent(HistoryEventTypes.BEFORE_APPLY, this);
    this.write(this.newValues, this.orderAfter);
    handler?.handleHistoryEvent(HistoryEventTypes.AFTER_APPLY, this);
    return true;
  }
  unapply(handler?: HistoryEventHandler | null): boolean {
    handler?.handleHistoryEvent(HistoryEventTypes.BEFORE_UNAPPLY, this);
    this.write(this.oldValues, this.orderBefore);
    handler?.handleHistoryEvent(HistoryEventTypes.AFTER_UNAPPLY, this);
    return true;
  }
  elements(): Element[] {
    return [this.elem];
  }
}

export class BatchCommand implements HistoryCommand {
  static type(): string {
    return 'kresta.history.BatchCommand';
  }
  type(): string {
    return BatchCommand.type();
  }
  text: string;
  stack: HistoryCommand[] = [];

  constructor(text?: string) {
    this.text = text || 'Batch Command';
  }
  getText(): string {
    return this.text;
  }
  addSubCommand(cmd: HistoryCommand): void {
    this.stack.push(cmd);
  }
  isEmpty(): boolean {
    return this.stack.length === 0;
  }

  /** Runs the sub-commands; when one fails, the ones already run are turned back and the error passed on. */
  apply(handler?: HistoryEventHandler | null): undefined {
    handler?.handleHistoryEvent(HistoryEventTypes.BEFORE_APPLY, this);
    const n = this.stack.length;
    for (let i = 0; i < n; i++) {
      try {
        this.stack[i]!.apply(handler);
      } catch (e) {
        for (let j = i - 1; j >= 0; j--) attempt(() => this.stack[j]!.unapply(handler));
        throw e;
      }
    }
    handler?.handleHistoryEvent(HistoryEventTypes.AFTER_APPLY, this);
  }
  unapply(handler?: HistoryEventHandler | null): undefined {
    handler?.handleHistoryEvent(HistoryEventTypes.BEFORE_UNAPPLY, this);
    for (let i = this.stack.length - 1; i >= 0; i--) {
      try {
        this.stack[i]!.unapply(handler);
      } catch (e) {
        for (let j = i + 1; j < this.stack.length; j++) attempt(() => this.stack[j]!.apply(handler));
        throw e;
      }
    }
    handler?.handleHistoryEvent(HistoryEventTypes.AFTER_UNAPPLY, this);
  }
  elements(): Element[] {
    const seen = new Set<Element>();
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const els = this.stack[i]!.elements();
      for (let j = els.length - 1; j >= 0; j--) seen.add(els[j]!);
    }
    return [...seen];
  }
}

function attempt(fn: () => unknown): void {
  try {
    fn();
  } catch {
    // Turning back after a failure goes as far as it can.
  }
}

interface ChangeRecord {
  attrName: string;
  oldValues: Array<string | null | undefined>;
  elements: Array<Element | undefined>;
}

export class UndoManager {
  handler_: HistoryEventHandler | null;
  undoStackPointer = 0;
  undoStack: HistoryCommand[] = [];
  undoChangeStackPointer = -1;
  undoableChangeStack: Array<ChangeRecord | null> = [];

  constructor(historyEventHandler?: HistoryEventHandler | null) {
    this.handler_ = historyEventHandler ?? null;
  }

  resetUndoStack(): void {
    this.undoStack = [];
    this.undoStackPointer = 0;
  }
  getUndoStackSize(): number {
    return this.undoStackPointer;
  }
  getRedoStackSize(): number {
    return this.undoStack.length - this.undoStackPointer;
  }
  getNextUndoCommandText(): string {
    return this.undoStackPointer > 0 ? this.undoStack[this.undoStackPointer - 1]!.getText() : '';
  }
  getNextRedoCommandText(): string {
    return this.undoStackPointer < this.undoStack.length
      ? this.undoStack[this.undoStackPointer]!.getText()
      : '';
  }

  /** Undoes the last applied command; when it fails, the history stays where it was and the error is passed on. */
  undo(): void {
    if (this.undoStackPointer <= 0) return;
    this.undoStack[this.undoStackPointer - 1]!.unapply(this.handler_);
    this.undoStackPointer--;
  }
  /** Redoes the next command; when it fails, the history stays where it was and the error is passed on. */
  redo(): void {
    if (this.undoStackPointer >= this.undoStack.length) return;
    this.undoStack[this.undoStackPointer]!.apply(this.handler_);
    this.undoStackPointer++;
  }

  /** Records a change already made; every redoable command is dropped. */
  addCommandToHistory(cmd: HistoryCommand): void {
    if (this.undoStackPointer < this.undoStack.length) this.undoStack.length = this.undoStackPointer;
    this.undoStack.push(cmd);
    this.undoStackPointer = this.undoStack.length;
  }

  beginUndoableChange(attrName: string, elems: ReadonlyArray<Element | null | undefined>): void {
    const p = ++this.undoChangeStackPointer;
    const oldValues: Array<string | null | undefined> = new Array(elems.length);
    const elements: Array<Element | undefined> = new Array(elems.length);
    for (let i = elems.length - 1; i >= 0; i--) {
      const el = elems[i];
      if (!el) continue;
      elements[i] = el;
      oldValues[i] = el.getAttribute(attrName);
    }
    this.undoableChangeStack[p] = { attrName, oldValues, elements };
  }

  /** Closes the newest open change: a batch of the values that really changed (empty without an open change). */
  finishUndoableChange(): BatchCommand {
    const p = this.undoChangeStackPointer;
    const rec = p >= 0 ? this.undoableChangeStack[p] : null;
    if (!rec) return new BatchCommand('Change');
    this.undoChangeStackPointer--;
    const batch = new BatchCommand(`Change ${rec.attrName}`);
    for (let i = rec.elements.length - 1; i >= 0; i--) {
      const el = rec.elements[i];
      if (!el) continue;
      const old = rec.oldValues[i] ?? null;
      if (old !== el.getAttribute(rec.attrName)) {
        batch.addSubCommand(new ChangeElementCommand(el, { [rec.attrName]: old }, rec.attrName));
      }
    }
    this.undoableChangeStack[p] = null;
    return batch;
  }
}
