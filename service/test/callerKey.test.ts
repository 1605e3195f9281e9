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
    ['IPv6 loopback', '::1', '0:0:0:0::/64'],
    ['no address', undefined, ''],
  ];
  for (const [name, address, key] of cases) {
    test(name, () => assert.equal(callerKey(address), key));
  }
});
