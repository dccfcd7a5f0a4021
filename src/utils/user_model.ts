export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
export type JsonMap = Record<string, unknown>;

const PERMISSION_TYPES = ['profile', 'id_ca', 'ca', 'picture'] as const;

/** The signed-in user's record, built from the user-record reply (api/profile). */
export class UserModel {
  avatar: string | null = null;
  name: string | null = null;
  buser: string | null = null;
  pictureRequired = false;
  profileEnabled = true;
  idCaEnabled = true;
  caEnabled = true;
  pictureEnabled = true;

  /**
   * Throws when "permissions" lacks one of the four types or holds an "enable" that is not a number,
   * so that the caller keeps its previous record.
   */
  static fromJson(map: unknown): UserModel {
    if (!map || typeof map !== 'object' || Array.isArray(map)) throw new Error('数据异常');
    const m = map as JsonMap;
    const u = new UserModel();
    u.avatar = optText(m.avatar);
    u.name = optText(m.name);
    u.buser = optText(m.buser);
    u.pictureRequired = m.picture_required === 1;
    const perms = m.permissions;
    if (!Array.isArray(perms)) throw new Error('数据异常');
    const flags = new Map<string, boolean>();
    for (const p of perms) {
      if (!p || typeof p !== 'object') throw new Error('数据异常');
      const { type, enable } = p as JsonMap;
      if (typeof type !== 'string') continue;
      if (!(PERMISSION_TYPES as readonly string[]).includes(type)) continue;
      if (typeof enable !== 'number') throw new Error('数据异常');
      flags.set(type, enable > 0);
    }
    for (const t of PERMISSION_TYPES) if (!flags.has(t)) throw new Error('数据异常');
    u.profileEnabled = flags.get('profile')!;
    u.idCaEnabled = flags.get('id_ca')!;
    u.caEnabled = flags.get('ca')!;
    u.pictureEnabled = flags.get('picture')!;
    return u;
  }

  toJson(): JsonMap {
    return {
      avatar: this.avatar,
      name: this.name,
      buser: this.buser,
      picture_required: this.pictureRequired,
    };
  }
}

/** Texts as they are, numbers as decimal text; anything else would show as "[object Object]". */
function optText(v: unknown): string | null {
  if (typeof v === 'string') return v;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : null;
}
