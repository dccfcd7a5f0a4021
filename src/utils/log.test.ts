/*
 * Checks the masking of credentials in log text, first on `redact` alone and then through `log`
 * with a captured sink. Each case compares the whole output string, so masking too much fails just
 * as masking too little does. The sink is state shared by the module, so it has to be set before
 * `log` is called and put back afterwards.
 */
import { log, redact, setLogSink } from './log';

describe('redact', () => {
  it('masks every credential of a sign-in reply and keeps the rest', () => {
    const reply =
      '{"code":200,"message":"登录成功","data":{"access_token":"eyJhbGciOi.abc","access_secret":"9f8e7d","token":"T-42","name":"张三"}}';
    // The leading "response = " shows that masking works on plain text, not parsed JSON. The
    // numeric `code` survives because a bare "code" is not among the secret key names.
    expect(redact(`response = ${reply}`)).toBe(
      'response = {"code":200,"message":"登录成功","data":{"access_token":"***","access_secret":"***","token":"***","name":"张三"}}',
    );
  });

  // Rows are name, input, expected output. A masked number gains quotes (246810 becomes "***"), so
  // the line remains valid JSON. Picture keys match only as whole names, hence "background" stays,
  // while credential words also match inside longer keys, hence `SignatureNonce` is masked.
  it.each([
    ['bearer header', 'authorization: Bearer abc.def-ghi', 'authorization: Bearer ***'],
    ['bearer in JSON', '{"authorization":"Bearer abc"}', '{"authorization":"Bearer ***"}'],
    [
      'face token',
      '{"face_token":"F1","faceAuthToken":"F2","certify_token":"F3"}',
      '{"face_token":"***","faceAuthToken":"***","certify_token":"***"}',
    ],
    [
      'pin code as a number',
      '{"mobile":"13800000000","pincode":246810}',
      '{"mobile":"13800000000","pincode":"***"}',
    ],
    [
      'sms and verify codes',
      '{"sms_code":"1234","verifyCode":"5678"}',
      '{"sms_code":"***","verifyCode":"***"}',
    ],
    ['spaces after the colon', '{"token" : "abc"}', '{"token" : "***"}'],
    ['escaped quotes inside a value', '{"secret":"a\\"b","x":1}', '{"secret":"***","x":1}'],
    [
      'JSON inside a JSON string',
      '{"raw":"{\\"access_token\\":\\"abc\\",\\"n\\":1}"}',
      '{"raw":"{\\"access_token\\":\\"***\\",\\"n\\":1}"}',
    ],
    [
      'addresses of identity pictures',
      '{"face":"https://oss/f.png","back":"https://oss/b.png","photo":"cer/1.jpg","picture":null,"picture_states":400002,"background":"x"}',
      '{"face":"***","back":"***","photo":"***","picture":null,"picture_states":400002,"background":"x"}',
    ],
    ['query string', 'http://h/a?token=abc&page=2&secret=s', 'http://h/a?token=***&page=2&secret=***'],
    [
      'the video play authorisation',
      '{"video_play_auth":"eyJTZWN1cml0eVRva2VuIjoi","video_id":"v1"}',
      '{"video_play_auth":"***","video_id":"v1"}',
    ],
    [
      'an upload policy, its signature and key id',
      '{"policy":"eyTeeJCvmmN7lK9e","signature":"c2ln","OSSAccessKeyId":"LTAI","accessKeyId":"STS.x","dir":"cer/"}',
      '{"policy":"***","signature":"***","OSSAccessKeyId":"***","accessKeyId":"***","dir":"cer/"}',
    ],
    [
      'a signed query of the video service',
      'https://vod/?Action=GetPlayInfo&Signature=abc%3D&SignatureNonce=n&VideoId=v',
      'https://vod/?Action=GetPlayInfo&Signature=***&SignatureNonce=***&VideoId=v',
    ],
    [
      'ID numbers',
      '{"name":"李明","id_code":"330102199001011234","idCode":"3301","id_number":"3302","idle":1}',
      '{"name":"李明","id_code":"***","idCode":"***","id_number":"***","idle":1}',
    ],
    ['null values stay readable', '{"token":null,"secret":""}', '{"token":null,"secret":"***"}'],
    [
      'the envelope code and plain fields stay',
      '{"code":40101,"message":"x","data":{"bizno":"B1"}}',
      '{"code":40101,"message":"x","data":{"bizno":"B1"}}',
    ],
  ])('%s', (_name, input, output) => {
    expect(redact(input)).toBe(output);
  });
});

describe('log', () => {
  // Without this, later log lines would still go to the finished test's array.
  afterEach(() => setLogSink(null));

  it('joins its parts, writes maps as JSON and redacts the line', () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    // Parts are joined without a separator, so the spaces are passed explicitly. The map becomes
    // JSON before redaction, which lets the `pincode` key be found. With `__QUIET_LOG__` set,
    // nothing would reach the sink.
    log('http://h/api 请求--> ', { mobile: '1', pincode: '9' }, ' ', 3, ' ', new Error('boom'));
    expect(lines).toEqual(['http://h/api 请求--> {"mobile":"1","pincode":"***"} 3 Error: boom']);
  });
});
