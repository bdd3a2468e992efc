/*
 * Covers what the client tells the server about its device and what it remembers about its own
 * user: the device description and its one-time report, the stored user id, and the state of the
 * linked phone number. The collaborators are small in-memory fakes passed to the constructors;
 * only the browser reader needs a global, so `navigator` is replaced around each read. The
 * reporting cases depend on order, since they check what happens when a report fails or is
 * overtaken by the end of the session.
 */
import { describe, expect, it } from 'vitest';
import { BrowserDeviceInfo, DeviceReporter, appVersionLabel, joinBrandModel, type DeviceFacts } from '../../../src/accounts/auth/device_report';
import { MY_USER_ID_PREF, MyUser, OwnPhone } from '../../../src/accounts/auth/own_user';
import { loadedPrefs } from './helpers';

describe('device description', () => {
  // A model that already starts with the brand, ignoring case, is not prefixed again. Blank parts
  // count as missing, so no stray space is left.
  it.each([
    ['samsung', 'SM-A515F', 'Samsung SM-A515F'],
    ['Xiaomi', 'xiaomi 13T', 'xiaomi 13T'],
    ['  ', 'Pixel 7', 'Pixel 7'],
    ['Google', ' ', 'Google'],
    ['', '', ''],
  ])('joins brand %j and model %j as %j', (brand, model, name) => {
    expect(joinBrandModel(brand, model)).toBe(name);
  });

  // Parts are trimmed and empty ones dropped; a build number standing alone keeps its parentheses.
  it.each([
    ['1.4.2', '342', '1.4.2 (342)'],
    ['', '342', '(342)'],
    ['1.4.2 ', '', '1.4.2'],
    ['', '', ''],
  ])('labels version %j with build %j as %j', (version, build, label) => {
    expect(appVersionLabel(version, build)).toBe(label);
  });

  function reporter(facts: () => Promise<DeviceFacts>, report: () => Promise<void> = async () => {}) {
    const calls: unknown[] = [];
    const r = new DeviceReporter({
      sessions: () => ({
        reportDevice: async (args) => {
          // Recorded before the answer is produced, so `calls` counts failed attempts too.
          calls.push(args);
          return report();
        },
      }),
      deviceInfo: { read: facts },
      packageInfo: () => ({ version: '0.1.0', buildNumber: '342' }),
    });
    return { r, calls };
  }

  it('falls back to "Устройство" for a blank name or unreadable device information', async () => {
    // One source answers with nothing usable and the other rejects; `describe` has to resolve for
    // both.
    for (const facts of [async () => ({ brand: '', model: '', os: 'Linux' }), () => Promise.reject(new Error('no hints'))]) {
      const { r } = reporter(facts);
      expect((await r.describe()).deviceName).toBe('Устройство');
    }
  });

  // In the last row, text is cut to 63 characters plus an ellipsis, 64 in total. Each emoji takes
  // two UTF-16 units, so 63 of them surviving shows that the bound counts code points and does not
  // split a pair.
  it.each([
    ['a desktop browser by its name', { brand: '', model: '', os: 'Windows 10', browser: 'Firefox 128', systemName: 'Windows' }, 'Firefox 128', 'Windows 10'],
    ['a phone by its model and browser', { brand: '', model: 'Pixel 7', os: 'Android 14', browser: 'Chrome 140', systemName: 'Android' }, 'Pixel 7 · Chrome 140', 'Android 14'],
    ['a Chromebook by its browser', { brand: '', model: '', os: 'Chrome OS', browser: 'Chrome 140', systemName: 'Chrome OS' }, 'Chrome 140', 'Chrome OS'],
    ['an unknown system by its browser alone', { brand: '', model: '', os: '', browser: 'Chrome 140', systemName: 'Unknown' }, 'Chrome 140', ''],
    ['a hint past the bound cut short', { brand: '', model: 'Ж'.repeat(300), os: '🙂'.repeat(100), browser: '' }, `${'Ж'.repeat(63)}…`, `${'🙂'.repeat(63)}…`],
  ])('names %s', async (_, facts, deviceName, os) => {
    const { r } = reporter(async () => facts);
    // the platform word is the one the server takes from this client, whatever the system
    expect(await r.describe()).toMatchObject({ deviceName, os, platform: 'android' });
  });

  it('reports once per process, and tries again after a failure', async () => {
    let fail = true;
    const { r, calls } = reporter(
      async () => ({ brand: 'samsung', model: 'SM-A515F', os: 'Android 14', systemName: 'Android' }),
      async () => {
        if (fail) throw new Error('offline');
      },
    );
    // Two simultaneous requests share one attempt, and its failure is swallowed: a rejection from
    // either would fail the test here.
    await Promise.all([r.reportOnce(), r.reportOnce()]);
    expect([calls.length, r.reported]).toEqual([1, false]);
    fail = false;
    await r.reportOnce();
    // The previous call succeeded, so this one sends nothing. The total of 2 is one failed attempt
    // and one successful one.
    await r.reportOnce();
    expect(calls).toHaveLength(2);
    expect(calls[1]).toEqual({ deviceName: 'Samsung SM-A515F', os: 'Android 14', appVersion: '0.1.0 (342)', platform: 'android' });
  });

  it('reports again for the session that follows a sign-out, but not for a report that was in flight when the session ended', async () => {
    // Each report puts its own resolver here, so `answer` settles the latest one.
    let answer: () => void = () => {};
    const { r, calls } = reporter(
      async () => ({ brand: '', model: '', os: 'Linux', browser: 'Chrome 140', systemName: 'Linux' }),
      () => new Promise<void>((resolve) => (answer = resolve)),
    );
    const first = r.reportOnce();
    // The device is described asynchronously before the report is sent, so the test waits for the
    // call to arrive. Without that, the session would be forgotten before anything was in flight.
    await expect.poll(() => calls.length).toBe(1);
    r.forgetSession();
    answer();
    await first;
    // The late success belongs to the session that ended. Counting it would keep the next session
    // from reporting its device.
    expect(r.reported).toBe(false);
    const second = r.reportOnce();
    await expect.poll(() => calls.length).toBe(2);
    answer();
    await second;
    await r.reportOnce();
    expect([calls.length, r.reported]).toEqual([2, true]);
  });

  async function withNavigator<T>(nav: object, read: () => Promise<T>): Promise<T> {
    const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    // Defining the property works even where `navigator` is a getter that plain assignment would
    // not replace. It must be configurable so that it can be restored or deleted afterwards.
    Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
    try {
      // The `await` matters: returning the bare promise would run the `finally` block, and restore
      // the real `navigator`, before the read had finished.
      return await read();
    } finally {
      if (original) Object.defineProperty(globalThis, 'navigator', original);
      else delete (globalThis as { navigator?: unknown }).navigator;
    }
  }

  // Only the major browser version is kept, a device name ends before "Build/", and the model "K"
  // is treated as no model at all.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; SM-A515F Build/TP1A.220624.014) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36', { brand: '', model: 'SM-A515F', os: 'Android 13', browser: 'Chrome 140', systemName: 'Android' }],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', { brand: '', model: '', os: 'Android 10', browser: '', systemName: 'Android' }],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0', { brand: '', model: '', os: 'Windows', browser: 'Firefox 128', systemName: 'Windows' }],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', { brand: '', model: '', os: 'Linux', browser: '', systemName: 'Linux' }],
  ])('reads the user agent %j without client hints', async (userAgent, facts) => {
    expect(await withNavigator({ userAgent }, () => new BrowserDeviceInfo().read())).toEqual(facts);
  });

  it('reads the user agent where the client hints are empty or refused', async () => {
    // The browser version comes from "Version/17.5", not from the number after "Safari/", and the
    // system is named without its version.
    const userAgent = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';
    const facts = { brand: '', model: '', os: 'macOS', browser: 'Safari 17', systemName: 'macOS' };
    const empty = { userAgent, userAgentData: { platform: '', brands: [], getHighEntropyValues: async () => ({ platform: '', platformVersion: '', model: '' }) } };
    // A refused hint request must not fail the read, because the user agent alone still gives a
    // full answer.
    const refused = { userAgent, userAgentData: { brands: [], getHighEntropyValues: () => Promise.reject(new Error('not allowed')) } };
    expect(await withNavigator(empty, () => new BrowserDeviceInfo().read())).toEqual(facts);
    expect(await withNavigator(refused, () => new BrowserDeviceInfo().read())).toEqual(facts);
  });
});

describe('MyUser', () => {
  it('keeps the id across restarts, writes only a change, and clears it', async () => {
    const { prefs, backend } = await loadedPrefs();
    const me = new MyUser(prefs);
    me.set(7);
    await prefs.flush();
    // Taken after the first flush, so it includes the write of the new id and serves as the
    // baseline for the repeated `set`.
    const writes = backend.applied.length;
    me.set(7);
    await prefs.flush();
    expect(backend.applied.length).toBe(writes);

    // A second store over the same records plays a restart: the id can only come from what was
    // written, not from memory.
    const next = new MyUser((await loadedPrefs(backend.records)).prefs);
    await next.load();
    expect(next.id).toBe(7);
    next.clear();
    expect(next.id).toBeNull();
  });

  it('keeps the id it has when the stored value is unreadable', async () => {
    const { prefs } = await loadedPrefs();
    await prefs.setString(MY_USER_ID_PREF, 'seven');
    const me = new MyUser(prefs);
    // Assigned to the observable directly, since `set` would save 3 and overwrite the unreadable
    // string under test.
    me.userId.value = 3;
    await me.load();
    expect(me.id).toBe(3);
  });
});

describe('OwnPhone', () => {
  // The last column counts availability checks. A linked number already settles the answer, so the
  // question is asked only when there is none.
  it.each([
    ['a linked number: linkable, availability not asked', '+79991234567', false, { linkable: true, phone: '+79991234567' }, 0],
    ['no number, phone sign-in offered', null, true, { linkable: true, phone: null }, 1],
    ['no number, not offered', null, false, { linkable: false, phone: null }, 1],
  ])('%s', async (_name, phone, available, state, asked) => {
    let availabilityCalls = 0;
    const own = new OwnPhone({
      myPhone: async () => phone,
      isAvailable: async () => {
        availabilityCalls += 1;
        return available;
      },
    });
    await own.refresh();
    expect([own.state.value, availabilityCalls]).toEqual([state, asked]);
  });

  it('keeps its last state when a refresh fails', async () => {
    let fail = false;
    const own = new OwnPhone({
      myPhone: async () => {
        if (fail) throw new Error('offline');
        return '+79991234567';
      },
      isAvailable: async () => true,
    });
    await own.refresh();
    fail = true;
    // Resolves although the lookup throws, and the number from the first refresh stays in place,
    // so going offline does not make a linked phone look unlinked.
    await own.refresh();
    expect(own.phone).toBe('+79991234567');
  });
});
