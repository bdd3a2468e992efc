import type { EndpointSupport } from '@norv/protocol';
import { AppPlatform } from '../platform';
import type { Prefs } from '../platform';
import { ValueNotifier } from '../shared/notifiers';
import { loadedStore } from './store_prefs';
import { ServiceSlot } from '../shared/service_slot';

export const SUPPORT_SHORTCUT_KEY = 'support_shortcut_visible_v1';

export type SupportShortcutPrefs = Pick<Prefs, 'loaded' | 'load' | 'getBool' | 'setBool'>;
export type SupportShortcutServer = Pick<EndpointSupport, 'isThreadVisible' | 'setThreadVisible'>;

/** Whether the support chat shows as a shortcut in the chat list: the server's flag, mirrored here. */
export class SupportShortcutPreferences {
  private static readonly slot = new ServiceSlot<SupportShortcutPreferences>('SupportShortcutPreferences');

  /** Raised by every change; the chat list reloads the shortcut. */
  readonly revision = new ValueNotifier(0);

  constructor(
    private readonly _prefs: () => SupportShortcutPrefs,
    private readonly _server: () => SupportShortcutServer,
  ) {}

  static get instance(): SupportShortcutPreferences {
    return SupportShortcutPreferences.slot.value;
  }

  /** Creates the process-wide store; a second call keeps the first. */
  static install(server: () => SupportShortcutServer, prefs: () => SupportShortcutPrefs = () => AppPlatform.instance.prefs): SupportShortcutPreferences {
    return SupportShortcutPreferences.slot.install(new SupportShortcutPreferences(prefs, server));
  }

  /** The server's answer, stored; the stored flag when the server cannot be asked. */
  async isVisible(): Promise<boolean> {
    let prefs: SupportShortcutPrefs | null = null;
    let stored = false;
    try {
      prefs = await loadedStore(this._prefs);
      stored = prefs.getBool(SUPPORT_SHORTCUT_KEY) === true;
    } catch {
      // an unreadable flag reads as hidden
    }
    let visible: boolean;
    try {
      visible = await this._server().isThreadVisible();
    } catch {
      return stored;
    }
    await prefs?.setBool(SUPPORT_SHORTCUT_KEY, visible).catch(() => undefined);
    return visible;
  }

  /**
   * The server's flag as another read brought it (the chat list's inbox): the desk shows the
   * thread once the user or an agent writes in it. A flag unlike the stored one is stored and
   * raises the revision, so that what shows the switch asks again.
   */
  async heard(visible: boolean): Promise<void> {
    try {
      const prefs = await loadedStore(this._prefs);
      if ((prefs.getBool(SUPPORT_SHORTCUT_KEY) === true) === visible) return;
      await prefs.setBool(SUPPORT_SHORTCUT_KEY, visible);
    } catch {
      return;
    }
    this.revision.value += 1;
  }

  /** Tells the server first; its failure reaches the caller and nothing is stored. */
  async setVisible(visible: boolean): Promise<void> {
    await this._server().setThreadVisible({ visible });
    try {
      const prefs = await loadedStore(this._prefs);
      await prefs.setBool(SUPPORT_SHORTCUT_KEY, visible);
    } catch {
      // the next isVisible stores the server's flag
    }
    this.revision.value += 1;
  }
}
