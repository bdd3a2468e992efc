import { afterEach, describe, expect, it, vi } from 'vitest';

// a part that failed to download (the network dropped mid-way) must come with the next use, not
// stay failed for the page's life
describe('a failed on-demand load is tried again by the next use', () => {
  afterEach(() => {
    vi.doUnmock('../../src/app/message_alerts');
    vi.resetModules();
  });

  it('the message alerts', async () => {
    let tries = 0;
    vi.doMock('../../src/app/message_alerts', () => {
      if (++tries === 1) throw new TypeError('Failed to fetch dynamically imported module: /message_alerts.js');
      return { createMessageAlerts: () => ({ alerts: 'alerts', prefs: 'prefs' }) };
    });
    const { loadMessageAlerts } = await import('../../src/app/alerts_loader');
    const prefs = () => ({}) as never;
    await expect(loadMessageAlerts(prefs)).rejects.toThrow();
    await expect(loadMessageAlerts(prefs)).resolves.toEqual({ alerts: 'alerts', prefs: 'prefs' });
    expect(tries).toBe(2);
  });

  it('the animations renderer', async () => {
    const { LottieRenderer } = await import('../../src/reactions/lottie/lottie_view');
    const player = { loadAnimation: vi.fn() };
    const loader = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: /lottie.js')).mockResolvedValue(player);
    LottieRenderer.use(loader);
    await expect(LottieRenderer.load()).resolves.toBeNull();
    await expect(LottieRenderer.load()).resolves.toBe(player);
    await expect(LottieRenderer.load()).resolves.toBe(player);
    expect(loader).toHaveBeenCalledTimes(2);
    LottieRenderer.reset();
  });
});
