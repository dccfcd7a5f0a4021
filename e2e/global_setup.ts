// Once per browser-test run, for each test worker: a mock API server, a build of the app pointed at
// it, and a static server for that build. Workers never share a mock, so one file's reset or
// request log never shows in another's. Test files reach theirs through the harness.
import type { TestProject } from 'vitest/node';
import { startMockServer, type MockServer } from '../mock-server/src/server';
import { buildApp } from './lib/build_app';
import { serveStatic, type StaticServer } from './lib/static_server';

export interface E2EStack {
  mockUrl: string;
  appUrl: string;
  /** The folder of the built app that appUrl serves. */
  appDir: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** One per worker, indexed by VITEST_POOL_ID - 1. */
    e2eStacks: E2EStack[];
  }
}

export const E2E_OUT_DIR = 'dist-e2e';

export default async function setup(project: TestProject) {
  const workers = Math.max(1, project.config.maxWorkers || 1);
  const mocks: MockServer[] = [];
  const apps: StaticServer[] = [];
  const teardown = async () => {
    await Promise.allSettled([...apps.map((a) => a.close()), ...mocks.map((m) => m.close())]);
  };
  // Wait for every stack, failed or not, so nothing is left listening when one build fails.
  const results = await Promise.allSettled(
    Array.from({ length: workers }, async (_, i): Promise<E2EStack> => {
      // E2E_MOCK_LOG=1 shows each request a mock receives, which helps when a flow stalls.
      const mock = await startMockServer({ port: 0, quiet: !process.env.E2E_MOCK_LOG });
      mocks.push(mock);
      const out = await buildApp({ apiBase: mock.url, outDir: `${E2E_OUT_DIR}/w${i + 1}` });
      const app = await serveStatic(out);
      apps.push(app);
      return { mockUrl: mock.url, appUrl: app.url, appDir: out };
    }),
  );
  const failed = results.find((r) => r.status === 'rejected');
  if (failed) {
    await teardown();
    throw failed.reason;
  }
  project.provide(
    'e2eStacks',
    results.map((r) => (r as PromiseFulfilledResult<E2EStack>).value),
  );
  return teardown;
}
