const LOOPBACK = '127.0.0.1';

/**
 * The key the sign-in limits count a caller by: an IPv4 address as it is (also when written as
 * an IPv4-mapped IPv6 address), an IPv6 address by its /64 network, which one subscriber usually
 * holds whole. Every loopback address (127.0.0.0/8, ::1) is this one machine, so all count as
 * one caller, 127.0.0.1: a caller here cannot take a fresh quota by changing its source address.
 * Empty when the socket has no address.
 */
export function callerKey(address: string | undefined): string {
  if (!address) return '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  const ipv4 = mapped?.[1] ?? (address.includes(':') ? undefined : address);
  if (ipv4 !== undefined) return ipv4.startsWith('127.') ? LOOPBACK : ipv4;
  if (/^(0{0,4}:){2,7}0{0,3}1$/.test(address)) return LOOPBACK;
  const [head = '', tail = ''] = (address.toLowerCase().split('%')[0] ?? '').split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
