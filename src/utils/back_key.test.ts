/*
 * Checks that interceptors act as a stack: the newest takes the key, a release hands it back to
 * the layer beneath, and an empty stack answers false.
 */
import { describe, expect, it } from 'vitest';
import { interceptBackKey, takeBackKey } from './back_key';

describe('back key interceptors', () => {
  it('hand the key to the newest layer, and to none once they are released', () => {
    const got: string[] = [];
    const outer = interceptBackKey(() => got.push('outer'));
    const inner = interceptBackKey(() => got.push('inner'));
    expect(takeBackKey()).toBe(true);
    inner();
    expect(takeBackKey()).toBe(true);
    outer();
    expect(takeBackKey()).toBe(false);
    expect(got).toEqual(['inner', 'outer']);
  });
});
