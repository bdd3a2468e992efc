// The account screens that the settings tab opens, loaded on demand with the tab's page (which
// imports this module); apart from the sign-in screen, nothing of them is on the sign-in path.
export { DeleteAccountFooterButton } from './account_deletion/account_deletion_screen';
export { openActiveSessionsScreen } from './active_sessions/active_sessions_screen';
export { browserDevicesDeps } from './active_sessions/devices_screen';
export { confirmPasscode, PinEntryView, showSetPasscode } from './passcode/lock_screen';
export { hashPasscode, matchPasscodeRecord } from './passcode/passcode_record';
export { PhoneCallFlow } from './phone_auth/phone_call_flow';
export { openPhoneSettingsScreen } from './phone_settings/phone_settings_screen';
export { AuthScreen } from './sign_in/auth_screen';
export { TwoStepPasswordScreen } from './sign_in/two_step_password_screen';
export { cameraScanner } from './web_login/scan_web_login_screen';
export type { QrScannerController, ScannedCode } from './web_login/qr_scanner';
