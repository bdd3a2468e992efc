// What the call screens do for the group call engine: the engine decides when, this draws it.
// The screen is the full-screen route "groupcall" on the root navigator; the bar of a minimised
// call is an entry of the call overlays.
import { NorvPageRoute } from '../kit';
import type { NavigatorKey } from '../shared/navigation/root_navigator';
import type { NorvRoute } from '../shared/navigation/route';
import { closeCallRoutesOf } from './call_routes';
import { GroupCallBanner } from './group_call_banner';
import { GroupCallScreen } from './group_call_screen';
import { GroupCallAudio, type BindCallAudio } from './group_call_audio';
import type { GroupCallEngineView, GroupCallOwnUser } from './group_engine';
import type { CallOverlays } from './pill_host';

export const GROUP_CALL_ROUTE_NAME = 'groupcall';
const BAR_KEY = 'group-call-bar';
const AUDIO_KEY = 'group-call-audio';

export class GroupCallScreensPresenter {
  private _route: NorvRoute | null = null;
  private readonly _stopWatching: () => void;

  constructor(
    private readonly _engine: GroupCallEngineView,
    private readonly _overlays: CallOverlays,
    private readonly _navigatorKey: NavigatorKey,
    private readonly _own: () => GroupCallOwnUser = () => ({ id: null, avatarPath: null }),
    bindAudio?: BindCallAudio,
  ) {
    this._stopWatching = this._overlays.watchMinimized(_engine.minimized);
    // the participants are heard whether the screen, the bar or neither is up
    this._overlays.insert(AUDIO_KEY, <GroupCallAudio engine={_engine} bind={bindAudio} />, { sound: true });
  }

  /** Pushes the screen once; with `toFront` a screen covered by other pages comes back on top, itself, by popping them. False while the navigator is not up. */
  showScreen(toFront: boolean): boolean {
    const navigator = this._navigatorKey.currentState;
    if (!navigator) return false;
    const route = this._route;
    if (route?.isActive) {
      // the pages above go, the screen stays as it was (its pin with it)
      if (toFront && !route.isCurrent) navigator.popUntil((r) => r === route);
      return true;
    }
    const next = new NorvPageRoute(() => <GroupCallScreen engine={this._engine} own={this._own()} />, { name: GROUP_CALL_ROUTE_NAME, fullscreenDialog: true, maintainState: true });
    this._route = next;
    void navigator.push(next).then(() => {
      if (this._route === next) this._route = null;
    });
    return true;
  }

  hideScreen(): void {
    const route = this._route;
    this._route = null;
    if (route?.navigator) closeCallRoutesOf(route.navigator, (r) => r === route);
  }

  showBar(): void {
    this._overlays.insert(BAR_KEY, <GroupCallBanner engine={this._engine} />);
  }

  removeBar(): void {
    this._overlays.remove(BAR_KEY);
  }

  dispose(): void {
    this._stopWatching();
    this.removeBar();
    this._overlays.remove(AUDIO_KEY);
    this.hideScreen();
  }
}
