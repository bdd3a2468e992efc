// The search screens, loaded on demand: the start-up path imports this module only with import().
export { GlobalSearchIn, openAddContactIn, openScanQrIn, type SearchEnv } from './search_env';
