/*
 * Checks the controller registry, which holds one instance per class, and the two ways of
 * notifying listeners: by value and by update id.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import { Rx, register, find, resetRegistry, UpdateHub } from './rx';
import { GlobalState, StateController } from './controllers';

// The registry is module state, so instances from one test would be handed to the next.
beforeEach(() => resetRegistry());

describe('registry', () => {
  it('keeps the first instance of a class and hands it to every later registration', () => {
    const first = register(new GlobalState());
    first.nonce.set('abc');
    // The new object is dropped in favour of the first, so 'abc' survives.
    const second = register(new GlobalState());
    expect(second).toBe(first);
    expect(find(GlobalState).nonce.value).toBe('abc');
  });

  it('fails to find a class that was never registered', () => {
    expect(() => find(StateController)).toThrow(/not registered/);
  });

  it('keeps instances of different classes apart', () => {
    const s = register(new StateController());
    const g = register(new GlobalState());
    expect(find(StateController)).toBe(s);
    expect(find(GlobalState)).toBe(g);
  });
});

describe('reactive values', () => {
  it('notifies subscribers on set and stops after unsubscribe', () => {
    const rx = new Rx(1);
    const seen: number[] = [];
    // Subscribing does not call the listener with the current 1, and 3 comes after `off()`, which
    // leaves only 2.
    const off = rx.subscribe(() => seen.push(rx.value));
    rx.set(2);
    off();
    rx.set(3);
    expect(seen).toEqual([2]);
  });

  it('rebuilds only the listeners of the announced update id', () => {
    const hub = new UpdateHub();
    const calls: string[] = [];
    hub.listen('home', () => calls.push('home'));
    hub.listen('userModel', () => calls.push('user'));
    hub.update('userModel');
    expect(calls).toEqual(['user']);
  });
});
