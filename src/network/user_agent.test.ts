/*
 * Checks the header text that device records end up as: records pass through fromShell or
 * fromBrowser, then userAgent, and headerText is also tested by itself. The first table feeds
 * handmade records and compares whole strings. The second lets the device plug-in read a browser's
 * user agent and checks the release and the layout. Two patterns state what must hold whatever the
 * device reports: printable ASCII, and a fixed layout without empty parts.
 */
import { Device } from '@capacitor/device';
import { fromBrowser, fromShell, type DeviceRecord } from '../platform/device';
import type { ShellDeviceInfo } from '../platform/shell';
import { headerText, userAgent } from './user_agent';

/**
 * The range runs from space to "~", so a tab, a line break or an accented letter fails, and the
 * "+" makes an empty string fail as well.
 */
const PRINTABLE_ASCII = /^[\x20-\x7e]+$/;
// QLT/<version> (Android<release> <brand><product>; <device>; Scale/2.0), no part empty.
const FORMAT = /^QLT\/[^ ()]+ \(Android[^ ;()]+ [^;()]+; [^;()]+; Scale\/2\.0\)$/;

/**
 * The overrides are spread last, so a row names just the fields it is about and the short defaults
 * stay recognisable in the expected text.
 */
const device = (o: Partial<DeviceRecord>): DeviceRecord => ({
  model: 'M',
  manufacturer: 'MF',
  osVersion: '13',
  operatingSystem: 'android',
  ...o,
});
const shell = (o: Partial<ShellDeviceInfo>): ShellDeviceInfo => ({
  brand: 'B',
  product: 'P',
  device: 'D',
  osRelease: '13',
  apiLevel: 33,
  ...o,
});

describe('User-Agent from device records', () => {
  // In the "Blåbær" row, "å" decomposes and loses its ring while "æ" stays whole and is spelled
  // "ae" from the table, giving "Blabaer"; brand and product are joined without a space, hence
  // "BlabaerStrasse O1".
  it.each([
    {
      what: 'the shell names brand, product and device; the Chinese user-set name stays out',
      info: fromShell(
        shell({ brand: 'HUAWEI', product: 'ALN-AL00', device: 'HWALN', osRelease: '12' }),
        device({ name: '张三的手机', model: 'ALN-AL00' }),
        'a1',
      ),
      ua: 'QLT/2.3.1 (Android12 HUAWEIALN-AL00; HWALN; Scale/2.0)',
    },
    {
      what: 'without the shell, maker and model; accents come off the model, the name stays out',
      info: fromShell(
        null,
        device({ manufacturer: 'Xiaomi', model: 'Redmi Note 12 Pró', name: '李四的 Redmi' }),
        'a1',
      ),
      ua: 'QLT/2.3.1 (Android13 XiaomiRedmi Note 12 Pro; Redmi Note 12 Pro; Scale/2.0)',
    },
    {
      what: 'letters without a decomposition get their Latin spelling',
      info: fromShell(null, device({ manufacturer: 'Blåbær', model: 'Straße Ø1' }), 'a1'),
      ua: 'QLT/2.3.1 (Android13 BlabaerStrasse O1; Strasse O1; Scale/2.0)',
    },
    {
      what: 'full-width digits become ASCII, Chinese letters are dropped',
      info: fromShell(shell({ product: '畅享５０', device: '畅享５０' }), device({}), 'a1'),
      ua: 'QLT/2.3.1 (Android13 B50; 50; Scale/2.0)',
    },
    {
      what: 'a part with nothing left in ASCII reads "unknown"',
      info: fromShell(null, device({ manufacturer: '小米', model: '小米手机' }), 'a1'),
      ua: 'QLT/2.3.1 (Android13 unknownunknown; unknown; Scale/2.0)',
    },
    {
      what: 'tabs and line breaks cannot split the header',
      info: fromShell(shell({ device: 'dev\tice\r\nX-Evil: 1' }), device({}), 'a1'),
      ua: 'QLT/2.3.1 (Android13 BP; dev ice X-Evil: 1; Scale/2.0)',
    },
    {
      what: 'an Android browser: what the device plug-in reads from its user agent',
      info: fromBrowser(
        device({ manufacturer: 'Google Inc.', model: 'Pixel 7', osVersion: 'Android 13' }),
        'w1',
      ),
      ua: 'QLT/2.3.1 (Android13 Google Inc.Pixel 7; Pixel 7; Scale/2.0)',
    },
    {
      what: 'a desktop browser has no Android release',
      info: fromBrowser(
        device({ manufacturer: '', model: 'X11', osVersion: 'x86_64', operatingSystem: 'unknown' }),
        'w1',
      ),
      ua: 'QLT/2.3.1 (Android0 webX11; X11; Scale/2.0)',
    },
  ])('$what', ({ info, ua }) => {
    const value = userAgent('2.3.1', info);
    expect(value).toBe(ua);
    // The exact match above ties the result to the row; the patterns also catch an expected string
    // that was itself written with an empty part or a forbidden character.
    expect(value).toMatch(PRINTABLE_ASCII);
    expect(value).toMatch(FORMAT);
  });

  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; 23049RAD8C Build/UKQ1; wv) AppleWebKit/537.36 Chrome/120.0 Mobile',
      '14',
    ],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile', '10'],
  ])('takes the release and model that the device plug-in reads in a browser: %s', async (ua, release) => {
    // The getter is replaced before the plug-in is asked, because getInfo reads the user agent at
    // the time of the call.
    const spy = vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
    try {
      const info = fromBrowser(await Device.getInfo(), 'w1');
      expect(info.osRelease).toBe(release);
      expect(userAgent('2.3.1', info)).toMatch(FORMAT);
    } finally {
      // Restored in finally, so a failed expectation does not leave the fake user agent to later
      // tests.
      spy.mockRestore();
    }
  });
});

describe('headerText', () => {
  // Unlike the parts of userAgent, headerText neither trims nor merges spaces: dropping "张三"
  // leaves the leading space, and "\r\n" becomes two spaces, one for each character.
  it.each([
    ['Bearer abc.DEF-123_~', 'Bearer abc.DEF-123_~'],
    ['Bearer tökén', 'Bearer token'],
    ['张三 Zhang', ' Zhang'],
    ['a\r\nb\tc', 'a  b c'],
    ['📱phone', 'phone'],
    ['', ''],
  ])('%j becomes %j', (input, want) => {
    expect(headerText(input)).toBe(want);
  });
});
