// The secret chat's views, loaded with the direct chat's screen: the safety number, the banners
// and the sealed attachment.
export { openSafetyNumber } from './views/safety_number_screen';
export { SecretBanners, SecretUnavailableState } from './views/secret_banners';
export { SecretAttachmentView } from './views/secret_attachment_view';
