/*
 * Tests the undo commands and the manager that keeps them in order. A command records a change
 * that has already been made to the tree: the caller changes the document first, then creates the
 * command with the old state. Unapply and apply then switch between the two states, batches
 * combine commands into one step, and the manager moves a position through its stack. Most tests
 * compare the tree itself with the expected order or attributes after each switch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BatchCommand,
  ChangeElementCommand,
  type HistoryCommand,
  type HistoryEventHandler,
  InsertElementCommand,
  MoveElementCommand,
  RemoveElementCommand,
  UndoManager,
} from '../../../src/editor1/core/history';
import { NS } from '../../../src/editor1/core/namespaces';

function el(tag: string, id: string, attrs: Record<string, string> = {}): Element {
  const e = document.createElementNS(NS.SVG, tag);
  e.id = id;
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  return e;
}

/** A layer holding a, b and c. */
function drawing() {
  const root = el('g', 'root');
  const [a, b, c] = [el('rect', 'a'), el('circle', 'b'), el('path', 'c')];
  root.append(a, b, c);
  // Reads the live tree on each call, so one function serves for the state before and after a
  // step.
  const order = () => Array.from(root.children, (e) => e.id).join(',');
  return { root, a, b, c, order };
}

/** A handler that writes down every event. */
function recorder() {
  const log: string[] = [];
  const handler: HistoryEventHandler = {
    // Records the event type and the command text in one line, which makes the order of nested
    // events easy to compare.
    handleHistoryEvent: (type, cmd) => log.push(`${type} ${cmd.getText()}`),
  };
  return { log, handler };
}

afterEach(() => vi.restoreAllMocks());

describe('commands apply and unapply', () => {
  it.each([
    [
      'move to the end',
      (d: ReturnType<typeof drawing>) => {
        d.root.appendChild(d.b);
        // Takes the old place, given as the next sibling and the parent: b stood before c in root.
        // The new place is read from the tree, so the move has to come first.
        return new MoveElementCommand(d.b, d.c, d.root, 'top');
      },
      'a,c,b',
      'a,b,c',
      'Move circle to top',
    ],
    [
      'insert',
      (d: ReturnType<typeof drawing>) => {
        d.root.insertBefore(el('line', 'n'), d.b);
        // After the insertion the new line sits at index 1, and the command notes that place for a
        // redo.
        return new InsertElementCommand(d.root.children[1]!);
      },
      'a,n,b,c',
      'a,b,c',
      'Create line',
    ],
    [
      'remove the last child',
      (d: ReturnType<typeof drawing>) => {
        d.c.remove();
        // A null sibling means the element was the last child, so unapply appends it.
        return new RemoveElementCommand(d.c, null, d.root);
      },
      'a,b',
      'a,b,c',
      'Delete path',
    ],
    [
      'remove with text',
      (d: ReturnType<typeof drawing>) => {
        d.a.remove();
        return new RemoveElementCommand(d.a, d.b, d.root, 'Cut');
      },
      'b,c',
      'a,b,c',
      'Cut',
    ],
  ])('%s', (_n, make, applied, unapplied, text) => {
    const d = drawing();
    const cmd = make(d);
    expect(d.order()).toBe(applied);
    expect(cmd.getText()).toBe(text);
    // Two rounds show that a command can be used again: a first undo must not spoil the recorded
    // places that the second one needs.
    for (let i = 0; i < 2; i++) {
      cmd.unapply();
      expect(d.order()).toBe(unapplied);
      cmd.apply();
      expect(d.order()).toBe(applied);
    }
  });

  it.each([
    ['opacity 0 is a value', { opacity: '0.5' }, { opacity: 0 }, { opacity: '0' }],
    [
      'stroke-width "0" is a value',
      { 'stroke-width': '3' },
      { 'stroke-width': '0' },
      { 'stroke-width': '0' },
    ],
    ['none removes the attribute', { fill: 'red' }, { fill: null }, {}],
    ['the empty text removes it', { fill: 'red' }, { fill: '' }, {}],
    ['several at once', { x: '5', y: '6' }, { x: 1, y: null }, { x: '1' }],
  ])('change: %s', (_n, now, before, undone) => {
    const r = el('rect', 'r', now);
    // The second argument holds the old values; the new ones are read from the element now, so the
    // attributes must already be changed at this point.
    const cmd = new ChangeElementCommand(r, before);
    const attrs = () =>
      Object.fromEntries(Array.from(r.attributes, (a) => [a.name, a.value]).filter(([k]) => k !== 'id'));
    // Null and the empty text remove an attribute, while the number 0 and the text "0" are
    // written. A simple truth test on the value would lose those zeros.
    expect(cmd.unapply()).toBe(true);
    expect(attrs()).toEqual(undone);
    expect(cmd.apply()).toBe(true);
    expect(attrs()).toEqual(now);
  });

  it('change of the text and of the link', () => {
    const t = el('text', 't');
    t.textContent = 'new';
    const u = el('use', 'u');
    u.setAttributeNS(NS.XLINK, 'xlink:href', '#b');
    // "#text" and "#href" are not attribute names: they address the element's text content and its
    // xlink link. An empty old text must be restored as empty, not skipped.
    const ct = new ChangeElementCommand(t, { '#text': '' });
    const cu = new ChangeElementCommand(u, { '#href': '#a' }, 'link');
    expect(cu.getText()).toBe('Change use link');
    ct.unapply();
    cu.unapply();
    expect(t.textContent).toBe('');
    expect(u.getAttributeNS(NS.XLINK, 'href')).toBe('#a');
    ct.apply();
    cu.apply();
    expect(t.textContent).toBe('new');
    expect(u.getAttributeNS(NS.XLINK, 'href')).toBe('#b');
  });

  it('a rotated element turns about the centre of its box as it is after the step', () => {
    const r = el('rect', 'r', {
      x: '0',
      y: '0',
      width: '300',
      height: '151',
      transform: 'rotate(30 50,75.5)',
    });
    // No layout here: the element reports the box of its own attributes.
    (r as unknown as { getBBox(): object }).getBBox = () => ({
      x: 0,
      y: 0,
      width: Number(r.getAttribute('width')),
      height: Number(r.getAttribute('height')),
    });
    // The undone width of 100 gives the centre 100 / 2 = 50 and 151 / 2 = 75.5. Applying brings
    // back 300, so the same 30 degrees must turn about 150,75.5. The centre is worked out after
    // the attributes are set; the old box would give the wrong one.
    const cmd = new ChangeElementCommand(r, { width: '100' });
    cmd.unapply();
    expect(r.getAttribute('transform')).toBe('rotate(30 50,75.5)');
    cmd.apply();
    expect(r.getAttribute('transform')).toBe('rotate(30 150,75.5)');
    // A change that sets the transform itself is taken literally: 1,1 stays although the centre of
    // the box is 150,75.5.
    const own = new ChangeElementCommand(r, { transform: 'rotate(45 1,1)' });
    own.unapply();
    expect(r.getAttribute('transform')).toBe('rotate(45 1,1)');
  });

  it('each class and its instances answer the same type', () => {
    const d = drawing();
    const cmds: Array<[HistoryCommand, { type(): string }]> = [
      [new MoveElementCommand(d.a, null, d.root), MoveElementCommand],
      [new InsertElementCommand(d.a), InsertElementCommand],
      [new RemoveElementCommand(d.a, null, d.root), RemoveElementCommand],
      [new ChangeElementCommand(d.a, {}), ChangeElementCommand],
      [new BatchCommand(), BatchCommand],
    ];
    for (const [cmd, cls] of cmds) expect(cmd.type()).toBe(cls.type());
    // Five different answers, so a caller can tell the commands apart by comparing with the
    // class's own type.
    expect(new Set(cmds.map(([, c]) => c.type())).size).toBe(5);
    expect(cmds.map(([c]) => c.getText())).toEqual([
      'Move rect',
      'Create rect',
      'Delete rect',
      'Change rect',
      'Batch Command',
    ]);
  });
});

describe('batches', () => {
  it('nested batches run forward on apply, backward on unapply, with nested events', () => {
    const d = drawing();
    const { log, handler } = recorder();
    // The real changes are made one after another, and each is recorded directly after it happens.
    // The two batches then group them as outer(move, inner(change, remove)).
    d.root.appendChild(d.a);
    const move = new MoveElementCommand(d.a, d.b, d.root);
    d.b.setAttribute('fill', 'blue');
    const change = new ChangeElementCommand(d.b, { fill: 'red' }, 'fill');
    d.c.remove();
    const remove = new RemoveElementCommand(d.c, null, d.root);
    const inner = new BatchCommand('inner');
    inner.addSubCommand(change);
    inner.addSubCommand(remove);
    const outer = new BatchCommand('outer');
    outer.addSubCommand(move);
    outer.addSubCommand(inner);
    expect(d.order()).toBe('b,a');

    // Backward, c is first appended, giving b,a,c; then the circle turns red again, and a moves
    // before b, giving a,b,c. The move comes last because it was made first.
    outer.unapply(handler);
    expect(d.order()).toBe('a,b,c');
    expect(d.b.getAttribute('fill')).toBe('red');
    expect(log).toEqual([
      'before_unapply outer',
      'before_unapply inner',
      'before_unapply Delete path',
      'after_unapply Delete path',
      'before_unapply Change circle fill',
      'after_unapply Change circle fill',
      'after_unapply inner',
      'before_unapply Move rect',
      'after_unapply Move rect',
      'after_unapply outer',
    ]);
    // Empties the array in place, since the handler keeps writing to this same one.
    log.length = 0;
    outer.apply(handler);
    expect(d.order()).toBe('b,a');
    expect(log.filter((l) => l.startsWith('before'))).toEqual([
      'before_apply outer',
      'before_apply Move rect',
      'before_apply inner',
      'before_apply Change circle fill',
      'before_apply Delete path',
    ]);
  });

  it('lists each element once, from the last command backwards', () => {
    const d = drawing();
    const b = new BatchCommand();
    b.addSubCommand(new ChangeElementCommand(d.a, {}));
    b.addSubCommand(new ChangeElementCommand(d.b, {}));
    b.addSubCommand(new ChangeElementCommand(d.a, {}));
    // Walking backwards meets a, then b, then a again, which is already listed.
    expect(b.elements()).toEqual([d.a, d.b]);
    expect(new BatchCommand().isEmpty()).toBe(true);
  });
});

describe('the undo manager', () => {
  const changes = (r: Element, n: number) =>
    Array.from({ length: n }, (_, i) => {
      // The loop changes the element while it builds the commands: x runs from its start value to
      // n, and each command keeps the value just before its own. The array is complete before the
      // first command reaches the manager.
      const old = r.getAttribute('x');
      r.setAttribute('x', String(i + 1));
      return new ChangeElementCommand(r, { x: old }, `x${i + 1}`);
    });

  it('a new command drops what could be redone', () => {
    const r = el('rect', 'r', { x: '0' });
    const m = new UndoManager();
    for (const c of changes(r, 5)) m.addCommandToHistory(c);
    m.undo();
    m.undo();
    // Five commands and two undos leave three to undo, two to redo and x at 3.
    expect([m.getUndoStackSize(), m.getRedoStackSize(), r.getAttribute('x')]).toEqual([3, 2, '3']);
    expect(m.getNextUndoCommandText()).toBe('Change rect x3');
    expect(m.getNextRedoCommandText()).toBe('Change rect x4');
    m.addCommandToHistory(new ChangeElementCommand(r, { x: '3' }, 'new'));
    // The two redoable commands are cut off before the new one is added, so the stack holds 3 + 1
    // entries and nothing is left to redo.
    expect([m.undoStack.length, m.getUndoStackSize(), m.getRedoStackSize()]).toEqual([4, 4, 0]);
  });

  it('does nothing at either end and calls no handler', () => {
    const { log, handler } = recorder();
    const m = new UndoManager(handler);
    m.undo();
    m.redo();
    // With an empty stack there is no command to run, so no event is raised, and the text queries
    // answer with empty strings.
    expect(log).toEqual([]);
    expect([m.getNextUndoCommandText(), m.getNextRedoCommandText()]).toEqual(['', '']);
  });

  it('undo then redo restores both texts', () => {
    const r = el('rect', 'r', { x: '0' });
    const m = new UndoManager();
    for (const c of changes(r, 3)) m.addCommandToHistory(c);
    m.undo();
    m.undo();
    m.undo();
    expect(r.getAttribute('x')).toBe('0');
    m.redo();
    m.redo();
    m.redo();
    expect(r.getAttribute('x')).toBe('3');
  });

  it('an undo whose recorded sibling moved away still restores the element', () => {
    const d = drawing();
    const other = el('g', 'other');
    d.b.remove();
    const m = new UndoManager();
    m.addCommandToHistory(new RemoveElementCommand(d.b, d.c, d.root));
    // c is the recorded next sibling of b but now has another parent, so b cannot be inserted
    // before it. The command reports this and appends b to its old parent, and the undo still
    // counts as done.
    other.appendChild(d.c);
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    m.undo();
    expect(err).toHaveBeenCalledWith('Error: reference element was lost');
    expect(d.order()).toBe('a,b');
    expect(m.getUndoStackSize()).toBe(0);
  });

  it('a failing step leaves the drawing and the history where they were', () => {
    const r = el('rect', 'r', { stroke: 'red' });
    const lost = el('rect', 'lost');
    const m = new UndoManager();
    const batch = new BatchCommand('paste');
    // A move whose recorded place is gone cannot be turned back.
    batch.addSubCommand(new MoveElementCommand(lost, null, null));
    r.setAttribute('stroke', 'blue');
    // Batches unapply backwards, so this change is undone first and the stroke is already red when
    // the move throws.
    batch.addSubCommand(new ChangeElementCommand(r, { stroke: 'red' }));
    m.addCommandToHistory(batch);
    expect(() => m.undo()).toThrow();
    // Blue again means the part already undone was applied once more. The position in the stack
    // has not moved either, so the drawing and the history still agree.
    expect(r.getAttribute('stroke')).toBe('blue');
    expect([m.getUndoStackSize(), m.getRedoStackSize()]).toEqual([1, 0]);
  });

  it('gathers a change over time into one batch of what really changed', () => {
    const a = el('rect', 'a', { fill: 'red' });
    const b = el('rect', 'b');
    const m = new UndoManager();
    // Notes the present value for each element and skips empty slots. The matching finish compares
    // with the values found then; nothing changed here, so the batch is empty.
    m.beginUndoableChange('fill', [a, null, b]);
    const none = m.finishUndoableChange();
    expect([none.getText(), none.isEmpty()]).toEqual(['Change fill', true]);

    m.beginUndoableChange('fill', [a, undefined, b]);
    m.beginUndoableChange('stroke', [a]);
    a.setAttribute('stroke', 'black');
    // Finishing closes the change begun last, so stroke ends here while fill stays open and
    // gathers the values set below.
    const inner = m.finishUndoableChange();
    a.setAttribute('fill', 'green');
    b.setAttribute('fill', 'blue');
    const outer = m.finishUndoableChange();
    expect(inner.stack.map((c) => c.getText())).toEqual(['Change rect stroke']);
    expect(outer.elements()).toEqual([a, b]);
    // The stack holds b before a, and elements() reads it from the end, which gives a before b.
    expect(outer.stack.map((c) => c.elements()[0])).toEqual([b, a]);
    outer.unapply();
    // b had no fill when the change began, so undoing removes the attribute, while a gets its red
    // back.
    expect([a.getAttribute('fill'), b.getAttribute('fill')]).toEqual(['red', null]);
  });
});
