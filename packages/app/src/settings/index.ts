export { SettingsLinks, SettingsLinksKey } from './settings_links';
export type { StorageScreensDeps } from './data/data_storage_screen';
