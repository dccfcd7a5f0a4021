/*
 * Runs records through `fromMap` and checks what comes out: the written map, its JSON, its text,
 * equality and the hash. Many cases start from one full server map, and those that need a change
 * spread it into a new object, so the shared one stays as it is. Two keys are read and written
 * under different names, so the input map and the list of expected output keys are kept apart.
 */
import { describe, expect, it } from 'vitest';
import { PracticalRecordFormatError, PracticalRecordModel } from './practical_record_model';

/**
 * `is_qualified` is the number 1, not `true`: the reader takes only whole numbers for that field
 * and would throw on a boolean.
 */
const SERVER_RECORD = {
  id: 31,
  duration: 95,
  use_score: 80,
  count_score: 100,
  qualified_score: 60,
  is_qualified: 1,
  started_at: '2024-03-08 10:00:00',
  resources: [{ url: 'http://oss.test/a.jpg' }, { url: 'http://oss.test/b.jpg' }],
  buser: 5701,
  buser_name: '张伟',
  buser_id_code: '330102199001011234',
  buser_enterprise: '宁川燃气',
  buser_work_type: 12,
  buser_work_type_name: '燃气管道工',
  review_states: 420004,
  review_describe: '录像不完整',
};

/**
 * Order counts here: `toEqual` compares arrays position by position, so moving an entry in the
 * model's field table breaks these tests even when the same keys are written.
 */
const WRITTEN_KEYS = [
  'id',
  'duration',
  'user_score',
  'count_score',
  'qualified_score',
  'is_qualified',
  'started_at',
  'array',
  'buser',
  'buser_name',
  'buser_id_code',
  'buser_enterprise',
  'buser_work_type',
  'buser_work_type_name',
  'review_states',
  'review_describe',
];

describe('PracticalRecordModel keys', () => {
  it('reads use_score and resources, writes user_score and array, and a second read finds neither', () => {
    const model = PracticalRecordModel.fromMap(SERVER_RECORD);
    expect(model.useScore).toBe(80);
    expect(model.resources).toEqual(SERVER_RECORD.resources);
    // The reader filters the list into a new array, so contents match while identity differs; the
    // items themselves are still shared.
    expect(model.resources).not.toBe(SERVER_RECORD.resources);

    const written = model.toMap();
    expect(Object.keys(written)).toEqual(WRITTEN_KEYS);
    expect(written.user_score).toBe(80);
    expect(written.array).toEqual(SERVER_RECORD.resources);
    expect(written.array).not.toBe(model.resources);
    expect(JSON.parse(model.toJson())).toEqual(written);

    const again = PracticalRecordModel.fromMap(written);
    // A key the reader does not know is ignored, not refused, so the 80 stored under `user_score`
    // is dropped without an error.
    expect(again.useScore).toBeUndefined();
    expect(again.resources).toBeUndefined();
    expect(again.id).toBe(31);
    expect(again.reviewDescribe).toBe('录像不完整');
  });

  it('writes every absent field as null', () => {
    const written = PracticalRecordModel.fromMap({ id: 7, review_states: null }).toMap();
    expect(Object.keys(written)).toEqual(WRITTEN_KEYS);
    expect(Object.entries(written).filter(([, v]) => v !== null)).toEqual([['id', 7]]);
  });

  // key, a value of the wrong kind
  it.each([
    ['use_score', 85.5],
    ['id', '31'],
    ['duration', true],
    ['review_states', 420002.5],
    ['started_at', 20240308],
    ['buser_name', ['张伟']],
    ['resources', { url: 'x' }],
    ['resources', 'http://oss.test/a.jpg'],
  ])('fails the read when %s is %j', (key, value) => {
    expect(() => PracticalRecordModel.fromMap({ ...SERVER_RECORD, [key]: value })).toThrow(
      PracticalRecordFormatError,
    );
  });

  it('keeps only the map items of resources', () => {
    // `typeof` gives 'object' for both null and `['x']`, so the reader has to exclude each of them
    // explicitly to keep one item of five.
    const model = PracticalRecordModel.fromMap({ resources: [null, 'u', 3, ['x'], { url: 'u1' }] });
    expect(model.resources).toEqual([{ url: 'u1' }]);
  });
});

describe('PracticalRecordModel text, equality and hash', () => {
  it('prints the written keys in order without the review fields', () => {
    const model = PracticalRecordModel.fromMap({
      id: 31,
      use_score: 80,
      started_at: '2024-03-08 10:00:00',
      resources: [{ url: 'u1' }],
      buser_name: '张伟',
      review_states: 420003,
      review_describe: 'x',
    });
    expect(model.toString()).toBe(
      'PracticalRecordModel(id: 31, duration: null, user_score: 80, count_score: null, ' +
        'qualified_score: null, is_qualified: null, started_at: 2024-03-08 10:00:00, array: [{url: u1}], ' +
        'buser: null, buser_name: 张伟, buser_id_code: null, buser_enterprise: null, buser_work_type: null, ' +
        'buser_work_type_name: null)',
    );
  });

  it('compares the material list by identity', () => {
    const a = PracticalRecordModel.fromMap(SERVER_RECORD);
    // Spreading a model copies its own fields and passes the list by reference, so both records
    // hold the same array. The second `fromMap` below filters a new one, which is enough to make
    // the records unequal.
    const sameList = new PracticalRecordModel({ ...a });
    const copiedList = PracticalRecordModel.fromMap(SERVER_RECORD);
    expect(a.equals(sameList)).toBe(true);
    expect(a.hashCode).toBe(sameList.hashCode);
    expect(a.equals(copiedList)).toBe(false);
  });

  it('leaves the review fields out of the hash but not out of equality', () => {
    const base = PracticalRecordModel.fromMap({ id: 1, buser_name: 'a' });
    const reviewed = new PracticalRecordModel({ ...base, reviewStates: 420003, reviewDescribe: 'ok' });
    expect(reviewed.hashCode).toBe(base.hashCode);
    expect(reviewed.equals(base)).toBe(false);
    const other = new PracticalRecordModel({ ...base, buserName: 'b' });
    // One letter is enough: 's' + 'a' hashes to 115 * 31 + 97 = 3662 and 's' + 'b' to 3663, while
    // the `id` part is the same in both.
    expect(other.hashCode).not.toBe(base.hashCode);
    expect(other.equals(base)).toBe(false);
  });
});
