// The settings tab's page, loaded on demand when the tab shell builds it: the start-up path
// imports this module only with import().
export { SettingsScreen } from './settings_screen';
export { openPhoneSettings } from './settings_screen';
