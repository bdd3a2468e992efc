// What other subsystems use of the downloads screen.
export { downloadItemSubtitle, type DownloadSubtitleItem } from './download_texts';
export { DownloadGlyph } from './downloads_icons';
