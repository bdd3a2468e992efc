// The search screens, loaded on demand: the start-up path imports this module only with import().
export { AddContactIn, GlobalSearchIn, ScanQrIn, type SearchEnv } from './search_env';
