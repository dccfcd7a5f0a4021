/*
 * Pins down the small helpers of the app with plain inputs and exact outputs: the class registry,
 * reactive values, the login flag, user parsing, colours, time texts and nonces. Most cases are
 * tables in which a row holds an input and its expected result, so a new edge case is usually one
 * more row. The registry outlives a single test, so it is emptied before each one; the other tests
 * build their own objects and share nothing.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import { Rx, register, find, resetRegistry, UpdateHub } from './rx';
import { GlobalState, StateController } from './controllers';
import { UserModel } from './user_model';
import { HexColor } from './hex_color';
import { getFormatTime, getFormatTime2, getUniCode } from './util';
import { makeNonce } from '../app_state';

// Without this, an instance registered by one test would be handed to the next, since the first
// registration of a class wins.
beforeEach(() => resetRegistry());

describe('registry', () => {
  it('keeps the first instance of a class and hands it to every later registration', () => {
    const first = register(new GlobalState());
    first.nonce.set('abc');
    const second = register(new GlobalState());
    // The second object is dropped, so the nonce set on the first is still there when looked up by
    // class.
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
    const off = rx.subscribe(() => seen.push(rx.value));
    rx.set(2);
    off();
    rx.set(3);
    // The value 3 is missing because the subscription ended before that set; the initial 1 is
    // missing because subscribing alone does not call back.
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

describe('StateController.updateToken', () => {
  it.each([
    [null, 0],
    ['', 0],
    ['abc', 1],
  ])('%j gives loginFlag %i and notifies listeners', (token, flag) => {
    const s = new StateController();
    let notified = 0;
    s.listen(() => notified++);
    s.updateToken(token);
    expect(s.loginFlag.value).toBe(flag);
    // A null or empty token must notify too, although the flag may already be 0.
    expect(notified).toBe(1);
  });
});

describe('UserModel.fromJson', () => {
  // Builds the four known types with one shared `enable`; `extra` goes last, so it can add a type
  // or override an earlier entry.
  const perms = (e: number | string, extra: object[] = []) => [
    { type: 'profile', enable: e },
    { type: 'id_ca', enable: e },
    { type: 'ca', enable: e },
    { type: 'picture', enable: e },
    ...extra,
  ];

  it('reads fields, keeps buser as text and only the number 1 as picture_required', () => {
    const u = UserModel.fromJson({
      avatar: 'a.png',
      name: '张三',
      buser: 12,
      picture_required: 1,
      permissions: perms(1),
    });
    expect(u).toMatchObject({ avatar: 'a.png', name: '张三', buser: '12', pictureRequired: true });
    // The text '1' does not count as true, while a numeric buser such as 12 is turned into '12'.
    expect(UserModel.fromJson({ picture_required: '1', permissions: perms(1) }).pictureRequired).toBe(false);
  });

  it.each([
    ['a map', { a: 1 }],
    ['a list', ['x']],
    ['a boolean', true],
  ])('reads avatar, name and buser holding %s as missing', (_n, v) => {
    const u = UserModel.fromJson({ avatar: v, name: v, buser: v, permissions: perms(1) });
    expect([u.avatar, u.name, u.buser]).toEqual([null, null, null]);
  });

  it.each([
    ['all 0', perms(0), [false, false, false, false]],
    ['all 1 and an unknown fifth type', perms(1, [{ type: 'other', enable: 0 }]), [true, true, true, true]],
    ['a later entry of the same type wins', perms(1, [{ type: 'ca', enable: 0 }]), [true, true, false, true]],
  ])('permissions %s', (_n, permissions, flags) => {
    const u = UserModel.fromJson({ permissions });
    // The order is profile, id_ca, ca, picture: with a second `ca` entry of 0 after the 1, the
    // third flag alone turns false.
    expect([u.profileEnabled, u.idCaEnabled, u.caEnabled, u.pictureEnabled]).toEqual(flags);
  });

  it.each([
    ['a missing type', perms(1).slice(1)],
    ['an enable that is not a number', perms('1')],
    ['no permissions list', undefined],
  ])('refuses %s', (_n, permissions) => {
    // `slice(1)` drops the `profile` entry, so three of the four required types are not enough.
    expect(() => UserModel.fromJson({ permissions })).toThrow();
  });

  it('writes picture_required as a boolean and leaves the flags out', () => {
    const u = UserModel.fromJson({ name: 'n', buser: 3, picture_required: 1, permissions: perms(1) });
    // The numeric 1 that came in goes out as `true`, so the written form is not the received one.
    expect(u.toJson()).toEqual({ avatar: null, name: 'n', buser: '3', picture_required: true });
  });
});

// Six digits get a full alpha of ff in front, eight digits bring their own alpha first, and the
// leading # is optional.
describe('HexColor', () => {
  it.each([
    ['#212228', 0xff212228],
    ['#ffffff', 0xffffffff],
    ['212228', 0xff212228],
    ['#80ff0000', 0x80ff0000],
  ])('%s', (text, argb) => expect(HexColor(text)).toBe(argb));
});

// Minutes are not carried into hours: 3600 seconds stays 60:00.
describe('time texts', () => {
  it.each([
    [75, '01:15', '01分15秒'],
    [5, '00:05', '00分05秒'],
    [59, '00:59', '00分59秒'],
    [600, '10:00', '10分00秒'],
    [3600, '60:00', '60分00秒'],
    [0, '00:00', '00分00秒'],
  ])('%i seconds', (s, t1, t2) => {
    expect(getFormatTime(s)).toBe(t1);
    expect(getFormatTime2(s)).toBe(t2);
  });

  it('makes report codes of 32 lower-case hex digits that differ between calls', () => {
    const a = getUniCode('job-1');
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(getUniCode('job-1')).not.toBe(a);
  });
});

describe('nonce', () => {
  it('writes ten numbers from 0 to 999 in lower-case hex without leading zeros', () => {
    // Each draw is scaled by 1000 and cut to a whole number, so 0.0155 gives 15 and 0.9999 gives
    // 999, not 1000.
    const draws = [0, 0.999, 0.5, 0.0155, 0, 0, 0, 0, 0, 0.9999];
    let i = 0;
    // 0 → "0", 999 → "3e7", 500 → "1f4", 15 → "f"
    expect(makeNonce(() => draws[i++])).toBe('03e71f4f000003e7');
  });

  it('has 10 to 30 lower-case hex characters', () => {
    // Ten numbers of one to three hex digits each give the bounds 10 and 30.
    for (let k = 0; k < 50; k++) expect(makeNonce()).toMatch(/^[0-9a-f]{10,30}$/);
  });
});
