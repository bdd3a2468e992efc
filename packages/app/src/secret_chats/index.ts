// End-to-end sealing on the device: the keys and their changes, the layer a secret chat's timeline
// reads through (sealed texts opened, unsealed ones hidden, replays dropped) and its files. The
// crypto loads on demand (lazy_crypto.ts), the screens through lazy.ts.
export { SecretCrypto, type SecretKeyMarkers } from './crypto/secret_crypto';
export { SecretStore } from './crypto/secret_store';
export { isSealedText, SECRET_TEXT_MARKER } from './crypto/constants';
export { SecretKeyPolicy } from './keys/key_policy';
export { SecretChatLayer } from './layer/secret_chat_layer';
export { withUnsealedHidden } from './layer/unsealed';
export { withReplaysDropped } from './layer/replay_guard';
export { UNDECRYPTABLE_TEXTS } from './keys/key_policy';
export { SeenSecretChats } from './keys/seen_secret';
export type { SecretAttachmentFiles } from './views/secret_attachment_controller';
