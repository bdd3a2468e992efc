export { openSafetyNumber } from './views/safety_number_screen';
export { SecretBanners, SecretUnavailableState } from './views/secret_banners';
