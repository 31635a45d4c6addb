// The client address as the send limits count it.
import { isIPv4, isIPv6 } from 'node:net'

function ipv6Groups(address: string): number[] {
  let text = address
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text)
  if (dotted) {
    const [a, b, c, d] = dotted[1].split('.').map(Number)
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`
  }
  const [head, tail] = text.split('::')
  const part = (s: string | undefined) => (s ? s.split(':').map((g) => parseInt(g, 16)) : [])
  const first = part(head)
  const last = part(tail)
  const zeros = tail === undefined ? [] : Array<number>(8 - first.length - last.length).fill(0)
  return [...first, ...zeros, ...last]
}

/**
 * The key a client is counted by: an IPv4 address as it is (also when written IPv4-mapped), an
 * IPv6 address by its /64 network, since one subscriber usually holds a whole /64.
 * @example limitKey('2001:db8:1:2:3:4:5:6') // '2001:db8:1:2::/64'
 */
export function limitKey(ip: string): string {
  const address = ip.trim().toLowerCase().replace(/%.*$/, '')
  if (isIPv4(address) || !isIPv6(address)) return address
  const g = ipv6Groups(address)
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) {
    return [g[6] >> 8, g[6] & 255, g[7] >> 8, g[7] & 255].join('.')
  }
  return `${g
    .slice(0, 4)
    .map((x) => x.toString(16))
    .join(':')}::/64`
}
