// The questions of an exam paper, as both the exam page and the answer review work on them: built
// from the paper's JSON, then changed only through the rules below.

type JsonMap = Record<string, unknown>;

export const TYPE_SINGLE = 120001;
export const TYPE_MULTIPLE = 120002;
export const TYPE_JUDGE = 120003;

/** Marking colours of an option. */
export const OPTION_PLAIN = 0;
export const OPTION_RIGHT = 1;
export const OPTION_WRONG = 2;

/** A number text that is not a real number; `source` is the text that failed. */
export class FormatException extends Error {
  constructor(
    message: string,
    readonly source: string,
  ) {
    super(`${message}: ${source}`);
    this.name = 'FormatException';
  }
}

/** A paper or record whose shape the build cannot use. */
export class PaperFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PaperFormatError';
  }
}

/**
 * Any JSON value as text, the way the server's values have always been shown: absent and null read
 * "null", numbers and booleans as written, lists and maps as JSON.
 */
export function asText(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

const REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Parses a real number from its text, surrounding white space allowed; fails with "Invalid double". */
export function parseDouble(text: string): number {
  const t = text.trim();
  if (REAL.test(t)) return Number(t);
  if (/^[+-]?Infinity$/.test(t)) return t.startsWith('-') ? -Infinity : Infinity;
  if (t === 'NaN') return NaN;
  throw new FormatException('Invalid double', text);
}

/** A score as a real number: the shortest decimal that reads back the same, with a digit after the point. */
export function numberText(v: number): string {
  const s = String(v);
  return /[.eEN]/.test(s) || !Number.isFinite(v) ? s : s + '.0';
}

export function typeLabel(type: number): string {
  switch (type) {
    case TYPE_MULTIPLE:
      return '多 选';
    case TYPE_JUDGE:
      return '判 断';
    default:
      return '单 选';
  }
}

/** Options are lettered by position. */
export const LETTERS = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i));

export class OptionModel {
  isSelected = false;
  state = OPTION_PLAIN;

  constructor(
    readonly id: string,
    readonly title: string,
  ) {}
}

export class QuestionItemModel {
  userScore = 0;
  isRight = false;
  readonly rightAnswers: string[] = [];
  readonly userAnswers: string[] = [];

  constructor(
    readonly options: OptionModel[],
    readonly index: string,
    readonly type: number,
    readonly title: string,
    /** -1 when the paper gives none. */
    readonly score: number,
    readonly parse: string,
    readonly image: string | null,
  ) {}

  get isAnswered(): boolean {
    return this.userAnswers.length > 0;
  }

  /** " [2.0分]" for a positive score, else nothing. */
  get scoreText(): string {
    return this.score > 0 ? ` [${numberText(this.score)}分]` : '';
  }
}

const asList = (v: unknown, what: string): unknown[] => {
  if (!Array.isArray(v)) throw new PaperFormatError(`${what} is not a list`);
  return v;
};

const asObject = (v: unknown, what: string): JsonMap => {
  if (v === null || typeof v !== 'object' || Array.isArray(v))
    throw new PaperFormatError(`${what} is not a map`);
  return v as JsonMap;
};

/** A score given as a number or a text; absent is -1. */
function readScore(v: unknown): number {
  if (v === undefined || v === null) return -1;
  return parseDouble(asText(v));
}

/** The review lists of a record, or null for a paper handed out for taking. */
export interface ReviewLists {
  user_answers: unknown;
  review_results: unknown;
}

/**
 * Builds the questions of `data.questions` onto `into`, in paper order. With `review`, the stored
 * answers, option states and marking of a finished attempt are filled in. Throws on the first
 * question it cannot build, leaving the ones before it in `into`.
 */
export function buildQuestions(
  data: unknown,
  into: QuestionItemModel[],
  review = false,
): QuestionItemModel[] {
  const paper = asObject(data, 'paper');
  const questions = asList(paper.questions, 'questions');
  const userAnswers = review ? asList(paper.user_answers, 'user_answers') : [];
  const results = review ? asList(paper.review_results, 'review_results') : [];
  for (const raw of questions) {
    const q = asObject(raw, 'question');
    const options: OptionModel[] = [];
    const right: string[] = [];
    for (const rawOption of asList(q.options, 'options')) {
      const o = asObject(rawOption, 'option');
      const option = new OptionModel(asText(o.id), asText(o.title));
      options.push(option);
      if (typeof o.is_right === 'number' && o.is_right > 0) right.push(option.id);
    }
    if (typeof q.type !== 'number' || !Number.isInteger(q.type))
      throw new PaperFormatError('type is not an integer');
    const question = new QuestionItemModel(
      options,
      asText(q.index),
      q.type,
      asText(q.title),
      readScore(q.score),
      q.parse === undefined || q.parse === null ? '' : asText(q.parse),
      typeof q.image === 'string' ? q.image : null,
    );
    question.rightAnswers.push(...right);
    if (review) fillReview(question, userAnswers, results);
    into.push(question);
  }
  return into;
}

function fillReview(q: QuestionItemModel, userAnswers: unknown[], results: unknown[]): void {
  const mine = userAnswers
    .map((a) => asObject(a, 'user_answers element'))
    .find((a) => asText(a.index) === q.index);
  if (mine) for (const id of asList(mine.answers, 'answers')) q.userAnswers.push(asText(id));
  for (const o of q.options) {
    if (q.userAnswers.includes(o.id)) {
      o.isSelected = true;
      if (q.rightAnswers.length > 0 && !q.rightAnswers.includes(o.id)) o.state = OPTION_WRONG;
    }
    if (q.rightAnswers.includes(o.id)) o.state = OPTION_RIGHT;
  }
  for (const raw of results) {
    const r = asObject(raw, 'review_results element');
    if (asText(r.index) !== q.index) continue;
    if (typeof r.is_right !== 'boolean') throw new PaperFormatError('is_right is not a boolean');
    q.isRight = r.is_right;
    q.userScore = parseDouble(asText(r.score));
  }
}

/** A tap on `option`: single choice and true / false keep one option at most. */
export function toggleOption(q: QuestionItemModel, option: OptionModel): void {
  option.isSelected = !option.isSelected;
  if (q.type !== TYPE_MULTIPLE) {
    for (const o of q.options) if (o.id !== option.id) o.isSelected = false;
  }
  q.userAnswers.length = 0;
  for (const o of q.options) if (o.isSelected) q.userAnswers.push(o.id);
}

/** Puts back answers kept from an earlier opening of the same paper; unknown ids are dropped. */
export function restoreAnswers(q: QuestionItemModel, ids: readonly string[]): void {
  for (const o of q.options) o.isSelected = ids.includes(o.id);
  if (q.type !== TYPE_MULTIPLE) {
    const first = q.options.find((o) => o.isSelected);
    for (const o of q.options) o.isSelected = o === first;
  }
  q.userAnswers.length = 0;
  for (const o of q.options) if (o.isSelected) q.userAnswers.push(o.id);
}

export const countUnanswered = (qs: readonly QuestionItemModel[]): number =>
  qs.filter((q) => q.userAnswers.length === 0).length;
