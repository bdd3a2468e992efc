// What other subsystems use of the support chat.
export { openSupport, supportParts } from './screen/open_support';
export { SupportScreenKey } from './screen/screen_services';
