// The app's own geography, drawn where no tile server is set; its outlines and their reader
// load with the first map that shows them.
export { BaseMap } from './base_map';
