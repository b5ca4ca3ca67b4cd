// One attribute changed on a set of elements, as the paint, blur and property operations
// need it: the change is made at once and handed back as a batch of the values before
// it, for the caller to record as one step (alone or together with other changes).
// "#text" stands for the text content and "#href" for the link target.
import { BatchCommand, ChangeElementCommand, type RecordedValue } from '../core/history';
import { getHref, setHref } from '../core/utilities';

/** The element's present value of `attr`; "" when it has none. */
export function attrValue(elem: Element, attr: string): string {
  if (attr === '#text') return elem.textContent ?? '';
  if (attr === '#href') return getHref(elem) ?? '';
  return elem.getAttribute(attr) ?? '';
}

/**
 * Sets `attr` to `value` on each element (last to first, empty slots skipped, those that
 * have the value already left alone). The batch ("Change " and the name) holds one change
 * per element that changed; it is empty when none did.
 */
export function changeAttribute(
  elems: ReadonlyArray<Element | null | undefined>,
  attr: string,
  value: string | number,
): BatchCommand {
  const batch = new BatchCommand(`Change ${attr}`);
  const text = String(value);
  for (let i = elems.length - 1; i >= 0; i--) {
    const elem = elems[i];
    if (!elem) continue;
    if (attrValue(elem, attr) === text) continue;
    let old: RecordedValue;
    if (attr === '#text') {
      old = elem.textContent;
      elem.textContent = text;
    } else if (attr === '#href') {
      old = getHref(elem);
      setHref(elem, text);
    } else {
      old = elem.getAttribute(attr);
      elem.setAttribute(attr, text);
    }
    batch.addSubCommand(new ChangeElementCommand(elem, { [attr]: old }, attr));
  }
  return batch;
}

/** The filled slots of a selection list. */
export function filled(list: ReadonlyArray<Element | null | undefined>): Element[] {
  return list.filter((e): e is Element => !!e);
}
