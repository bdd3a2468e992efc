/*
 * Tests a wrapper that downloads a screen's code on the first tap and then hands the module to an
 * opener. A failed download ends in an error toast and an undefined result, while a failure of the
 * opener goes through to the caller. The toast function is replaced by a recorder before the
 * wrapper is imported.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above the ordinary statements, so the array its factory writes to has to be
 * lifted with it.
 */
const toasts = vi.hoisted(() => [] as { text: string; kind: unknown }[]);
vi.mock('../../../src/kit', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showNorvToast: (text: string, options: { kind?: unknown } = {}) => void toasts.push({ text, kind: options.kind }),
}));

const { openedOnDemand } = await import('../../../src/app/modules/opened_on_demand');

describe('a screen a tap opens, whose code downloads on demand', () => {
  afterEach(() => {
    // Emptied in place, because the mocked toast keeps pushing to this same array.
    toasts.length = 0;
    vi.unstubAllGlobals();
  });
  const online = (value: boolean) => vi.stubGlobal('navigator', { onLine: value });
  const failure = new TypeError('Failed to fetch dynamically imported module: /screens.js');

  it('offline, or when the download fails, says so in a toast and opens nothing; the next tap downloads and opens', async () => {
    const load = vi.fn<() => Promise<{ open(): string }>>().mockRejectedValueOnce(failure).mockResolvedValue({ open: () => 'opened' });
    const screens = openedOnDemand(load);
    const open = vi.fn((m: { open(): string }) => m.open());

    online(false);
    await expect(screens(open)).resolves.toBeUndefined();
    // Offline, the loader is not even called, so its one prepared rejection is still there for the
    // online tap that follows.
    expect(load).not.toHaveBeenCalled();
    online(true);
    await expect(screens(open)).resolves.toBeUndefined();
    expect(open).not.toHaveBeenCalled();
    expect(toasts).toEqual([
      { text: 'Не удалось загрузить. Проверьте соединение и попробуйте ещё раз.', kind: 'error' },
      { text: 'Не удалось загрузить. Проверьте соединение и попробуйте ещё раз.', kind: 'error' },
    ]);

    await expect(screens(open)).resolves.toBe('opened');
    await expect(screens(open)).resolves.toBe('opened');
    // Four taps make two downloads: the offline tap makes none, the second fails, the third
    // succeeds and the fourth reuses the loaded module.
    expect(load).toHaveBeenCalledTimes(2);
    expect(toasts).toHaveLength(2);
  });

  it('a failure of the open itself is the caller’s, with no toast', async () => {
    const screens = openedOnDemand(async () => ({}));
    await expect(screens(() => Promise.reject(new Error('the server said no')))).rejects.toThrow('the server said no');
    expect(toasts).toEqual([]);
  });
});
