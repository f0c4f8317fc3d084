/*
 * Checks by table how address texts are classed: each row gives a text and the name of its
 * non-public range, or null when it is public. Null is also the answer for text that is no
 * address, so by itself it does not prove an address public. Host names and bracketed addresses go
 * through isNonPublicHost, which answers yes or no.
 */
import { describe, expect, it } from 'vitest';
import { isNonPublicHost, nonPublicRange } from './address-ranges';

describe('which addresses are public', () => {
  it.each([
    ['0.0.0.0', 'unspecified'],
    ['0.1.2.3', 'unspecified'],
    ['127.0.0.1', 'loopback'],
    ['127.255.255.254', 'loopback'],
    ['10.0.0.1', 'private'],
    ['172.16.0.1', 'private'],
    ['172.31.255.255', 'private'],
    ['192.168.1.1', 'private'],
    ['100.64.0.1', 'shared'],
    ['100.127.255.255', 'shared'],
    ['169.254.169.254', 'link-local'],
    ['224.0.0.1', 'multicast'],
    ['239.255.255.250', 'multicast'],
    ['240.0.0.1', 'reserved'],
    ['255.255.255.255', 'reserved'],
    ['198.18.0.1', 'reserved'],
    ['192.0.2.1', 'documentation'],
    ['::', 'unspecified'],
    ['::1', 'loopback'],
    ['0:0:0:0:0:0:0:1', 'loopback'],
    ['[::1]', 'loopback'],
    ['fc00::1', 'private'],
    ['fd12:3456::1', 'private'],
    ['fe80::1', 'link-local'],
    ['fe80::1%eth0', 'link-local'],
    ['febf::1', 'link-local'],
    ['fec0::1', 'private'],
    ['ff02::1', 'multicast'],
    ['2001:db8::1', 'documentation'],
    // IPv4 inside IPv6: mapped (both spellings), compatible, NAT64, 6to4
    ['::ffff:127.0.0.1', 'loopback'],
    ['::ffff:7f00:1', 'loopback'],
    ['::ffff:10.1.2.3', 'private'],
    ['::ffff:169.254.169.254', 'link-local'],
    ['::127.0.0.1', 'loopback'],
    ['::8.8.8.8', 'reserved'],
    ['64:ff9b::c0a8:1', 'private'],
    ['2002:7f00:1::', 'loopback'],
    ['2001:0:4136:e378::1', 'reserved'],
    // public
    ['8.8.8.8', null],
    ['93.184.216.34', null],
    ['172.32.0.1', null],
    ['100.128.0.1', null],
    ['11.0.0.1', null],
    ['::ffff:8.8.8.8', null],
    ['2606:4700:4700::1111', null],
    ['2a00:1450:4001:80b::200e', null],
  ])('%s → %s', (address, range) => {
    expect(nonPublicRange(address)).toBe(range);
  });

  it('takes a text that is no address as no range, and tells names of this machine by themselves', () => {
    for (const t of ['example.com', '1.2.3', '1.2.3.4.5', '256.1.1.1', '1::2::3', '12345::', 'g::1', ''])
      expect(nonPublicRange(t)).toBeNull();
    for (const h of ['localhost', 'LOCALHOST', 'localhost.', 'app.localhost', '127.0.0.1', '[::ffff:7f00:1]'])
      expect(isNonPublicHost(h)).toBe(true);
    // The name localhost counts only as the last label, so a name that merely begins with it is
    // not this machine.
    for (const h of ['example.com', 'localhost.example.com', '8.8.8.8', '[2606:4700:4700::1111]'])
      expect(isNonPublicHost(h)).toBe(false);
  });
});
