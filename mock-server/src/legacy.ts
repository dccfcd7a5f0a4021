// The earlier fitness edition's profile answers, choice lists and statistics.
import { BODY_CONFIGS, COUNT_ITEMS, LEVEL_CONFIGS } from '../fixtures/legacy';
import { ApiError, CODE, ok, route } from './api';
import { accountOf } from './accounts';
import type { MockState } from './state';

/**
 * Questionnaire answers pass through `checkAnswers` and are then merged into one object per
 * account, held in the server state. Checking finishes before merging starts, so a body with one
 * bad answer changes nothing. The choice lists that the GET routes hand out are the same ones the
 * answers are checked against.
 */
export type ProfileAnswers = Record<string, unknown>;

/** What each account answered so far, merged over all its profile updates. */
export function profileAnswers(state: MockState, accountId: string): ProfileAnswers {
  // The stored object itself is returned, so what a caller assigns to it is kept. Merely asking
  // creates an empty entry.
  const all = state.slice('legacy.answers', () => new Map<string, ProfileAnswers>());
  let a = all.get(accountId);
  if (!a) all.set(accountId, (a = {}));
  return a;
}

const bad = (key: string) => new ApiError(CODE.BAD_PARAMS, `参数错误: ${key}`);
/**
 * Text is required: '172' passes, while the number 172, '' and '17.5' do not.
 */
const isDigits = (v: unknown) => typeof v === 'string' && /^\d+$/.test(v);

/** Each answer in the shape the questionnaire sends it; unknown keys are refused. */
function checkAnswers(params: Record<string, unknown>): ProfileAnswers {
  const out: ProfileAnswers = {};
  for (const [key, v] of Object.entries(params)) {
    switch (key) {
      // The plan id may come along, but it is neither checked nor kept.
      case 'buser':
        continue;
      case 'birthday':
        // Month and day carry no leading zero: '1990-3-7' passes and '1990-03-07' is refused.
        if (typeof v !== 'string' || !/^(19|20)\d\d-([1-9]|1[0-2])-([1-9]|[12]\d|3[01])$/.test(v))
          throw bad(key);
        break;
      case 'height':
      case 'aim_weight':
      case 'current_weight':
        if (!isDigits(v)) throw bad(key);
        break;
      case 'body':
        // `every` is true for an empty list, hence the separate length test.
        if (!Array.isArray(v) || v.length === 0 || !v.every((id) => BODY_CONFIGS.some((b) => b.id === id)))
          throw bad(key);
        break;
      case 'level':
        if (!LEVEL_CONFIGS.some((l) => l.id === v)) throw bad(key);
        break;
      default:
        throw bad(key);
    }
    out[key] = v;
  }
  // A body holding just `buser` ends up here, as nothing is left to store.
  if (Object.keys(out).length === 0) throw bad('answers');
  return out;
}

route('/api/users/self/upload_info', { auth: true }, (ctx) => {
  const account = accountOf(ctx);
  // A later answer replaces the earlier one under the same key; a new `body` list replaces the old
  // list whole.
  Object.assign(profileAnswers(ctx.state, account.id), checkAnswers(ctx.params));
  return ok(null);
});

route('/api/body_configs', { auth: true, method: 'GET' }, () => ok({ list: BODY_CONFIGS }));
route('/api/level_configs', { auth: true, method: 'GET' }, () => ok({ list: LEVEL_CONFIGS }));
route('/api/count/items', { auth: true, method: 'GET' }, () => ok(COUNT_ITEMS));
