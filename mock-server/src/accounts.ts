// Demo accounts and their sessions. Account data is copied from the seed per server so that switching
// plans or changing a profile in one test never leaks into the next.
import { ACCOUNTS, type SeedAccount } from '../fixtures/seed';
import { ApiError, CODE, MESSAGES, type ApiContext } from './api';
import type { MockState } from './state';

export type Account = SeedAccount;

const cloneAccount = (a: SeedAccount): Account => ({
  ...a,
  permissions: { ...a.permissions },
  plans: [...a.plans],
});

export function accounts(state: MockState): Map<string, Account> {
  return state.slice('accounts', () => new Map(ACCOUNTS.map((a) => [a.id, cloneAccount(a)])));
}

export function accountById(state: MockState, id: string): Account | undefined {
  return accounts(state).get(id);
}

export function accountByMobile(state: MockState, mobile: string): Account | undefined {
  return [...accounts(state).values()].find((a) => a.mobile === mobile);
}

/** The signed-in account of an auth route. */
export function accountOf(ctx: ApiContext): Account {
  const account = ctx.session && accountById(ctx.state, ctx.session.accountId);
  if (!account) throw new ApiError(CODE.SESSION_ENDED, MESSAGES.sessionEnded);
  return account;
}

export interface SignInData {
  access_token: string;
  access_secret: string;
  token: string;
}

/** Starts a new session for the account; the previous one stops working. */
export function signIn(state: MockState, accountId: string): SignInData {
  const s = state.sessions.signIn(accountId);
  return { access_token: s.token, access_secret: s.secret, token: s.appToken };
}
