// Puts a strict Content-Security-Policy into an exported web app's index.html: scripts only from
// the app's own origin (no inline script, no eval), connections only to the app and the service
// the build talks to. Styles allow inline, as react-native-web writes its styles at run time.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const DEFAULT_API_URL = 'http://127.0.0.1:8787/rest/v1';

/** The policy for a build whose service base URL is `apiUrl`. */
export function contentSecurityPolicy(apiUrl) {
  let service = '';
  try {
    service = new URL(apiUrl).origin;
  } catch {
    throw new Error(`EXPO_PUBLIC_NUVORA_API_URL is no URL: ${apiUrl}`);
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${service}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** Writes the policy into `<dir>/index.html`, replacing one written before. */
export function addContentSecurityPolicy(
  dir,
  apiUrl = process.env.EXPO_PUBLIC_NUVORA_API_URL || DEFAULT_API_URL,
) {
  const file = join(dir, 'index.html');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(apiUrl)}" />`;
  const html = readFileSync(file, 'utf8').replace(/<meta http-equiv="Content-Security-Policy"[^>]*>\s*/i, '');
  if (!html.includes('<head>')) throw new Error(`${file} has no <head>`);
  writeFileSync(file, html.replace('<head>', `<head>\n    ${meta}`));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  addContentSecurityPolicy(process.argv[2] ?? 'dist');
}
