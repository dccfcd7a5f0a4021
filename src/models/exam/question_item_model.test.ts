/*
 * Checks how paper JSON becomes question models and how those models change afterwards. Most cases
 * go through the small builders below, which supply a valid single-choice question and let a test
 * override just the fields it is about. The later groups cover the review of a finished attempt,
 * taps on options, and answers put back from an earlier opening.
 */
import { describe, expect, it } from 'vitest';
import {
  FormatException,
  OPTION_PLAIN,
  OPTION_RIGHT,
  OPTION_WRONG,
  QuestionItemModel,
  TYPE_MULTIPLE,
  TYPE_SINGLE,
  buildQuestions,
  countUnanswered,
  numberText,
  restoreAnswers,
  toggleOption,
  typeLabel,
} from './question_item_model';

/**
 * Options A to D get the ids 10 to 13, the numbers the answer lists below refer to. is_right is
 * left out altogether for the others, as in a paper that does not reveal its answers.
 */
const options = (right: string[] = []) =>
  ['A', 'B', 'C', 'D'].map((t, i) => ({
    id: 10 + i,
    title: `选项${t}`,
    ...(right.includes(t) ? { is_right: 1 } : {}),
  }));

const question = (extra: Record<string, unknown> = {}) => ({
  index: 1,
  type: TYPE_SINGLE,
  title: '题目',
  options: options(),
  ...extra,
});

/**
 * Passing a review object at all switches review mode on, even if its lists are undefined, which
 * is what lets the failure cases below reach the list checks.
 */
const build = (qs: unknown[], review?: { user_answers?: unknown; review_results?: unknown }) =>
  buildQuestions({ questions: qs, ...review }, [], !!review);

describe('building questions', () => {
  // Absent and zero both give no heading but stay distinct as values: -1 means the paper names no
  // score, 0 is a real score.
  it.each([
    ['the number 2', 2, 2, ' [2.0分]'],
    ['the text "2"', '2', 2, ' [2.0分]'],
    ['1.5', 1.5, 1.5, ' [1.5分]'],
    ['the text "0.25"', '0.25', 0.25, ' [0.25分]'],
    ['absent', undefined, -1, ''],
    ['zero', 0, 0, ''],
  ])('reads a score given as %s', (_, score, value, heading) => {
    const [q] = build([question({ score })]);
    expect(q.score).toBe(value);
    expect(q.scoreText).toBe(heading);
  });

  it('fails on a score that is no number with the "Invalid double" error naming the text', () => {
    const into: QuestionItemModel[] = [];
    let error: unknown;
    try {
      // Called directly with its own target array, because the build helper's array would be lost
      // when the call throws.
      buildQuestions({ questions: [question(), question({ index: 2, score: 'abc' })] }, into);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FormatException);
    expect((error as FormatException).message).toContain('Invalid double');
    expect((error as FormatException).source).toBe('abc');
    // What was built before the failure stays.
    expect(into).toHaveLength(1);
  });

  it('turns keys into texts and keeps the right options in option order', () => {
    // The second option has no id, so its id becomes the text "null" and still counts as right;
    // any is_right number above zero marks an option, hence 2 works too.
    const [q] = build([
      { type: TYPE_MULTIPLE, options: [{ id: 7, title: 1 }, { is_right: 1 }, { id: 'x', is_right: 2 }] },
    ]);
    expect(q.index).toBe('null');
    expect(q.title).toBe('null');
    expect(q.parse).toBe('');
    expect(q.image).toBeNull();
    expect(q.options.map((o) => [o.id, o.title])).toEqual([
      ['7', '1'],
      ['null', 'null'],
      ['x', 'null'],
    ]);
    expect(q.rightAnswers).toEqual(['null', 'x']);
  });

  // Unlike a score, a type is not accepted as text: "120001" fails although the number 120001 is
  // valid.
  it.each([
    ['a type that is not an integer', [question({ type: '120001' })]],
    ['a fractional type', [question({ type: 120001.5 })]],
    ['options that are not a list', [question({ options: null })]],
  ])('fails on %s', (_, qs) => {
    expect(() => build(qs)).toThrow();
  });

  it('labels the types', () => {
    // 120009 is no known type and falls back to the single-choice label.
    expect([120001, 120002, 120003, 120009].map(typeLabel)).toEqual(['单 选', '多 选', '判 断', '单 选']);
  });
});

describe('number texts', () => {
  // Whole numbers gain ".0"; others keep the shortest digits that read back the same, so the
  // rounding error of 0.1 + 0.2 stays visible.
  it.each([
    [2, '2.0'],
    [1.5, '1.5'],
    [0.25, '0.25'],
    [0, '0.0'],
    [100, '100.0'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%s is written %s', (v, text) => expect(numberText(v)).toBe(text));
});

describe('review', () => {
  // extra is spread last into the review lists, so an undefined value there replaces the valid
  // default list.
  const reviewed = (right: string[], chosen: number[], extra: Record<string, unknown> = {}) =>
    build([question({ type: TYPE_MULTIPLE, options: options(right) })], {
      user_answers: [{ index: '1', answers: chosen }],
      review_results: [{ index: 1, is_right: false, score: 0 }],
      ...extra,
    })[0];

  it('marks the four combinations of chosen and correct', () => {
    // A chosen and right, B chosen and wrong, C right only, D neither.
    const q = reviewed(['A', 'C'], [10, 11]);
    expect(q.options.map((o) => [o.isSelected, o.state])).toEqual([
      [true, OPTION_RIGHT],
      [true, OPTION_WRONG],
      [false, OPTION_RIGHT],
      [false, OPTION_PLAIN],
    ]);
    expect(q.userAnswers).toEqual(['10', '11']);
  });

  it('marks nothing wrong when the paper does not reveal the answers', () => {
    // With no right ids known, a chosen option cannot be judged, so B stays plain but selected.
    const q = reviewed([], [11]);
    expect(q.rightAnswers).toEqual([]);
    expect(q.options.map((o) => o.state)).toEqual([0, 0, 0, 0]);
    expect(q.options[1].isSelected).toBe(true);
  });

  it('matches index 3 with "3", takes the first stored answer and the last marking', () => {
    // Indexes are compared as text. The answer lookup stops at the first match, giving 12, while
    // the markings are all walked and each match overwrites the one before, leaving true and 1.5.
    const [q] = build([question({ index: 3 })], {
      user_answers: [
        { index: '3', answers: [12] },
        { index: 3, answers: [13] },
      ],
      review_results: [
        { index: '3', is_right: false, score: 0 },
        { index: '3', is_right: true, score: '1.5' },
      ],
    });
    expect(q.userAnswers).toEqual(['12']);
    expect(q.isRight).toBe(true);
    expect(numberText(q.userScore)).toBe('1.5');
  });

  it('leaves an unmarked question at 0.0 and not right', () => {
    const [q] = build([question()], { user_answers: [], review_results: [] });
    expect([q.isRight, numberText(q.userScore), q.isAnswered]).toEqual([false, '0.0', false]);
  });

  // A marking without a score fails in the number parser, because the absent value is read as the
  // text "null".
  it.each([
    ['without user_answers', { user_answers: undefined }],
    ['without review_results', { review_results: undefined }],
    ['with is_right as a number', { review_results: [{ index: 1, is_right: 1, score: 1 }] }],
    ['with a marking without score', { review_results: [{ index: 1, is_right: true }] }],
  ])('fails for a record %s', (_, extra) => {
    expect(() => reviewed(['A'], [10], extra)).toThrow();
  });
});

describe('toggling an option', () => {
  // Taps the options in the given order on a fresh question and returns the ids left chosen.
  const tap = (type: number, letters: string[]) => {
    const [q] = build([question({ type })]);
    for (const l of letters) toggleOption(q, q.options['ABCD'.indexOf(l)]);
    return q.userAnswers;
  };

  // Answers are rebuilt in option order after each tap, so D then B gives 11, 13. In single choice
  // a second tap on D clears it, leaving nothing chosen.
  it.each([
    ['multiple choice B, D, B', TYPE_MULTIPLE, ['B', 'D', 'B'], ['13']],
    ['multiple choice D, B', TYPE_MULTIPLE, ['D', 'B'], ['11', '13']],
    ['single choice B, D', TYPE_SINGLE, ['B', 'D'], ['13']],
    ['single choice B, D, D', TYPE_SINGLE, ['B', 'D', 'D'], []],
    ['true / false A, B', 120003, ['A', 'B'], ['11']],
  ])('%s', (_, type, letters, answers) => {
    expect(tap(type, letters)).toEqual(answers);
  });

  it('counts unanswered questions', () => {
    const qs = build([question(), question({ index: 2 }), question({ index: 3 })]);
    toggleOption(qs[1], qs[1].options[0]);
    expect(countUnanswered(qs)).toBe(2);
  });

  it('restores kept answers by id, one at most for single choice', () => {
    const [single, multiple] = build([question(), question({ index: 2, type: TYPE_MULTIPLE })]);
    // Option order decides which kept id survives: B (11) comes before C (12) in the paper,
    // although 12 is listed first.
    restoreAnswers(single, ['12', '11']);
    // "gone" matches no option and is dropped, and the remaining ids come back in paper order.
    restoreAnswers(multiple, ['13', '10', 'gone']);
    expect(single.userAnswers).toEqual(['11']);
    expect(multiple.userAnswers).toEqual(['10', '13']);
    expect(multiple.options.map((o) => o.isSelected)).toEqual([true, false, false, true]);
  });
});
