import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { callerKey } from '../src/caller/callerKey';

describe('the key sign-in limits count a caller by', () => {
  const cases: [string, string | undefined, string][] = [
    ['IPv4', '203.0.113.7', '203.0.113.7'],
    ['IPv4 mapped into IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['IPv6, by its /64', '2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['IPv6 written short', '2001:db8::1', '2001:db8:0:0::/64'],
    ['another host of the same /64', '2001:0db8:0000:0000:ffff::9', '2001:db8:0:0::/64'],
    ['IPv4 loopback', '127.0.0.1', '127.0.0.1'],
    ['any loopback address, as one caller', '127.45.6.7', '127.0.0.1'],
    ['loopback mapped into IPv6', '::ffff:127.0.0.2', '127.0.0.1'],
    ['IPv6 loopback', '::1', '127.0.0.1'],
    ['IPv6 loopback written long', '0:0:0:0:0:0:0:1', '127.0.0.1'],
    ['not loopback though it ends in 1', '2001:db8::1:1', '2001:db8:0:0::/64'],
    ['no address', undefined, ''],
  ];
  for (const [name, address, key] of cases) {
    test(name, () => assert.equal(callerKey(address), key));
  }
});
