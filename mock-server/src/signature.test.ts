// @vitest-environment node
import { canonicalText, checkDate, preCheck, signCanonical, signedHeaderText } from './signature';

/**
 * Runs one fixed POST through the canonical text, the digest and the pre-check, then varies single
 * parts of it to see which checks notice. The clock is passed in as a number, so results don't
 * depend on when the tests run. Changing the date, tenant code, nonce or version below invalidates
 * the stored signature.
 */
const VECTOR_DATE = 'Tue, 05 Mar 2024 02:30:00 GMT';
/**
 * Server time equals the header's date, so the skew is zero unless a case adds an offset.
 */
const VECTOR_NOW = Date.parse(VECTOR_DATE);
const VECTOR_HEADERS = {
  'content-type': 'application/json',
  'x-tamvik-custom-code': 'Norvale',
  'x-tamvik-nonce': '1f23a83e71006442db40200',
  'x-tamvik-version': '2.3.1',
  'x-tamvik-signature': 'eb0406bc716fd0cc5167f111c5be8c13',
  date: VECTOR_DATE,
};
/**
 * Header names must be lower-case here, because preCheck looks them up by exact key.
 */
const vectorRequest = (headers: Record<string, string> = VECTOR_HEADERS, body = '{}') => ({
  method: 'POST',
  path: '/api/app/version-check',
  headers,
  body,
});

describe('canonical text', () => {
  it('reproduces the version-check vector', () => {
    const input = {
      method: 'post',
      path: '/api/app/version-check',
      date: VECTOR_DATE,
      contentType: 'application/json',
      headers: VECTOR_HEADERS,
      params: '',
      secret: '',
    };
    // The lower-case method comes out as POST, and the signature header is left out of the text it
    // signs.
    expect(canonicalText(input)).toBe(
      'POST\n/api/app/version-check\nTue, 05 Mar 2024 02:30:00 GMT\napplication/json\n' +
        'x-tamvik-custom-code=Norvale&x-tamvik-nonce=1f23a83e71006442db40200&x-tamvik-version=2.3.1\n{}\n',
    );
    expect(signCanonical(input)).toBe('eb0406bc716fd0cc5167f111c5be8c13');
    expect(preCheck(vectorRequest(), VECTOR_NOW).signedWith('')).toBe(true);
  });

  it('signs only x-tamvik-* headers but the signature, lower-cased and sorted by name', () => {
    // Names are lower-cased before filtering and sorting, so the upper-case X-TAMVIK-Custom-Code
    // still sorts first and the mixed-case signature header is still dropped.
    expect(
      signedHeaderText({
        'X-Tamvik-Version': '2.3.1',
        'x-tamvik-profiler': 'true',
        'X-TAMVIK-Custom-Code': 'Norvale',
        'X-Tamvik-Signature': 'ignored',
        'x-tamvik-nonce': 'n',
        'X-Date': 'ignored',
        'X-Proxy-Target': 'ignored',
        'X-User-Agent': 'ignored',
        authorization: 'ignored',
      }),
    ).toBe('x-tamvik-custom-code=Norvale&x-tamvik-nonce=n&x-tamvik-profiler=true&x-tamvik-version=2.3.1');
  });

  it('matches a GET whose numeric query values were signed as numbers', () => {
    const date = VECTOR_DATE;
    // No content-type is sent, so preCheck falls back to application/json, the value sig signs
    // with.
    const headers = { 'x-tamvik-custom-code': 'Norvale', date } as Record<string, string>;
    const sig = (params: string) =>
      signCanonical({
        method: 'GET',
        path: '/api/count/items',
        date,
        contentType: 'application/json',
        headers,
        params,
        secret: 's',
      });
    // Query values arrive as strings, so preCheck tries two texts: buser as "12" and as 12. Key
    // order matters too, since the JSON text follows the order of the query.
    const query = new URLSearchParams({ buser: '12', kind: 'a' });
    for (const signedParams of ['{"buser":12,"kind":"a"}', '{"buser":"12","kind":"a"}']) {
      const req = {
        method: 'GET',
        path: '/api/count/items',
        headers: { ...headers, 'x-tamvik-signature': sig(signedParams) },
        body: '',
      };
      expect(preCheck(req, VECTOR_NOW, query).signedWith('s')).toBe(true);
    }
  });
});

describe('request checks', () => {
  const minutes = (n: number) => n * 60_000;

  // A positive offset puts the server's clock later than the request. The limit is inclusive: 15
  // minutes gives 900,000 ms, which is not greater than the maximum, while 16 minutes gives
  // 960,000 and fails.
  it.each([
    ['exact date', VECTOR_DATE, 0, null],
    ['14:59 behind the server', VECTOR_DATE, minutes(14) + 59_000, null],
    ['15 minutes ahead of the server', VECTOR_DATE, -minutes(15), null],
    ['16 minutes behind', VECTOR_DATE, minutes(16), 'date-skew'],
    ['16 minutes ahead', VECTOR_DATE, -minutes(16), 'date-skew'],
    ['missing', undefined, 0, 'date-missing'],
    ['ISO text', '2024-03-05T02:30:00.000Z', 0, 'date-format'],
    ['numeric offset instead of GMT', 'Tue, 05 Mar 2024 02:30:00 +0000', 0, 'date-format'],
    ['single-digit day', 'Tue, 5 Mar 2024 02:30:00 GMT', 0, 'date-format'],
  ])('date %s', (_name, value, serverOffset, problem) => {
    expect(checkDate(value, VECTOR_NOW + serverOffset)).toBe(problem);
  });

  // The last two columns are independent: a null problem with false means the pre-check passed but
  // the digest differs. The upper-case signature lands there because the comparison with the
  // lower-case hex digest is exact.
  it.each<[string, Record<string, string>, string, string | null, boolean]>([
    ['Date header', VECTOR_HEADERS, '{}', null, true],
    ['empty body signed as {}', VECTOR_HEADERS, '', null, true],
    ['X-Date when Date is absent', { ...withoutDate(), 'x-date': VECTOR_DATE }, '{}', null, true],
    [
      'Date wins over a wrong X-Date',
      { ...VECTOR_HEADERS, 'x-date': 'Wed, 06 Mar 2024 02:30:00 GMT' },
      '{}',
      null,
      true,
    ],
    ['no date at all', withoutDate(), '{}', 'date-missing', false],
    ['other tenant code', { ...VECTOR_HEADERS, 'x-tamvik-custom-code': 'Other' }, '{}', 'custom-code', false],
    [
      'upper-case signature',
      { ...VECTOR_HEADERS, 'x-tamvik-signature': 'EB0406BC716FD0CC5167F111C5BE8C13' },
      '{}',
      null,
      false,
    ],
    ['no signature', { ...VECTOR_HEADERS, 'x-tamvik-signature': '' }, '{}', 'signature-missing', false],
    ['tampered body', VECTOR_HEADERS, '{"buser":1}', null, false],
    ['extra unsigned x-tamvik header', { ...VECTOR_HEADERS, 'x-tamvik-profiler': 'true' }, '{}', null, false],
    [
      'extra non-signed headers',
      { ...VECTOR_HEADERS, 'x-proxy-target': 'http://x', 'x-user-agent': 'QLT/2.3.1' },
      '{}',
      null,
      true,
    ],
  ])('%s', (_name, headers, body, problem, valid) => {
    const check = preCheck(vectorRequest(headers, body), VECTOR_NOW);
    expect(check.problem).toBe(problem);
    // With a problem set, signedWith returns false without computing any digest.
    expect(check.signedWith('')).toBe(valid);
  });

  it('a secret changes the text, so an unauthenticated signature fails with any secret', () => {
    // The secret is the last line of the signed text, so adding one changes the digest.
    expect(preCheck(vectorRequest(), VECTOR_NOW).signedWith('secret')).toBe(false);
  });
});

/**
 * Copies the rest of the headers, leaving the shared vector intact for the other cases.
 */
function withoutDate(): Record<string, string> {
  const { date: _date, ...rest } = VECTOR_HEADERS;
  return rest;
}
