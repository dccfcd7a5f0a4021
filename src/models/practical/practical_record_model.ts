// One practical submission as the server describes it. The reader and the writer differ in two keys
// on purpose: the score is read from `use_score` and written as `user_score`, the material is read
// from `resources` and written as `array`. Stored data and the server rely on both spellings.

export type ResourceItem = Record<string, unknown>;

/** What each kind of field holds. */
interface KindValue {
  int: number;
  text: string;
  list: ResourceItem[];
}
type Kind = keyof KindValue;

/**
 * The sixteen fields in their order; the order is that of `toMap` and `toString`. The one list of
 * them: the record's type, the reader and the writer are all made from it.
 */
const FIELDS = [
  { field: 'id', readKey: 'id', writeKey: 'id', kind: 'int' },
  { field: 'duration', readKey: 'duration', writeKey: 'duration', kind: 'int' },
  { field: 'useScore', readKey: 'use_score', writeKey: 'user_score', kind: 'int' },
  { field: 'countScore', readKey: 'count_score', writeKey: 'count_score', kind: 'int' },
  { field: 'qualifiedScore', readKey: 'qualified_score', writeKey: 'qualified_score', kind: 'int' },
  { field: 'isQualified', readKey: 'is_qualified', writeKey: 'is_qualified', kind: 'int' },
  { field: 'startedAt', readKey: 'started_at', writeKey: 'started_at', kind: 'text' },
  { field: 'resources', readKey: 'resources', writeKey: 'array', kind: 'list' },
  { field: 'buser', readKey: 'buser', writeKey: 'buser', kind: 'int' },
  { field: 'buserName', readKey: 'buser_name', writeKey: 'buser_name', kind: 'text' },
  { field: 'buserIdCode', readKey: 'buser_id_code', writeKey: 'buser_id_code', kind: 'text' },
  { field: 'buserEnterprise', readKey: 'buser_enterprise', writeKey: 'buser_enterprise', kind: 'text' },
  { field: 'buserWorkType', readKey: 'buser_work_type', writeKey: 'buser_work_type', kind: 'int' },
  {
    field: 'buserWorkTypeName',
    readKey: 'buser_work_type_name',
    writeKey: 'buser_work_type_name',
    kind: 'text',
  },
  { field: 'reviewStates', readKey: 'review_states', writeKey: 'review_states', kind: 'int' },
  { field: 'reviewDescribe', readKey: 'review_describe', writeKey: 'review_describe', kind: 'text' },
] as const satisfies readonly { field: string; readKey: string; writeKey: string; kind: Kind }[];

type FieldSpec = (typeof FIELDS)[number];

/** The review fields are left out of `toString` and of the hash. */
const REVIEW_FIELDS = new Set<keyof PracticalRecordFields>(['reviewStates', 'reviewDescribe']);

export type PracticalRecordFields = { [F in FieldSpec as F['field']]?: KindValue[F['kind']] };

export const REVIEW_PENDING = 420002;
export const REVIEW_PASSED = 420003;
export const REVIEW_FAILED = 420004;

/** Thrown by `fromMap` when a key holds a value of the wrong kind. */
export class PracticalRecordFormatError extends Error {
  constructor(readonly key: string) {
    super(`PracticalRecordModel: "${key}" has the wrong type`);
  }
}

function readValue(kind: Kind, key: string, v: unknown): unknown {
  if (v === undefined || v === null) return undefined;
  switch (kind) {
    case 'int':
      if (typeof v === 'number' && Number.isInteger(v)) return v;
      break;
    case 'text':
      if (typeof v === 'string') return v;
      break;
    case 'list':
      // Only its maps: every reader of the material takes an item's keys.
      if (Array.isArray(v)) return v.filter((x) => x !== null && typeof x === 'object' && !Array.isArray(x));
      break;
  }
  throw new PracticalRecordFormatError(key);
}

/** Text of a value as a plain-data record prints it: null for absent, lists and maps spelled out. */
function printed(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (Array.isArray(v)) return '[' + v.map(printed).join(', ') + ']';
  if (typeof v === 'object')
    return (
      '{' +
      Object.entries(v as Record<string, unknown>)
        .map(([k, x]) => `${k}: ${printed(x)}`)
        .join(', ') +
      '}'
    );
  return String(v);
}

// Lists compare by identity, so they hash by identity too.
const listIds = new WeakMap<object, number>();
let nextListId = 1;

function hashOf(v: unknown): number {
  if (v === undefined || v === null) return 0;
  if (typeof v === 'object') {
    let id = listIds.get(v);
    if (id === undefined) listIds.set(v, (id = nextListId++ * 0x9e3779b1));
    return id | 0;
  }
  const s = typeof v === 'number' ? 'n' + v : 's' + String(v);
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

// The class carries the fields declared by the list above.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface PracticalRecordModel extends PracticalRecordFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class PracticalRecordModel {
  constructor(fields: PracticalRecordFields = {}) {
    for (const f of FIELDS) {
      const v = fields[f.field];
      if (v !== undefined) (this as Record<string, unknown>)[f.field] = v;
    }
  }

  /**
   * Reads the server's keys; absent or null leaves a field absent, a value of another kind fails,
   * and a list keeps only its map items.
   */
  static fromMap(map: Record<string, unknown>): PracticalRecordModel {
    const fields: Record<string, unknown> = {};
    for (const f of FIELDS) {
      const v = readValue(f.kind, f.readKey, map[f.readKey]);
      if (v !== undefined) fields[f.field] = v;
    }
    return new PracticalRecordModel(fields as PracticalRecordFields);
  }

  /** The written keys, all sixteen, absent fields as null; `array` is a copy of the list. */
  toMap(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const f of FIELDS) {
      const v = this[f.field];
      out[f.writeKey] = v === undefined ? null : Array.isArray(v) ? [...v] : v;
    }
    return out;
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  toString(): string {
    const parts = FIELDS.filter((f) => !REVIEW_FIELDS.has(f.field)).map(
      (f) => `${f.writeKey}: ${printed(this[f.field])}`,
    );
    return `PracticalRecordModel(${parts.join(', ')})`;
  }

  /** Every field equal; the material list only when it is the same list. */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof PracticalRecordModel)) return false;
    return FIELDS.every((f) => this[f.field] === other[f.field]);
  }

  get hashCode(): number {
    let h = 0;
    for (const f of FIELDS) if (!REVIEW_FIELDS.has(f.field)) h ^= hashOf(this[f.field]);
    return h;
  }
}

/** The review state to show: an absent or unknown code counts as pending. */
export function reviewStateOf(model: PracticalRecordModel): number {
  return model.reviewStates ?? REVIEW_PENDING;
}
