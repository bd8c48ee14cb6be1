// A list of addresses and subnets (CIDR) from the settings, and whether an address is on it.
import { BlockList, isIPv6 } from 'node:net';

/** An IPv4 address as Node names it on a dual-stack socket ("::ffff:1.2.3.4"), plain. */
export const plainAddress = (address: string) => (address.startsWith('::ffff:') ? address.slice(7) : address);

export function addressMatcher(entries: readonly string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, bits] = entry.split('/');
    const type = isIPv6(address!) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address!, type);
    else list.addSubnet(address!, Number(bits), type);
  }
  return (address) => {
    const plain = plainAddress(address);
    return list.check(plain, isIPv6(plain) ? 'ipv6' : 'ipv4');
  };
}
