import { ValueNotifier, type ValueListenable } from '../../shared/notifiers';

export { BrowserLifecycleSource, FakeLifecycleSource, isForegroundState, type AppLifecycleSource, type AppLifecycleState } from '../../platform';
import { isForegroundState, type AppLifecycleSource, type AppLifecycleState } from '../../platform';
import { ServiceSlot } from '../../shared/service_slot';

/** Whether the app is in the foreground (resumed or inactive). */
export class AppForeground {
  private static readonly slot = new ServiceSlot<AppForeground>('AppForeground');

  static get instance(): AppForeground {
    return AppForeground.slot.value;
  }

  static install(instance: AppForeground): AppForeground {
    return AppForeground.slot.install(instance);
  }

  private readonly _isForeground = new ValueNotifier<boolean>(true);
  private readonly _lifecycle = new ValueNotifier<AppLifecycleState | null>(null);
  private _state: AppLifecycleState | null;
  private readonly unlisten: () => void;

  constructor(source: AppLifecycleSource) {
    this._state = source.state;
    this.unlisten = source.listen((s) => this.onChange(s));
    this._isForeground.value = isForegroundState(this._state);
  }

  /** The last state seen. */
  get state(): AppLifecycleState | null {
    return this._state;
  }

  /** True while resumed or inactive (or the state is not known); notifies only real changes. */
  get isForeground(): ValueListenable<boolean> {
    return this._isForeground;
  }

  /** The last state received from the system; null until the first change. */
  get lifecycle(): ValueListenable<AppLifecycleState | null> {
    return this._lifecycle;
  }

  dispose(): void {
    this.unlisten();
    this._isForeground.dispose();
    this._lifecycle.dispose();
  }

  private onChange(state: AppLifecycleState): void {
    this._state = state;
    this._lifecycle.value = state;
    this._isForeground.value = isForegroundState(state);
  }
}
