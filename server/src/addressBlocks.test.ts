/*
 * Runs each address through both functions, which differ for IPv4 (/24 or full address) and agree
 * on the /64 for IPv6.
 */
import { describe, expect, it } from 'vitest'
import { addressBlock, clientOf } from './addressBlocks.ts'

describe('address blocks', () => {
  // In `2001:db8::1` the `::` fills 8 - 2 - 1 = 5 zero groups, two of them inside the prefix.
  it.each([
    ['198.51.100.7', '198.51.100.0/24', '198.51.100.7'],
    ['::ffff:198.51.100.7', '198.51.100.0/24', '198.51.100.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002::', '2001:db8:1:2::/64', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64', '0:0:0:0::/64'],
    ['64:ff9b::198.51.100.7', '64:ff9b:0:0::/64', '64:ff9b:0:0::/64'],
  ])('%s is in %s, one client as %s', (address, block, client) => {
    expect(addressBlock(address)).toBe(block)
    expect(clientOf(address)).toBe(client)
  })
})
