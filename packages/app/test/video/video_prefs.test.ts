/*
 * Checks what the video preferences accept back from storage and what they refuse to keep. Values
 * are written under the raw keys first, so reading has to cope with whatever an earlier run left
 * there.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPrefsBackend, Prefs } from '../../src/platform';
import { VideoPrefs } from '../../src/video/video_prefs';

async function prefsWith(values: { speed?: number; positions?: string } = {}) {
  const prefs = new Prefs(new MemoryPrefsBackend(), { syncChannel: null });
  await prefs.load();
  if (values.speed !== undefined) await prefs.setDouble('norv_video_speed', values.speed);
  // Stored unparsed, which lets a test plant broken JSON.
  if (values.positions !== undefined) await prefs.setString('norv_video_positions', values.positions);
  return { prefs, video: new VideoPrefs(prefs) };
}

describe('video preferences', () => {
  it('reads a speed outside the list as the normal one', async () => {
    expect((await prefsWith({ speed: 0.75 })).video.speed()).toBe(1);
    expect((await prefsWith({ speed: 1.25 })).video.speed()).toBe(1.25);
  });

  it('keeps positions of long videos away from the ends, the newest 60, and survives a corrupt value', async () => {
    const { prefs, video } = await prefsWith({ positions: '[not json' });
    video.savePosition('short', 20_000, 59_999);
    expect(video.position('short', 59_999)).toBeNull();
    video.savePosition('a', 20_000, 60_000);
    expect(video.position('a', 60_000)).toBe(20_000);
    // A position too near the start also clears the saved 20,000, so the video opens from the
    // beginning.
    video.savePosition('a', 3_000, 60_000);
    expect(video.position('a', 60_000)).toBeNull();
    video.savePosition('a', 30_000, 60_000);
    // With 4,000 ms left the video counts as watched, and the entry is dropped.
    video.savePosition('a', 56_000, 60_000);
    expect(video.position('a', 60_000)).toBeNull();
    // 61 saves for 60 places: v0, the oldest, goes and v1 to v60 stay.
    for (let i = 0; i < 61; i++) video.savePosition(`v${i}`, 10_000, 120_000);
    expect(video.position('v0', 120_000)).toBeNull();
    expect(video.position('v60', 120_000)).toBe(10_000);
    expect(Object.keys(JSON.parse(prefs.getString('norv_video_positions')!))).toHaveLength(60);
  });
});
