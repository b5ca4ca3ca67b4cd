// A text of the message table in the window's language; the English one while no table
// has been published yet.

import { message, messageTable } from '../../messages/catalogue';
import type { KeyValueStore } from '../../platform/api';

export function testo(key: string, temporary?: KeyValueStore): string {
  return message(key, temporary) ?? messageTable('en')[key] ?? key;
}

/** A text of the message table with its "{name}" places filled in. */
export function testoCon(
  key: string,
  values: Record<string, string | number>,
  temporary?: KeyValueStore,
): string {
  return testo(key, temporary).replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}
