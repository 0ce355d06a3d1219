import { BlockList, isIP, isIPv6 } from 'node:net';

const listTheRanges =
  'OPERATOR_ADDRESSES must list addresses or CIDR ranges separated by commas, e.g. OPERATOR_ADDRESSES=203.0.113.7,10.0.0.0/24,fd00::/64';

function entryProblem(entry: string): string | undefined {
  const slash = entry.indexOf('/');
  const address = slash < 0 ? entry : entry.slice(0, slash);
  const version = isIP(address);
  if (version === 0) return `"${entry}" is not an address or a range`;
  if (slash < 0) return undefined;
  const prefixText = entry.slice(slash + 1);
  const longest = version === 4 ? 32 : 128;
  if (!/^\d{1,3}$/.test(prefixText) || Number(prefixText) > longest) {
    return `"${entry}" needs a prefix length from 0 to ${longest}`;
  }
  return undefined;
}

/** The addresses and ranges that may reach the operator API; none given: any address may. */
export function readOperatorAddresses(text: string | undefined, problems: string[]): readonly string[] {
  if (text === undefined) return [];
  const entries = text.split(',').map((entry) => entry.trim());
  const entryProblems = entries.map(entryProblem).filter((problem) => problem !== undefined);
  if (entryProblems.length > 0) {
    problems.push(`${listTheRanges} (${entryProblems.join('; ')})`);
    return [];
  }
  return entries;
}

/** An IPv4 client seen through a dual-stack socket ("::ffff:192.0.2.1") is the IPv4 address. */
function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped?.[1] ?? address;
}

/** Tells whether a client address is inside the list; an empty list lets every address in. */
export function operatorAddressCheck(entries: readonly string[]): (address: string) => boolean {
  if (entries.length === 0) return () => true;
  const allowed = new BlockList();
  for (const entry of entries) {
    const [address = '', prefix] = entry.split('/');
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) allowed.addAddress(plainAddress(address), type);
    else allowed.addSubnet(plainAddress(address), Number(prefix), type);
  }
  return (address) => {
    const plain = plainAddress(address);
    const type = isIPv6(plain) ? 'ipv6' : isIP(plain) === 4 ? 'ipv4' : undefined;
    return type !== undefined && allowed.check(plain, type);
  };
}
