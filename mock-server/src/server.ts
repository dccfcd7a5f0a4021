// The mock API server: a real HTTP server on loopback speaking the production protocol.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Hono } from 'hono';
import { createAdaptorServer, type HttpBindings } from '@hono/node-server';
import './endpoints';
import { listAssets } from './api';
import { controlApp } from './control';
import { cors } from './cors';
import { handleApi, recordOf, scriptedResponse } from './pipeline';
import { MockState } from './state';
import { mountObjectStorage } from './object_storage';
import { mountFaceService } from './face_auth';
import { mountStorageLink } from './storage_link';

export interface MockServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** No per-request log lines. */
  quiet?: boolean;
  /** The server's clock, for signature dates; tests pin it to check fixed vectors. */
  now?: () => number;
  /** Source of session tokens and secrets; tests that compare signatures across runs fix it. */
  random?: (bytes: number) => Buffer;
}

export interface MockServer {
  url: string;
  port: number;
  state: MockState;
  close(): Promise<void>;
}

export function createApp(state: MockState, opts: { quiet?: boolean } = {}) {
  const app = new Hono<{ Bindings: HttpBindings }>();

  // The bucket answers its own preflights (PUT, x-oss-* headers), so it goes before the API's CORS.
  mountStorageLink(app, state);
  mountObjectStorage(app, state);
  mountFaceService(app, state);

  app.use('*', cors());

  if (!opts.quiet) {
    app.use('*', async (c, next) => {
      await next();
      const path = new URL(c.req.url).pathname;
      if (c.req.method === 'OPTIONS' || path.startsWith('/__control/')) return;
      const rec = recordOf.get(c.req.raw);
      const detail = rec ? ` code=${rec.replyCode ?? '-'}${rec.problem ? ` (${rec.problem})` : ''}` : '';
      console.log(
        `${c.req.method} ${path} ${c.res.status}${detail}${rec?.userId ? ` user=${rec.userId}` : ''}`,
      );
    });
  }

  app.route('/__control', controlApp(state));

  app.all('/api/*', (c) => handleApi(c, state));

  // Documents and downloads can be scripted too (a 404, a slow or broken reply); /api scripts are
  // applied inside the pipeline so those requests are still logged and checked.
  app.use('*', async (c, next) => {
    const script = state.scripts.take(new URL(c.req.url).pathname);
    if (!script) return next();
    return scriptedResponse(script, async () => {
      await next();
      return c.res;
    });
  });

  for (const { path, handler } of listAssets()) app.get(path, (c) => handler(c, state));

  app.notFound((c) => c.text('not found', 404));
  return app;
}

export async function startMockServer(opts: MockServerOptions = {}): Promise<MockServer> {
  const host = opts.host ?? '127.0.0.1';
  const state = new MockState(opts.now, opts.random);
  const app = createApp(state, { quiet: opts.quiet });
  const server = createAdaptorServer({ fetch: app.fetch }) as Server;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    state,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        // Keep-alive sockets of test clients would otherwise hold the close open.
        server.closeAllConnections();
      }),
  };
}
