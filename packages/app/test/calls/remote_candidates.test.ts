/*
 * Fixes which ICE candidate lines from the other side of a call are accepted, first one line at a
 * time and then inside a whole session description. The same builder makes the lines for both, so
 * the two functions are held to the same rule.
 */
import { describe, expect, it } from 'vitest';
import { acceptableRemoteCandidate, withAcceptableCandidates } from '../../src/calls/remote_candidates';

/**
 * The defaults give a UDP host candidate on port 50000, so a case names only the address and
 * whatever else it changes.
 */
const cand = (address: string, type = 'host', transport = 'udp', port = 50_000) => `candidate:1 1 ${transport} 2122260223 ${address} ${port} typ ${type} generation 0`;

describe("a peer's ICE candidate", () => {
  it.each([
    ['a public host', cand('203.0.113.7'), true],
    ['a private network host', cand('192.168.1.20'), true],
    ['a reflexive one over TCP', cand('198.51.100.4', 'srflx', 'tcp'), true],
    ['a relay', cand('198.51.100.9', 'relay'), true],
    ['the browser\u2019s mDNS name', cand('1f0c2a7e-3b1d-4c5e-9a8b-0d1e2f3a4b5c.local'), true],
    ['a public IPv6 host', cand('2001:db8::1'), true],
    ['the end of candidates', '', true],
    ['IPv4 loopback', cand('127.0.0.1'), false],
    ['unspecified IPv4', cand('0.0.0.0'), false],
    ['IPv6 loopback', cand('::1'), false],
    ['unspecified IPv6', cand('::'), false],
    ['loopback mapped into IPv6', cand('::ffff:127.0.0.1'), false],
    ['loopback mapped into IPv6 in hexadecimal', cand('::ffff:7f00:1'), false],
    ['unspecified IPv4 mapped into IPv6 in hexadecimal', cand('::ffff:0:0'), false],
    ['loopback mapped into IPv6 with every group written', cand('0:0:0:0:0:FFFF:7F00:0001'), false],
    ['a public IPv4 host mapped into IPv6 in hexadecimal', cand('::ffff:cb00:7107'), true],
    ['IPv6 loopback with every group written', cand('0000:0000:0000:0000:0000:0000:0000:0001'), false],
    ['IPv6 multicast', cand('ff02::1'), false],
    ['a link-local IPv6 host', cand('fe80::1c2a:3bff:fe4d:5e6f'), true],
    ['an IPv6 address of too many groups', cand('1:2:3:4:5:6:7:8:9'), false],
    ['multicast', cand('239.1.2.3'), false],
    ['broadcast', cand('255.255.255.255'), false],
    ['another DNS name', cand('router.home.arpa'), false],
    ['an unknown transport', cand('203.0.113.7', 'host', 'sctp'), false],
    ['an unknown type', cand('203.0.113.7', 'weird'), false],
    ['port 0', cand('203.0.113.7', 'host', 'udp', 0), false],
    ['not a candidate', 'hello', false],
    // the browser splits on spaces alone: other blanks would hide the loopback it dials after them
    ['loopback behind fields split by tabs', `${cand('203.0.113.7').replace(/ /g, '\t')} ${cand('127.0.0.1')}`, false],
    ['loopback behind fields split by no-break spaces', `${cand('203.0.113.7').replace(/ /g, '\u00a0')} ${cand('127.0.0.1')}`, false],
  ])('%s', (_case, line, ok) => {
    expect(acceptableRemoteCandidate(line)).toBe(ok);
  });

  it('takes the refused candidates out of a description and keeps every other line', () => {
    // The empty last item makes the text end in CRLF, and the exact comparison shows that the line
    // endings survive the removal.
    const sdp = ['v=0', 'm=audio 9 UDP/TLS/RTP/SAVPF 111', `a=${cand('127.0.0.1')}`, `a=${cand('203.0.113.7')}`, 'a=end-of-candidates', ''].join('\r\n');
    expect(withAcceptableCandidates(sdp)).toBe(['v=0', 'm=audio 9 UDP/TLS/RTP/SAVPF 111', `a=${cand('203.0.113.7')}`, 'a=end-of-candidates', ''].join('\r\n'));
  });

  it('takes out a line whose tabs hide the loopback behind a public host', () => {
    const hidden = `a=${cand('203.0.113.7').replace(/ /g, '\t')} ${cand('127.0.0.1')}`;
    const sdp = ['v=0', hidden, `a=${cand('203.0.113.7')}`, ''].join('\r\n');
    expect(withAcceptableCandidates(sdp)).toBe(['v=0', `a=${cand('203.0.113.7')}`, ''].join('\r\n'));
  });
});
