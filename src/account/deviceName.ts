import { t } from '../i18n';

// The browser or app and the system a User-Agent header names, first match wins (Edge and Opera
// name Chrome too, Chrome names Safari).
const BROWSERS: readonly [RegExp, string][] = [
  [/\bEdg(e|A|iOS)?\//, 'Edge'],
  [/\bOPR\/|\bOpera\b/, 'Opera'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\bFirefox\/|\bFxiOS\//, 'Firefox'],
  [/\bChrome\/|\bCriOS\/|\bHeadlessChrome\/|\bChromium\//, 'Chrome'],
  [/\bVersion\/[\d.]+.*\bSafari\//, 'Safari'],
];

const SYSTEMS: readonly [RegExp, string][] = [
  [/\bAndroid\b|\bokhttp\//, 'Android'],
  [/\biPad\b/, 'iPad'],
  [/\biPhone\b|\biOS\b|\bCFNetwork\/.*\bDarwin\//, 'iPhone'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bWindows\b/, 'Windows'],
  [/\bMacintosh\b|\bMac OS X\b/, 'macOS'],
  [/\bLinux\b|\bX11\b/, 'Linux'],
];

function firstMatch(table: readonly [RegExp, string][], text: string): string | undefined {
  return table.find(([pattern]) => pattern.test(text))?.[1];
}

/**
 * A short description of the device a session was opened on, from its User-Agent header:
 * "Chrome på Linux", "Safari på iPhone", the app on a phone ("Nuvora-appen på Android"), or
 * "Ukjent enhet", in the UI language.
 */
export function deviceName(locale: string, userAgent: string): string {
  const system = firstMatch(SYSTEMS, userAgent);
  // The phones' own HTTP clients name no browser: the request came from the app.
  const app = /\bokhttp\/|\bCFNetwork\//.test(userAgent);
  const browser = app ? t(locale, 'account.app') : firstMatch(BROWSERS, userAgent);
  if (browser !== undefined && system !== undefined)
    return t(locale, 'account.deviceOn', { browser, system });
  return browser ?? system ?? t(locale, 'account.unknownDevice');
}
