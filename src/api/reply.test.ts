/*
 * Checks `post` end to end: a fake server answers '/api/x', the reply passes through `readName`,
 * and the whole result is compared, so `ok`, `code`, `msg` and `data` must agree. A second test
 * looks at what was sent instead.
 */
import { setupApp } from '../test/app_fixture';
import { asMap, post } from './reply';

/**
 * Can end in each way a reader may: a record, null or a throw. For `data: []`, `asMap` gives null,
 * so the name is undefined and the reader returns null, which `post` reports as code -1.
 */
const readName = (d: unknown) => {
  const name = asMap(d)?.name;
  if (name === 'boom') throw new Error('reader failed');
  return typeof name === 'string' ? { name } : null;
};

describe('typed replies', () => {
  it.each([
    [
      'a usable 200',
      { code: 200, message: 'ok', data: { name: 'a' } },
      { ok: true, code: 200, msg: 'ok', data: { name: 'a' } },
    ],
    [
      'a 200 of the wrong shape',
      { code: 200, message: 'ok', data: [] },
      { ok: false, code: -1, msg: '数据异常', data: null },
    ],
    [
      'a 200 the reader throws on',
      { code: 200, message: 'ok', data: { name: 'boom' } },
      { ok: false, code: -1, msg: '数据异常', data: null },
    ],
    [
      'a refusal, whatever its data',
      { code: 4001, message: '不可以', data: { name: 'a' } },
      { ok: false, code: 4001, msg: '不可以', data: null },
    ],
    [
      'a broken body',
      { status: 200, body: 'not json' },
      { ok: false, code: -1, msg: '数据异常', data: null },
    ],
    ['an HTTP failure', { status: 502, body: '' }, { ok: false, code: -1, msg: '网络异常', data: null }],
  ])('%s', async (_what, reply, expected) => {
    setupApp({ '/api/x': reply });
    expect(await post('/api/x', { a: 1 }, readName)).toEqual(expected);
  });

  // `needAuth` defaults to true, so the second call is signed. Comparing the JSON text, not the
  // object, also pins the key order b, a.
  it('sends the params as given, signed or not', async () => {
    const app = setupApp({ '/api/x': { code: 200, data: { name: 'a' } } });
    await post('/api/x', { b: 2, a: 1 }, readName, false);
    await post('/api/x', { b: 2, a: 1 }, readName);
    expect(app.server.sent.map((s) => [JSON.stringify(s.body), 'authorization' in s.headers])).toEqual([
      ['{"b":2,"a":1}', false],
      ['{"b":2,"a":1}', true],
    ]);
  });
});
