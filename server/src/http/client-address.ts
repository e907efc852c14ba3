import ipaddr from 'ipaddr.js';

/**
 * What per-address limits count: an IPv4 address, or the /64 network of an IPv6 address, since one
 * subscriber is usually handed a whole /64 and could otherwise take a fresh address for every attempt.
 */
export function addressKey(ip: string): string {
  if (!ip.includes(':') || !ipaddr.isValid(ip)) return ip;
  const address = ipaddr.process(ip);
  if (address.kind() === 'ipv4') return address.toString();
  return `${address.toNormalizedString().split(':').slice(0, 4).join(':')}::/64`;
}
