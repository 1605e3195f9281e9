import { isIP } from 'node:net';

/**
 * Whether the service may send to a browser's push endpoint. The address comes from the member's
 * browser, so it is held to what push services use: https to a named host (never an IP literal or
 * a loopback name, so that a made-up subscription cannot aim the service at its own network). A
 * test or dev setup may allow plain http to this machine (`allowLoopback`).
 */
export function pushEndpointAllowed(endpoint: string, allowLoopback: boolean): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const loopback = host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
  if (loopback) return allowLoopback && (url.protocol === 'http:' || url.protocol === 'https:');
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  return isIP(host) === 0 && host.includes('.') && !host.endsWith('.localhost') && !host.endsWith('.local');
}
