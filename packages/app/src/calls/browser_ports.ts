// What the engine's ports are in a page: the incoming-call notification in place of a native
// call UI, and the engine's texts as toasts until the call screens are there.
import { showNorvToast } from '../kit';
import type { CallNativeUiPort, CallPresenter } from './call_types';

/** A page without notifications: nothing is shown outside the app, so the app rings itself. */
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

/** The call notification as the engine sees it; the push side draws it. */
export interface CallNotices {
  /** Shows "Входящий звонок" with "Принять" and "Отклонить"; false where notifications are not allowed. */
  show(callId: string, callerId: number, callerName: string, video: boolean): Promise<boolean>;
  close(callId: string): Promise<void>;
  /** The call was answered, declined or ended here: a late ring push of it rings nowhere in this browser. */
  markHandled(callId: string): Promise<void>;
  isShowing(callId: string): Promise<boolean>;
  isCancelled(callId: string): boolean;
  /** The call's ringing notice, if it shows, becomes a missed call's. */
  missed(callId: string): Promise<void>;
  /** An answer given in the notification before this page listened, if it is still fresh. */
  takePendingAccept(): Promise<{ readonly callId: string; readonly callerId: number; readonly callerName: string; readonly video: boolean; readonly savedAt: number } | null>;
}

/**
 * A browser's incoming-call UI: a notification shown while the page is out of view. The page
 * rings on beside it; only "Отклонить" declines, a notification that goes away does not.
 */
export function notificationCallUi(notices: CallNotices, service: () => { acceptFromCallkit(callId: string, callerId: number, video: boolean, receivedAtMs: number, callerName: string): Promise<void> } | null): CallNativeUiPort {
  // one after another: the engine closes a call's notice right before it may show it again
  let chain: Promise<unknown> = Promise.resolve();
  const serial = <T>(op: () => Promise<T>): Promise<T> => {
    const run = chain.then(op, op);
    chain = run.catch(() => {});
    return run;
  };
  const close = (callId: string) => void serial(() => notices.close(callId)).catch(() => {});
  const takePending = async () => {
    const pending = await notices.takePendingAccept().catch(() => null);
    if (pending !== null) await service()?.acceptFromCallkit(pending.callId, pending.callerId, pending.video, pending.savedAt, pending.callerName);
  };
  return {
    markHandled: (callId) => {
      close(callId);
      void notices.markHandled(callId).catch(() => {});
    },
    startOutgoing: () => {},
    isShowing: (callId) => serial(() => notices.isShowing(callId)).catch(() => false),
    showIncoming: (callId, peerId, peerName, video) => serial(() => notices.show(callId, peerId, peerName, video)).catch(() => false),
    endCall: close,
    setConnected: close,
    checkPendingAccept: takePending,
    cancelIncomingNotification: close,
    isCallCancelled: (callId) => notices.isCancelled(callId),
    checkPendingCallAccept: takePending,
    missedCall: (callId) => void serial(() => notices.missed(callId)).catch(() => {}),
  };
}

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

