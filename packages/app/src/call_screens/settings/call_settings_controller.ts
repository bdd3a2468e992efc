// The call sounds the ring reads at each call, and whether calls may take the whole screen
// (asked again each time the app comes back, the user may have changed it meanwhile).
import { RING_PREFS, RINGTONE_NAMES } from '../../calls';
import type { AppLifecycleSource, Prefs } from '../../platform';
import { ScreenController } from '../../shared/controller';

export type RingtoneName = (typeof RINGTONE_NAMES)[keyof typeof RINGTONE_NAMES];
export const RINGTONE_CHOICES: readonly RingtoneName[] = [RINGTONE_NAMES.standard, RINGTONE_NAMES.classic, RINGTONE_NAMES.silent];

export interface CallSettingsState {
  readonly ringtoneOn: boolean;
  readonly vibrationOn: boolean;
  readonly ringbackOn: boolean;
  readonly ringtoneName: string;
  /** Null while the first check runs. */
  readonly fullScreenGranted: boolean | null;
}

export interface FullScreenCalls {
  canUse(): Promise<boolean>;
  openSettings(): Promise<void>;
}

export interface CallSettingsDeps {
  /** The preference store of the signed-in account, read at each use, and the app's lifecycle. */
  readonly platform: { readonly prefs: Pick<Prefs, 'getBool' | 'setBool' | 'getString' | 'setString'>; readonly lifecycle: AppLifecycleSource };
  readonly fullScreen: FullScreenCalls;
  readonly sleep: (ms: number) => Promise<void>;
}

type SwitchKey = 'ringtoneOn' | 'vibrationOn' | 'ringbackOn';

/** The pause after the permission screen before the answer is asked again. */
export const FULL_SCREEN_RECHECK_MS = 350;

export class CallSettingsController extends ScreenController<CallSettingsState> {
  constructor(private readonly _deps: CallSettingsDeps) {
    super({ ringtoneOn: true, vibrationOn: true, ringbackOn: true, ringtoneName: RINGTONE_NAMES.standard, fullScreenGranted: null });
  }

  protected override onStart(): void {
    const prefs = this._deps.platform.prefs;
    this.patch({
      ringtoneOn: prefs.getBool(RING_PREFS.ringtoneOn) ?? true,
      vibrationOn: prefs.getBool(RING_PREFS.vibrationOn) ?? true,
      ringbackOn: prefs.getBool(RING_PREFS.ringbackOn) ?? true,
      ringtoneName: prefs.getString(RING_PREFS.ringtoneName) ?? RINGTONE_NAMES.standard,
    });
    this.disposables.add(this._deps.platform.lifecycle.listen((state) => state === 'resumed' && void this.checkFullScreen()));
    void this.checkFullScreen();
  }

  set(key: SwitchKey, value: boolean): void {
    this.patch({ [key]: value });
    void this._deps.platform.prefs.setBool(RING_PREFS[key], value).catch(() => {});
  }

  /** Only while the ringtone is on; the name written is the one shown. */
  setRingtoneName(name: string): void {
    if (!this.state.ringtoneOn) return;
    this.patch({ ringtoneName: name });
    void this._deps.platform.prefs.setString(RING_PREFS.ringtoneName, name).catch(() => {});
  }

  async openFullScreenSettings(): Promise<void> {
    await this._deps.fullScreen.openSettings().catch(() => {});
    await this._deps.sleep(FULL_SCREEN_RECHECK_MS);
    if (!this.isDisposed) await this.checkFullScreen();
  }

  async checkFullScreen(): Promise<void> {
    // a check that cannot tell counts as allowed
    const granted = await this._deps.fullScreen.canUse().catch(() => true);
    if (!this.isDisposed) this.patch({ fullScreenGranted: granted });
  }
}
