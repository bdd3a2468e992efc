// What other subsystems use of the support chat.
export type { SupportDeps } from './controller/support_controller';
export { openSupport, supportParts, SUPPORT_ROUTE_NAME } from './screen/open_support';
export { SupportScreenKey, type SupportScreenServices } from './screen/screen_services';
