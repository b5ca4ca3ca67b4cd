// The layer operations: copying, deleting, renaming, reordering, showing and hiding and
// merging layers, making one current and moving the selection into one. Each change of
// the document is one undo step; the layer list itself is the drawing's.
import {
  BatchCommand,
  ChangeElementCommand,
  InsertElementCommand,
  MoveElementCommand,
  RemoveElementCommand,
  RemoveNodeCommand,
} from '../core/history';
import { NS } from '../core/namespaces';
import { isElement, toXml } from '../core/utilities';
import type { SvgCanvas } from './svgcanvas';
import { defineOps } from './svgcanvas';

/**
 * Where these operations answer with a boolean, false means the request was refused before
 * anything was recorded in the history.
 */
declare module './svgcanvas' {
  interface SvgCanvas {
    cloneLayer(name: string): void;
    deleteCurrentLayer(): boolean;
    setCurrentLayer(name: string): boolean;
    renameCurrentLayer(newname: string): boolean;
    setCurrentLayerPosition(newpos: number): boolean;
    setLayerVisibility(layername: string, bVisible: boolean): boolean;
    moveSelectedToLayer(layername: string): boolean;
    /**
     * Gives back the batch of the merge, or undefined without a current layer or a layer below it.
     * With `skipHistory` the caller has to record the batch and rebuild the layer list itself.
     */
    mergeLayer(skipHistory?: boolean): BatchCommand | undefined;
    mergeAllLayers(): void;
  }
}

/** The first layer group of that name, from the bottom. */
function layerNamed(canvas: SvgCanvas, name: string): Element | null {
  // Names are compared as the list holds them, and `renameCurrentLayer` puts the `toXml` form
  // there.
  return canvas.current_drawing_.all_layers.find(([n]) => n === name)?.[1] ?? null;
}

/** The first `title` child of a layer group, not one further down. */
function ownTitle(group: Element): Element | null {
  for (let c = group.firstElementChild; c; c = c.nextElementSibling) if (c.localName === 'title') return c;
  return null;
}

/** Makes `group` the current layer, with the pointer-events styles that go with it. */
function makeCurrent(canvas: SvgCanvas, group: Element): void {
  const drawing = canvas.current_drawing_;
  if (drawing.current_layer === group) return;
  // The former layer is switched off while the drawing still points at it. Its elements inherit
  // `pointer-events:none` unless they set a value of their own, so the pointer reaches those of
  // the current layer.
  drawing.current_layer?.setAttribute('style', 'pointer-events:none');
  drawing.current_layer = group;
  group.setAttribute('style', 'pointer-events:all');
}

defineOps({
  cloneLayer(name) {
    const drawing = this.current_drawing_;
    const current = drawing.getCurrentLayer();
    const doc = this.svgcontent.ownerDocument;
    const group = doc.createElementNS(NS.SVG, 'g');
    const title = doc.createElementNS(NS.SVG, 'title');
    title.textContent = name;
    group.appendChild(title);
    if (current) {
      // The copy stands directly above its original, so it is painted just after it and before the
      // layers further up.
      current.after(group);
      for (let c = current.firstElementChild; c; c = c.nextElementSibling) {
        // The old layer's title stays behind, because the new group already has one with the new
        // name.
        if (c.localName !== 'title') group.appendChild(this.copyElem(c));
      }
    } else this.svgcontent.appendChild(group);
    this.clearSelection();
    // The list has to know the new group before `setCurrentLayer` below can find it by name.
    this.identifyLayers();
    const batch = new BatchCommand('Duplicate Layer');
    batch.addSubCommand(new InsertElementCommand(group));
    this.addCommandToHistory(batch);
    this.setCurrentLayer(name);
    this.call('changed', [group]);
  },

  deleteCurrentLayer() {
    const layer = this.current_drawing_.getCurrentLayer();
    if (!layer) return false;
    // The place is read before the removal: a detached group has no sibling or parent left, and
    // undo needs both to put it back.
    const next = layer.nextSibling;
    const parent = layer.parentNode;
    const removed = this.current_drawing_.deleteCurrentLayer();
    if (!removed) return false;
    const batch = new BatchCommand('Delete Layer');
    batch.addSubCommand(new RemoveElementCommand(removed, next, parent));
    this.addCommandToHistory(batch);
    this.clearSelection();
    this.call('changed', [this.svgcontent]);
    return true;
  },

  setCurrentLayer(name) {
    const found = this.current_drawing_.setCurrentLayer(toXml(name));
    if (found) this.clearSelection();
    return found;
  },

  renameCurrentLayer(newname) {
    const drawing = this.current_drawing_;
    const layer = drawing.current_layer;
    if (!layer) return false;
    const escaped = toXml(newname);
    // A name the drawing already has is refused, since layers are looked up by name.
    if (drawing.hasLayer(escaped)) return false;
    const entry = drawing.all_layers.find(([, g]) => g === layer);
    const title = ownTitle(layer);
    // Without a title of its own the layer keeps its name, in the list as in the drawing.
    if (!entry || !title) return false;
    const oldText = title.textContent;
    // `entry` is the list's own pair, so writing to it renames the layer there without a rebuild.
    // The list takes the escaped form, while the title gets the plain text as a text node.
    entry[0] = escaped;
    title.replaceChildren(title.ownerDocument.createTextNode(newname));
    const batch = new BatchCommand('Rename Layer');
    // Only the former text is handed over, so the command is made after the title has changed.
    batch.addSubCommand(new ChangeElementCommand(title, { '#text': oldText }));
    this.addCommandToHistory(batch);
    this.call('changed', [layer]);
    return true;
  },

  setCurrentLayerPosition(newpos) {
    const drawing = this.current_drawing_;
    const layer = drawing.current_layer;
    const count = drawing.getNumLayers();
    if (!layer || !Number.isInteger(newpos) || newpos < 0 || newpos >= count) return false;
    const oldpos = drawing.all_layers.findIndex(([, g]) => g === layer);
    if (oldpos < 0 || oldpos === newpos) return false;
    const next = layer.nextSibling;
    const content = this.svgcontent;
    if (newpos > oldpos) {
      // Positions count from the bottom, and going up the layer must pass the one now at `newpos`.
      // With A, B, C, D, moving A to 2 inserts it before D and gives B, C, A, D. For the topmost
      // position there is no layer above, and null puts it at the end of the content.
      const above = newpos + 1 < count ? drawing.all_layers[newpos + 1]![1] : null;
      content.insertBefore(layer, above);
    } else content.insertBefore(layer, drawing.all_layers[newpos]![1]);
    this.addCommandToHistory(new MoveElementCommand(layer, next, content));
    // The rebuild comes first, so that `getLayerName(newpos)` names the layer just moved and not
    // the one that stood there before.
    this.identifyLayers();
    this.setCurrentLayer(drawing.getLayerName(newpos));
    return true;
  },

  setLayerVisibility(layername, bVisible) {
    const drawing = this.current_drawing_;
    const known = layerNamed(this, layername);
    // The former value exactly (none when it had none), so an undo gives the drawing back as it was.
    const before = known?.getAttribute('display') ?? null;
    const group = drawing.setLayerVisibility(layername, bVisible);
    if (!group) return false;
    const cmd = new ChangeElementCommand(group, { display: before }, 'Layer Visibility');
    this.addCommandToHistory(cmd);
    // This happens on showing the current layer as well as on hiding it.
    if (group === drawing.getCurrentLayer()) {
      this.clearSelection();
      this.pathActions.clear();
    }
    return true;
  },

  moveSelectedToLayer(layername) {
    const target = layerNamed(this, layername);
    if (!target) return false;
    const batch = new BatchCommand('Move Elements to Layer');
    const list = this.selectedElements;
    // The selection is taken from its end, so A, B, C selected in that order arrive in the target
    // as C, B, A. Empty slots are skipped.
    for (let i = list.length - 1; i >= 0; i--) {
      const elem = list[i];
      if (!elem) continue;
      // The neighbour is read just before each move, when earlier moves have already taken effect;
      // undoing the moves from the last to the first finds it in place again.
      const next = elem.nextSibling;
      const parent = elem.parentNode;
      target.appendChild(elem);
      batch.addSubCommand(new MoveElementCommand(elem, next, parent));
    }
    this.addCommandToHistory(batch);
    return true;
  },

  mergeLayer(skipHistory) {
    const drawing = this.current_drawing_;
    const layer = drawing.current_layer;
    if (!layer) return undefined;
    let below = layer.previousElementSibling;
    // Only a layer counts as the one below (a `defs` or a loose element is no layer).
    while (below && !drawing.all_layers.some(([, g]) => g === below)) below = below.previousElementSibling;
    if (!below) return undefined;
    const content = this.svgcontent;
    const batch = new BatchCommand('Merge Layer');
    // Recorded first, though the group leaves the content only at the end: its next sibling must
    // be read while it is still there. Undone in reverse, the children return to the group before
    // the group returns to the drawing.
    batch.addSubCommand(new RemoveElementCommand(layer, layer.nextSibling, content));
    // Each branch must take the first child out of the layer, or the loop would not end. Children
    // are appended in their order, so they stay painted above what the lower layer already held.
    while (layer.firstChild) {
      const child = layer.firstChild;
      if (isElement(child) && child.localName === 'title') {
        // The lower layer keeps its own title, so this one is dropped instead of moved.
        batch.addSubCommand(new RemoveElementCommand(child, child.nextSibling, layer));
        layer.removeChild(child);
      } else if (isElement(child)) {
        const next = child.nextSibling;
        below.appendChild(child);
        batch.addSubCommand(new MoveElementCommand(child, next, layer));
      } else {
        // A comment or a text between the elements goes too, and comes back with undo.
        batch.addSubCommand(new RemoveNodeCommand(child, child.nextSibling, layer));
        layer.removeChild(child);
      }
    }
    content.removeChild(layer);
    if (!skipHistory) {
      this.clearSelection();
      this.identifyLayers();
      this.call('changed', [content]);
      this.addCommandToHistory(batch);
      // Comes after `identifyLayers`, so the merged layer ends up current whatever the rebuild
      // chose.
      makeCurrent(this, below);
    } else drawing.current_layer = below;
    return batch;
  },

  mergeAllLayers() {
    const drawing = this.current_drawing_;
    const top = drawing.all_layers[drawing.all_layers.length - 1]?.[1] ?? null;
    drawing.current_layer = top;
    const batch = new BatchCommand('Merge all Layers');
    const groups = () => Array.from(this.svgcontent.children).filter((c) => c.localName === 'g').length;
    // Merging runs from the top down: with A, B, C, first C goes into B, then B into A, each merge
    // making the lower layer current for the next. The list is not rebuilt in between, which does
    // no harm because `mergeLayer` walks the document's siblings and uses the list only to tell
    // layers from other elements.
    while (groups() > 1) {
      const merged = this.mergeLayer(true);
      // Groups that are no layers count in `groups()` too, so the loop also has to stop when no
      // layer is left below.
      if (!merged) break;
      batch.addSubCommand(merged);
    }
    this.clearSelection();
    this.identifyLayers();
    this.call('changed', [this.svgcontent]);
    this.addCommandToHistory(batch);
  },
});
