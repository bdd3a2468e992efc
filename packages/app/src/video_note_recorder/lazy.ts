// The video note recorder page, loaded when first opened.
export { recordVideoNote } from './recorder_page';
