// Build settings, with the local devserver as the default.
export const MAIN_SERVER_URL: string = import.meta.env.VITE_NORV_MAIN_URL ?? 'http://127.0.0.1:8080/';
export const EDGE_SERVER_URL: string | null = import.meta.env.VITE_NORV_EDGE_URL ?? null;
export const LINK_HOSTS: readonly string[] = (import.meta.env.VITE_NORV_LINK_HOSTS ?? 'norv.app,www.norv.app,t.norv.app,link.norv.app')
  .split(',')
  .map((h) => h.trim())
  .filter((h) => h.length > 0);
export const APP_BUILD: number = __NORV_BUILD__;
export const APP_VERSION: string = __NORV_VERSION__;
