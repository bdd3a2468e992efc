import { describe, expect, it, vi } from 'vitest';
import { LottieRenderer } from '../../src/reactions/lottie/lottie_view';

// a part that failed to download (the network dropped mid-way) must come with the next use, not
// stay failed for the page's life
describe('a failed on-demand load is tried again by the next use', () => {
  it('the animations renderer', async () => {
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
