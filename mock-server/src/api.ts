// Registration of endpoints. An API area is a module that calls route() (signed JSON endpoints under
// /api) or asset() (unsigned resources such as documents and downloads) at load time; endpoints.ts
// imports every area once.
import type { Context } from 'hono';
import type { HttpBindings } from '@hono/node-server';
import type { MockState, Session } from './state';

export interface Envelope {
  code: number;
  message: string;
  data: unknown;
}

export const CODE = {
  OK: 200,
  BAD_PARAMS: 400,
  SESSION_ENDED: 401,
  NOT_FOUND: 404,
  SIGNATURE: 40003,
  NO_CURRENT_PLAN: 100000002,
} as const;

export const MESSAGES = {
  signature: '签名校验失败',
  sessionEnded: '登录已失效,请重新登录',
  server: '服务器错误',
} as const;

export const ok = (data: unknown = null, message = 'success'): Envelope => ({ code: CODE.OK, message, data });
export const fail = (code: number, message: string, data: unknown = null): Envelope => ({
  code,
  message,
  data,
});

/** Thrown by handlers (and the param helpers) to answer with a failure envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message);
  }
}

export interface ApiContext {
  state: MockState;
  method: string;
  path: string;
  /** JSON body for POST, query for GET. */
  params: Record<string, unknown>;
  headers: Record<string, string>;
  /** Set for every request to an auth route (the pipeline refuses the others). */
  session: Session | null;
  /** scheme://host:port as the client addressed us, for absolute URLs in replies. */
  origin: string;
  now: number;
}

export type Handler = (ctx: ApiContext) => Envelope | Promise<Envelope>;

export interface RouteOptions {
  auth: boolean;
  method?: 'POST' | 'GET';
}

export interface ApiRoute {
  path: string;
  auth: boolean;
  method: 'POST' | 'GET';
  handler: Handler;
}

const apiRoutes = new Map<string, ApiRoute>();

export function route(path: string, opts: RouteOptions, handler: Handler): void {
  if (!path.startsWith('/api/')) throw new Error(`API routes live under /api/: ${path}`);
  if (apiRoutes.has(path)) throw new Error(`route registered twice: ${path}`);
  apiRoutes.set(path, { path, auth: opts.auth, method: opts.method ?? 'POST', handler });
}

export const findRoute = (path: string) => apiRoutes.get(path);

export type AppContext = Context<{ Bindings: HttpBindings }>;
export type AssetHandler = (c: AppContext, state: MockState) => Response | Promise<Response>;

const assetRoutes: { path: string; handler: AssetHandler }[] = [];

/** An unsigned GET resource; `path` may hold Hono parameters such as /downloads/:name. */
export function asset(path: string, handler: AssetHandler): void {
  if (assetRoutes.some((a) => a.path === path)) throw new Error(`asset registered twice: ${path}`);
  assetRoutes.push({ path, handler });
}

export const listAssets = (): readonly { path: string; handler: AssetHandler }[] => assetRoutes;

// Parameter helpers: a strict mock catches a client that sends the wrong type or forgets a key.

const badParam = (key: string) => new ApiError(CODE.BAD_PARAMS, `参数错误: ${key}`);

export function textParam(params: Record<string, unknown>, key: string, opts: { allowEmpty?: boolean } = {}) {
  const v = params[key];
  if (typeof v !== 'string' || (!opts.allowEmpty && v === '')) throw badParam(key);
  return v;
}

export function intParam(params: Record<string, unknown>, key: string): number {
  const v = params[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw badParam(key);
  return v;
}

/** The client sends some ids as numbers and injects others as decimal text. */
export function idParam(params: Record<string, unknown>, key: string): number {
  const v = params[key];
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^\d+$/.test(v)) return Number(v);
  throw badParam(key);
}
