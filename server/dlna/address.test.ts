/*
 * Tables of addresses pin down which ones count as private and when a URL's host is the same
 * machine as the address that answered.
 */
import { describe, expect, it } from 'vitest'
import { isPrivateAddress, isSameHost } from './address'

describe('isPrivateAddress', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.200.0.9', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.15.0.1', false],
    ['172.32.0.1', false],
    ['192.168.1.20', true],
    ['192.169.1.20', false],
    ['169.254.10.10', true],
    ['8.8.8.8', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['::1', true],
    ['::', false],
    ['fc00::1', true],
    ['fd12:3456::7', true],
    ['fe80::1', true],
    ['fe80::1%eth0', true],
    ['febf::1', true],
    ['fec0::1', false],
    ['2001:db8::1', false],
    ['::ffff:192.168.0.5', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:c0a8:5', true],
    ['::ffff:8.8.8.8', false],
    ['::ffff:808:808', false],
    ['', false],
    ['localhost', false],
    ['not an address', false],
    [undefined, false],
  ])('%s → %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected)
  })
})

describe('isSameHost', () => {
  // Brackets, zone ids and IPv6 spelling are ignored. Names are not resolved, so localhost does
  // not match 127.0.0.1.
  it.each([
    ['127.0.0.1', '127.0.0.1', true],
    ['127.0.0.2', '127.0.0.1', false],
    ['[::1]', '::1', true],
    ['[0:0:0:0:0:0:0:1]', '::1', true],
    ['192.168.1.9', '::ffff:192.168.1.9', true],
    ['[fe80::1]', 'fe80::1%eth0', true],
    ['tv.local', '192.168.1.9', false],
    ['localhost', '127.0.0.1', false],
  ])('%s vs %s → %s', (hostname, responder, expected) => {
    expect(isSameHost(hostname, responder)).toBe(expected)
  })
})
