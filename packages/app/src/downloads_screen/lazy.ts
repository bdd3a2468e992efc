// The downloads screen, loaded on demand: the start-up path imports this module only with import().
export { openDownloadItem, openDownloadsScreen, type DownloadsScreenDeps } from './downloads_screen';
