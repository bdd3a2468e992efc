// Push and background delivery: the payload, its routing and replay guard, the notifications
// the page and the worker draw, the direct push stream and the push token.
export { clearMarkedUnreadFromPush, PushService } from './push_service';
export { TokenRegistration, type PushManagerLike } from './token_registration';
export { IdbPushStore, MemoryPushStore, type PushKv } from './push_store';
export { PageNotifier, RegistrationNotifier, type Notifier, type RegistrationLike } from './notifier';
export { takePendingAccept, takePendingAcceptForTap, PENDING_ACCEPT_KEY } from './calls_store';
export { previewNotificationSound, takeUnreadBumps, INCOMING_CALL_TAG } from './notices';
export { pendingOpenPayload, pushDataOf, type PushData } from './payload';
export { takeLanding } from './landing';
export type { OpenChats, OpenTarget } from './router';
