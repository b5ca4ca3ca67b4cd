/*
 * Checks the two building blocks for ending things: a store that disposes what was added to it,
 * and an emitter whose subscriptions are themselves disposables. The tests share no state; each
 * builds its own store or emitter and compares a log of calls with the exact order expected. The
 * hard cases are failures and changes made halfway through a dispose or an emit.
 */
import { describe, expect, it, vi } from 'vitest';
import { type Disposable, DisposableStore } from '../../src/lifetime/disposables';
import { createEmitter } from '../../src/lifetime/emitter';

describe('a disposable store', () => {
  const logged = (log: string[], name: string, fails = false): Disposable => ({
    dispose() {
      // The name is logged before the throw, so the log also shows the disposals that failed.
      log.push(name);
      if (fails) throw new Error(`${name} failed`);
    },
  });

  it('ends what it holds once, in the order it was added', () => {
    const log: string[] = [];
    const store = new DisposableStore();
    const a = logged(log, 'a');
    expect(store.add(a)).toBe(a);
    store.add(logged(log, 'b'));
    store.add(logged(log, 'c'));
    expect(log).toEqual([]);
    store.dispose();
    store.dispose();
    expect(log).toEqual(['a', 'b', 'c']);
    expect(store.disposed).toBe(true);
  });

  it('ends the others when one throws, then throws the first error', () => {
    const log: string[] = [];
    const store = new DisposableStore();
    store.add(logged(log, 'a'));
    store.add(logged(log, 'b', true));
    store.add(logged(log, 'c', true));
    store.add(logged(log, 'd'));
    // Both b and c throw. The error of b has to be kept until d has been ended too, and that of c
    // is not the one reported.
    expect(() => store.dispose()).toThrow('b failed');
    expect(log).toEqual(['a', 'b', 'c', 'd']);
  });

  it('ends at once what is added after it was disposed', () => {
    const log: string[] = [];
    const store = new DisposableStore();
    store.dispose();
    store.add(logged(log, 'late'));
    expect(log).toEqual(['late']);
    store.dispose();
    expect(log).toEqual(['late']);
  });
});

describe('an emitter', () => {
  it('calls its listeners in the order they subscribed, each subscription ended by its own disposable', () => {
    const e = createEmitter<number>();
    const heard: string[] = [];
    // One function subscribed twice must count as two subscriptions; a plain Set of functions
    // would hold it once and give size 2.
    const twice = (n: number) => heard.push(`twice ${n}`);
    e.event((n) => heard.push(`first ${n}`));
    const one = e.event(twice);
    e.event(twice);
    expect(e.size).toBe(3);
    e.emit(1);
    one.dispose();
    // The repeated dispose must not take away the other subscription of the same function, so 2 is
    // still heard once as 'twice 2'.
    one.dispose();
    e.emit(2);
    expect(heard).toEqual(['first 1', 'twice 1', 'twice 1', 'first 2', 'twice 2']);
    e.clear();
    e.emit(3);
    expect([heard.length, e.size]).toEqual([5, 0]);
  });

  it('skips a listener ended during the emit and leaves one added meanwhile for the next', () => {
    const e = createEmitter<string>();
    const heard: string[] = [];
    let second: Disposable | undefined;
    // During 'x' this listener ends b before its turn and adds a first late listener, which stays
    // silent until 'y'. During 'y' it adds a second one, which is not heard here.
    e.event((v) => {
      heard.push(`a ${v}`);
      second?.dispose();
      e.event((w) => heard.push(`late ${w}`));
    });
    second = e.event((v) => heard.push(`b ${v}`));
    e.emit('x');
    expect(heard).toEqual(['a x']);
    e.emit('y');
    expect(heard).toEqual(['a x', 'a y', 'late y']);
  });

  it('hands a throwing listener’s error aside and still calls the rest', () => {
    const errors: unknown[] = [];
    const e = createEmitter<number>({ onListenerError: (error) => errors.push(error) });
    const heard: number[] = [];
    const boom = new Error('boom');
    e.event(() => {
      throw boom;
    });
    e.event((n) => heard.push(n));
    expect(() => e.emit(7)).not.toThrow();
    expect([errors, heard]).toEqual([[boom], [7]]);
  });

  it('tells the console of a listener error when given nowhere else', () => {
    const console_ = vi.spyOn(console, 'error').mockImplementation(() => {});
    const e = createEmitter<void>();
    const boom = new Error('boom');
    e.event(() => {
      throw boom;
    });
    e.emit();
    expect(console_).toHaveBeenCalledWith('event listener failed:', boom);
    console_.mockRestore();
  });
});
