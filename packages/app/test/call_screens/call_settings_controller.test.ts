import { describe, expect, it } from 'vitest';
import { RING_PREFS } from '../../src/calls';
import { CallSettingsController, FULL_SCREEN_RECHECK_MS } from '../../src/call_screens/settings/call_settings_controller';
import { FakeLifecycleSource, MemoryPrefsBackend, Prefs } from '../../src/platform';
import { failOnControllerLeaks } from '../support/controller';

failOnControllerLeaks();

const settle = () => new Promise((r) => setTimeout(r, 0));

async function settings({ stored = {}, canUse = async () => false }: { stored?: Record<string, boolean | string>; canUse?: () => Promise<boolean> } = {}) {
  const prefs = new Prefs(new MemoryPrefsBackend(new Map()), { syncChannel: null });
  await prefs.load();
  // Stored before the controller exists, so that it starts from these values. The setter follows
  // the type of the value.
  for (const [key, value] of Object.entries(stored)) await (typeof value === 'boolean' ? prefs.setBool(key, value) : prefs.setString(key, value));
  const lifecycle = new FakeLifecycleSource('resumed');
  const sleeps: number[] = [];
  const calls = { checks: 0, opened: 0 };
  const c = new CallSettingsController({
    platform: { prefs, lifecycle },
    fullScreen: {
      canUse: () => {
        // Counted before the answer is awaited, so a check that rejects is counted too.
        calls.checks += 1;
        return canUse();
      },
      openSettings: async () => void (calls.opened += 1),
    },
    // Returns without waiting and keeps the requested time, so the recheck delay can be asserted
    // without spending it.
    sleep: async (ms) => void sleeps.push(ms),
  });
  c.start();
  await settle();
  return { c, prefs, lifecycle, sleeps, calls };
}

describe('CallSettingsController', () => {
  it('shows the stored sounds, defaults where none is stored, and writes each change at once', async () => {
    const { c, prefs } = await settings({ stored: { [RING_PREFS.vibrationOn]: false, [RING_PREFS.ringtoneName]: 'Классическая' } });
    expect(c.state).toMatchObject({ ringtoneOn: true, vibrationOn: false, ringbackOn: true, ringtoneName: 'Классическая' });
    c.set('ringbackOn', false);
    c.set('vibrationOn', true);
    c.setRingtoneName('Без звука');
    // Read with no wait after the setters: the new values are in the preferences as soon as the
    // calls return.
    expect([prefs.getBool(RING_PREFS.ringbackOn), prefs.getBool(RING_PREFS.vibrationOn), prefs.getString(RING_PREFS.ringtoneName)]).toEqual([false, true, 'Без звука']);
    // silence keeps the ringtone switch on: the ring then only vibrates
    expect(c.state.ringtoneOn).toBe(true);
    c.dispose();
  });

  it('picks no melody while the ringtone is off', async () => {
    const { c, prefs } = await settings();
    c.set('ringtoneOn', false);
    c.setRingtoneName('Классическая');
    expect(c.state.ringtoneName).toBe('Стандартная');
    // Null shows that the refused melody was not stored either. Otherwise it would turn up once
    // the ringtone is switched on.
    expect(prefs.getString(RING_PREFS.ringtoneName)).toBeNull();
    c.dispose();
  });

  it('asks about the full screen again on each return to the app and after its settings, and counts a failed check as allowed', async () => {
    // The controller gets a closure over this variable, so each later check sees the answer set
    // last.
    let answer: () => Promise<boolean> = async () => false;
    const { c, lifecycle, sleeps, calls } = await settings({ canUse: () => answer() });
    expect(c.state.fullScreenGranted).toBe(false);
    await c.openFullScreenSettings();
    // One visit to the settings, one wait of the recheck delay, and two checks altogether.
    expect([calls.opened, sleeps, calls.checks]).toEqual([1, [FULL_SCREEN_RECHECK_MS], 2]);
    answer = async () => true;
    // The source starts as resumed, so the app has to leave first for resumed to be a return.
    lifecycle.set('hidden');
    lifecycle.set('resumed');
    await settle();
    expect(c.state.fullScreenGranted).toBe(true);
    // A host that cannot answer must not make the state claim that the permission is missing.
    answer = () => Promise.reject(new Error('no host'));
    await c.checkFullScreen();
    expect(c.state.fullScreenGranted).toBe(true);
    c.dispose();
  });
});
