/*
 * Covers the path from the server's relay credentials to the configuration a peer connection gets.
 * Credentials are first checked and turned into an ordered server list, then rewritten when local
 * forwards stand in for the relays; the service joins both steps and adds sharing, caching and a
 * time limit. Its tests use two clocks: `now` for the age and expiry of the cache, and fake timers
 * for the limit on a fetch.
 */
import { AppException } from '@norv/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CALL_SERVICE_UNAVAILABLE_TEXT, CallIceRoute, TurnCredentialsService, buildIceConfigFromCredentials, type CallIceConfig } from '../../src/calls/ice_config';

const STUN = 'stun:stun.example.test:3478';
/**
 * Months count from zero, so this is 1 January 2026, noon UTC.
 */
const T0 = Date.UTC(2026, 0, 1, 12);

/**
 * Builds a complete reply with the overrides on top. An override of undefined removes the key,
 * which differs from a blank value. The expiry is in seconds, here ten minutes after T0.
 */
function credentials(over: Record<string, string | undefined> = {}): Map<string, string> {
  const base: Record<string, string | undefined> = {
    username: 'u1',
    credential: 'c1',
    udpUrl: 'turn:relay.example.test:3478?transport=udp',
    tcpUrl: 'turn:relay.example.test:3478?transport=tcp',
    expiresAt: String(T0 / 1000 + 600),
    ...over,
  };
  return new Map(Object.entries(base).filter((e): e is [string, string] => e[1] !== undefined));
}

describe('buildIceConfigFromCredentials', () => {
  // The TLS fallback comes ahead of the TLS relay, and the backup TLS address, blank once trimmed,
  // yields no entry at all.
  it('puts STUN first, then the TLS relays, the plain pair and the backups, all trimmed', () => {
    const config = buildIceConfigFromCredentials(
      credentials({
        username: ' u1 ',
        tlsUrl: 'turns:relay.example.test:443?transport=tcp',
        tlsFallbackUrl: 'turns:fallback.example.test:443',
        backupTlsUrl: '  ',
        backupTcpUrl: 'turn:backup.example.test:3478?transport=tcp',
      }),
      STUN,
    );
    expect(config.sdpSemantics).toBe('unified-plan');
    // With no policy set, direct paths stay allowed beside the relays.
    expect(config.iceTransportPolicy).toBeUndefined();
    expect(config.iceServers.map((s) => s.urls)).toEqual([
      STUN,
      'turns:fallback.example.test:443',
      'turns:relay.example.test:443?transport=tcp',
      'turn:relay.example.test:3478?transport=udp',
      'turn:relay.example.test:3478?transport=tcp',
      'turn:backup.example.test:3478?transport=tcp',
    ]);
    // STUN takes no credentials; the relays all carry the same trimmed pair.
    expect(config.iceServers[0]).toEqual({ urls: STUN });
    expect(config.iceServers.slice(1).every((s) => s.username === 'u1' && s.credential === 'c1')).toBe(true);
  });

  // The last two rows would both pass a plain number conversion, so the expiry has to be checked
  // as whole digits.
  it.each([
    ['no tcpUrl', { tcpUrl: undefined }],
    ['a blank username', { username: '   ' }],
    ['no credential', { credential: undefined }],
    ['no udpUrl', { udpUrl: '' }],
    ['an expiry that is no integer', { expiresAt: '17e8' }],
    ['an expiry with a fraction', { expiresAt: '1767000000.5' }],
  ])('refuses a reply with %s', (_, over) => {
    // Wrapped in a function because `toThrow` has to make the call itself; each expectation below
    // runs it anew, one for the class and one for the text.
    const attempt = () => buildIceConfigFromCredentials(credentials(over), STUN);
    expect(attempt).toThrow(AppException);
    expect(attempt).toThrow(CALL_SERVICE_UNAVAILABLE_TEXT);
  });
});

describe('CallIceRoute.apply', () => {
  // The entries differ in what matters for routing: no relay, TLS, a mixed-case list with both
  // transports, a padded repeat of the same address, and a host without a forward.
  const direct: CallIceConfig = {
    sdpSemantics: 'unified-plan',
    iceServers: [
      { urls: STUN },
      { urls: 'turns:relay.example.test:443?transport=tcp', username: 'u', credential: 'c' },
      { urls: ['TURN:Relay.Example.Test:3478?transport=TCP', 'turn:relay.example.test:3478?transport=udp'], username: 'u', credential: 'c' },
      { urls: ' turn:relay.example.test:3478?transport=tcp ', username: 'u', credential: 'c' },
      { urls: 'turn:other.example.test:3478?transport=tcp', username: 'u', credential: 'c' },
    ],
  };

  it('keeps only the forwarded TCP relays, once each, and asks for relay only', () => {
    // The TCP address in the list matches once its case is ignored, and the padded entry resolves
    // to the same forward, so one server remains. The UDP address, the TLS entry, STUN and the
    // other host drop out. Relay-only policy then keeps the connection from going round the
    // forward.
    const routed = CallIceRoute.apply(direct, new Map([['relay.example.test:3478', 40123]]));
    expect(routed).toEqual({
      sdpSemantics: 'unified-plan',
      iceTransportPolicy: 'relay',
      iceServers: [{ urls: 'turn:127.0.0.1:40123?transport=tcp', username: 'u', credential: 'c' }],
    });
  });

  // The last row names the host and port of the TLS entry, yet nothing is rewritten: only plain
  // TCP relays can be forwarded.
  it.each([
    ['no forwards', new Map<string, number>()],
    ['forwards that match no server', new Map([['elsewhere.example.test:3478', 40123]])],
    ['a forward on another port', new Map([['relay.example.test:443', 40123]])],
  ])('leaves the configuration as it was with %s', (_, forwards) => {
    // `toBe` asks for the same object. Returning relay-only policy with an empty list would leave
    // the connection no path.
    expect(CallIceRoute.apply(direct, forwards)).toBe(direct);
  });

  it('passes over entries without string credentials', () => {
    const config: CallIceConfig = { sdpSemantics: 'unified-plan', iceServers: [{ urls: 'turn:relay.example.test:3478?transport=tcp' }] };
    expect(CallIceRoute.apply(config, new Map([['relay.example.test:3478', 1]]))).toBe(config);
  });
});

describe('TurnCredentialsService', () => {
  let now = T0;
  beforeEach(() => {
    now = T0;
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  // The forwards are handed over as a function, so a change to the map after construction is seen
  // at the next ask.
  function service(fetchCredentials: () => Promise<ReadonlyMap<string, string>>, forwards: Map<string, number> = new Map()) {
    return new TurnCredentialsService({ fetchCredentials, turnForwards: () => forwards, stunUrl: STUN, now: () => now });
  }

  it('shares one fetch between callers that ask while it runs, and fetches again once it is done', async () => {
    let release!: (v: Map<string, string>) => void;
    // Each fetch overwrites `release`, so it settles only the latest one; the first must be
    // released before the second begins.
    const fetch = vi.fn(() => new Promise<Map<string, string>>((r) => (release = r)));
    const turn = service(fetch);
    const both = Promise.all([turn.iceConfig(), turn.iceConfig()]);
    expect(fetch).toHaveBeenCalledTimes(1);
    release(credentials());
    const [a, b] = await both;
    expect(a).toBe(b);
    // 31 s is past the 30 s of reuse while the credentials still have over nine minutes, so age
    // alone causes this fetch.
    now += 31_000;
    const next = turn.iceConfig();
    expect(fetch).toHaveBeenCalledTimes(2);
    release(credentials({ username: 'u2' }));
    // Index 0 is STUN, so the first entry with a username is at 1.
    expect((await next).iceServers[1]!.username).toBe('u2');
  });

  it('reuses a configuration for 30 s, then refetches and falls back to it when the refetch fails', async () => {
    const fetch = vi.fn<() => Promise<Map<string, string>>>().mockResolvedValueOnce(credentials());
    const turn = service(fetch);
    const first = await turn.iceConfig();
    now += 20_000;
    expect(await turn.iceConfig()).toBe(first);
    expect(fetch).toHaveBeenCalledTimes(1);
    // 20 + 11 makes 31 s, so a fetch is due. It fails, but the earlier credentials hold until 600
    // s and their configuration is returned.
    now += 11_000;
    fetch.mockRejectedValueOnce(new Error('server down'));
    expect(await turn.iceConfig()).toBe(first);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('fetches again within 30 s of the expiry, and passes a failure on once nothing valid is cached', async () => {
    // Valid for 40 s: after 11 s only 29 remain, under the 30 s margin, although an age of 11 s
    // would by itself allow reuse.
    const fetch = vi.fn<() => Promise<Map<string, string>>>().mockResolvedValueOnce(credentials({ expiresAt: String(T0 / 1000 + 40) }));
    const turn = service(fetch);
    await turn.iceConfig();
    now += 11_000;
    // This reply lacks an address and is refused. The cached one is too near its expiry to fall
    // back on, so the caller gets the error.
    fetch.mockResolvedValueOnce(credentials({ tcpUrl: undefined }));
    await expect(turn.iceConfig()).rejects.toThrow(CALL_SERVICE_UNAVAILABLE_TEXT);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('gives up on a fetch that does not answer within 10 s', async () => {
    const fetch = vi.fn<() => Promise<Map<string, string>>>().mockReturnValue(new Promise(() => {}));
    const turn = service(fetch);
    const waiting = turn.iceConfig();
    // Attached before the clock moves, so the rejection at 10 s finds a handler.
    const outcome = expect(waiting).rejects.toMatchObject({ name: 'TimeoutError' });
    await vi.advanceTimersByTimeAsync(10_000);
    await outcome;
  });

  it('rewrites a cached configuration for the route in force at each ask', async () => {
    const forwards = new Map<string, number>();
    const turn = service(async () => credentials(), forwards);
    expect((await turn.iceConfig()).iceTransportPolicy).toBeUndefined();
    // No time passes between the two asks, so the configuration is still cached; it must therefore
    // be kept unrouted and rewritten on each ask.
    forwards.set('relay.example.test:3478', 40500);
    expect(await turn.iceConfig()).toMatchObject({ iceTransportPolicy: 'relay', iceServers: [{ urls: 'turn:127.0.0.1:40500?transport=tcp' }] });
  });
});
