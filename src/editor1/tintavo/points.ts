// The gradient's points in the paint picker: a handle over the preview and a pair of
// coordinate fields for each of the begin and end points (linear) and the centre and
// focal point (radial), kept in step with the gradient being edited, and "Match center",
// which puts the focal point on the centre.
import { MAX, num, pointValue } from './maths';
import { type GradKind, htmlEl, type PickerState, trackPointer, xform } from './state';

export type PointAttr = 'x1' | 'y1' | 'x2' | 'y2' | 'cx' | 'cy' | 'fx' | 'fy';

interface PointField {
  attr: PointAttr;
  kind: GradKind;
  tip: string;
}

const POINT_FIELDS: readonly PointField[] = [
  { attr: 'x1', kind: 'linearGradient', tip: 'Enter starting x value between 0.0 and 1.0' },
  { attr: 'y1', kind: 'linearGradient', tip: 'Enter starting y value between 0.0 and 1.0' },
  { attr: 'x2', kind: 'linearGradient', tip: 'Enter ending x value between 0.0 and 1.0' },
  { attr: 'y2', kind: 'linearGradient', tip: 'Enter ending y value between 0.0 and 1.0' },
  { attr: 'cx', kind: 'radialGradient', tip: 'Enter x value between 0.0 and 1.0' },
  { attr: 'cy', kind: 'radialGradient', tip: 'Enter y value between 0.0 and 1.0' },
  { attr: 'fx', kind: 'radialGradient', tip: 'Enter x value between 0.0 and 1.0' },
  { attr: 'fy', kind: 'radialGradient', tip: 'Enter y value between 0.0 and 1.0' },
];

type HandleKey = 'begin' | 'end' | 'center' | 'focus';
const HANDLES: ReadonlyArray<{
  key: HandleKey;
  text: string;
  tip: string;
  kind: GradKind;
  attrs: readonly [PointAttr, PointAttr];
  id: string;
}> = [
  {
    key: 'begin',
    text: '1',
    tip: 'Begin Stop',
    kind: 'linearGradient',
    attrs: ['x1', 'y1'],
    id: 'BeginCoord',
  },
  { key: 'end', text: '2', tip: 'End stop', kind: 'linearGradient', attrs: ['x2', 'y2'], id: 'EndCoord' },
  {
    key: 'center',
    text: 'C',
    tip: 'Center stop',
    kind: 'radialGradient',
    attrs: ['cx', 'cy'],
    id: 'CenterCoord',
  },
  {
    key: 'focus',
    text: 'F',
    tip: 'Focus point',
    kind: 'radialGradient',
    attrs: ['fx', 'fy'],
    id: 'focusCoord',
  },
];

const HANDLE_OF: Record<PointAttr, HandleKey> = {
  x1: 'begin',
  y1: 'begin',
  x2: 'end',
  y2: 'end',
  cx: 'center',
  cy: 'center',
  fx: 'focus',
  fy: 'focus',
};

export type OpeningPoints = Record<PointAttr, number>;

/**
 * Where the points stand as the picker opens, read from the gradient's attributes: a
 * missing or unreadable one stands at the begin (0, 0), the end (1, 0) or the centre
 * (0.5, 0.5); the focal point, missing, stands on the centre.
 */
export function openingPoints(grad: Pick<Element, 'getAttribute'>): OpeningPoints {
  const attrNum = (name: string, fallback: number) => {
    const v = grad.getAttribute(name);
    const n = v === null ? Number.NaN : Number.parseFloat(v);
    return Number.isNaN(n) ? fallback : n;
  };
  const cx = attrNum('cx', 0.5);
  const cy = attrNum('cy', 0.5);
  return {
    x1: attrNum('x1', 0),
    y1: attrNum('y1', 0),
    x2: attrNum('x2', 1),
    y2: attrNum('y2', 0),
    cx,
    cy,
    fx: attrNum('fx', cx),
    fy: attrNum('fy', cy),
  };
}

const show = (el: Element | null | undefined, shown: boolean) => {
  if (el) (el as HTMLElement).style.display = shown ? '' : 'none';
};

export interface PointParts {
  /** The preview's box, which the handles stand over. */
  gradBox: HTMLElement;
  /** The pane the two kinds' forms are added to. */
  right: HTMLElement;
}

export interface Points {
  /** Shows the focal point's own handle and lets its fields write (false: it stands on the centre). */
  setFocus(shown: boolean): void;
  /** The focal point's handle shown as `setFocus` left it (the radial tab shown). */
  showFocusHandle(): void;
  /** The focal point on the centre: its handle hidden, its fields empty, "Match center" checked. */
  centreFocus(): void;
  /** The focal point apart from the centre: its handle shown, its fields from the gradient. */
  separateFocus(): void;
}

/** Builds the handles and forms, starts each field from the gradient, and follows edits. */
export function buildPoints(state: PickerState, parts: PointParts, opening: OpeningPoints): Points {
  const { doc, id } = state;
  const { gradBox, right } = parts;
  let showFocus = false;

  // The point handles over the preview.
  const handles = new Map<HandleKey, HTMLElement>();
  for (const h of HANDLES) {
    const el = htmlEl(doc, 'div', {
      className: `Tintavo_Handle ${h.kind === 'linearGradient' ? 'Tintavo_lg_field' : 'Tintavo_rg_field'}`,
      id: `${id}_Tintavo_${h.id}`,
      text: h.text,
      title: h.tip,
    });
    handles.set(h.key, el);
    gradBox.append(el);
  }
  const moveHandle = (key: HandleKey, axis: 'x' | 'y', v: number) => {
    const el = handles.get(key);
    if (!el) return;
    if (axis === 'x') el.style.left = `${v * MAX - 7}px`;
    else el.style.top = `${v * MAX - 7}px`;
  };
  for (const h of HANDLES) {
    moveHandle(h.key, 'x', opening[h.attrs[0]]);
    moveHandle(h.key, 'y', opening[h.attrs[1]]);
  }

  // The forms of the two kinds.
  const fields = new Map<PointAttr, HTMLInputElement>();
  const matchRow = htmlEl(doc, 'div', { className: 'Tintavo_Match' });
  const matchLabel = htmlEl(doc, 'label', { text: 'Match center: ' });
  const match = htmlEl(doc, 'input', { id: `${id}_Tintavo_match_ctr` });
  match.type = 'checkbox';
  match.checked = true;
  matchLabel.append(match);
  matchRow.append(matchLabel);
  const form = (kind: GradKind, headings: [string, string], attrs: [PointAttr, PointAttr][]) => {
    const box = htmlEl(doc, 'div', {
      className: `Tintavo_Form ${kind === 'linearGradient' ? 'Tintavo_lg_field' : 'Tintavo_rg_field'}`,
    });
    attrs.forEach((pair, i) => {
      const point = htmlEl(doc, 'div', { className: 'Tintavo_Point' });
      point.append(htmlEl(doc, 'div', { className: 'Tintavo_PointTitle', text: headings[i] }));
      pair.forEach((attr, k) => {
        const pointField = POINT_FIELDS.find((f) => f.attr === attr);
        const label = htmlEl(doc, 'label', { text: k === 0 ? 'x:' : ' y:' });
        const field = htmlEl(doc, 'input', { id: `${id}_Tintavo_${attr}`, title: pointField?.tip ?? '' });
        field.type = 'text';
        field.size = 3;
        fields.set(attr, field);
        point.append(label, field);
      });
      box.append(point);
      if (kind === 'radialGradient' && i === 0) box.append(matchRow);
    });
    right.append(box);
  };
  form(
    'linearGradient',
    ['Begin Point', 'End Point'],
    [
      ['x1', 'y1'],
      ['x2', 'y2'],
    ],
  );
  form(
    'radialGradient',
    ['Center Point', 'Focal Point'],
    [
      ['cx', 'cy'],
      ['fx', 'fy'],
    ],
  );

  // The change rule of a coordinate field.
  const fieldRule = (pointField: PointField) => {
    const field = fields.get(pointField.attr);
    if (!field) return;
    const v = pointValue(field.value);
    const typed = Number.parseFloat(field.value);
    if (Number.isNaN(typed) || typed < 0 || typed > 1) field.value = String(v);
    const focal = pointField.attr === 'fx' || pointField.attr === 'fy';
    if (!(focal && !showFocus) && pointField.kind === state.kind)
      state.grad.setAttribute(pointField.attr, num(v));
    moveHandle(HANDLE_OF[pointField.attr], pointField.attr.includes('x') ? 'x' : 'y', v);
  };
  // Each field starts from the gradient being edited and its rule runs once.
  for (const pointField of POINT_FIELDS) {
    const field = fields.get(pointField.attr);
    if (!field) continue;
    const fallback = pointField.kind === 'radialGradient' ? '0.5' : pointField.attr === 'x2' ? '1.0' : '0.0';
    field.value = state.grad.getAttribute(pointField.attr) ?? fallback;
    fieldRule(pointField);
    field.addEventListener('change', () => fieldRule(pointField));
  }

  // Dragging a point handle.
  for (const h of HANDLES) {
    handles.get(h.key)?.addEventListener('mousedown', (event) => {
      event.preventDefault();
      trackPointer(doc, (move) => {
        const box = gradBox.getBoundingClientRect();
        const x = Math.min(MAX, Math.max(0, move.clientX - box.left));
        const y = Math.min(MAX, Math.max(0, move.clientY - box.top));
        const fx = x / MAX;
        const fy = y / MAX;
        moveHandle(h.key, 'x', fx);
        moveHandle(h.key, 'y', fy);
        const [ax, ay] = h.attrs;
        const fieldX = fields.get(ax);
        const fieldY = fields.get(ay);
        if (fieldX) fieldX.value = num(fx);
        if (fieldY) fieldY.value = num(fy);
        state.grad.setAttribute(ax, num(fx));
        state.grad.setAttribute(ay, num(fy));
        if (h.key === 'center') {
          state.tcx = fx;
          state.tcy = fy;
        }
        if (h.key === 'center' || h.key === 'focus') xform(state);
      });
    });
  }

  // Match center: the focal point on the centre, its values kept while checked.
  let kept: { fx: string | null; fy: string | null } = { fx: null, fy: null };
  const setFocus = (shown: boolean) => {
    showFocus = shown;
    show(handles.get('focus'), shown);
  };
  const focalFields = (fx: string, fy: string) => {
    const fxField = fields.get('fx');
    const fyField = fields.get('fy');
    if (fxField) fxField.value = fx;
    if (fyField) fyField.value = fy;
  };
  match.addEventListener('change', () => {
    setFocus(!match.checked);
    focalFields('', '');
    if (match.checked) {
      kept = { fx: state.grad.getAttribute('fx'), fy: state.grad.getAttribute('fy') };
      state.grad.removeAttribute('fx');
      state.grad.removeAttribute('fy');
    } else {
      const fx = kept.fx ?? '0.5';
      const fy = kept.fy ?? '0.5';
      state.grad.setAttribute('fx', fx);
      state.grad.setAttribute('fy', fy);
      focalFields(fx, fy);
      moveHandle('focus', 'x', pointValue(fx));
      moveHandle('focus', 'y', pointValue(fy));
    }
  });

  return {
    setFocus,
    showFocusHandle: () => show(handles.get('focus'), showFocus),
    centreFocus() {
      setFocus(false);
      focalFields('', '');
      match.checked = true;
    },
    separateFocus() {
      setFocus(true);
      match.checked = false;
      focalFields(state.grad.getAttribute('fx') ?? '', state.grad.getAttribute('fy') ?? '');
    },
  };
}
