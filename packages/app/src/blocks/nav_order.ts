import { ValueNotifier } from '../shared/notifiers';
import { ServiceSlot } from '../shared/service_slot';

type MaybePromise<T> = T | Promise<T>;

/** What the tab order needs of the preference store. */
export interface NavOrderPrefs {
  getStringList(key: string): MaybePromise<readonly string[] | null | undefined>;
  getBool(key: string): MaybePromise<boolean | null | undefined>;
  setStringList(key: string, value: readonly string[]): MaybePromise<unknown>;
  setBool(key: string, value: boolean): MaybePromise<unknown>;
}

export type NavTabId = 'chats' | 'contacts' | 'calls' | 'profile' | 'settings';

/** A tab: its id, its glyph (an icon-font code point) outline and filled, and its label. */
export interface NavTabDef {
  readonly id: string;
  readonly icon: number | null;
  readonly selectedIcon: number | null;
  readonly label: string;
}

export const NAV_ORDER_KEY = 'nav_order_v3';
export const NAV_SHOW_CALLS_KEY = 'nav_show_calls';

const TABS: Readonly<Record<NavTabId, NavTabDef>> = {
  chats: { id: 'chats', icon: 0xe168, selectedIcon: 0xe168, label: 'Чаты' },
  contacts: { id: 'contacts', icon: 0xe4d6, selectedIcon: 0xe4d6, label: 'Контакты' },
  calls: { id: 'calls', icon: 0xe3b8, selectedIcon: 0xe3b8, label: 'Звонки' },
  profile: { id: 'profile', icon: 0xe4c4, selectedIcon: 0xe4c4, label: 'Профиль' },
  settings: { id: 'settings', icon: 0xe434, selectedIcon: 0xe434, label: 'Настройки' },
};

const DEFAULT_ORDER: readonly NavTabId[] = ['chats', 'calls', 'contacts', 'settings'];

function isTabId(id: string): id is NavTabId {
  return Object.hasOwn(TABS, id);
}

/**
 * The order a stored list stands for: the defaults in place of an invalid list (empty, with a
 * repeat, an unknown id or no "chats"), then the calls tab put in or taken out.
 */
export function normalizeNavOrder(stored: readonly string[] | null | undefined, showCalls: boolean): readonly string[] {
  const valid =
    Array.isArray(stored) &&
    stored.length > 0 &&
    new Set(stored).size === stored.length &&
    stored.every((id) => typeof id === 'string' && isTabId(id)) &&
    stored.includes('chats');
  const order: string[] = valid ? [...stored] : [...DEFAULT_ORDER];
  if (showCalls && !order.includes('calls')) {
    const chats = order.indexOf('chats');
    order.splice(chats < 0 ? 0 : chats + 1, 0, 'calls');
  } else if (!showCalls) {
    const calls = order.indexOf('calls');
    if (calls >= 0) order.splice(calls, 1);
  }
  return Object.freeze(order);
}

/** The order of the shell's tabs and whether the calls tab is shown. */
export class NavOrder {
  private static readonly slot = new ServiceSlot<NavOrder>('NavOrder');

  /** The calls-tab switch; true until loaded. */
  readonly showCalls = new ValueNotifier(true);
  /** Raised by one on every save of the order or of the switch. */
  readonly revision = new ValueNotifier(0);
  private _current: readonly string[] = normalizeNavOrder(null, true);
  private _loaded = false;
  private _generation = 0;

  constructor(private readonly _prefs: NavOrderPrefs) {}

  static get instance(): NavOrder {
    return NavOrder.slot.value;
  }

  static install(instance: NavOrder): NavOrder {
    return NavOrder.slot.install(instance);
  }

  /** The definition of a tab id; an unknown id has no glyph and an empty label. */
  static defFor(id: string): NavTabDef {
    return isTabId(id) ? TABS[id] : { id, icon: null, selectedIcon: null, label: '' };
  }

  /** The tab order now (unmodifiable). */
  get current(): readonly string[] {
    return this._current;
  }

  /** The order, read from the store the first time or when forced. */
  async load({ force = false }: { force?: boolean } = {}): Promise<readonly string[]> {
    if (this._loaded && !force) return this._current;
    const generation = ++this._generation;
    const showCalls = (await this._prefs.getBool(NAV_SHOW_CALLS_KEY)) ?? true;
    const stored = await this._prefs.getStringList(NAV_ORDER_KEY);
    // a later load has started meanwhile: its result wins
    if (generation !== this._generation) return this._current;
    this.showCalls.value = showCalls;
    this._current = normalizeNavOrder(stored, showCalls);
    this._loaded = true;
    return this._current;
  }

  /** The forced reload of start-up. */
  async prime(): Promise<void> {
    await this.load({ force: true });
  }

  async save(ids: readonly string[]): Promise<void> {
    await this._prefs.setStringList(NAV_ORDER_KEY, [...ids]);
    await this.load({ force: true });
    this.revision.value += 1;
  }

  async setShowCalls(show: boolean): Promise<void> {
    this.showCalls.value = show;
    await this._prefs.setBool(NAV_SHOW_CALLS_KEY, show);
    await this.load({ force: true });
    this.revision.value += 1;
  }
}
