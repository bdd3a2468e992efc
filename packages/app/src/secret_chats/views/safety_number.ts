// What the safety number screen shows, loaded apart from its view.
import { humanError } from '../../shared/error_classifier';
import { isolatedName } from '../../shared/peer_text';
import type { SecretCrypto } from '../crypto/secret_crypto';
import { SecretKeyPolicy } from '../keys/key_policy';
import { safetyNumber } from '../keys/peer_keys';

export const SAFETY_TEXTS = {
  title: 'Код безопасности',
  noPeerKey: 'У собеседника пока нет ключа шифрования.',
  badKey: 'Некорректный ключ.',
  copy: 'Скопировать код',
  copied: 'Код скопирован',
  // the code is always this device's: one built on the server's copy of the own key would match
  // a substituting server's code and reassure for nothing
  boundElsewhere:
    'Ваши секретные чаты сейчас привязаны к другому вашему устройству. Код построен по ключу этого устройства и не совпадёт с кодом собеседника, пока чаты не привязаны сюда.',
  explain: (peerName: string) =>
    `Сверьте этот код с собеседником (${isolatedName(peerName)}) лично или по звонку. Если коды на ваших телефонах совпадают, переписка защищена от подмены. Если нет — не доверяйте чату и не отправляйте ничего важного.`,
} as const;

/**
 * Either a code or a text to show, told apart by which field is present. A failed load also
 * arrives as a value, so the caller needs no catch of its own.
 */
export type SafetyNumberResult = { readonly number: string; readonly boundElsewhere: boolean } | { readonly error: string };

export interface SafetyNumberDeps {
  readonly crypto: Pick<SecretCrypto, 'ensureIdentity'>;
  readonly profile: {
    getUserPublicKey(a: { userId: number }): Promise<string | null>;
    getMyProfile(): Promise<{ readonly publicKey?: string | null } | null>;
  };
}

/**
 * Marks a failure whose message is already the text for the user. The catch below shows it
 * unchanged, while any other error is worded by `humanError`.
 */
class ShownError extends Error {}

export async function loadSafetyNumber(d: SafetyNumberDeps, peerUserId: number, peerPublicKey: string | null): Promise<SafetyNumberResult> {
  try {
    let peerKey = peerPublicKey?.trim() ?? '';
    // The key the caller holds wins. The profile is asked only when that key is null or blank
    // after trimming, so "  " leads to a lookup just as null does.
    if (peerKey === '') peerKey = (await d.profile.getUserPublicKey({ userId: peerUserId }))?.trim() ?? '';
    if (peerKey === '') throw new ShownError(SAFETY_TEXTS.noPeerKey);
    const own = await d.crypto.ensureIdentity();
    // The published key serves only the `boundElsewhere` comparison and never enters the code
    // itself. Still, if this read throws, no code is shown at all.
    const published = (await d.profile.getMyProfile())?.publicKey ?? null;
    const number = safetyNumber(own, peerKey);
    // A null here means no code could be built from the two keys, which is told as a bad key.
    if (number === null) throw new ShownError(SAFETY_TEXTS.badKey);
    return { number, boundElsewhere: SecretKeyPolicy.boundElsewhere(published, own) };
  } catch (error) {
    return { error: error instanceof ShownError ? error.message : humanError(error) };
  }
}
