import { isIP, isIPv4, isIPv6 } from 'node:net';

/** The ranges Fastify knows by name; each is a fixed, explicit set of addresses. */
const namedRanges: ReadonlySet<string> = new Set(['loopback', 'linklocal', 'uniquelocal']);

const listTheProxies =
  'TRUST_PROXY must list the addresses or ranges of your proxies, e.g. TRUST_PROXY=10.0.0.5 or TRUST_PROXY=10.0.0.0/24,fd00::/64';

function proxyEntryProblem(entry: string): string | undefined {
  if (namedRanges.has(entry)) return undefined;
  const slash = entry.indexOf('/');
  const address = slash < 0 ? entry : entry.slice(0, slash);
  const version = isIP(address);
  if (version === 0) return `"${entry}" is not an address or a range`;
  if (slash < 0) return undefined;
  const prefixText = entry.slice(slash + 1);
  const longest = version === 4 ? 32 : 128;
  const prefix = Number(prefixText);
  // A prefix of 0 is every address: any client could then name its own address.
  if (!/^\d{1,3}$/.test(prefixText) || prefix < 1 || prefix > longest) {
    return `"${entry}" needs a prefix length from 1 to ${longest}`;
  }
  return undefined;
}

/**
 * The proxies whose X-Forwarded-For entries are believed: explicit addresses, CIDR ranges, or the
 * names loopback, linklocal and uniquelocal, separated by commas. A switch or a hop count is refused:
 * trusting every sender (or the left-most entries) lets any client write its own address.
 */
export function readTrustedProxies(text: string | undefined, problems: string[]): readonly string[] {
  if (text === undefined) return [];
  if (/^(?:\d+|true|false|yes|no|on|off)$/i.test(text)) {
    problems.push(`${listTheProxies}, or be left unset to trust none (got "${text}")`);
    return [];
  }
  const entries = text.split(',').map((entry) => entry.trim());
  const entryProblems = entries.map(proxyEntryProblem).filter((problem) => problem !== undefined);
  if (entryProblems.length > 0) {
    problems.push(`${listTheProxies} (${entryProblems.join('; ')})`);
    return [];
  }
  return entries;
}

/** The eight 16-bit groups of an IPv6 address, or undefined when it is not one. */
function ipv6Groups(address: string): number[] | undefined {
  const bare = address.replace(/%.*$/, '');
  if (!isIPv6(bare)) return undefined;
  let text = bare.toLowerCase();
  // An IPv4 tail ("::ffff:192.0.2.1") is two groups.
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (tail !== null) {
    const [a, b, c, d] = tail.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', rest] = text.split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const restGroups = rest === undefined || rest === '' ? [] : rest.split(':');
  const missing = 8 - headGroups.length - restGroups.length;
  const groups = [...headGroups, ...Array<string>(rest === undefined ? 0 : missing).fill('0'), ...restGroups];
  return groups.map((group) => Number.parseInt(group, 16));
}

/**
 * The subject a client address is counted under by the per-address limits. An IPv6 client commonly
 * holds a whole /64 and can pick any address in it, so all of them count as one; an IPv4 address
 * (also one written as IPv4-mapped IPv6, as a dual-stack socket reports it) counts as itself.
 */
export function addressSubject(address: string): string {
  if (isIPv4(address)) return address;
  const groups = ipv6Groups(address);
  if (groups === undefined) return address;
  const mapped = groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff;
  if (mapped) {
    const [high = 0, low = 0] = groups.slice(6);
    return [high >> 8, high & 0xff, low >> 8, low & 0xff].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}
