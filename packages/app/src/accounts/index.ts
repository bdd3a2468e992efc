// What other subsystems use of the accounts at start. The screens of later steps load on demand:
// lazy.ts (the sign-in screen) and lazy_settings.ts (the screens the settings tab opens).
export { LiveDeleteAccountActions, liveDeleteAccountActions } from './account_deletion/delete_account_actions';
export { type SessionsApi } from './active_sessions/active_sessions_controller';
export type { SessionsScreensDeps } from './active_sessions/active_sessions_screen';
export { AccountStore, type AccountPrefs, type StoredAccount } from './auth/account_store';
export { NO_STORED_SESSION, type AccountSwitcher } from './auth/account_switcher';
export { BrowserDeviceInfo, DeviceReporter } from './auth/device_report';
export { AuthServices, MyUser, OwnPhone, addAccountSink, signInSink, deviceHasSecretChats, type AuthBootstrapCoordinator, type SessionManager } from './auth';
export { MY_USER_ID_PREF } from './auth/own_user';
export { storedSessionFlag } from './auth/session_flag';
export { signOutAndWipeThisDevice, type SignOutOptions, type SignOutWipeDeps } from './auth/sign_out';
export { LockScreen } from './passcode/lock_screen';
export { PasscodeKey, PasscodeService } from './passcode/passcode_service';
export { ServerPhoneAuthApi, type PhoneAuthApi } from './phone_auth/phone_auth_api';
export { phoneSignIn } from './phone_auth/phone_sign_in';
export { PhoneFormat } from './phone_auth/phone_format';
export { ServerPhoneSettingsApi, type PhoneSettingsApi } from './phone_settings/phone_settings_controller';
export type { PhoneSettingsScreenDeps } from './phone_settings/phone_settings_screen';
export type { AuthScreenProps } from './sign_in/auth_screen';
export { LegalConsentRecorder } from './sign_in/legal_consent_recorder';
export { ServerTwoStepApi } from './sign_in/two_step_api';
export { type TwoStepApi } from './sign_in/two_step_api';
export { ServerWebLoginApi, WEB_LOGIN_PREFIX, type WebLoginApi } from './web_login/web_login_api';
