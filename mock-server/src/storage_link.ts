// The network link in front of the object storage, for tests of uploads that break off: it can be
// cut now or once a number of part bytes have arrived (the connection is reset mid-request, as a
// phone losing its signal would see it), and it counts every part byte that arrives, also those of
// requests cut short, so a test can tell how much was sent twice.
import type { Hono } from 'hono';
import type { HttpBindings } from '@hono/node-server';
import type { MockState } from './state';
import { isBucket } from './object_storage';

interface PartArrival {
  uploadId: string;
  part: number;
  bytes: number;
  /** False when the link was cut during this request. */
  complete: boolean;
}

interface LinkSlice {
  down: boolean;
  /** Cut the link once this many more part bytes have arrived; null for never. */
  cutAfterBytes: number | null;
  /** Part bytes seen since the last reset of the counter. */
  received: number;
  /** A slow link: each part's answer comes this long after its bytes arrived. */
  partDelayMs: number;
  arrivals: PartArrival[];
}

const slice = (state: MockState) =>
  state.slice<LinkSlice>('storage-link', () => ({
    down: false,
    cutAfterBytes: null,
    received: 0,
    partDelayMs: 0,
    arrivals: [],
  }));

const isPartUpload = (method: string, url: URL) =>
  method === 'PUT' && url.searchParams.has('uploadId') && url.searchParams.has('partNumber');

/** Mount before the storage itself, so a cut link answers nothing. */
export function mountStorageLink(app: Hono<{ Bindings: HttpBindings }>, state: MockState): void {
  app.use('*', async (c, next) => {
    const url = new URL(c.req.url);
    const path = url.pathname.startsWith('/oss/') ? url.pathname.slice(4) : url.pathname;
    const bucket = path.split('/')[1] ?? '';
    if (!isBucket(bucket) || c.req.method === 'OPTIONS') return next();
    const link = slice(state);
    const incoming = c.env?.incoming;
    // A cut connection ends the request with an error; that is the point, not a fault.
    incoming?.on('error', () => undefined);
    const cut = () => {
      link.down = true;
      link.cutAfterBytes = null;
      incoming?.socket?.destroy();
    };
    if (link.down) {
      incoming?.socket?.destroy();
      return new Response(null, { status: 503 });
    }
    if (incoming && isPartUpload(c.req.method, url)) {
      const arrival: PartArrival = {
        uploadId: url.searchParams.get('uploadId') ?? '',
        part: Number(url.searchParams.get('partNumber')),
        bytes: 0,
        complete: false,
      };
      link.arrivals.push(arrival);
      incoming.on('data', (chunk: Buffer) => {
        if (link.down) return;
        arrival.bytes += chunk.length;
        link.received += chunk.length;
        if (link.cutAfterBytes !== null) {
          link.cutAfterBytes -= chunk.length;
          if (link.cutAfterBytes <= 0) cut();
        }
      });
      incoming.on('end', () => {
        if (!link.down) arrival.complete = true;
      });
    }
    try {
      await next();
      // The answer of a slow link comes late (the body is read first: a paused stream stays readable).
      if (link.partDelayMs > 0 && isPartUpload(c.req.method, url))
        await new Promise((r) => setTimeout(r, link.partDelayMs));
    } catch (e) {
      // A cut link, or a client that gave up on its request (an upload paused with its page).
      if (!link.down && !incoming?.readableAborted) throw e;
      return new Response(null, { status: 499 });
    }
    if (link.down) incoming?.socket?.destroy();
  });
}

/** POST /oss/link {down?, cutAfterBytes?, partDelayMs?, resetCount?}; GET /oss/link. */
export function linkControl(state: MockState) {
  return (app: Hono<{ Bindings: HttpBindings }>) => {
    app.get('/oss/link', (c) => {
      const l = slice(state);
      return c.json({
        down: l.down,
        cutAfterBytes: l.cutAfterBytes,
        partDelayMs: l.partDelayMs,
        received: l.received,
        arrivals: l.arrivals,
      });
    });
    app.post('/oss/link', async (c) => {
      const body = ((await c.req.json().catch(() => ({}))) ?? {}) as Record<string, unknown>;
      const l = slice(state);
      if ('down' in body) {
        if (typeof body.down !== 'boolean') return c.json({ error: 'invalid down' }, 400);
        l.down = body.down;
      }
      if ('cutAfterBytes' in body) {
        const v = body.cutAfterBytes;
        if (v !== null && !(Number.isInteger(v) && (v as number) > 0))
          return c.json({ error: 'invalid cutAfterBytes' }, 400);
        l.cutAfterBytes = v as number | null;
      }
      if ('partDelayMs' in body) {
        const v = body.partDelayMs;
        if (!(Number.isInteger(v) && (v as number) >= 0))
          return c.json({ error: 'invalid partDelayMs' }, 400);
        l.partDelayMs = v as number;
      }
      if (body.resetCount === true) {
        l.received = 0;
        l.arrivals = [];
      }
      return c.json({ ok: true, down: l.down, cutAfterBytes: l.cutAfterBytes, received: l.received });
    });
  };
}
