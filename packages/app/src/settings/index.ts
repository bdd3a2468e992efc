export { SettingsLinks, SettingsLinksKey } from './settings_links';
export type { StorageParts } from './data/data_storage_screen';
