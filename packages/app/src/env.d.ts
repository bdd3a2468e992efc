/// <reference types="vite/client" />

declare const __NORV_BUILD__: number;
declare const __NORV_VERSION__: string;

interface ImportMetaEnv {
  /** Main server URL of the app's own server. */
  readonly VITE_NORV_MAIN_URL?: string;
  /** Edge server URL, tried when the main route fails. */
  readonly VITE_NORV_EDGE_URL?: string;
  /** Comma-separated hosts whose links the app opens itself. */
  readonly VITE_NORV_LINK_HOSTS?: string;
  readonly VITE_NORV_SHORT_LINK_HOST?: string;
  readonly VITE_NORV_SUPPORT_EMAIL?: string;
  readonly VITE_NORV_MAP_TILES?: string;
  /** The public STUN server of calls ("stun:host:port"). */
  readonly VITE_NORV_STUN_URL?: string;
  /** Base URLs of the music catalogues searched for covers (their "/search"). */
  readonly VITE_NORV_MUSIC_CATALOGUE_FIRST_URL?: string;
  readonly VITE_NORV_MUSIC_CATALOGUE_SECOND_URL?: string;
  /** "1" in the browser-test build only: exposes the hooks of `test_hooks.ts`. */
  readonly VITE_NORV_TEST_HOOKS?: string;
  /** The public VAPID key (base64url) the browser subscribes to Web Push with; no token without it. */
  readonly VITE_NORV_VAPID_PUBLIC_KEY?: string;
}
