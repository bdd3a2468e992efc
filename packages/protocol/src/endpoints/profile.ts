/*
 * Declares the calls that read and change the signed-in user's profile, privacy and public key,
 * and that delete the account. Most setters return an `AppUser`, so a caller can replace its copy
 * from the reply instead of fetching the profile again.
 */
import { AccountDeletionCodeInfo, AppUser, PrivacyExceptionView } from '../models';
import { bool, instant, int, list, nullable, text } from '../wire/types';
import { endpoint, optional, unary } from './endpoint';

/**
 * Privacy exceptions, the public key and the deletion confirmations return null, so their replies
 * hold no updated user. `setPrivacyExceptions` takes both id lists for a rule in one request, so
 * neither can be left out. Account deletion has two confirmations: one takes just a code, the
 * other also needs the `requestId` of a phone code.
 */
export class EndpointProfile extends endpoint('profile', {
  getMyProfile: unary({}, nullable(AppUser)),
  getServerTime: unary({}, instant),
  setUsername: unary({ userName: text }, AppUser),
  setHandle: unary({ handle: text }, AppUser),
  isHandleAvailable: unary({ handle: text }, bool),
  setBio: unary({ bio: text }, AppUser),
  setBirthDate: unary({ birthDate: optional(text), policy: optional(text) }, AppUser),
  setEmojiStatus: unary({ emoji: optional(text), durationMinutes: optional(int) }, AppUser),
  setAvatar: unary({ path: text }, AppUser),
  setAvatarVideo: unary({ videoPath: text, posterPath: text }, AppUser),
  clearAvatar: unary({}, AppUser),
  setProfileAppearance: unary({ color: optional(text), pattern: optional(text) }, AppUser),
  setProfileWallpaper: unary({ path: optional(text) }, AppUser),
  setPrivacy: unary({ lastSeenVisible: bool, readReceipts: bool, lastSeenPolicy: text }, AppUser),
  setPrivacyRule: unary({ rule: text, policy: text }, AppUser),
  getPrivacyExceptions: unary({}, list(PrivacyExceptionView)),
  setPrivacyExceptions: unary({ rule: text, allowIds: list(int), denyIds: list(int) }, null),
  setGroupInvitePolicy: unary({ policy: text }, AppUser),
  setDefaultAutoDelete: unary({ seconds: int }, AppUser),
  setChildMode: unary({ enabled: bool }, AppUser),
  setMyPublicKey: unary({ publicKey: text }, null),
  getUserPublicKey: unary({ userId: int }, nullable(text)),
  getUserAvatarPath: unary({ userId: int }, nullable(text)),
  requestAccountDeletionCode: unary({}, AccountDeletionCodeInfo),
  confirmAccountDeletion: unary({ code: text }, null),
  confirmAccountDeletionByPhone: unary({ requestId: text, code: text }, null),
}) {}
