/*
 * Follows a scanned web sign-in code through the controller to its outcome. A harness replaces the
 * camera, the confirmation, the toast and the closing of the screen with recorders, while the API
 * is either the real client against the dev server or a small stub. Stubs serve where a test must
 * hold a reply back or make it fail at a chosen moment. The outcome is read from the server's
 * state, the recorded entries and the start and stop calls of the scanner.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Instant, TransportException, TransportNotFound, WebAuthRequestInfo } from '@norv/protocol';
import { sessionsDev } from '../../../../devserver/src/handlers/sessions';
import { FakeQrScanner, type ScannedCode } from '../../../src/accounts/web_login/qr_scanner';
import { ScanWebLoginController } from '../../../src/accounts/web_login/scan_web_login_controller';
import { ServerWebLoginApi, type WebLoginApi, type WebLoginRequestDetails } from '../../../src/accounts/web_login/web_login_api';
import { failOnControllerLeaks } from '../../support/controller';
import { devClient } from '../sign_in/support';
import { deferred, useDevServer } from '../../support';

failOnControllerLeaks();

const dev = useDevServer();

const owned: ScanWebLoginController[] = [];
afterEach(() => {
  // A test may have disposed its controller already, so `dispose` has to bear a second call.
  for (const c of owned.splice(0)) c.dispose();
});

function serverApi(): ServerWebLoginApi {
  // The account and its sign-in are needed because the API acts as a signed-in device approving
  // another one.
  const user = dev.server.addUser({ email: 'anna@mail.ru', password: 'pass-123' });
  const client = devClient(dev.server, dev.server.signIn(user));
  return new ServerWebLoginApi(() => client.webAuth);
}

function request(token: string, init: Partial<ConstructorParameters<typeof WebAuthRequestInfo>[0]> = {}): void {
  const now = Date.now();
  // The request goes straight into the server's state, as if a browser had asked for it, and stays
  // valid for two minutes unless `init` says otherwise.
  sessionsDev(dev.server.state).addWebRequest(
    token,
    new WebAuthRequestInfo({
      browser: 'Chrome',
      os: 'Windows',
      deviceType: 'desktop',
      ipAddress: '10.0.0.7',
      approxLocation: 'Москва',
      createdAt: Instant.fromEpochMs(now),
      expiresAt: Instant.fromEpochMs(now + 120_000),
      ...init,
    }),
  );
}

interface Harness {
  c: ScanWebLoginController;
  scanner: FakeQrScanner;
  /**
   * A null entry means that the confirmation was asked without details, in its unidentified form.
   */
  shown: (WebLoginRequestDetails | null)[];
  toasts: unknown[];
  /**
   * Sheet and closing share one list so that their order can be checked.
   */
  log: string[];
}

function harness(api: WebLoginApi, answer: () => Promise<boolean | undefined> = () => Promise.resolve(true)): Harness {
  // The callbacks write into `h`, so it has to exist before the controller. Its `c` and `scanner`
  // are null until the lines below fill them, before anyone outside can read them.
  const h: Harness = { c: null!, scanner: null!, shown: [], toasts: [], log: [] };
  h.c = new ScanWebLoginController({
    api,
    makeScanner: (onDetect) => (h.scanner = new FakeQrScanner(onDetect)),
    confirm: (details) => {
      h.shown.push(details);
      return answer();
    },
    showApproved: () => {
      h.log.push('approved-sheet');
      return Promise.resolve();
    },
    // `void` drops the new length that `push` returns.
    errorToast: (e) => void h.toasts.push(e),
    close: () => void h.log.push('close'),
  });
  owned.push(h.c);
  h.c.start();
  return h;
}

const codes = (...raw: (string | null)[]): ScannedCode[] => raw.map((rawValue) => ({ rawValue }));

describe('approving a web sign-in', () => {
  it('describes, confirms and approves the scanned request, then closes after the sheet', async () => {
    const api = serverApi();
    request('tok-1');
    const h = harness(api);
    await h.c.handle(codes('NORVWEB:tok-1'));
    expect(h.shown[0]).toMatchObject({ deviceLabel: 'Chrome · Windows', ipAddress: '10.0.0.7', approxLocation: 'Москва' });
    expect(sessionsDev(dev.server.state).webRequestOutcome('tok-1')).toBe('approved');
    expect(h.log).toEqual(['approved-sheet', 'close']);
    // There is no second "start": after an approval the camera stays off.
    expect(h.scanner.calls).toEqual(['start', 'stop']);
  });

  // Dismissing the sheet gives undefined, not false. Anything but a clear yes has to reject, so
  // that the browser isn't left waiting.
  it.each([
    ['cancelled', false],
    ['dismissed', undefined],
  ])('rejects and closes when the confirmation is %s', async (_, answer) => {
    const api = serverApi();
    request('tok-2');
    const h = harness(api, () => Promise.resolve(answer));
    await h.c.handle(codes('NORVWEB:tok-2'));
    expect(sessionsDev(dev.server.state).webRequestOutcome('tok-2')).toBe('rejected');
    expect(h.log).toEqual(['close']);
  });

  it('confirms an unknown request in the unidentified form when the server answers 400 or 404', async () => {
    const api = serverApi();
    expect(await api.describe('never-issued')).toBeNull();
    // Only describing forgives an unknown token. Approving one fails, so the user is never told
    // that a sign-in went through when it didn't.
    await expect(api.approve('never-issued')).rejects.toBeInstanceOf(TransportNotFound);
    dev.server.misbehave.fail({ endpoint: 'webAuth', method: 'describeRequest', status: 404 });
    expect(await api.describe('gone')).toBeNull();
    dev.server.misbehave.fail({ endpoint: 'webAuth', method: 'describeRequest', status: 400 });
    expect(await api.describe('gone')).toBeNull();
    // Other failures aren't turned into null: a server error must not look like a request without
    // details.
    dev.server.misbehave.fail({ endpoint: 'webAuth', method: 'describeRequest', status: 500 });
    await expect(api.describe('gone')).rejects.toThrow();
  });

  it('ignores texts that are not web sign-in codes, and looks at the first code only', async () => {
    const h = harness(serverApi());
    await h.c.handle(codes());
    // The valid code in second place is not tried, although the first one has no text.
    await h.c.handle(codes(null, 'NORVWEB:x'));
    await h.c.handle(codes(' NORVWEB:x'));
    await h.c.handle(codes('https://norv.app', 'NORVWEB:x'));
    // The scanner was never stopped, so an unrelated code in view doesn't interrupt the scanning.
    expect([h.shown, h.scanner.calls]).toEqual([[], ['start']]);
  });

  it('handles one detection at a time', async () => {
    const describe = deferred<WebLoginRequestDetails | null>();
    const seen: string[] = [];
    const api: WebLoginApi = {
      describe: (t) => {
        seen.push(t);
        return describe.promise;
      },
      approve: () => Promise.resolve(),
      reject: () => Promise.resolve(),
    };
    const h = harness(api, () => Promise.resolve(false));
    const first = h.c.handle(codes('NORVWEB:'));
    // This arrives while the first detection is still being handled, and `seen` shows that it
    // never reached `describe`.
    h.scanner.report(codes('NORVWEB:second'));
    // `busy` isn't set yet although the second detection has just been turned away, so the guard
    // against overlap can't rest on this flag. It turns true one microtask later.
    expect(h.c.state.busy).toBe(false);
    await Promise.resolve();
    expect(h.c.state.busy).toBe(true);
    describe.resolve(null);
    await first;
    expect(seen).toEqual(['']);
    expect(h.shown).toEqual([null]);
  });

  it('toasts a failure to describe or approve and scans again; a rejection failure still closes', async () => {
    const offline = new TransportException('Failed to fetch', -1);
    let approveFails = true;
    const api: WebLoginApi = {
      describe: (t) => (t === 'bad' ? Promise.reject(offline) : Promise.resolve(null)),
      // The flag is read at each call, so the same stub can fail first and succeed later.
      approve: () => (approveFails ? Promise.reject(offline) : Promise.resolve()),
      reject: () => Promise.resolve(),
    };
    const h = harness(api);
    await h.c.handle(codes('NORVWEB:bad'));
    await h.c.handle(codes('NORVWEB:ok'));
    expect(h.toasts).toEqual([offline, offline]);
    // One start on opening, then a stop and a new start for each of the two failures.
    expect(h.scanner.calls).toEqual(['start', 'stop', 'start', 'stop', 'start']);
    expect([h.c.state.busy, h.c.state.phase]).toEqual([false, 'scanning']);
    approveFails = false;
    await h.c.handle(codes('NORVWEB:ok'));
    expect(h.log).toEqual(['approved-sheet', 'close']);

    // The error comes from getting the client, before any request is made, and `reject` has to
    // swallow that as well.
    const unreachable = new ServerWebLoginApi(() => {
      throw offline;
    });
    await expect(unreachable.reject('x')).resolves.toBeUndefined();
  });

  it('drops everything that arrives after the screen closed', async () => {
    const describe = deferred<WebLoginRequestDetails | null>();
    const api: WebLoginApi = { describe: () => describe.promise, approve: () => Promise.resolve(), reject: () => Promise.resolve() };
    const h = harness(api);
    const handling = h.c.handle(codes('NORVWEB:t'));
    // One microtask lets the handling get as far as waiting for `describe`, so the screen closes
    // in the middle of it.
    await Promise.resolve();
    h.c.dispose();
    describe.reject(new Error('late'));
    // The handling resolves even though its request was rejected, so a late failure doesn't
    // surface as an unhandled rejection.
    await handling;
    expect([h.toasts, h.shown, h.log]).toEqual([[], [], []]);
  });
});
