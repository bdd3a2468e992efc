// What other subsystems use of the downloads screen.
export { downloadItemSubtitle } from './download_texts';
export { DownloadGlyph } from './downloads_icons';
