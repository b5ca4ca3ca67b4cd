// Data events gathered for one delivery to the page: consecutive pieces of one handle's
// data travel as one event, in order; anything else keeps its place.
import { expect, it } from 'vitest';
import { joinData, joinedBatch } from '../../src/desktop/transport';
import type { ShellMessage } from '../../src/platform/api-bridge';

const data = (h: number, text: string): ShellMessage => ({
  t: 'ev',
  h,
  e: 'onData',
  v: new TextEncoder().encode(text),
});
const shown = (batch: ShellMessage[]) =>
  batch.map((m) =>
    m.t === 'ev' && m.v instanceof Uint8Array ? `${m.h}:${new TextDecoder().decode(m.v)}` : m.t,
  );

it.each<[string, ShellMessage[], string[]]>([
  ['pieces of one handle', [data(1, 'ok\r'), data(1, '\nok'), data(1, '\r\n')], ['1:ok\r\nok\r\n']],
  ['two handles', [data(1, 'ok'), data(2, 'x'), data(1, 'ok')], ['1:ok', '2:x', '1:ok']],
  [
    'an answer between',
    [data(1, 'a'), { t: 'ok', id: 3, v: null }, data(1, 'b'), data(1, 'c')],
    ['1:a', 'ok', '1:bc'],
  ],
  [
    'another event of the handle',
    [data(1, 'a'), { t: 'ev', h: 1, e: 'onClose', v: {} }, data(1, 'b')],
    ['1:a', 'ev', '1:b'],
  ],
])('%s', (_, messages, sent) => {
  const outbox: ShellMessage[] = [];
  for (const m of messages) if (!joinData(outbox, m)) outbox.push(m);
  expect(shown(joinedBatch(outbox))).toEqual(sent);
});
