/*
 * Checks the two disposable holders by having tracked items write their names to a log when
 * disposed, so the log shows both order and count.
 */
import { describe, expect, it } from 'vitest';
import { DisposableStore, MutableDisposable } from './dom.ts';

function tracked(log: string[], name: string) {
  return { dispose: () => log.push(name) };
}

describe('DisposableStore', () => {
  it('undoes in reverse order, once, and disposes at once what is added after', () => {
    const log: string[] = [];
    const store = new DisposableStore();
    store.add(tracked(log, 'first'));
    store.add(tracked(log, 'second'));
    expect(store.isDisposed).toBe(false);
    store.dispose();
    // The first call emptied the list, so this one finds nothing to undo.
    store.dispose();
    expect(log).toEqual(['second', 'first']);
    const late = tracked(log, 'late');
    expect(store.add(late)).toBe(late);
    expect([log, store.isDisposed]).toEqual([['second', 'first', 'late'], true]);
  });

  it('ends a store nested in it, so the inner one refuses later additions too', () => {
    const log: string[] = [];
    const outer = new DisposableStore();
    // add returns its argument, so a nested store can be created and registered in one expression.
    const inner = outer.add(new DisposableStore());
    outer.dispose();
    inner.add(tracked(log, 'after'));
    expect(log).toEqual(['after']);
  });
});

describe('MutableDisposable', () => {
  it('disposes the value it replaces, and the last one with itself', () => {
    const log: string[] = [];
    const slot = new MutableDisposable();
    const a = tracked(log, 'a');
    slot.value = a;
    // Setting the same value again returns early; otherwise the slot would dispose the item it
    // still holds and log a twice.
    slot.value = a;
    slot.value = tracked(log, 'b');
    expect(log).toEqual(['a']);
    slot.dispose();
    expect([log, slot.value]).toEqual([['a', 'b'], undefined]);
  });
});
