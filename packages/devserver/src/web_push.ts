// The few functions of the Web Push library the devserver uses, typed here: the package ships no types.
// @ts-expect-error -- an untyped package; its shape is declared below
import * as lib from 'web-push';

export interface PushSubscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

export interface VapidKeys {
  readonly publicKey: string;
  readonly privateKey: string;
}

export interface RequestDetails {
  readonly method: string;
  readonly headers: Readonly<Record<string, string | number>>;
  readonly body: Buffer | null;
  readonly endpoint: string;
}

interface WebPushLib {
  generateVAPIDKeys(): VapidKeys;
  generateRequestDetails(
    subscription: PushSubscription,
    payload: string,
    options: { readonly vapidDetails: { readonly subject: string; readonly publicKey: string; readonly privateKey: string }; readonly TTL?: number },
  ): RequestDetails;
}

const webPush = lib as WebPushLib;

export const generateVAPIDKeys = (): VapidKeys => webPush.generateVAPIDKeys();
/** The request a push service takes: VAPID-signed, the payload encrypted for the subscriber (aes128gcm). */
export const generateRequestDetails: WebPushLib['generateRequestDetails'] = (subscription, payload, options) => webPush.generateRequestDetails(subscription, payload, options);
