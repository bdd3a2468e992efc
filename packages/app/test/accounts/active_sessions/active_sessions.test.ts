/*
 * Checks the list of signed-in sessions and the description of the current device. Session tests
 * run the controller either against the dev server through a real client or against small
 * hand-written APIs, where a test must control failures and the moment a reply arrives. Each one
 * loads first, then ends sessions and looks at the state, the toasts and the stored copy together.
 * The device tests feed fixed details to a second controller and check the names, rows and release
 * numbers derived from them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Instant, SessionInfo, TransportException } from '@norv/protocol';
import type { UserRecord } from '@norv/devserver';
import { sessionsDev } from '../../../../devserver/src/handlers/sessions';
import {
  ActiveSessionsController,
  splitSessions,
  type SessionsApi,
  type SessionsCache,
  type SessionsToastKind,
} from '../../../src/accounts/active_sessions/active_sessions_controller';
import { DevicesController, deviceName, devicesName, devicesSubtitle, devicesSystemRows } from '../../../src/accounts/active_sessions/devices_controller';
import { browserName, hintedRelease, type DeviceDetails } from '../../../src/accounts/auth/browser_device';
import { devClient } from '../sign_in/support';
import { failOnControllerLeaks } from '../../support/controller';
import { deferred, useDevServer } from '../../support';

failOnControllerLeaks();

const dev = useDevServer();

/**
 * Typed by dispose alone, so it can hold both kinds of controller used here.
 */
const owned: { dispose(): void }[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the controllers over, so none is disposed a second time
  // after the next test.
  for (const c of owned.splice(0)) c.dispose();
});

/**
 * Keeps what load returns apart from what save received, so a test can prepare a cached list and
 * still see exactly what the controller wrote. Saving does not change a later load.
 */
class MemoryCache implements SessionsCache {
  saved: readonly SessionInfo[] | null = null;
  constructor(public stored: SessionInfo[] | null = null) {}
  load = () => Promise.resolve(this.stored);
  save = (list: readonly SessionInfo[]) => {
    this.saved = list;
    return Promise.resolve();
  };
}

/**
 * Gathers what the controller's callbacks report. The answers are used up in order, one for each
 * confirmation asked.
 */
interface World {
  c: ActiveSessionsController;
  toasts: [string, SessionsToastKind][];
  haptics: number;
  answers: boolean[];
}

function controller(api: SessionsApi, cache: SessionsCache = new MemoryCache(), answers: boolean[] = [], listenReturn?: (listener: () => void) => () => void): World {
  // The callbacks below write into this object, so it has to exist before the controller does; c
  // is filled in right after.
  const w: World = { c: null!, toasts: [], haptics: 0, answers };
  w.c = new ActiveSessionsController({
    api,
    cache,
    // With the queue empty the answer is no, so a test that lists no answers cannot end a session
    // by accident.
    confirm: () => Promise.resolve(w.answers.shift() ?? false),
    haptics: { medium: () => void (w.haptics += 1) },
    toast: (m, k) => void w.toasts.push([m, k]),
    ...(listenReturn ? { listenReturn } : {}),
  });
  owned.push(w.c);
  return w;
}

/**
 * The returned client carries the token of this sign-in, which makes that session the current one
 * in the server's replies.
 */
function signedInUser(): { user: UserRecord; api: SessionsApi } {
  const user = dev.server.addUser({ email: 'anna@mail.ru', password: 'pass-123' });
  return { user, api: devClient(dev.server, dev.server.signIn(user)).sessions };
}

const info = (id: string, isCurrent: boolean) =>
  new SessionInfo({ id, method: 'email', createdAt: Instant.fromEpochMs(0), lastActiveAt: Instant.fromEpochMs(0), isCurrent });

describe('loading the session list', () => {
  it('splits the reply, the last current session winning, and stores all of it', () => {
    // Both a and c claim to be current. The later one wins and a moves to the others in its
    // original place, so no session drops out of the list.
    const split = splitSessions([info('a', true), info('b', false), info('c', true), info('d', false)]);
    expect(split.current?.id).toBe('c');
    expect(split.others.map((s) => s.id)).toEqual(['a', 'b', 'd']);
  });

  it('shows this device and the others in server order', async () => {
    const { user, api } = signedInUser();
    const sessions = sessionsDev(dev.server.state);
    sessions.addSession(user, { deviceName: 'Pixel 8', platform: 'android' });
    sessions.addSession(user, { method: 'phone' });
    const cache = new MemoryCache();
    const { c } = controller(api, cache);
    await c.load();
    const s = c.state;
    expect(s).toMatchObject({ loading: false, error: null });
    expect(s.current?.isCurrent).toBe(true);
    // The phone session was added without a device name, so the comparison falls back to its
    // method.
    expect(s.others.map((o) => o.deviceName ?? o.method)).toEqual(['Pixel 8', 'phone']);
    // The stored copy includes the current session besides the two others.
    expect(cache.saved).toHaveLength(3);
  });

  it('shows the cached list with no error when the server cannot be reached', async () => {
    const offline: SessionsApi = {
      getMySessions: () => Promise.reject(new TransportException('Failed to fetch', -1)),
      revokeSession: () => Promise.resolve(false),
      revokeOtherSessions: () => Promise.resolve(0),
    };
    // The cached list goes through the same split as a server reply, so the current session is
    // found in it too.
    const { c } = controller(offline, new MemoryCache([info('me', true), info('old', false)]));
    await c.load();
    expect(c.state).toMatchObject({ loading: false, error: null, current: { id: 'me' } });
    expect(c.state.others.map((s) => s.id)).toEqual(['old']);
  });

  it('shows the cached list while the server call still runs, then the fresh one', async () => {
    const reply = deferred<SessionInfo[]>();
    const api: SessionsApi = { getMySessions: () => reply.promise, revokeSession: () => Promise.resolve(true), revokeOtherSessions: () => Promise.resolve(0) };
    const { c } = controller(api, new MemoryCache([info('cached', false)]));
    const load = c.load();
    // Two microtask turns let the cache read settle and reach the state, while the server reply
    // stays pending until it is resolved below.
    await Promise.resolve();
    await Promise.resolve();
    expect(c.state).toMatchObject({ loading: false, others: [{ id: 'cached' }] });
    reply.resolve([info('fresh', false)]);
    await load;
    expect(c.state.others.map((s) => s.id)).toEqual(['fresh']);
  });

  it('shows the error only when nothing could be shown, and keeps a shown list on a later failure', async () => {
    // One flag switches the same API between failing and answering across three loads. The cache
    // fails to read throughout, so the first load has nothing to show and must report the error;
    // by the third a list is on screen and hides the failure.
    let fail = true;
    const api: SessionsApi = {
      getMySessions: () => (fail ? Promise.reject(new TransportException('Failed to fetch', -1)) : Promise.resolve([info('a', false)])),
      revokeSession: () => Promise.resolve(true),
      revokeOtherSessions: () => Promise.resolve(0),
    };
    const { c } = controller(api, { load: () => Promise.reject(new Error('disk')), save: () => Promise.resolve() });
    await c.load();
    expect(c.state.error).toBe('Нет соединения. Проверьте интернет и повторите попытку');
    fail = false;
    await c.load();
    fail = true;
    await c.load();
    expect(c.state).toMatchObject({ loading: false, error: null, others: [{ id: 'a' }] });
  });

  it('drops a reply that arrives after the screen closed', async () => {
    const reply = deferred<SessionInfo[]>();
    const api: SessionsApi = { getMySessions: () => reply.promise, revokeSession: () => Promise.resolve(true), revokeOtherSessions: () => Promise.resolve(0) };
    const { c } = controller(api);
    const load = c.load();
    // Disposing between the request and the reply means the reply finds a closed controller, and
    // the state must keep its initial empty list.
    c.dispose();
    reply.resolve([info('late', false)]);
    await load;
    expect(c.state.others).toEqual([]);
  });
});

describe('ending sessions', () => {
  it('ends one other session on confirmation: its token stops working and the row goes, from the stored copy too', async () => {
    const { user, api } = signedInUser();
    const other = dev.server.signIn(user);
    // Ties the added row to the token of the second sign-in, so ending the row can be checked by
    // trying that token afterwards.
    sessionsDev(dev.server.state).addSession(user, { deviceName: 'Old phone' }, `Bearer ${other.token}`);
    const cache = new MemoryCache();
    // The first question is refused and the second accepted, so the same row is tried both ways.
    const w = controller(api, cache, [false, true]);
    await w.c.load();
    const target = w.c.state.others[0]!;

    await w.c.revoke(target);
    // After a refusal nothing has happened: no haptic, and the row is still listed.
    expect([w.haptics, w.c.state.others]).toEqual([0, [target]]);

    await w.c.revoke(target);
    expect(w.haptics).toBe(1);
    expect(w.c.state.others).toEqual([]);
    expect(w.toasts).toEqual([['Сессия завершена', 'success']]);
    // The cache is rewritten after the ending as well; otherwise the ended session would reappear
    // from it at the next offline start.
    expect(cache.saved).toEqual([w.c.state.current]);
    await expect(devClient(dev.server, other).sessions.getMySessions()).rejects.toThrow();
  });

  it('keeps the row when the server answers false, and toasts failures', async () => {
    const { user, api } = signedInUser();
    sessionsDev(dev.server.state).addSession(user);
    const w = controller(api, undefined, [true, true]);
    await w.c.load();
    const target = w.c.state.others[0]!;
    // Copies a real row under an id the server does not know, which makes it answer false instead
    // of throwing.
    const gone = new SessionInfo({ ...target, id: 'unknown' });
    await w.c.revoke(gone);
    expect(w.toasts).toEqual([['Не удалось завершить сессию', 'error']]);

    // Loading still works here and only the ending fails, so the list is on screen when the error
    // arrives and the row can be seen to stay.
    const broken: SessionsApi = {
      getMySessions: () => api.getMySessions(),
      revokeSession: () => Promise.reject(new TransportException('Failed to fetch', -1)),
      revokeOtherSessions: () => api.revokeOtherSessions(),
    };
    const w2 = controller(broken, undefined, [true]);
    await w2.c.load();
    await w2.c.revoke(target);
    expect(w2.toasts).toEqual([['Нет соединения. Проверьте интернет и повторите попытку', 'error']]);
    expect(w2.c.state.others).toHaveLength(1);
  });

  it("reads the list again on the user's return with the list kept on screen, where a read an end overtook is dropped", async () => {
    const { user, api } = signedInUser();
    sessionsDev(dev.server.state).addSession(user, { deviceName: 'Old phone' }, `Bearer ${dev.server.signIn(user).token}`);
    // Receives the listener the controller registers, so the test can signal the user's return
    // itself.
    let back!: () => void;
    let hold: Promise<unknown> | null = null;
    const held: SessionsApi = {
      // The list is fetched before the wait, so a held reply carries the sessions as they were
      // when the read began. While hold is null the wait is over at once.
      getMySessions: async () => {
        const list = await api.getMySessions();
        await hold;
        return list;
      },
      revokeSession: (args) => api.revokeSession(args),
      revokeOtherSessions: () => api.revokeOtherSessions(),
    };
    const w = controller(held, undefined, [true], (listener) => ((back = listener), () => {}));
    w.c.start();
    await expect.poll(() => w.c.state.others.length).toBe(1);

    // another device signs in meanwhile
    sessionsDev(dev.server.state).addSession(user, { deviceName: 'New laptop' });
    back();
    // Checked right after the signal, before any reply: a reload on return must not replace the
    // shown list with a loading state.
    expect(w.c.state.loading).toBe(false);
    await expect.poll(() => w.c.state.others.map((s) => s.deviceName)).toEqual(['Old phone', 'New laptop']);

    // From here a read stays stuck after taking its list, which still contains "Old phone". The
    // revoke finishes in between, and only then is the outdated reply let through.
    const answer = deferred<void>();
    hold = answer.promise;
    back();
    await w.c.revoke(w.c.state.others[0]!);
    answer.resolve();
    // Shows that something does not happen, which polling cannot do: the outdated reply gets 20 ms
    // to arrive, and applying it would bring "Old phone" back.
    await new Promise((r) => setTimeout(r, 20));
    expect(w.toasts).toEqual([['Сессия завершена', 'success']]);
    expect(w.c.state.others.map((s) => s.deviceName)).toEqual(['New laptop']);
  });

  it('ends all other sessions, tells how many, and reloads', async () => {
    const { user, api } = signedInUser();
    const sessions = sessionsDev(dev.server.state);
    sessions.addSession(user);
    sessions.addSession(user);
    const w = controller(api, undefined, [true]);
    await w.c.load();
    await w.c.revokeOthers();
    // Two sessions were added besides the current one, so the count is 2.
    expect(w.toasts).toEqual([['Завершено сеансов: 2', 'success']]);
    expect(w.c.state).toMatchObject({ loading: false, others: [] });
    expect(w.c.state.current).not.toBeNull();

    // A negative count from the server is shown as 0. This controller has not loaded a list, so
    // the action does not depend on one.
    const told = controller({ ...api, revokeOtherSessions: async () => -3 }, undefined, [true]);
    await told.c.revokeOthers();
    expect(told.toasts).toEqual([['Завершено сеансов: 0', 'success']]);
  });
});

describe('this device', () => {
  const details: DeviceDetails = { manufacturer: 'samsung', brand: 'samsung', model: 'SM-S918B', systemName: 'Android', release: '14', sdkLevel: 34 };
  // Permission is granted by default, which makes the false in the failing case below a result of
  // the fallback.
  const granted = { granted: () => Promise.resolve(true), openSettings: () => Promise.resolve() };

  it('describes device, app and permission', async () => {
    const c = new DevicesController({ device: { read: () => Promise.resolve(details) }, packageInfo: () => Promise.resolve({ version: '2.1.0', buildNumber: '342' }), notifications: granted });
    owned.push(c);
    await c.load();
    expect(c.state).toMatchObject({ loading: false, manufacturer: 'Samsung', platformLabel: 'API уровень', platformValue: 'SDK 34', appVersion: '2.1.0', buildNumber: '342', notificationsGranted: true });
    // The brand gets a capital letter for display, and the model follows it. The subtitle joins
    // the system name and release, then marks the device as this one.
    expect([deviceName(c.state.brand, c.state.model), devicesSubtitle(c.state)]).toEqual(['Samsung SM-S918B', 'Android 14 · Это устройство']);
  });

  it('falls back without an error when a read fails, claiming no system it was not told', async () => {
    // Only the device read fails, yet app version and permission fall back as well: the results
    // are taken together or not at all.
    const c = new DevicesController({ device: { read: () => Promise.reject(new Error('no host')) }, packageInfo: () => Promise.resolve({ version: '2', buildNumber: '1' }), notifications: granted });
    owned.push(c);
    await c.load();
    expect(c.state).toMatchObject({ loading: false, manufacturer: 'Неизвестно', model: 'Устройство', systemName: '', appVersion: '', notificationsGranted: false });
    expect(devicesSystemRows(c.state)).toEqual([
      { title: 'Производитель', value: 'Неизвестно' },
      { title: 'Модель', value: 'Устройство' },
    ]);
  });

  it('describes a desktop browser by what it tells: its name and the system, no empty rows', async () => {
    // A desktop browser gives no maker, model or release. Rows for the first two are left out,
    // while the system row stays with an empty value because its title is the information.
    const desktop: DeviceDetails = { manufacturer: '', brand: '', model: '', systemName: 'Linux', release: '', sdkLevel: null, browser: 'Chromium 140' };
    const c = new DevicesController({ device: { read: () => Promise.resolve(desktop) }, packageInfo: () => Promise.resolve({ version: '0.1.0', buildNumber: '342' }), notifications: granted });
    owned.push(c);
    await c.load();
    expect([devicesName(c.state), devicesSubtitle(c.state)]).toEqual(['Chromium 140', 'Linux · Это устройство']);
    expect(devicesSystemRows(c.state)).toEqual([
      { title: 'Linux', value: '' },
      { title: 'Браузер', value: 'Chromium 140' },
    ]);
  });

  // Client hints may carry made-up brands such as "Not)A;Brand", which must be passed over, and a
  // vendor brand beats the engine's "Chromium". Without hints the user agent decides: Safari's
  // number comes from Version/17.5, not from Safari/605, and Edge has to be recognised although
  // its string also names Chrome and Safari.
  it.each([
    ['hints with a vendor brand', '', [{ brand: 'Not)A;Brand', version: '99' }, { brand: 'Chromium', version: '140' }, { brand: 'Google Chrome', version: '140' }], 'Google Chrome 140'],
    ['hints of the engine alone', '', [{ brand: 'Chromium', version: '140' }, { brand: 'Not=A?Brand', version: '24' }], 'Chromium 140'],
    ['Firefox', 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', [], 'Firefox 128'],
    ['Safari', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15', [], 'Safari 17'],
    ['Edge', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36 Edg/140.0.0.0', [], 'Edge 140'],
    ['nothing known', 'curl/8', [], ''],
  ])('names the browser from %s', (_, ua, brands, name) => {
    expect(browserName(ua, brands)).toBe(name);
  });

  // On Windows the hinted number is not the release itself: 15.0.0 means 11, while 10.0.0 means
  // 10. Elsewhere trailing zero parts go, so 14.5.0 becomes 14.5 and 14.0.0 becomes 14, but the
  // zero inside 10 stays. A version of zeros alone or an empty one gives no release.
  it.each([
    ['Linux', '0.0.0', ''],
    ['Linux', '', ''],
    ['Windows', '15.0.0', '11'],
    ['Windows', '10.0.0', '10'],
    ['macOS', '14.5.0', '14.5'],
    ['Android', '14.0.0', '14'],
    ['Android', '10.0', '10'],
  ])('gives %s with the hinted version %j as release %j', (system, version, release) => {
    expect(hintedRelease(system, version)).toBe(release);
  });
});
