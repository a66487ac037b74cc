/*
 * Checks that `addressKey` and `rangeKey` turn the different spellings of one address into the
 * single string its requests are counted or grouped under.
 */
import { describe, expect, it } from 'vitest';
import { addressKey, rangeKey } from './rate_limit';

describe('addressKey', () => {
  it.each([
    ['203.0.113.5', '203.0.113.5'],
    ['::ffff:203.0.113.5', '203.0.113.5'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

// An IPv4 address written in IPv6 form must land in the /24 of its plain form.
describe('rangeKey', () => {
  it.each([
    ['203.0.113.5', '203.0.113.0/24'],
    ['::ffff:203.0.113.77', '203.0.113.0/24'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
  ])('%s is in %s', (ip, range) => {
    expect(rangeKey(ip)).toBe(range);
  });
});
