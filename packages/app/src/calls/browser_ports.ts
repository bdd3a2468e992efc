// What the engine's ports are in a page until their own subsystems fill them: no native call
// UI, and the engine's texts as toasts.
import { showNorvToast } from '../kit';
import type { CallNativeUiPort, CallPresenter } from './call_types';

/** A browser has no native incoming-call UI: nothing is shown outside the app, so the app rings itself. */
export const noNativeCallUi: CallNativeUiPort = {
  markHandled: () => {},
  startOutgoing: () => {},
  isShowing: async () => false,
  showIncoming: async () => false,
  endCall: () => {},
  setConnected: () => {},
  checkPendingAccept: () => {},
  cancelIncomingNotification: () => {},
  isCallCancelled: () => false,
  checkPendingCallAccept: () => {},
};


/** Until the call screens are mounted: the engine's texts as toasts, no screen of its own. */
export const toastOnlyCallPresenter: CallPresenter = {
  ready: true,
  showCallScreen: () => {},
  isCallScreenOnTop: () => false,
  isCallScreenActive: () => false,
  raiseCallScreen: () => {},
  showIncoming: () => {},
  dismissIncoming: () => {},
  closeCallRoutes: () => {},
  showBanner: () => {},
  removeBanner: () => {},
  toast: (text) => void showNorvToast(text),
};

