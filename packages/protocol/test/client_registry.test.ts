/*
 * Checks what a client sets up before it sends anything, what its module calls put on the wire,
 * and which errors count as route failures. The client tests each build a fresh client over fake
 * HTTP and WebSocket back ends, so the recorded requests and sockets belong to that client alone.
 * The lookup helpers run on the client's own maps and also on hand-made ones, which reach their
 * failure branches. The last table passes errors straight to isRouteFailure and needs no client.
 */
import { describe, expect, it } from 'vitest';
import {
  AuthCoreModuleCaller,
  Client,
  ModuleCaller,
  StreamClosedWithError,
  StreamConnectFailed,
  StreamConnectTimedOut,
  StreamIdleTimeout,
  StreamListenFailed,
  StreamOpenRefused,
  StreamSocketClosed,
  TimeoutException,
  TransportBadRequest,
  TransportException,
  TransportInternalServerError,
  TransportUnauthorized,
  findAuthCoreModule,
  findEndpointOfKind,
  isRouteFailure,
} from '../src/client/index';
import type { EndpointBase} from '../src/endpoints/index';
import { ENDPOINT_CLASSES, endpoint } from '../src/endpoints/index';
import { AUTH_CORE_MODULE_NAME, AUTH_IDP_MODULE_NAME, AppException } from '../src/index';
import { FakeFetch, FakeWsServer, fakeFactory } from './support/fake_transport';

/**
 * Position matters: entry i must be the wire name of ENDPOINT_CLASSES[i], because the first test
 * pairs the two lists by index. Moving or adding an endpoint class needs the same change at the
 * same place here.
 */
const TABLE = [
  'admin', 'ai', 'emailIdp', 'jwtRefresh', 'legalConsent', 'phoneAuth', 'sessions', 'twoStep', 'twoStepLogin', 'bot',
  'callDecline', 'call', 'groupCall', 'channel', 'chat', 'checklist', 'contactSync', 'fallbackRoutesAdmin', 'fallbackRoutes', 'file',
  'greeting', 'commonGroups', 'group', 'linkPreview', 'chatList', 'forward', 'messenger', 'pin', 'music', 'profile',
  'push', 'pushRevocation', 'scheduled', 'search', 'sticker', 'story', 'clientErrorPublic', 'support', 'version', 'webAuth',
];

/**
 * The fakes are handed back with the client so that a test can queue replies before a call and
 * read the recorded requests after it.
 */
function setup() {
  const http = new FakeFetch();
  const ws = new FakeWsServer();
  const client = new Client('https://api.example.test', { httpClientFactory: fakeFactory(http, ws) });
  return { http, ws, client };
}

describe('the endpoint table', () => {
  it('holds the 40 endpoint objects in table order, each in the field of its wire name', () => {
    const { client, http, ws } = setup();
    expect([...client.endpointTable.keys()]).toEqual(TABLE);
    ENDPOINT_CLASSES.forEach((cls, i) => {
      const name = TABLE[i]!;
      const e = client.endpointTable.get(name)!;
      expect(e).toBeInstanceOf(cls);
      expect(e.name).toBe(name);
      expect(e.caller).toBe(client);
      // The cast allows a lookup by a name known only at run time. The check with toBe demands the
      // very same object in the map and in the field, not an equal copy.
      expect((client as unknown as Record<string, unknown>)[name]).toBe(e);
    });
    // construction contacts nobody
    expect(http.requests).toHaveLength(0);
    expect(ws.sockets).toHaveLength(0);
  });

  it('finds the endpoint of a kind', () => {
    const { client } = setup();
    expect(client.endpointOfKind('emailIdentity')).toBe(client.emailIdp);
    expect(client.endpointOfKind('tokenRefresh')).toBe(client.jwtRefresh);
  });

  it('names the kind when none is found, and the count and names when several are', () => {
    const { client } = setup();
    expect(() => findEndpointOfKind(client.endpointTable, 'fax')).toThrow(/^No endpoint of type fax/);
    // A second endpoint of an existing kind under another name makes the lookup ambiguous. The map
    // keeps insertion order, so the message must list emailIdp before emailIdp2.
    class Other extends endpoint('emailIdp2', {}, { kind: 'emailIdentity' }) {}
    const table = new Map<string, EndpointBase>([...client.endpointTable, ['emailIdp2', new Other(client)]]);
    expect(() => findEndpointOfKind(table, 'emailIdentity')).toThrow('Found 2 endpoints of type emailIdentity: emailIdp, emailIdp2');
  });
});

describe('the modules', () => {
  it('lists the identity-provider module, then auth-core', () => {
    const { client } = setup();
    expect([...client.moduleTable.keys()]).toEqual([AUTH_IDP_MODULE_NAME, AUTH_CORE_MODULE_NAME]);
    expect(client.moduleTable.get(AUTH_IDP_MODULE_NAME)).toBe(client.modules.authIdp);
    expect(findAuthCoreModule(client.moduleTable)).toBe(client.modules.authCore);
    expect(client.modules.authCore.status.name).toBe(`${AUTH_CORE_MODULE_NAME}.status`);
    expect(client.modules.authCore.userProfileInfo.name).toBe(`${AUTH_CORE_MODULE_NAME}.userProfileInfo`);
  });

  it('fails the lookup of auth-core when no caller offers it', () => {
    const { client } = setup();
    const table = new Map<string, ModuleCaller>([['idp', new ModuleCaller('idp', client)]]);
    expect(() => findAuthCoreModule(table)).toThrow('No authentication module found.');
    // The unfamiliar key 'x' does not hinder the lookup. What sets this table apart from the
    // failing one above is the class of its caller.
    expect(findAuthCoreModule(new Map([['x', new AuthCoreModuleCaller('x', client)]]))).toBeInstanceOf(AuthCoreModuleCaller);
  });

  it('signs the device out through the client, with the key', async () => {
    const { client, http } = setup();
    client.authKeyProvider = { currentAuthHeader: () => Promise.resolve('Bearer k') };
    // The body is not JSON, yet the call must resolve to undefined, so a method without a result
    // must not depend on what the server returns.
    http.reply(200, 'ignored');
    await expect(client.modules.authCore.status.signOutDevice()).resolves.toBeUndefined();
    const r = http.requests[0]!;
    expect(r.url).toBe(`https://api.example.test/${AUTH_CORE_MODULE_NAME}.status`);
    expect(r.text).toBe('{"method":"signOutDevice"}');
    expect(r.headers.authorization).toBe('Bearer k');
  });

  it('passes the authentication flag through unchanged', async () => {
    const { client, http } = setup();
    client.authKeyProvider = { currentAuthHeader: () => Promise.resolve('Bearer k') };
    http.reply(200);
    // The last argument turns authentication off. A provider with a key is set, so the missing
    // header can only come from that flag.
    await client.modules.authIdp.callUnary(`${AUTH_IDP_MODULE_NAME}.email`, 'login', {}, null, false);
    expect(http.requests[0]!.headers).not.toHaveProperty('authorization');
  });
});

describe('route failures', () => {
  // The class of an error outweighs its text: TransportBadRequest with "connection refused" is no
  // route failure, while a plain Error with "Connection reset by peer" is one. For
  // TransportException the codes -1, 0, 502, 503 and 504 count, but an internal server error does
  // not. Among the stream errors, StreamSocketClosed and StreamOpenRefused are the ones that do
  // not count. A thrown value that is no Error at all gives false.
  it.each([
    [new StreamConnectFailed(new Error('x')), true],
    [new StreamConnectTimedOut(), true],
    [new StreamListenFailed(new Error('x')), true],
    [new StreamClosedWithError(), true],
    [new StreamIdleTimeout(), true],
    [new StreamSocketClosed(), false],
    [new TransportException('Failed to fetch', -1), true],
    [new TransportException('Unknown error, data: ', 0), true],
    [new TransportException('Unknown error, data: ', 502), true],
    [new TransportException('Unknown error, data: ', 503), true],
    [new TransportException('Unknown error, data: ', 504), true],
    [new TransportInternalServerError(), false],
    [new TransportBadRequest('connection refused'), false],
    [new TransportUnauthorized(), false],
    [new TimeoutException(10_000), true],
    [new TypeError('Failed to fetch'), true],
    [new Error('Connection reset by peer'), true],
    [new AppException({ message: 'Нельзя' }), false],
    [new StreamOpenRefused('authenticationFailed'), false],
    ['plain text', false],
  ])('%s → %s', (error, want) => {
    expect(isRouteFailure(error)).toBe(want);
  });
});
