import { describe, expect, it } from 'vitest';
import { buildTunnelConfig } from '../../../src/routing/vless/tunnel_config';
import { ChannelTunnelHost, parseTunnelActivation, TunnelAnswerError } from '../../../src/routing/vless/tunnel_host';
import { parseVlessLink, VlessLinkError, type VlessLink } from '../../../src/routing/vless/vless_link';

/**
 * Upper case on purpose: rows that expect ID.toLowerCase() show that the parser folds the id,
 * which an already lower-case constant could not.
 */
const ID = '3F0C8A2E-1B4D-4E6F-9A7B-0C1D2E3F4A5B';

describe('parseVlessLink', () => {
  // Each row is a label, a link and just the fields that row is about. The escapes matter:
  // path=%2Fws%3Fed%3D2048 must come out as "/ws?ed=2048", so the inner "?" and "=" may be decoded
  // only after the query has been split, or "ed" would become a parameter of its own. In the same
  // row "h2,http%2F1.1" becomes a list of two protocols.
  it.each<[string, string, Partial<VlessLink>]>([
    ['plain tcp', `vless://${ID}@Reserve.Example.com:443`, { id: ID.toLowerCase(), host: 'reserve.example.com', port: 443, transport: 'tcp', security: 'none', name: '' }],
    [
      'tls over ws with a path, host header and a name',
      `vless://${ID}@r.example:8443?type=ws&security=tls&sni=front.example&path=%2Fws%3Fed%3D2048&host=cdn.example&alpn=h2,http%2F1.1&fp=chrome#%D0%A0%D0%B5%D0%B7%D0%B5%D1%80%D0%B2%201`,
      { transport: 'ws', security: 'tls', sni: 'front.example', path: '/ws?ed=2048', hostHeader: 'cdn.example', alpn: ['h2', 'http/1.1'], fingerprint: 'chrome', name: 'Резерв 1' },
    ],
    [
      'reality with vision flow',
      `vless://${ID}@1.2.3.4:443/?encryption=none&flow=xtls-rprx-vision&security=reality&sni=www.example&pbk=Abc_-123&sid=0a1b&spx=%2F&type=tcp`,
      { host: '1.2.3.4', flow: 'xtls-rprx-vision', security: 'reality', realityPublicKey: 'Abc_-123', realityShortId: '0a1b', realitySpiderX: '/' },
    ],
    ['grpc service name', `vless://${ID}@h.example:443?type=grpc&serviceName=tun&security=tls`, { transport: 'grpc', serviceName: 'tun', path: null }],
    ['IPv6 host', `vless://${ID}@[2001:DB8::1]:443?type=raw`, { host: '2001:db8::1', transport: 'tcp' }],
    ['ws without a path gets "/"; a relative path gets its slash', `vless://${ID}@h.example:80?type=ws&path=x`, { path: '/x' }],
    ['first of duplicate parameters wins', `vless://${ID}@h.example:80?security=tls&security=none`, { security: 'tls' }],
    ['a request to skip certificate checks is ignored', `vless://${ID}@h.example:443?security=tls&allowInsecure=1`, { security: 'tls' }],
  ])('%s', (_name, text, expected) => {
    // toMatchObject ignores fields the row leaves out, but an array such as alpn must match in
    // full, length included.
    expect(parseVlessLink(text)).toMatchObject(expected);
  });

  // The third column is the reason code the error must carry. A value can be well formed and still
  // be refused: "kcp" gives 'unsupported', while a reality link without pbk gives 'param' because
  // a required value is absent.
  it.each<[string, string, string]>([
    ['another scheme', `vmess://${ID}@h.example:443`, 'scheme'],
    ['no user id', 'vless://h.example:443', 'id'],
    ['user id not a UUID', 'vless://secret-password@h.example:443', 'id'],
    ['no host', `vless://${ID}@:443`, 'host'],
    ['a path after the host', `vless://${ID}@h.example:443/x/y`, 'host'],
    ['no port', `vless://${ID}@h.example`, 'port'],
    ['port 0', `vless://${ID}@h.example:0`, 'port'],
    ['port too large', `vless://${ID}@h.example:70000`, 'port'],
    ['bad percent-encoding', `vless://${ID}@h.example:443?path=%E0%A4%A`, 'encoding'],
    ['control character in a value', `vless://${ID}@h.example:443?type=ws&path=%2Fa%0Ab`, 'encoding'],
    ['unknown transport', `vless://${ID}@h.example:443?type=kcp`, 'unsupported'],
    ['unknown security', `vless://${ID}@h.example:443?security=xtls`, 'unsupported'],
    ['encryption other than none', `vless://${ID}@h.example:443?encryption=aes-128-gcm`, 'unsupported'],
    ['header obfuscation', `vless://${ID}@h.example:443?headerType=http`, 'unsupported'],
    ['reality without its key', `vless://${ID}@h.example:443?security=reality&sni=x.example`, 'param'],
    ['short id not hex', `vless://${ID}@h.example:443?security=reality&pbk=abc&sid=zz`, 'param'],
  ])('refuses %s', (_name, text, reason) => {
    // Stays undefined when the parser accepts the link, so the instance check below fails instead
    // of the test passing by accident.
    let error: unknown;
    try {
      parseVlessLink(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(VlessLinkError);
    expect((error as VlessLinkError).reason).toBe(reason);
    // the link is a credential: its error text must not repeat it
    expect(String(error)).not.toContain(ID);
    // The row whose user id is not a UUID has this text in place of ID, so it needs its own check.
    expect(String(error)).not.toContain('secret-password');
  });
});

describe('tunnel configuration', () => {
  // The inputs hold duplicates that must fold. 'API.example' and 'api.example' become one covered
  // host and the blank one is dropped; TURN.example:3478 and turn.example:3478 become one forward,
  // while port 443 on the same host keeps its own. The link has no sni, so serverName falls back
  // to the address r.example, not to the ws host cdn.example.
  it('carries the outbound, the local proxy, the covered hosts and one forward per TURN server', () => {
    const link = parseVlessLink(`vless://${ID}@r.example:443?type=ws&security=tls&path=/t&host=cdn.example`);
    const config = buildTunnelConfig({
      link,
      coveredHosts: ['API.example', 'api.example', ' '],
      turnTargets: [
        { host: 'TURN.example', port: 3478 },
        { host: 'turn.example', port: 3478 },
        { host: 'turn.example', port: 443 },
      ],
    });
    // The whole object is compared, so a field added to the configuration has to be added here
    // too. A listen port of 0 leaves the choice of a free port to the system; the concrete numbers
    // are read from the activation answer tested below.
    expect(config).toEqual({
      version: 1,
      outbound: {
        protocol: 'vless',
        address: 'r.example',
        port: 443,
        id: ID.toLowerCase(),
        encryption: 'none',
        security: 'tls',
        tls: { serverName: 'r.example', fingerprint: null, alpn: [] },
        transport: { type: 'ws', path: '/t', host: 'cdn.example' },
      },
      httpProxy: { listen: '127.0.0.1', port: 0 },
      coveredHosts: ['api.example'],
      tcpForwards: [
        { listen: '127.0.0.1', port: 0, targetHost: 'turn.example', targetPort: 3478 },
        { listen: '127.0.0.1', port: 0, targetHost: 'turn.example', targetPort: 443 },
      ],
    });
  });

  it('refuses a TURN target without a valid port', () => {
    const link = parseVlessLink(`vless://${ID}@r.example:443`);
    // Port 0 is fine for a local listener but not for a target, which must be a port that can be
    // dialled. The call is wrapped in a function so that expect can catch the throw.
    expect(() => buildTunnelConfig({ link, coveredHosts: [], turnTargets: [{ host: 't.example', port: 0 }] })).toThrow(RangeError);
  });
});

describe('tunnel host answers', () => {
  it('reads the proxy port and the TURN forwards keyed by lower-case host and port', () => {
    const a = parseTunnelActivation({ proxyPort: 10809, turnForwards: [{ host: 'Turn.Example', port: 3478, localPort: 20001 }] });
    expect(a.proxyPort).toBe(10809);
    // Spreading the map gives its entries, so both the key "turn.example:3478" and the local port
    // are compared, and an extra entry would fail the test.
    expect([...a.turnForwards]).toEqual([['turn.example:3478', 20001]]);
  });

  // Each answer breaks one thing: no object at all, a bare string, proxy port 0, turnForwards as
  // an object instead of a list, and a local port of 70000, above the limit of 65535. A good
  // proxyPort does not rescue a bad forward: the answer is refused as a whole.
  it.each([null, 'ok', { proxyPort: 0 }, { proxyPort: 1080, turnForwards: {} }, { proxyPort: 1080, turnForwards: [{ host: 'x', port: 1, localPort: 70000 }] }])(
    'refuses %j',
    (answer) => {
      expect(() => parseTunnelActivation(answer)).toThrow(TunnelAnswerError);
    },
  );

  it('a channel without the tunnel service counts as not available', async () => {
    // The stub rejects, as a platform channel does when nothing handles the method. isAvailable
    // has to turn that into false, so a caller can ask without a try block.
    const host = new ChannelTunnelHost({
      invokeMethod: async () => {
        throw new Error('No implementation found for method isAvailable on channel norv/vless');
      },
    });
    expect(await host.isAvailable()).toBe(false);
  });
});
