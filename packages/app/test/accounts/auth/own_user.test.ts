import { describe, expect, it } from 'vitest';
import { BrowserDeviceInfo, DeviceReporter, appVersionLabel, joinBrandModel, type DeviceFacts } from '../../../src/accounts/auth/device_report';
import { MY_USER_ID_PREF, MyUser, OwnPhone } from '../../../src/accounts/auth/own_user';
import { loadedPrefs } from './helpers';

describe('device description', () => {
  it.each([
    ['samsung', 'SM-A515F', 'Samsung SM-A515F'],
    ['Xiaomi', 'xiaomi 13T', 'xiaomi 13T'],
    ['  ', 'Pixel 7', 'Pixel 7'],
    ['Google', ' ', 'Google'],
    ['', '', ''],
  ])('joins brand %j and model %j as %j', (brand, model, name) => {
    expect(joinBrandModel(brand, model)).toBe(name);
  });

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
    for (const facts of [async () => ({ brand: '', model: '', os: 'Linux' }), () => Promise.reject(new Error('no hints'))]) {
      const { r } = reporter(facts);
      expect((await r.describe()).deviceName).toBe('Устройство');
    }
  });

  it('reports once per process, and tries again after a failure', async () => {
    let fail = true;
    const { r, calls } = reporter(
      async () => ({ brand: 'samsung', model: 'SM-A515F', os: 'Android 14' }),
      async () => {
        if (fail) throw new Error('offline');
      },
    );
    await Promise.all([r.reportOnce(), r.reportOnce()]);
    expect([calls.length, r.reported]).toEqual([1, false]);
    fail = false;
    await r.reportOnce();
    await r.reportOnce();
    expect(calls).toHaveLength(2);
    expect(calls[1]).toEqual({ deviceName: 'Samsung SM-A515F', os: 'Android 14', appVersion: '0.1.0 (342)', platform: 'android' });
  });

  it.each([
    ['Mozilla/5.0 (Linux; Android 13; SM-A515F Build/TP1A.220624.014) AppleWebKit/537.36', { brand: '', model: 'SM-A515F', os: 'Android 13' }],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', { brand: '', model: '', os: 'Android 10' }],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', { brand: '', model: '', os: '' }],
  ])('reads the user agent %j without client hints', async (userAgent, facts) => {
    const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    Object.defineProperty(globalThis, 'navigator', { value: { userAgent }, configurable: true });
    try {
      expect(await new BrowserDeviceInfo().read()).toEqual(facts);
    } finally {
      if (original) Object.defineProperty(globalThis, 'navigator', original);
      else delete (globalThis as { navigator?: unknown }).navigator;
    }
  });
});

describe('MyUser', () => {
  it('keeps the id across restarts, writes only a change, and clears it', async () => {
    const { prefs, backend } = await loadedPrefs();
    const me = new MyUser(prefs);
    me.set(7);
    await prefs.flush();
    const writes = backend.applied.length;
    me.set(7);
    await prefs.flush();
    expect(backend.applied.length).toBe(writes);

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
    me.userId.value = 3;
    await me.load();
    expect(me.id).toBe(3);
  });
});

describe('OwnPhone', () => {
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
    await own.refresh();
    expect(own.phone).toBe('+79991234567');
  });
});
