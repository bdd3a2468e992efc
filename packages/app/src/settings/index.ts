export { SettingsLinks, SettingsLinksKey } from './settings_links';
export { SettingsScreen } from './settings_screen';
