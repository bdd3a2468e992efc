/*
 * Keeps the appearance settings in memory as notifiers and mirrors them to an asynchronous
 * preference store. A controller starts from field defaults, takes the mode and the AMOLED flag
 * from the first-paint copy if there is one, and gets its stored values once `load` has run. The
 * setters change their notifiers before they await the write, so listeners need not wait for
 * storage. Mode and AMOLED also go to the first-paint copy, which therefore has to be rewritten
 * whenever either of them changes.
 */
import { ValueNotifier } from '../shared/notifiers';
import { ServiceSlot } from '../shared/service_slot';
import type { StartThemeStore } from './start_theme';

/**
 * Lets a store answer at once or later; the callers here await both forms alike.
 */
type MaybePromise<T> = T | Promise<T>;

/** What the theme store needs of the preference store. */
export interface ThemePrefs {
  /**
   * The getters may answer null or undefined for a key that was never written; `load` turns both
   * into the setting's default.
   */
  getString(key: string): MaybePromise<string | null | undefined>;
  getDouble(key: string): MaybePromise<number | null | undefined>;
  getInt(key: string): MaybePromise<number | null | undefined>;
  getBool(key: string): MaybePromise<boolean | null | undefined>;
  containsKey(key: string): MaybePromise<boolean>;
  setString(key: string, value: string): MaybePromise<unknown>;
  setDouble(key: string, value: number): MaybePromise<unknown>;
  setInt(key: string, value: number): MaybePromise<unknown>;
  setBool(key: string, value: boolean): MaybePromise<unknown>;
  remove(key: string): MaybePromise<unknown>;
}

export type ThemeMode = 'system' | 'light' | 'dark';
export type ChatSwipeAction = 'archive' | 'read' | 'pin' | 'mute' | 'delete';

/**
 * Typed as plain strings so that `includes` accepts any name. The compiler does not compare this
 * list with the union: an action added only to the union would be treated as "archive".
 */
const CHAT_SWIPE_ACTIONS: readonly string[] = ['archive', 'read', 'pin', 'mute', 'delete'];

/** The action a stored swipe-action name stands for; an unknown name acts as "archive". */
export function chatSwipeActionOf(name: string): ChatSwipeAction {
  return (CHAT_SWIPE_ACTIONS.includes(name) ? name : 'archive') as ChatSwipeAction;
}

/**
 * These strings are the persisted names. Changing one makes `load` miss what users saved under the
 * old name and fall back to the default.
 */
export const THEME_KEYS = {
  mode: 'theme_mode',
  textScale: 'text_scale',
  wallpaper: 'chat_wallpaper',
  wallpaperImagePath: 'chat_wallpaper_image',
  wallpaperBlur: 'chat_wallpaper_blur',
  bubbleColor: 'bubble_color',
  accentColor: 'accent_color',
  amoled: 'amoled_mode',
  compactMode: 'compact_mode',
  bubbleShape: 'bubble_shape',
  swipeChangeTabs: 'swipe_change_tabs',
  chatSwipeAction: 'chat_swipe_action',
  showSavedInChatList: 'show_saved_in_chat_list',
  showStoriesInChatList: 'show_stories_in_chat_list',
} as const;

/**
 * No setting uses this key now; `load` deletes it from stores that still hold it.
 */
const RETIRED_TRANSLUCENT_CHROME = 'translucent_chrome';
const TEXT_SCALE_MIN = 0.85;
const TEXT_SCALE_MAX = 1.3;
const BLUR_MAX = 24;

/**
 * NaN passes through `Math.min` and `Math.max` unchanged, so callers rule it out first.
 */
function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * Turns NaN and the infinities into null, so that a following `??` picks the default; a stored 0
 * is finite and is kept.
 */
function finite(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function modeOf(text: string | null | undefined): ThemeMode {
  // a fresh install starts light, not following the system
  return text === 'dark' || text === 'system' ? text : 'light';
}

/** The appearance settings, each a notifier persisted under its own key. */
export class ThemeController {
  private static readonly slot = new ServiceSlot<ThemeController>('ThemeController');

  readonly mode = new ValueNotifier<ThemeMode>('system');
  readonly textScale = new ValueNotifier(1.0);
  /**
   * The two wallpaper setters keep a preset and a custom image exclusive: setting one empties the
   * other.
   */
  readonly wallpaper = new ValueNotifier('');
  readonly wallpaperImagePath = new ValueNotifier('');
  readonly wallpaperBlur = new ValueNotifier(0.0);
  /** ARGB; 0 means the kit's accent fill. */
  readonly bubbleColor = new ValueNotifier(0);
  /** ARGB; 0 means the default accent. */
  readonly accentColor = new ValueNotifier(0);
  readonly amoled = new ValueNotifier(false);
  readonly compactMode = new ValueNotifier(false);
  readonly bubbleShape = new ValueNotifier(0);
  readonly swipeChangeTabs = new ValueNotifier(true);
  /** The stored name; `chatSwipeActionOf` reads it. */
  readonly chatSwipeAction = new ValueNotifier<string>('archive');
  readonly showSavedInChatList = new ValueNotifier(true);
  readonly showStoriesInChatList = new ValueNotifier(true);

  /** `startTheme`: the copy the page's first paint read, taken until the store has loaded, so the splash does not change theme. */
  constructor(
    private readonly _prefs: ThemePrefs,
    private readonly _startTheme: StartThemeStore | null = null,
  ) {
    // Null when there is no start store, nothing was kept or the storage refused; the field
    // defaults then stand until `load`.
    const start = _startTheme?.read();
    if (start) {
      this.mode.value = start.mode;
      this.amoled.value = start.amoled;
    }
  }

  /** The store installed at start-up. */
  static get instance(): ThemeController {
    return ThemeController.slot.value;
  }

  static install(instance: ThemeController): ThemeController {
    return ThemeController.slot.install(instance);
  }

  /** Reads every key; a store failure reaches the caller and leaves the values as they were. */
  async load(): Promise<void> {
    const p = this._prefs;
    const k = THEME_KEYS;
    // The names are matched to the reads by position alone, so a new setting must be added at the
    // same place in both lists. Swapping two keys of one type, such as two booleans, would still
    // compile.
    const [mode, textScale, wallpaper, image, blur, bubbleColor, accent, amoled, compact, shape, swipeTabs, swipeAction, showSaved, showStories] =
      await Promise.all([
        p.getString(k.mode),
        p.getDouble(k.textScale),
        p.getString(k.wallpaper),
        p.getString(k.wallpaperImagePath),
        p.getDouble(k.wallpaperBlur),
        p.getInt(k.bubbleColor),
        p.getInt(k.accentColor),
        p.getBool(k.amoled),
        p.getBool(k.compactMode),
        p.getInt(k.bubbleShape),
        p.getBool(k.swipeChangeTabs),
        p.getString(k.chatSwipeAction),
        p.getBool(k.showSavedInChatList),
        p.getBool(k.showStoriesInChatList),
      ]);
    // Everything has been read by now, and no await separates these assignments, so no other task
    // can run between them.
    this.mode.value = modeOf(mode);
    this.textScale.value = finite(textScale) ?? 1.0;
    this.wallpaper.value = wallpaper ?? '';
    this.wallpaperImagePath.value = image ?? '';
    // The finite check comes before the clamp: a stored 30 becomes 24, -3 becomes 0, and NaN
    // becomes 0.
    this.wallpaperBlur.value = clamp(finite(blur) ?? 0, 0, BLUR_MAX);
    this.bubbleColor.value = finite(bubbleColor) ?? 0;
    this.accentColor.value = finite(accent) ?? 0;
    this.amoled.value = amoled ?? false;
    this.compactMode.value = compact ?? false;
    this.bubbleShape.value = finite(shape) ?? 0;
    this.swipeChangeTabs.value = swipeTabs ?? true;
    this.chatSwipeAction.value = swipeAction ?? 'archive';
    // `??` replaces only a missing value, so a stored false survives although the default is true.
    this.showSavedInChatList.value = showSaved ?? true;
    this.showStoriesInChatList.value = showStories ?? true;
    // Has to follow the assignments above, since it copies the notifiers. It brings a missing or
    // outdated first-paint copy into line with the preference store.
    this._keepStartTheme();
    if (await p.containsKey(RETIRED_TRANSLUCENT_CHROME)) await p.remove(RETIRED_TRANSLUCENT_CHROME);
  }

  private _keepStartTheme(): void {
    // Both values share one stored string, so each write needs the pair: dark with AMOLED on is
    // kept as "dark amoled".
    this._startTheme?.write({ mode: this.mode.value, amoled: this.amoled.value });
  }

  async setMode(mode: ThemeMode): Promise<void> {
    this.mode.value = mode;
    // Written before the await, so the next page start can paint the new mode even if the page
    // closes while the preference write is pending.
    this._keepStartTheme();
    await this._prefs.setString(THEME_KEYS.mode, mode);
  }

  async setTextScale(scale: number): Promise<void> {
    // Thrown before anything changes, because the clamp would let NaN through to the notifier and
    // the store. Finite values are limited instead: 1.5 becomes 1.3 and 0.5 becomes 0.85.
    if (!Number.isFinite(scale)) throw new RangeError(`text scale must be a finite number, got ${scale}`);
    const clamped = clamp(scale, TEXT_SCALE_MIN, TEXT_SCALE_MAX);
    this.textScale.value = clamped;
    await this._prefs.setDouble(THEME_KEYS.textScale, clamped);
  }

  /** A preset wallpaper; it clears a custom image and its blur. */
  async setWallpaper(presetId: string): Promise<void> {
    // All three notifiers change before the first await. The writes then run one by one, and a
    // rejected one reaches the caller and skips those after it.
    this.wallpaper.value = presetId;
    this.wallpaperImagePath.value = '';
    this.wallpaperBlur.value = 0.0;
    await this._prefs.setString(THEME_KEYS.wallpaper, presetId);
    await this._prefs.setString(THEME_KEYS.wallpaperImagePath, '');
    await this._prefs.setDouble(THEME_KEYS.wallpaperBlur, 0);
  }

  /** A custom wallpaper image; it clears the preset. */
  async setWallpaperImage(path: string, blur: number): Promise<void> {
    if (!Number.isFinite(blur)) throw new RangeError(`wallpaper blur must be a finite number, got ${blur}`);
    // A blur of 40 is kept as 24; the notifier and the store get the same limited number.
    const clamped = clamp(blur, 0, BLUR_MAX);
    this.wallpaperImagePath.value = path;
    this.wallpaperBlur.value = clamped;
    this.wallpaper.value = '';
    await this._prefs.setString(THEME_KEYS.wallpaperImagePath, path);
    await this._prefs.setDouble(THEME_KEYS.wallpaperBlur, clamped);
    await this._prefs.setString(THEME_KEYS.wallpaper, '');
  }

  async setBubbleColor(argb: number): Promise<void> {
    // Passing 0 goes back to the kit's fill, the same value `load` gives when nothing is stored.
    this.bubbleColor.value = argb;
    await this._prefs.setInt(THEME_KEYS.bubbleColor, argb);
  }

  async setAccentColor(argb: number): Promise<void> {
    this.accentColor.value = argb;
    await this._prefs.setInt(THEME_KEYS.accentColor, argb);
  }

  async setAmoled(on: boolean): Promise<void> {
    this.amoled.value = on;
    // The flag is half of the first-paint copy, so it must be refreshed here just as in `setMode`.
    this._keepStartTheme();
    await this._prefs.setBool(THEME_KEYS.amoled, on);
  }

  async setCompactMode(on: boolean): Promise<void> {
    this.compactMode.value = on;
    await this._prefs.setBool(THEME_KEYS.compactMode, on);
  }

  async setBubbleShape(shape: number): Promise<void> {
    this.bubbleShape.value = shape;
    await this._prefs.setInt(THEME_KEYS.bubbleShape, shape);
  }

  async setChatSwipeAction(name: string): Promise<void> {
    // The name is kept as given, without a check; `chatSwipeActionOf` settles unknown names when
    // they are read.
    this.chatSwipeAction.value = name;
    await this._prefs.setString(THEME_KEYS.chatSwipeAction, name);
  }

  async setShowSavedInChatList(on: boolean): Promise<void> {
    this.showSavedInChatList.value = on;
    await this._prefs.setBool(THEME_KEYS.showSavedInChatList, on);
  }

  async setShowStoriesInChatList(on: boolean): Promise<void> {
    this.showStoriesInChatList.value = on;
    await this._prefs.setBool(THEME_KEYS.showStoriesInChatList, on);
  }
}
