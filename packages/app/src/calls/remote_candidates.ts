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

function ipv6Allowed(address: string): boolean | null {
  if (!address.includes(':')) return null;
  const a = address.toLowerCase().replace(/^\[|\]$/g, '');
  if (!/^[0-9a-f:.]+$/.test(a)) return false;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(a);
  if (mapped) return ipv4Allowed(mapped[1]!) === true;
  // unspecified, loopback, multicast
  return !/^(::|::1|0*:(0*:)*0*1?)$/.test(a) && !a.startsWith('ff');
}

/** A real candidate line is a few hundred characters at most. */
const MAX_CANDIDATE_LENGTH = 1_024;
/** Candidates that come before the call is set up wait for it; a browser gathers a few dozen. */
export const MAX_PENDING_CANDIDATES = 200;

/** Whether a remote candidate ("candidate:…", with or without "a=") may be tried; the empty end-of-candidates one may. */
export function acceptableRemoteCandidate(candidate: string): boolean {
  if (candidate.length > MAX_CANDIDATE_LENGTH) return false;
  const text = candidate.trim().replace(/^a=/, '');
  if (text === '') return true;
  const parts = text.split(/\s+/);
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
