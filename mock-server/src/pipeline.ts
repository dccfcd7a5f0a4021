// The path every /api request takes: signature and session checks, the request log, scripted
// replies, then the endpoint's handler.
import {
  ApiError,
  CODE,
  MESSAGES,
  fail,
  findRoute,
  type ApiContext,
  type ApiRoute,
  type AppContext,
  type Envelope,
} from './api';
import { preCheck, type PreCheck } from './signature';
import type { MockState, RequestRecord, ScriptedReply, Session } from './state';

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Flattens the headers into a plain record with lower-case keys, the form bearerToken needs for
 * its lookup of "authorization".
 */
export function lowerHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

/** The log entry of each /api request, for the console line written after the reply. */
export const recordOf = new WeakMap<Request, RequestRecord>();

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The status here is the HTTP one; the application's own code travels inside the body, so a
 * refused call can still go out as HTTP 200.
 */
export function jsonResponse(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': JSON_TYPE } });
}

/**
 * signatureValid and problem feed the request log, while refusal alone decides whether the handler
 * runs. A session is set only when it is live and its own secret signed the request.
 */
interface AuthOutcome {
  signatureValid: boolean;
  problem: string | null;
  session: Session | null;
  /** The reply that ends the request before the handler, if any. */
  refusal: Envelope | null;
}

const signatureFailure = (): Envelope => fail(CODE.SIGNATURE, MESSAGES.signature);
const sessionEnded = (): Envelope => fail(CODE.SESSION_ENDED, MESSAGES.sessionEnded);

/**
 * The scheme matches in either case and the token is trimmed. A header holding only "Bearer " and
 * blanks gives null, the same as no header.
 */
function bearerToken(headers: Record<string, string>): string | null {
  const m = /^Bearer (.*)$/i.exec(headers['authorization'] ?? '');
  return m && m[1].trim() !== '' ? m[1].trim() : null;
}

/**
 * Which secret a request must be signed with depends on its bearer token: the session's secret for a
 * known token, none otherwise. Auth routes also need the session to be the account's current one.
 */
export function authenticate(
  state: MockState,
  headers: Record<string, string>,
  check: PreCheck,
  needsAuth: boolean,
): AuthOutcome {
  const token = bearerToken(headers);
  const session = token ? (state.sessions.find(token) ?? null) : null;
  // A problem found by the pre-check ends the matter before a secret is tried, and the session
  // stays null even for a known token.
  if (check.problem) {
    return { signatureValid: false, problem: check.problem, session: null, refusal: signatureFailure() };
  }
  const signedBySession = session ? check.signedWith(session.secret) : false;

  if (!needsAuth) {
    // A public route accepts a signature made with the session's secret or without one. In the
    // second case the request passes but the handler sees no session, even if the token is known.
    const valid = signedBySession || check.signedWith('');
    return {
      signatureValid: valid,
      problem: valid ? null : 'signature-mismatch',
      session: signedBySession && session!.live ? session : null,
      refusal: valid ? null : signatureFailure(),
    };
  }

  // These refusals share one reply, session ended; only the problem text in the log tells them
  // apart.
  const refuse = (problem: string, signatureValid: boolean): AuthOutcome => ({
    signatureValid,
    problem,
    session: null,
    refusal: sessionEnded(),
  });
  if (!token) return refuse('token-missing', check.signedWith(''));
  if (!session) return refuse('token-unknown', false);
  // Tested before the signature, so a client with an outdated session hears that it ended, whether
  // or not it signed correctly.
  if (!session.live) return refuse('token-stale', signedBySession);
  if (!signedBySession) {
    // A client that kept the old secret after signing in again has a broken session, not a forged request.
    if (state.sessions.staleSecrets(session.accountId).some((s) => check.signedWith(s))) {
      return refuse('secret-stale', false);
    }
    return {
      signatureValid: false,
      problem: 'signature-mismatch',
      session: null,
      refusal: signatureFailure(),
    };
  }
  return { signatureValid: true, problem: null, session, refusal: null };
}

/** A script that sets nothing but a delay slows the normal reply down instead of replacing it. */
const onlyDelays = (s: ScriptedReply) =>
  s.code === undefined &&
  s.message === undefined &&
  s.data === undefined &&
  s.status === undefined &&
  s.body === undefined &&
  !s.lose;

export async function scriptedResponse(
  script: ScriptedReply,
  normal: () => Promise<Response>,
  rec?: RequestRecord,
): Promise<Response> {
  if (script.delayMs) await sleep(script.delayMs);
  if (onlyDelays(script)) return normal();
  // The normal handler runs first, so its state changes stay although the client gets an empty
  // 502. The status is set afterwards because normal() has just written its own to the record; the
  // reply code it logged remains.
  if (script.lose) {
    await normal();
    if (rec) rec.status = 502;
    return new Response('', { status: 502 });
  }
  const status = script.status ?? 200;
  if (rec) rec.status = status;
  // Compared with undefined so that an empty string also counts as a body. No envelope is built
  // here, so the logged reply code stays null.
  if (script.body !== undefined) {
    return new Response(script.body, { status, headers: { 'content-type': JSON_TYPE } });
  }
  // Unset fields get defaults: a script with only status 503 answers HTTP 503 around an envelope
  // with CODE.OK, an empty message and null data. The handler does not run.
  const envelope = fail(
    script.code ?? CODE.OK,
    script.message ?? '',
    script.data === undefined ? null : script.data,
  );
  if (rec) rec.replyCode = envelope.code;
  return jsonResponse(envelope, status);
}

type Parsed = { ok: true; value: Record<string, unknown>; logged: unknown } | { ok: false; logged: unknown };

/**
 * GET takes its parameters from the query, all as strings; an empty body counts as no parameters.
 * Otherwise only a JSON object passes: [1], null or 5 fail but are logged as parsed, and broken
 * JSON is logged as raw text.
 */
function parseParams(method: string, raw: string, query: Record<string, string>): Parsed {
  if (method === 'GET') return { ok: true, value: { ...query }, logged: null };
  if (raw === '') return { ok: true, value: {}, logged: null };
  try {
    const v: unknown = JSON.parse(raw);
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      return { ok: true, value: v as Record<string, unknown>, logged: v };
    }
    return { ok: false, logged: v };
  } catch {
    return { ok: false, logged: raw };
  }
}

async function runHandler(route: ApiRoute, ctx: ApiContext): Promise<{ envelope: Envelope; status: number }> {
  try {
    // The await keeps a handler's rejected promise inside this try. An ApiError is an expected
    // answer and goes out as HTTP 200 with its code; anything else becomes a 500.
    return { envelope: await route.handler(ctx), status: 200 };
  } catch (e) {
    if (e instanceof ApiError) return { envelope: fail(e.code, e.message, e.data), status: 200 };
    console.error(`mock handler ${route.path} failed:`, e);
    return { envelope: fail(500, MESSAGES.server), status: 500 };
  }
}

export async function handleApi(c: AppContext, state: MockState): Promise<Response> {
  const url = new URL(c.req.url);
  const path = url.pathname;
  const method = c.req.method.toUpperCase();
  const headers = lowerHeaders(c.req.raw.headers);
  // Read once as text, because the signature check and parseParams both need it and a request body
  // can't be consumed twice.
  const raw = method === 'GET' || method === 'HEAD' ? '' : await c.req.text();
  const query = Object.fromEntries(url.searchParams);
  const route = findRoute(path);
  const now = state.now();

  const check = preCheck({ method, path, headers, body: raw }, now, url.searchParams);
  // An unknown path is checked as a public one; normal() then answers it with 404.
  const auth = authenticate(state, headers, check, route?.auth ?? false);
  const parsed = parseParams(method, raw, query);
  // Recorded before any reply exists, so refused and malformed requests are logged too. The reply
  // code and status are filled in later.
  const rec = state.record({
    time: new Date(now).toISOString(),
    method,
    path,
    query,
    headers,
    body: parsed.logged,
    signatureValid: auth.signatureValid,
    problem: auth.problem,
    userId: auth.session?.accountId ?? null,
    scripted: false,
    replyCode: null,
    status: null,
  });
  recordOf.set(c.req.raw, rec);

  // Kept as a closure so that scriptedResponse can delay it, run it and drop its reply, or skip
  // it. The first failing check wins: path, method, session or signature, then parameters. A wrong
  // method with a bad signature therefore gets 405.
  const normal = async (): Promise<Response> => {
    let envelope: Envelope;
    let status = 200;
    if (!route) {
      envelope = fail(CODE.NOT_FOUND, `接口不存在: ${path}`);
      status = 404;
    } else if (route.method !== method) {
      envelope = fail(405, `请求方法错误: ${method}`);
      status = 405;
    } else if (auth.refusal) {
      envelope = auth.refusal;
    } else if (!parsed.ok) {
      envelope = fail(CODE.BAD_PARAMS, '请求参数格式错误');
    } else {
      ({ envelope, status } = await runHandler(route, {
        state,
        method,
        path,
        params: parsed.value,
        headers,
        session: auth.session,
        origin: url.origin,
        now,
      }));
    }
    rec.replyCode = envelope.code;
    rec.status = status;
    return jsonResponse(envelope, status);
  };

  // Looked up by path before auth.refusal is acted on, so a script with its own reply also answers
  // requests that would have been refused.
  const script = state.scripts.take(path);
  if (script) {
    rec.scripted = true;
    return scriptedResponse(script, normal, rec);
  }
  return normal();
}
