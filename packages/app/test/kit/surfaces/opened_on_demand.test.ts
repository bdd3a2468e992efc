/*
 * Checks the wrapper that loads a module on the first tap and hands it to an opening callback. A
 * failed load is reported by a toast and resolves to undefined, while a failure of the callback is
 * passed on to the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openedOnDemand } from '../../../src/kit/surfaces/opened_on_demand';
import { NorvToastHost } from '../../../src/kit/overlays/toast';

describe('a screen a tap opens, whose code downloads on demand', () => {
  afterEach(() => {
    NorvToastHost.instance.hide();
    vi.unstubAllGlobals();
  });
  const toast = () => NorvToastHost.instance.current.value;
  const online = (value: boolean) => vi.stubGlobal('navigator', { onLine: value });
  const failure = new TypeError('Failed to fetch dynamically imported module: /screens.js');

  it('offline, or when the download fails, says so in a toast and opens nothing; the next tap downloads and opens', async () => {
    // The first real download fails and later ones succeed. The offline pass must not call this,
    // or it would use up the single rejection.
    const load = vi.fn<() => Promise<{ open(): string }>>().mockRejectedValueOnce(failure).mockResolvedValue({ open: () => 'opened' });
    const screens = openedOnDemand(load);
    const open = vi.fn((m: { open(): string }) => m.open());

    for (const network of [false, true]) {
      online(network);
      // Clears the toast of the previous pass, so each pass has to raise its own.
      NorvToastHost.instance.hide();
      await expect(screens(open)).resolves.toBeUndefined();
      expect([toast()?.message, toast()?.kind]).toEqual(['Не удалось загрузить. Проверьте соединение и попробуйте ещё раз.', 'error']);
    }
    // offline nothing was downloaded
    expect([load.mock.calls.length, open.mock.calls.length]).toEqual([1, 0]);

    NorvToastHost.instance.hide();
    await expect(screens(open)).resolves.toBe('opened');
    await expect(screens(open)).resolves.toBe('opened');
    // One failed and one successful download make two; the second successful tap reuses the loaded
    // module.
    expect([load.mock.calls.length, toast()]).toEqual([2, null]);
  });

  it('a failure of the open itself is the caller’s, with no toast', async () => {
    const screens = openedOnDemand(async () => ({}));
    await expect(screens(() => Promise.reject(new Error('the server said no')))).rejects.toThrow('the server said no');
    expect(toast()).toBeNull();
  });
});
