export { SettingsLinks, SettingsLinksKey } from './settings_links';
