// For the mock's own test files only: vitest's hooks must not load in the harnesses that also use
// testing.ts.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startMockServer, type MockServer } from './server';
import { control } from './testing';

/**
 * A quiet mock server for one test file, reset before each test. `url` and `server` are filled
 * before the first test runs.
 */
export function withMockServer(): { url: string; server: MockServer } {
  const mock = { url: '', server: undefined as unknown as MockServer };
  beforeAll(async () => {
    mock.server = await startMockServer({ quiet: true });
    mock.url = mock.server.url;
  });
  afterAll(() => mock.server.close());
  beforeEach(() => control(mock.url, 'reset', {}));
  return mock;
}
