// What the call screens do for the one-to-one engine: the engine decides when, this draws it.
// The call screen and the incoming call screen are full-screen routes named "call" on the root
// navigator; the bar of a minimised call and the farewell are entries of the call overlays.
import { NorvPageRoute } from '../kit';
import { ValueNotifier } from '../shared/notifiers';
import type { NavigatorKey } from '../shared/navigation/root_navigator';
import type { NorvRoute } from '../shared/navigation/route';
import { CallAudioSink, type CallAudioBinder } from './call_audio_sink';
import { CallBanner } from './call_banner';
import { closeCallRoutesOf } from './call_routes';
import { CALL_ENGINE_TOAST_MS, CallEngineToast } from './call_engine_toast';
import { NorvCallEndOverlay } from './call_end_overlay';
import { CallScreen } from './call_screen';
import type { CallEngineView } from './engine';
import { IncomingCallScreen } from './incoming_call_screen';
import type { PipObstacle } from './kit/geometry';
import type { CallOverlays } from './pill_host';

export const CALL_ROUTE_NAME = 'call';
const BANNER_KEY = 'call-banner';
const FAREWELL_KEY = 'call-end';
const SOUND_KEY = 'call-audio';
const TOAST_KEY = 'call-toast';

/**
 * The engine is made with its presenter, so the presenter meets its engine after both exist
 * (`attach`); until then it shows nothing.
 */
export class CallScreensPresenter {
  private _call: CallEngineView | null = null;
  /** Where the engine's notice lies, for the call screen's tile. */
  private readonly _notice = new ValueNotifier<PipObstacle | null>(null);
  private readonly _noticeLaidOut = (box: PipObstacle | null) => (this._notice.value = box);
  private _callRoute: NorvRoute | null = null;
  private _incomingRoute: NorvRoute | null = null;
  private _stopWatching: () => void = () => {};
  private _stopRaising: () => void = () => {};
  private _toastSeq = 0;

  constructor(
    private readonly _overlays: CallOverlays,
    private readonly _navigatorKey: NavigatorKey,
    private readonly _bindAudio: CallAudioBinder | null = null,
  ) {}

  attach(call: CallEngineView): void {
    this._stopWatching();
    this._call = call;
    this._overlays.insert(FAREWELL_KEY, <NorvCallEndOverlay call={call} />);
    this._overlays.insert(SOUND_KEY, <CallAudioSink renderer={call.remoteRenderer} bind={this._bindAudio} />, { sound: true });
    this._stopWatching = this._overlays.watchMinimized(call.minimized);
  }

  get ready(): boolean {
    return this._navigatorKey.currentState !== null;
  }

  showCallScreen(onPopped: () => void): void {
    const navigator = this._navigatorKey.currentState;
    const call = this._call;
    if (!navigator || !call) return;
    const route = new NorvPageRoute(() => <CallScreen call={call} notice={this._notice} />, { name: CALL_ROUTE_NAME, fullscreenDialog: true, maintainState: true });
    this._callRoute = route;
    void navigator.push(route).then(() => {
      if (this._callRoute !== route) return;
      this._callRoute = null;
      onPopped();
    });
  }

  isCallScreenOnTop(): boolean {
    return this._callRoute?.isCurrent ?? false;
  }

  isCallScreenActive(): boolean {
    return this._callRoute?.isActive ?? false;
  }

  raiseCallScreen(): void {
    const route = this._callRoute;
    const navigator = route?.navigator;
    if (!route?.isActive || !navigator) return;
    navigator.popUntil((r) => r === route);
  }

  showIncoming(): void {
    const navigator = this._navigatorKey.currentState;
    const call = this._call;
    if (!navigator || !call || this._incomingRoute?.isActive) return;
    const route = new NorvPageRoute(() => <IncomingCallScreen call={call} />, { name: CALL_ROUTE_NAME, fullscreenDialog: true, maintainState: true });
    this._incomingRoute = route;
    // a chat a banner or notification opens while the call rings goes beneath the ring: over it,
    // it hid the answer of a call still ringing
    this._stopRaising();
    const stop = navigator.addObserver({
      didPush: (pushed) => {
        if (pushed === route) return;
        queueMicrotask(() => {
          if (this._incomingRoute !== route || !route.isActive || route.isCurrent) return;
          this._incomingRoute = null;
          route.close();
          this.showIncoming();
        });
      },
    });
    this._stopRaising = stop;
    void navigator.push(route);
  }

  dismissIncoming(): void {
    const route = this._incomingRoute;
    this._incomingRoute = null;
    this._stopRaising();
    this._stopRaising = () => {};
    route?.close();
  }

  closeCallRoutes(): void {
    this._callRoute = null;
    this.dismissIncoming();
    const navigator = this._navigatorKey.currentState;
    if (!navigator) return;
    closeCallRoutesOf(navigator, (r) => r.name === CALL_ROUTE_NAME);
  }

  showBanner(): void {
    const call = this._call;
    if (call) this._overlays.insert(BANNER_KEY, <CallBanner call={call} />);
  }

  removeBanner(): void {
    this._overlays.remove(BANNER_KEY);
  }

  /**
   * The engine's own toast, above the call screens: the app's toast would lie over the controls
   * panel and take the taps meant for its end button.
   */
  toast(text: string): void {
    const id = ++this._toastSeq;
    this._overlays.insert(TOAST_KEY, <CallEngineToast key={id} text={text} onLaidOut={this._noticeLaidOut} />);
    setTimeout(() => {
      if (this._toastSeq === id) this._overlays.remove(TOAST_KEY);
    }, CALL_ENGINE_TOAST_MS);
  }

  dispose(): void {
    this._stopWatching();
    this._call = null;
    this.removeBanner();
    this._overlays.remove(FAREWELL_KEY);
    this._overlays.remove(SOUND_KEY);
    this._overlays.remove(TOAST_KEY);
  }
}
