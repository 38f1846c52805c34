import { isIPv4, isIPv6 } from 'node:net'

// Addresses by the block they come from. One machine seldom has one IPv6 address: a home or a
// phone gets a whole /64, so limits count an IPv6 client by its /64. An IPv4 /24 is what one
// provider's customers, or one attacker's rented servers, commonly share.

/** The eight groups of an IPv6 address, as numbers; undefined for anything else. */
function ipv6Groups(address: string): number[] | undefined {
  if (!isIPv6(address)) return undefined
  const [head = '', tail] = address.split('::')
  const part = (text: string) => (text === '' ? [] : text.split(':'))
  const split = (text: string) =>
    part(text).flatMap((group) => {
      if (!group.includes('.')) return [Number.parseInt(group, 16)]
      // An IPv4 address written in the last 32 bits.
      const [a = 0, b = 0, c = 0, d = 0] = group.split('.').map(Number)
      return [a * 256 + b, c * 256 + d]
    })
  const first = split(head)
  const last = tail === undefined ? [] : split(tail)
  const fill = 8 - first.length - last.length
  return [...first, ...Array.from({ length: fill }, () => 0), ...last]
}

/** An IPv4 address given as IPv6 (::ffff:a.b.c.d), as the plain IPv4 address. */
function plainIPv4(address: string): string | undefined {
  if (isIPv4(address)) return address
  const groups = ipv6Groups(address)
  if (!groups || groups.slice(0, 5).some((g) => g !== 0) || groups[5] !== 0xffff) return undefined
  const [high = 0, low = 0] = groups.slice(6)
  return [high >> 8, high & 255, low >> 8, low & 255].join('.')
}

const prefix64 = (groups: number[]) =>
  `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`

/** The block an address counts in for the shared allowances: its IPv4 /24 or its IPv6 /64. */
export function addressBlock(address: string): string {
  const v4 = plainIPv4(address)
  if (v4) return `${v4.split('.').slice(0, 3).join('.')}.0/24`
  const groups = ipv6Groups(address)
  return groups ? prefix64(groups) : address
}

/** One client, as far as an address tells: an IPv4 address, or an IPv6 /64. */
export function clientOf(address: string): string {
  const v4 = plainIPv4(address)
  if (v4) return v4
  const groups = ipv6Groups(address)
  return groups ? prefix64(groups) : address
}
