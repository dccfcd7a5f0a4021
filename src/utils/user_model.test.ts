/*
 * Pins how a user-record reply becomes a UserModel and which parts of it go back out as JSON.
 * Unusable optional fields degrade to null or false, while a bad permissions list makes the whole
 * parse throw. That is why cases about other fields still pass a complete list.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from './user_model';

describe('UserModel.fromJson', () => {
  // Extra entries land after the four required ones, so they can override an earlier flag.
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

  // Expected flags run profile, id_ca, ca, picture; in the last row ca is set to true by 1, then
  // overwritten by the later 0.
  it.each([
    ['all 0', perms(0), [false, false, false, false]],
    ['all 1 and an unknown fifth type', perms(1, [{ type: 'other', enable: 0 }]), [true, true, true, true]],
    ['a later entry of the same type wins', perms(1, [{ type: 'ca', enable: 0 }]), [true, true, false, true]],
  ])('permissions %s', (_n, permissions, flags) => {
    const u = UserModel.fromJson({ permissions });
    expect([u.profileEnabled, u.idCaEnabled, u.caEnabled, u.pictureEnabled]).toEqual(flags);
  });

  // slice(1) drops the profile entry; the text '1' is refused rather than converted to a number.
  it.each([
    ['a missing type', perms(1).slice(1)],
    ['an enable that is not a number', perms('1')],
    ['no permissions list', undefined],
  ])('refuses %s', (_n, permissions) => {
    expect(() => UserModel.fromJson({ permissions })).toThrow();
  });

  it('writes picture_required as a boolean and leaves the flags out', () => {
    const u = UserModel.fromJson({ name: 'n', buser: 3, picture_required: 1, permissions: perms(1) });
    expect(u.toJson()).toEqual({ avatar: null, name: 'n', buser: '3', picture_required: true });
  });
});
