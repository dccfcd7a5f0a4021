// Control API for tests: reset, scripted replies, the request log, the update offer and direct
// sign-in. Plain JSON (no envelope, no signature), and only for callers on this machine.
import { Hono } from 'hono';
import type { HttpBindings } from '@hono/node-server';
import { ACCOUNTS, SMS_CODE } from '../fixtures/seed';
import { accountById, signIn } from './accounts';
import type { MockState, ScriptedReply } from './state';
import { configureUpdate, describeUpdate, setThrottle, type UpdateOptions } from './update';
import { listReports, setReportInterval } from './learn';
import { storageControl } from './object_storage';
import { faceAuthControl } from './face_auth';
import { linkControl } from './storage_link';
import { setNarrowPracticalCredentials } from './practical';

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}

/**
 * Marks a mistake in the caller's input: the error handler in controlApp answers it with 400, and
 * other errors with 500.
 */
class BadRequest extends Error {}

/**
 * Only a missing key counts as "not given". An explicit null goes through the check, so { times:
 * null } fails with "invalid times", while isTextOrNull lets null pass.
 */
const optional = <T>(v: unknown, check: (x: unknown) => x is T, key: string): T | undefined => {
  if (v === undefined) return undefined;
  if (!check(v)) throw new BadRequest(`invalid ${key}`);
  return v;
};
const isInt = (x: unknown): x is number => typeof x === 'number' && Number.isInteger(x);
const isNonNegInt = (x: unknown): x is number => isInt(x) && x >= 0;
const isText = (x: unknown): x is string => typeof x === 'string';
const isBool = (x: unknown): x is boolean => typeof x === 'boolean';
const isTextOrNull = (x: unknown): x is string | null => x === null || typeof x === 'string';

async function jsonBody(req: Request): Promise<Record<string, unknown>> {
  const text = await req.text();
  // An empty body means "all defaults", so a POST without one is valid.
  if (text.trim() === '') return {};
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new BadRequest('body is not JSON');
  }
  // null and arrays need their own tests, because typeof calls both 'object'.
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new BadRequest('body must be a JSON object');
  return v as Record<string, unknown>;
}

/**
 * Turns the body of POST /script into a reply for one path, used once unless times says otherwise.
 * Fields left out stay undefined, and data is taken over unchecked, so a test can script any shape
 * of reply.
 */
export function parseScript(body: Record<string, unknown>): { path: string; reply: ScriptedReply } {
  const path = body.path;
  if (typeof path !== 'string' || !path.startsWith('/')) throw new BadRequest('path must start with "/"');
  // A scripted reply here could stand in the way of the calls that steer the mock, such as /reset.
  if (path.startsWith('/__control/')) throw new BadRequest('the control API cannot be scripted');
  const times = optional(body.times, isInt, 'times') ?? 1;
  if (times < 1) throw new BadRequest('times must be at least 1');
  const status = optional(body.status, isInt, 'status');
  if (status !== undefined && (status < 100 || status > 599)) throw new BadRequest('invalid status');
  const reply: ScriptedReply = {
    code: optional(body.code, isInt, 'code'),
    message: optional(body.message, isText, 'message'),
    data: body.data,
    status,
    delayMs: optional(body.delayMs, isNonNegInt, 'delayMs'),
    body: optional(body.body, isText, 'body'),
    lose: optional(body.lose, isBool, 'lose'),
    times,
  };
  return { path, reply };
}

function parseUpdate(body: Record<string, unknown>): UpdateOptions {
  const opts: UpdateOptions = {
    is_upgraded: optional(body.is_upgraded, isInt, 'is_upgraded'),
    is_force: optional(body.is_force, isInt, 'is_force'),
    message: optional(body.message, isText, 'message'),
    corrupt: optional(body.corrupt, isBool, 'corrupt'),
    throttleMs: optional(body.throttleMs, isNonNegInt, 'throttleMs'),
    size: optional(body.size, isInt, 'size'),
  };
  // Copied only if the body names the key, so that "not mentioned" stays distinct from an explicit
  // null, which is passed on as null.
  if ('apk_url' in body) opts.apk_url = optional(body.apk_url, isTextOrNull, 'apk_url');
  if ('apk_hash' in body) opts.apk_hash = optional(body.apk_hash, isTextOrNull, 'apk_hash');
  return opts;
}

/**
 * Builds the control routes around one MockState. Registration order matters: the caller check
 * comes first so that it guards the routes after it, and the catch-all comes last.
 */
export function controlApp(state: MockState) {
  const app = new Hono<{ Bindings: HttpBindings }>();

  app.use('*', async (c, next) => {
    // A request without a socket, such as one handed to the app directly in-process, has no
    // address and is refused as well.
    if (!isLoopback(c.env?.incoming?.socket?.remoteAddress)) {
      return c.json({ error: 'control API is for loopback callers only' }, 403);
    }
    await next();
  });

  app.onError((err, c) => {
    if (err instanceof BadRequest) return c.json({ error: err.message }, 400);
    // Reached for unexpected errors only; the log keeps the stack, while the caller gets the text.
    console.error('mock control failed:', err);
    return c.json({ error: String(err) }, 500);
  });

  app.post('/reset', (c) => {
    state.reset();
    return c.json({ ok: true });
  });

  app.post('/script', async (c) => {
    const { path, reply } = parseScript(await jsonBody(c.req.raw));
    return c.json({ ok: true, path, pending: state.scripts.add(path, reply) });
  });

  app.get('/scripts', (c) => c.json({ scripts: state.scripts.list() }));

  app.get('/requests', (c) => {
    // Without a path, or with an empty one, the whole log is returned. The comparison is exact,
    // not by prefix.
    const path = c.req.query('path');
    const requests = path ? state.requests.filter((r) => r.path === path) : state.requests;
    return c.json({ requests });
  });

  app.post('/clear-requests', (c) => {
    // Assigns a new array instead of emptying the old one, so a list taken earlier keeps its
    // entries.
    state.requests = [];
    return c.json({ ok: true });
  });

  app.get('/update', (c) => c.json(describeUpdate(state)));

  app.post('/update', async (c) => {
    try {
      return c.json({ ok: true, ...configureUpdate(state, parseUpdate(await jsonBody(c.req.raw))) });
    } catch (e) {
      if (e instanceof BadRequest) throw e;
      // Errors thrown by configureUpdate also become a 400 with their own message, since they
      // arise while applying the caller's options.
      throw new BadRequest((e as Error).message);
    }
  });

  app.post('/update/throttle', async (c) => {
    const throttleMs = optional((await jsonBody(c.req.raw)).throttleMs, isNonNegInt, 'throttleMs');
    // Tests for undefined, not for a falsy value, because 0 is a valid throttle.
    if (throttleMs === undefined) throw new BadRequest('throttleMs is required');
    setThrottle(state, throttleMs);
    return c.json({ ok: true, throttleMs });
  });

  app.post('/session', async (c) => {
    const id = (await jsonBody(c.req.raw)).account;
    // Checked before signIn, which ends the account's previous session, so an unknown id changes
    // nothing.
    if (typeof id !== 'string' || !accountById(state, id))
      throw new BadRequest(`unknown account: ${String(id)}`);
    // Signs in without the SMS code. The token and secret are repeated at the top level of the
    // reply, beside the full sign-in data.
    const data = signIn(state, id);
    return c.json({ account: id, token: data.access_token, secret: data.access_secret, data });
  });

  // Lists the seed, not the server's working copies, so changes a test makes to an account do not
  // show here.
  app.get('/accounts', (c) =>
    c.json({
      smsCode: SMS_CODE,
      accounts: ACCOUNTS.map(({ id, label, mobile, name }) => ({ id, label, mobile, name })),
    }),
  );

  app.get('/reports', (c) => c.json({ reports: listReports(state) }));

  app.post('/report-interval', async (c) => {
    const body = await jsonBody(c.req.raw);
    setReportInterval(state, body.interval);
    // A missing interval is echoed as null, because JSON would drop an undefined field from the
    // reply.
    return c.json({ ok: true, interval: body.interval ?? null });
  });

  // Practical video credentials that cover exactly the object key handed out with them.
  app.post('/practical/narrow-credentials', async (c) => {
    const body = await jsonBody(c.req.raw);
    // An empty body switches the narrow credentials on; { "on": false } switches them off.
    const on = optional(body.on, isBool, 'on') ?? true;
    setNarrowPracticalCredentials(state, on);
    return c.json({ ok: true, on });
  });

  // These add their own routes to the same app and must run before the catch-all below. Hono tries
  // handlers in the order they were registered, so routes added after it would be answered with
  // 404.
  storageControl(state)(app);
  faceAuthControl(state)(app);
  linkControl(state)(app);

  app.all('*', (c) => c.json({ error: `no control route ${c.req.method} ${c.req.path}` }, 404));
  return app;
}
