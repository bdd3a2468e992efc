/*
 * Exercises ThemeController against a preference store: what load() takes from stored values, what
 * the setters clamp, write and announce, and what survives a restart. Most tests pass in a
 * MapPrefs, whose map holds the stored values and whose writes array keeps their order, so a test
 * can compare the state shown with the state stored. Its two flags turn reads or writes into
 * rejections. The last suite uses Prefs over MemoryPrefsBackend instead, flushes it, and builds a
 * second store from the same records to act as the next run.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPrefsBackend, Prefs } from '../../src/platform/prefs';
import { chatSwipeActionOf, ThemeController, type ThemePrefs } from '../../src/appearance/theme_store';

type Stored = string | number | boolean;

/** A preference store over a map that logs its writes and can be made to fail. */
class MapPrefs implements ThemePrefs {
  readonly map = new Map<string, Stored>();
  /**
   * One `key=value` string per write that succeeded, in call order. Failed writes and remove()
   * leave no entry, so an empty array says nothing about deletions.
   */
  readonly writes: string[] = [];
  failWrites = false;
  failReads = false;

  constructor(initial: Record<string, Stored> = {}) {
    // Fills the map directly instead of going through write(), so the initial values do not show
    // up in `writes`.
    for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }

  /**
   * A value of another type reads as null, just like a missing key: a text_scale stored as the
   * string '2' gives null from getDouble. Being async, a failure arrives as a rejected promise and
   * not as a synchronous throw.
   */
  private async read<T>(key: string, type: string): Promise<T | null> {
    if (this.failReads) throw new Error('store unavailable');
    const v = this.map.get(key);
    return typeof v === type ? (v as T) : null;
  }
  private async write(key: string, value: Stored): Promise<void> {
    // Thrown before the log and the map are touched, so a failed write leaves both unchanged.
    if (this.failWrites) throw new Error('disk full');
    this.writes.push(`${key}=${value}`);
    this.map.set(key, value);
  }

  getString = (k: string) => this.read<string>(k, 'string');
  getDouble = (k: string) => this.read<number>(k, 'number');
  /**
   * Accepts fractions too, since typeof cannot tell an integer from a double. The difference
   * between the two getters only matters in the last suite, which runs on Prefs.
   */
  getInt = (k: string) => this.read<number>(k, 'number');
  getBool = (k: string) => this.read<boolean>(k, 'boolean');
  containsKey = async (k: string) => this.map.has(k);
  setString = (k: string, v: string) => this.write(k, v);
  setDouble = (k: string, v: number) => this.write(k, v);
  setInt = (k: string, v: number) => this.write(k, v);
  setBool = (k: string, v: boolean) => this.write(k, v);
  /**
   * Ignores both failure flags. A test that cares about a removal has to look at the map itself.
   */
  remove = async (k: string) => {
    this.map.delete(k);
  };
}

/**
 * Flattens the observable fields into a plain object so one comparison covers them together. A new
 * controller field must be added here too, or the fresh-install test will not notice its default.
 */
function snapshot(t: ThemeController) {
  return {
    mode: t.mode.value,
    textScale: t.textScale.value,
    wallpaper: t.wallpaper.value,
    wallpaperImagePath: t.wallpaperImagePath.value,
    wallpaperBlur: t.wallpaperBlur.value,
    bubbleColor: t.bubbleColor.value,
    accentColor: t.accentColor.value,
    amoled: t.amoled.value,
    compactMode: t.compactMode.value,
    bubbleShape: t.bubbleShape.value,
    swipeChangeTabs: t.swipeChangeTabs.value,
    chatSwipeAction: t.chatSwipeAction.value,
    showSavedInChatList: t.showSavedInChatList.value,
    showStoriesInChatList: t.showStoriesInChatList.value,
  };
}

describe('ThemeController.load', () => {
  it('loads a fresh install as light, scale 1, no wallpaper, the list options on', async () => {
    const theme = new ThemeController(new MapPrefs());
    // Before load() the mode is 'system', and an empty store turns it into 'light'. The missing
    // key therefore gets a default of its own rather than keeping the initial value.
    expect(theme.mode.value).toBe('system');
    await theme.load();
    expect(snapshot(theme)).toEqual({
      mode: 'light',
      textScale: 1,
      wallpaper: '',
      wallpaperImagePath: '',
      wallpaperBlur: 0,
      bubbleColor: 0,
      accentColor: 0,
      amoled: false,
      compactMode: false,
      bubbleShape: 0,
      swipeChangeTabs: true,
      chatSwipeAction: 'archive',
      showSavedInChatList: true,
      showStoriesInChatList: true,
    });
  });

  it('reads every stored key, clamping only the blur', async () => {
    // The scale of 2.0 is above the 1.3 that setTextScale allows, yet it loads unchanged, while
    // the blur of 30 comes back as 24.
    const prefs = new MapPrefs({
      theme_mode: 'dark',
      text_scale: 2.0,
      chat_wallpaper: 'aurora',
      chat_wallpaper_blur: 30,
      accent_color: 0xff2da0bc,
      bubble_color: 0xff112233,
      amoled_mode: true,
      compact_mode: true,
      bubble_shape: 2,
      swipe_change_tabs: false,
      chat_swipe_action: 'pin',
      show_saved_in_chat_list: false,
      show_stories_in_chat_list: false,
      translucent_chrome: true,
    });
    const theme = new ThemeController(prefs);
    await theme.load();
    expect(snapshot(theme)).toMatchObject({
      mode: 'dark',
      textScale: 2.0,
      wallpaper: 'aurora',
      wallpaperBlur: 24,
      accentColor: 0xff2da0bc,
      bubbleColor: 0xff112233,
      amoled: true,
      compactMode: true,
      bubbleShape: 2,
      swipeChangeTabs: false,
      chatSwipeAction: 'pin',
      showSavedInChatList: false,
      showStoriesInChatList: false,
    });
    // This key has no field in the snapshot; load() is expected to delete it from the store.
    expect(prefs.map.has('translucent_chrome')).toBe(false);
  });

  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['SYSTEM', 'light'],
    ['', 'light'],
  ])('reads the mode %j as %s', async (stored, mode) => {
    // Matching is exact and case-sensitive, so 'SYSTEM' and the empty string end up as 'light',
    // the same result as no stored mode.
    const theme = new ThemeController(new MapPrefs({ theme_mode: stored }));
    await theme.load();
    expect(theme.mode.value).toBe(mode);
  });

  it('lets a store failure reach the caller and keeps the values as they were', async () => {
    const prefs = new MapPrefs({ theme_mode: 'dark' });
    prefs.failReads = true;
    const theme = new ThemeController(prefs);
    await expect(theme.load()).rejects.toThrow('store unavailable');
    // The map does hold 'dark', so staying at 'system' shows that the failed load applied nothing.
    expect(theme.mode.value).toBe('system');
  });
});

describe('ThemeController setters', () => {
  it('clamps the text scale it stores to 0.85..1.3', async () => {
    const prefs = new MapPrefs();
    const theme = new ThemeController(prefs);
    await theme.setTextScale(2.0);
    expect(theme.textScale.value).toBe(1.3);
    await theme.setTextScale(0.5);
    // The log carries the clamped numbers: 2.0 was stored as 1.3 and 0.5 as 0.85.
    expect(prefs.writes).toEqual(['text_scale=1.3', 'text_scale=0.85']);
  });

  it('refuses a scale or blur that is not a number, writing nothing', async () => {
    const prefs = new MapPrefs();
    const theme = new ThemeController(prefs);
    // NaN passes through a Math.min/Math.max clamp as NaN, so it needs a check of its own before
    // anything is set or written.
    await expect(theme.setTextScale(Number.NaN)).rejects.toThrow(RangeError);
    await expect(theme.setWallpaperImage('/w.jpg', Number.NaN)).rejects.toThrow(RangeError);
    expect(prefs.writes).toEqual([]);
    expect(theme.textScale.value).toBe(1);
    // The path was valid, but a bad blur rejects the whole call, so neither half is applied.
    expect(theme.wallpaperImagePath.value).toBe('');
  });

  it('never keeps a preset and a custom image together', async () => {
    const prefs = new MapPrefs();
    const theme = new ThemeController(prefs);
    await theme.setWallpaperImage('/files/w.jpg', 40);
    expect([theme.wallpaper.value, theme.wallpaperImagePath.value, theme.wallpaperBlur.value]).toEqual(['', '/files/w.jpg', 24]);
    await theme.setWallpaper('aurora');
    expect([theme.wallpaper.value, theme.wallpaperImagePath.value, theme.wallpaperBlur.value]).toEqual(['aurora', '', 0]);
    // The order matters to this comparison. Each call writes its own choice first and then clears
    // the other kind, and clearing stores an empty string or 0 instead of removing the key.
    expect(prefs.writes).toEqual([
      'chat_wallpaper_image=/files/w.jpg',
      'chat_wallpaper_blur=24',
      'chat_wallpaper=',
      'chat_wallpaper=aurora',
      'chat_wallpaper_image=',
      'chat_wallpaper_blur=0',
    ]);
  });

  it('shows a new value at once and keeps it when the write fails', async () => {
    const prefs = new MapPrefs();
    prefs.failWrites = true;
    const theme = new ThemeController(prefs);
    const seen: boolean[] = [];
    theme.amoled.addListener(() => seen.push(theme.amoled.value));
    await expect(theme.setAmoled(true)).rejects.toThrow('disk full');
    // Exactly one notification came, already carrying the new value. The rejection still reaches
    // the caller, but the value is not rolled back.
    expect(seen).toEqual([true]);
    expect(theme.amoled.value).toBe(true);
  });

  it('writes each setter under its key in its type', async () => {
    const prefs = new MapPrefs();
    const theme = new ThemeController(prefs);
    await theme.setMode('system');
    await theme.setAccentColor(0xff8b5cf6);
    // Zero has to be stored like any other colour; a truthiness check in the setter would lose the
    // key expected below.
    await theme.setBubbleColor(0);
    await theme.setBubbleShape(3);
    await theme.setCompactMode(true);
    await theme.setChatSwipeAction('mute');
    await theme.setShowSavedInChatList(false);
    await theme.setShowStoriesInChatList(false);
    expect(Object.fromEntries(prefs.map)).toEqual({
      theme_mode: 'system',
      accent_color: 0xff8b5cf6,
      bubble_color: 0,
      bubble_shape: 3,
      compact_mode: true,
      chat_swipe_action: 'mute',
      show_saved_in_chat_list: false,
      show_stories_in_chat_list: false,
    });
    // A new controller shares nothing with the first but the map, so what it shows must have come
    // from storage.
    const reloaded = new ThemeController(prefs);
    await reloaded.load();
    expect(snapshot(reloaded)).toMatchObject({ mode: 'system', accentColor: 0xff8b5cf6, bubbleShape: 3, chatSwipeAction: 'mute' });
  });

  it('reads an unknown swipe action as archive', () => {
    expect(chatSwipeActionOf('delete')).toBe('delete');
    expect(chatSwipeActionOf('explode')).toBe('archive');
  });
});

describe('ThemeController on the platform preference store', () => {
  it('keeps its values across runs, each in its type', async () => {
    const disk = new MemoryPrefsBackend();
    const first = new Prefs(disk);
    await first.load();
    const theme = new ThemeController(first);
    await theme.setMode('dark');
    await theme.setTextScale(1.15);
    await theme.setAccentColor(0xff2da0bc);
    await theme.setAmoled(true);
    await theme.setWallpaperImage('/files/w.jpg', 12);
    // Flushed before disk.records is read, so that the second store starts from everything the
    // setters wrote.
    await first.flush();

    const second = new Prefs(new MemoryPrefsBackend(disk.records));
    await second.load();
    // 0xff2da0bc is 4281180348, more than a signed 32-bit integer can hold, so this also catches a
    // store that narrows integers.
    expect(second.getInt('accent_color')).toBe(0xff2da0bc);
    expect(second.getDouble('text_scale')).toBe(1.15);
    const reloaded = new ThemeController(second);
    await reloaded.load();
    expect(snapshot(reloaded)).toMatchObject({ mode: 'dark', textScale: 1.15, accentColor: 0xff2da0bc, amoled: true, wallpaperImagePath: '/files/w.jpg', wallpaperBlur: 12 });
  });
});
