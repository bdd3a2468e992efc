export { openSafetyNumber } from './views/safety_number_screen';
export { SecretBanners, SecretUnavailableState } from './views/secret_banners';
export { SecretAttachmentView } from './views/secret_attachment_view';
