// What the app's media workers take of the transfers, without the page's services.
export { useServedMediaWorkers } from './prep/served_media_workers';
