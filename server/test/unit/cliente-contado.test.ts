/*
 * Pins the key that failed sign-ins are counted under: an IPv4 address by itself, even when
 * written inside IPv6, and other IPv6 addresses by their first four groups, in lower case without
 * leading zeros.
 */
import { describe, expect, it } from 'vitest';
import { clienteContado } from '../../src/cuentas/intentos-login.js';

describe('the client a failed sign-in is counted on', () => {
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:1::', '2001:db8:1:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['FE80::1', 'fe80:0:0:0::/64'],
  ])('%s is counted as %s', (ip, counted) => {
    expect(clienteContado(ip)).toBe(counted);
  });
});
