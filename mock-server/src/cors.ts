// The app is served from another origin (the dev server, a test page), so every route answers CORS.
// Requested headers are allowed only from the set the client is expected to send: a browser then
// refuses a request with an unexpected header, just as a strict production gateway would.
import type { MiddlewareHandler } from 'hono';

const FIXED_HEADERS = ['content-type', 'authorization', 'x-date', 'x-user-agent', 'x-proxy-target'];
const METHODS = 'GET, POST, OPTIONS';

export const isAllowedHeader = (name: string) => {
  const n = name.trim().toLowerCase();
  return FIXED_HEADERS.includes(n) || n.startsWith('x-tamvik-');
};

export const cors = (): MiddlewareHandler => async (c, next) => {
  if (c.req.method === 'OPTIONS') {
    const requested = (c.req.header('access-control-request-headers') ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter((h) => h !== '');
    const allowed = requested.length ? requested.filter(isAllowedHeader) : FIXED_HEADERS;
    const headers: Record<string, string> = {
      'access-control-allow-origin': '*',
      'access-control-allow-methods': METHODS,
      'access-control-max-age': '600',
      vary: 'Access-Control-Request-Headers',
    };
    if (allowed.length) headers['access-control-allow-headers'] = allowed.join(', ');
    if (c.req.header('access-control-request-private-network') === 'true') {
      headers['access-control-allow-private-network'] = 'true';
    }
    return new Response(null, { status: 204, headers });
  }
  await next();
  c.res.headers.set('access-control-allow-origin', '*');
  // The app anchors exam time limits on the server's clock.
  c.res.headers.set('access-control-expose-headers', 'Date');
};
