/*
 * Runs `deviceName` over sample User-Agent headers and compares the finished phrase. The first
 * table fixes the locale to `nb` and varies the header; the second keeps two headers and varies
 * the locale, so pattern order and translated wording are checked apart.
 */
import { deviceName } from './deviceName';

describe('deviceName', () => {
  // Several rows depend on table order: the Edge header also names Chrome and Safari, and the
  // iPhone one contains "Mac OS X". HeadlessChrome needs its own pattern, since `\bChrome\/` finds
  // no word boundary after "Headless".
  test.each([
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
      'Chrome på Linux',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/126.0 Safari/537.36',
      'Chrome på Linux',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36 Edg/126.0',
      'Edge på Windows',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15',
      'Safari på macOS',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 CriOS/126.0 Mobile/15E148',
      'Chrome på iPhone',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
      'Chrome på Android',
    ],
    ['Mozilla/5.0 (Android 14; Mobile; rv:128.0) Gecko/128.0 Firefox/128.0', 'Firefox på Android'],
    [
      'Mozilla/5.0 (Linux; Android 14) SamsungBrowser/25.0 Chrome/121.0 Mobile Safari/537.36',
      'Samsung Internet på Android',
    ],
    ['okhttp/4.12.0', 'Nuvora-appen på Android'],
    ['Nuvora/1 CFNetwork/1494.0.7 Darwin/23.4.0', 'Nuvora-appen på iPhone'],
    ['Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) Chrome/126.0', 'Chrome på ChromeOS'],
    ['curl/8.5.0', 'Ukjent enhet'],
    ['', 'Ukjent enhet'],
  ])('%s → %s', (userAgent, name) => expect(deviceName('nb', userAgent)).toBe(name));

  test.each([
    ['en', 'Firefox on Linux', 'Unknown device'],
    ['ar', 'Firefox على Linux', 'جهاز غير معروف'],
  ])('in %s', (locale, known, unknown) => {
    // U+2068 and U+2069 are invisible direction isolates; left in, they would fail `toBe` on text
    // that looks identical.
    expect(
      deviceName(locale, 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0').replace(
        /[\u2068\u2069]/g,
        '',
      ),
    ).toBe(known);
    expect(deviceName(locale, 'curl/8.5.0')).toBe(unknown);
  });
});
