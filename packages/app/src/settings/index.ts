export { SettingsLinks } from './settings_links';
export { SettingsScreen } from './settings_screen';
