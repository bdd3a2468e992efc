// The media viewer, loaded when a screen first opens it.
export { openMediaViewer, type OpenMediaViewerOptions } from './open_viewer';
