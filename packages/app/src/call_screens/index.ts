// What other subsystems use of the call screens.
export { CallScreensKey, type CallPeer, type GroupCallStarter } from './screen_services';
export { offerPhoneActions } from './phone_actions';
export { openCallSettings } from './settings/call_settings_screen';
export { callChipLabel, NorvCallChip } from './chip/call_chip';
