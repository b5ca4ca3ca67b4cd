/*
 * Tests the store that lets the page read settings synchronously while the shell keeps them. It
 * starts from a snapshot, answers reads from memory and passes changes on to an asynchronous
 * facility. A failed write doesn't undo the value in memory; it is logged, and a listener is told
 * when writing starts to fail and when it works again. The facility is a fake that records its
 * calls and can be made to fail.
 */
import { describe, expect, it } from 'vitest';
import { STORE_SNAPSHOT } from '../../../src/platform/api-bridge';
import {
  createPersistentStore,
  onPersistentStoreWrite,
  readStoreSnapshot,
} from '../../../src/platform/page/stores';

function recordingFacility(fail = false) {
  const calls: string[] = [];
  // An object and not a plain boolean, so a test can flip fail after the facility has been handed
  // over.
  const state = { fail };
  return {
    calls,
    state,
    facility: {
      snapshot: async () => ({}),
      set: async (k: string, v: string) => {
        // Recorded before the throw, so a failed attempt is listed as well.
        calls.push(`set ${k}=${v}`);
        if (state.fail) throw new Error('disk full');
      },
      remove: async (k: string) => void calls.push(`remove ${k}`),
    },
  };
}

describe('the page’s persistent store', () => {
  it('reads at once what the shell gave the page, and writes each change through in order', () => {
    const { calls, facility } = recordingFacility();
    const store = createPersistentStore({ language: 'it', zipp: '1' }, facility);
    expect(store.getItem('language')).toBe('it');
    store.setItem('language', 'de');
    store.setItem('language', 'de'); // no change, nothing to write
    // The cast gets a number past the type check; the store must turn it into text, as browser
    // storage does, and write '200'.
    store.setItem('FIniziale', 200 as unknown as string);
    store.removeItem('zipp');
    store.removeItem('zipp');
    expect(store.getItem('language')).toBe('de');
    expect(store.getItem('FIniziale')).toBe('200');
    expect(store.getItem('zipp')).toBeNull();
    // Five changes lead to three writes, since the repeated set and the repeated remove alter
    // nothing. No await comes before this, so the writes are started within the calls themselves.
    expect(calls).toEqual(['set language=de', 'set FIniziale=200', 'remove zipp']);
  });

  it('keeps the value for the page and reports a write the shell could not keep, once, until one succeeds', async () => {
    const { facility, state } = recordingFacility(true);
    const errors: string[] = [];
    const told: boolean[] = [];
    // Subscribed without naming a store, so the listener outlives this one unless it is disposed
    // at the end.
    const following = onPersistentStoreWrite((written) => told.push(written));
    const store = createPersistentStore({}, facility, (text) => errors.push(text));
    store.setItem('nation', 'IT');
    store.setItem('language', 'it');
    await new Promise((r) => setTimeout(r, 0));
    expect(store.getItem('nation')).toBe('IT');
    expect(errors).toEqual([
      'the persistent store could not keep nation:',
      'the persistent store could not keep language:',
    ]);
    // Two failed writes give two log lines but one false: the listener hears of a change of state,
    // not of each write. The two successes below likewise give one true.
    expect(told).toEqual([false]);
    state.fail = false;
    store.setItem('language', 'de');
    store.setItem('nation', 'DE');
    await new Promise((r) => setTimeout(r, 0));
    expect(told).toEqual([false, true]);
    following.dispose();
  });

  // Content that isn't a plain object counts as nothing. In the mixed row the text entry survives,
  // while the number 3 and the nested object are dropped.
  it.each([
    ['missing', undefined, {}],
    ['a list', ['a'], {}],
    ['text', 'language=de', {}],
    ['mixed values', { language: 'de', n: 3, o: {} }, { language: 'de' }],
  ])('starts from an empty store when the given content is %s', (_label, value, expected) => {
    expect(readStoreSnapshot({ [STORE_SNAPSHOT]: value })).toEqual(expected);
  });
});
