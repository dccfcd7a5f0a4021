import { parseUserAgent } from './device';

describe('parseUserAgent', () => {
  it.each([
    {
      ua: 'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001; wv) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      want: { osRelease: '13', brand: 'web', product: 'Pixel 7', device: 'Pixel 7' },
    },
    {
      ua: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
      want: { osRelease: '10', brand: 'web', product: 'K', device: 'K' },
    },
    {
      ua: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0 Safari/537.36',
      want: { osRelease: '0', brand: 'web', product: 'browser', device: 'browser' },
    },
    { ua: '', want: { osRelease: '0', brand: 'web', product: 'browser', device: 'browser' } },
  ])('$ua', ({ ua, want }) => {
    expect(parseUserAgent(ua)).toEqual(want);
  });
});
