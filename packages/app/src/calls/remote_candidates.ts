// What a peer may point this browser at: a call needs the peer's host, reflexive and relay
// candidates over UDP or TCP, at addresses another machine can have. A candidate naming this
// machine (loopback), no machine (unspecified), a group of them (multicast, broadcast) or a
// DNS name other than the browser's own mDNS form would let the peer aim the browser at the
// user's own services, so it is never tried, in a candidate signal or inside a description.

const TYPES = new Set(['host', 'srflx', 'prflx', 'relay']);
const TRANSPORTS = new Set(['udp', 'tcp']);
const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const MDNS = /^[0-9a-f-]{1,64}\.local$/i;

function ipv4Allowed(address: string): boolean | null {
  const m = IPV4.exec(address);
  if (!m) return null;
  const [a, b, c, d] = m.slice(1).map(Number) as [number, number, number, number];
  if ([a, b, c, d].some((n) => n > 255)) return false;
  // 0.0.0.0/8 unspecified, 127.0.0.0/8 loopback, 224.0.0.0/4 multicast and above (reserved, broadcast)
  return a !== 0 && a !== 127 && a < 224;
}

/** The eight 16-bit groups of an IPv6 address, a dotted IPv4 end included; null for no address. */
function ipv6Groups(address: string): number[] | null {
  let text = address;
  const dotted = /^(.*:)(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const m = IPV4.exec(dotted[2]!);
    const o = m ? m.slice(1).map(Number) : [];
    if (o.length !== 4 || o.some((n) => n > 255)) return null;
    text = `${dotted[1]}${((o[0]! << 8) | o[1]!).toString(16)}:${((o[2]! << 8) | o[3]!).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const groupsOf = (part: string) => (part === '' ? [] : part.split(':'));
  const head = groupsOf(halves[0]!);
  const tail = halves.length === 2 ? groupsOf(halves[1]!) : [];
  const written = [...head, ...tail];
  if (!written.every((g) => /^[0-9a-f]{1,4}$/.test(g))) return null;
  if (halves.length === 1 ? written.length !== 8 : written.length > 7) return null;
  const zeros = Array<string>(8 - written.length).fill('0');
  return [...head, ...zeros, ...tail].map((g) => parseInt(g, 16));
}

function ipv6Allowed(address: string): boolean | null {
  if (!address.includes(':')) return null;
  const g = ipv6Groups(address.toLowerCase().replace(/^\[|\]$/g, ''));
  if (g === null) return false;
  // an IPv4 address mapped into IPv6 (in dotted or hexadecimal form) reaches that address
  if (g.slice(0, 5).every((n) => n === 0) && g[5] === 0xffff) return ipv4Allowed(`${g[6]! >> 8}.${g[6]! & 255}.${g[7]! >> 8}.${g[7]! & 255}`) === true;
  const unspecifiedOrLoopback = g.slice(0, 7).every((n) => n === 0) && g[7]! <= 1;
  // multicast is ff00::/8
  return !unspecifiedOrLoopback && g[0]! < 0xff00;
}

/** A real candidate line is a few hundred characters at most. */
const MAX_CANDIDATE_LENGTH = 1_024;
/**
 * A browser gathers a few dozen candidates. Those that come before the call is set up wait for
 * it, and a connection takes no more than this many of them for each remote description, held
 * or not: each one is an address the browser sends its checks to, for as long as the call goes on.
 */
export const MAX_PENDING_CANDIDATES = 200;

/**
 * A candidate as a browser writes it: printable ASCII fields, one space between each. Chromium
 * splits the line at each space alone, so a tab or another blank inside a field would have these
 * checks read other fields than it dials ("candidate:1\t1\tudp\t1\t203.0.113.7\t9\ttyp\thost
 * 1 udp 1 127.0.0.1 …" reached the loopback).
 */
const PLAIN_FIELDS = /^[\x21-\x7e]+(?: [\x21-\x7e]+)*$/;

/** Whether a remote candidate ("candidate:…", with or without "a=") may be tried; the empty end-of-candidates one may. */
export function acceptableRemoteCandidate(candidate: string): boolean {
  if (candidate.length > MAX_CANDIDATE_LENGTH) return false;
  const text = candidate.trim().replace(/^a=/, '');
  if (text === '') return true;
  if (!PLAIN_FIELDS.test(text)) return false;
  const parts = text.split(' ');
  if (!/^candidate:/.test(parts[0] ?? '') || parts.length < 8 || parts[6] !== 'typ') return false;
  const [, , transport, , address, port, , type] = parts as [string, string, string, string, string, string, string, string];
  const portNumber = Number(port);
  if (!TRANSPORTS.has(transport.toLowerCase()) || !TYPES.has(type) || !Number.isInteger(portNumber) || portNumber < 1 || portNumber > 65_535) return false;
  const verdict = ipv4Allowed(address) ?? ipv6Allowed(address);
  return verdict ?? MDNS.test(address);
}

/** A remote description without the candidate lines a peer may not point the browser at. */
export function withAcceptableCandidates(sdp: string): string {
  if (!sdp.includes('a=candidate:')) return sdp;
  return sdp
    .split(/(?<=\r?\n)/)
    .filter((line) => !line.startsWith('a=candidate:') || acceptableRemoteCandidate(line))
    .join('');
}

/** The description to set from a peer's signal, its candidates checked. */
export function remoteDescription(type: RTCSdpType, sdp: string): RTCSessionDescriptionInit {
  return { type, sdp: withAcceptableCandidates(sdp) };
}

/** Keeps a candidate for when the call is set up; past the limit a flooding peer's are dropped. */
export function queueCandidate(queue: RTCIceCandidateInit[], candidate: RTCIceCandidateInit): void {
  if (queue.length < MAX_PENDING_CANDIDATES) queue.push(candidate);
}

/** How many remote candidates a connection took since its remote description was last applied. */
export class RemoteCandidateCount {
  private _taken = 0;

  /** A new remote description: the candidates held for it are the first it takes. */
  restart(held: number): void {
    this._taken = held;
  }

  /** False past the limit: a flooding peer's candidate is dropped. */
  take(): boolean {
    if (this._taken >= MAX_PENDING_CANDIDATES) return false;
    this._taken++;
    return true;
  }
}
