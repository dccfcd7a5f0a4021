import { Rx, UpdateHub } from './rx';
import { UserModel } from './user_model';
import { getPlatform } from '../platform';

export type Buser = number | string | null;

/** Whether a session token is known, and which enrolment requests act for. */
export class StateController {
  readonly loginFlag = new Rx(0);
  buser: Buser = null;
  private readonly _listeners = new Set<() => void>();

  updateToken(token: string | null | undefined): void {
    this.loginFlag.set(token && token.length > 0 ? 1 : 0);
    for (const l of [...this._listeners]) l();
  }

  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

/**
 * App-wide values of the run: the nonce and version every request carries, the signed-in user.
 * Plain state: what loads it lives in api/ and session.ts, so the request client can read it
 * without a cycle.
 */
export class GlobalState extends UpdateHub {
  readonly nonce = new Rx('');
  readonly version = new Rx('1.0.0');
  readonly buildNumber = new Rx('1');
  readonly userModel = new Rx(new UserModel());
  /** The signed-in trainee's enrolments seen this session: the current one and the plan list's. */
  readonly enrolments = new Rx<readonly string[]>([]);

  async getVersion(): Promise<void> {
    const info = await getPlatform('device').packageInfo();
    this.version.set(info.version);
    this.buildNumber.set(info.buildNumber);
  }

  /** Adds enrolments the server named (the user record's, the plan list's) to `enrolments`. */
  noteEnrolments(busers: unknown[]): void {
    const known = new Set(this.enrolments.value);
    for (const b of busers) {
      if (typeof b === 'number' && Number.isFinite(b)) known.add(String(b));
      else if (typeof b === 'string' && b !== '') known.add(b);
    }
    if (known.size !== this.enrolments.value.length) this.enrolments.set([...known]);
  }
}

export const ENV_LABELS = ['生产环境', '测试环境', 'Orlo环境'] as const;

/** Developer settings read by the request client on every request. */
export class ProxyController {
  readonly ip = new Rx('');
  readonly port = new Rx('');
  open = false;
  profiler = false;
  env = 0;
}

/** Registered at start and looked up by the main screen; carries no behaviour. */
export class BaseConfigControl {}

/** The home screen's content listens to it under the update id "home". */
export class HomePageGlobalState extends UpdateHub {}
