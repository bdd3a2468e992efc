/*
 * Checks that the wallpaper folder holds no picture other than the one in use. `persistWallpaper`
 * writes a picked file under a name made from the time, and `keepOnlyWallpaperInUse` watches the
 * current path and deletes the rest, once at the start and again on each change. Sweeps run in the
 * background, so `idle()` is awaited before the folder is read.
 */
import { describe, expect, it } from 'vitest';
import { keepOnlyWallpaperInUse, persistWallpaper } from '../../src/chat_prefs';
import { MemoryFs } from '../../src/platform';
import { ValueNotifier } from '../../src/shared/notifiers';

const picked = (name: string) => ({ name, arrayBuffer: async () => new Uint8Array([1, 2, 3]).buffer });

async function stored(fs: MemoryFs): Promise<string[]> {
  // The folder may not exist before the first picture is saved, so its absence is read as an empty
  // list.
  return (await fs.exists('support/wallpapers')) ? (await fs.list('support/wallpapers')).map((e) => e.name) : [];
}

describe('wallpaper files on the device', () => {
  it('keeps only the picture in use as picks replace one another, and none once a preset is chosen', async () => {
    const fs = new MemoryFs();
    let clock = 1000;
    // Returns the current value and then advances it, so the picks get 1000 and 1001 and their
    // file names cannot collide.
    const now = () => clock++;
    const first = await persistWallpaper(picked('a.png'), { fs, now });
    const path = new ValueNotifier(first);
    const keeper = keepOnlyWallpaperInUse(path, fs);
    await keeper.idle();
    expect(await stored(fs)).toEqual(['wallpaper_1000.png']);

    path.value = await persistWallpaper(picked('b.JPG'), { fs, now });
    await keeper.idle();
    // The extension is kept but lowercased, so `b.JPG` is stored as `.jpg`.
    expect(await stored(fs)).toEqual(['wallpaper_1001.jpg']);
    expect(await fs.readBytes(path.value)).toEqual(new Uint8Array([1, 2, 3]));

    path.value = '';
    await keeper.idle();
    expect(await stored(fs)).toEqual([]);
    keeper.dispose();
  });

  it('sweeps at start the pictures earlier picks left behind, and nothing after it stops', async () => {
    const fs = new MemoryFs();
    // No keeper is running yet, so all three files stay until the one created below makes its
    // first sweep.
    for (const t of [1, 2, 3]) await persistWallpaper(picked('x.webp'), { fs, now: () => t });
    const path = new ValueNotifier('support/wallpapers/wallpaper_3.webp');
    const keeper = keepOnlyWallpaperInUse(path, fs);
    await keeper.idle();
    expect(await stored(fs)).toEqual(['wallpaper_3.webp']);

    keeper.dispose();
    // The path changes after `dispose`, so the keeper must no longer react and the file stays.
    path.value = '';
    await keeper.idle();
    expect(await stored(fs)).toEqual(['wallpaper_3.webp']);
  });

  it('a missing folder is nothing to sweep', async () => {
    const keeper = keepOnlyWallpaperInUse(new ValueNotifier(''), new MemoryFs());
    await expect(keeper.idle()).resolves.toBeUndefined();
  });
});
