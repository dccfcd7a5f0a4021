// Everything the mock remembers between requests. One instance per running server, so parallel
// test servers never share sessions or scripts.
import { randomBytes } from 'node:crypto';

export interface Session {
  /** Bearer token ("access_token" of the sign-in reply). */
  token: string;
  /** Per-user signing secret ("access_secret"). */
  secret: string;
  /** The opaque "token" of the sign-in reply; not accepted as a bearer token. */
  appToken: string;
  accountId: string;
  issuedAt: number;
  /** False once the account signed in again: the old pair is remembered so it can be refused as stale. */
  live: boolean;
}

export interface ScriptedReply {
  code?: number;
  message?: string;
  data?: unknown;
  /** HTTP status; 200 when absent. */
  status?: number;
  delayMs?: number;
  /** Sent verbatim instead of an envelope, for malformed replies. */
  body?: string;
  /** The request is handled as usual, then its reply is lost (an empty 502 from the way back). */
  lose?: boolean;
  /** How many of the next replies this covers. */
  times: number;
}

export interface RequestRecord {
  seq: number;
  time: string;
  method: string;
  path: string;
  query: Record<string, string>;
  /** Names lower-cased. */
  headers: Record<string, string>;
  /** Parsed JSON body; the raw text when it was not JSON; null when empty. */
  body: unknown;
  signatureValid: boolean;
  /** Why the request was refused or its signature failed; null when all was well. */
  problem: string | null;
  /** The account of a live session whose secret signed the request. */
  userId: string | null;
  scripted: boolean;
  /** Envelope code of the reply, when it was an envelope. */
  replyCode: number | null;
  status: number | null;
}

export class Sessions {
  private byToken = new Map<string, Session>();

  constructor(
    private readonly now: () => number,
    private readonly random: (bytes: number) => Buffer = randomBytes,
  ) {}

  /** A new random token and secret; any earlier session of the account becomes stale. */
  signIn(accountId: string): Session {
    for (const s of this.byToken.values()) if (s.accountId === accountId) s.live = false;
    const session: Session = {
      token: this.random(24).toString('hex'),
      secret: this.random(16).toString('hex'),
      appToken: this.random(12).toString('hex'),
      accountId,
      issuedAt: this.now(),
      live: true,
    };
    this.byToken.set(session.token, session);
    return session;
  }

  find(token: string): Session | undefined {
    return this.byToken.get(token);
  }

  /** Secrets the account used before its current session. */
  staleSecrets(accountId: string): string[] {
    return [...this.byToken.values()]
      .filter((s) => s.accountId === accountId && !s.live)
      .map((s) => s.secret);
  }

  clear(): void {
    this.byToken.clear();
  }
}

export class Scripts {
  private queues = new Map<string, ScriptedReply[]>();

  add(path: string, reply: ScriptedReply): number {
    const queue = this.queues.get(path) ?? [];
    queue.push(reply);
    this.queues.set(path, queue);
    return this.pending(path);
  }

  /** Consumes one use of the oldest script for the path. */
  take(path: string): ScriptedReply | undefined {
    const queue = this.queues.get(path);
    if (!queue?.length) return undefined;
    const head = queue[0];
    head.times -= 1;
    if (head.times <= 0) queue.shift();
    if (!queue.length) this.queues.delete(path);
    return head;
  }

  pending(path: string): number {
    return (this.queues.get(path) ?? []).reduce((n, s) => n + s.times, 0);
  }

  list(): Record<string, ScriptedReply[]> {
    return Object.fromEntries(this.queues);
  }

  clear(): void {
    this.queues.clear();
  }
}

export class MockState {
  readonly sessions: Sessions;
  readonly scripts = new Scripts();
  requests: RequestRecord[] = [];
  private slices = new Map<string, unknown>();
  private seq = 0;

  constructor(
    readonly now: () => number = Date.now,
    random?: (bytes: number) => Buffer,
  ) {
    this.sessions = new Sessions(now, random);
  }

  /**
   * Mutable data of one API area, created from its seed on first use and dropped on reset.
   * Areas keep their own shape here instead of growing this class.
   */
  slice<T>(key: string, init: () => T): T {
    if (!this.slices.has(key)) this.slices.set(key, init());
    return this.slices.get(key) as T;
  }

  record(entry: Omit<RequestRecord, 'seq'>): RequestRecord {
    const full = { seq: ++this.seq, ...entry };
    this.requests.push(full);
    return full;
  }

  reset(): void {
    this.sessions.clear();
    this.scripts.clear();
    this.requests = [];
    this.slices.clear();
  }
}
