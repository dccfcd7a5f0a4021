/*
 * Checks how StateController turns a token into its login flag and tells listeners.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import { resetRegistry } from './rx';
import { StateController } from './controllers';

beforeEach(() => resetRegistry());

describe('StateController.updateToken', () => {
  it.each([
    [null, 0],
    ['', 0],
    ['abc', 1],
  ])('%j gives loginFlag %i and notifies listeners', (token, flag) => {
    const s = new StateController();
    let notified = 0;
    s.listen(() => notified++);
    // The flag starts at 0, so the empty-token rows show listeners run even when it does not
    // change.
    s.updateToken(token);
    expect(s.loginFlag.value).toBe(flag);
    expect(notified).toBe(1);
  });
});
