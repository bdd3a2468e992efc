// What global search and the add contact screen are built from, handed over as it stands by the
// composition, so that putting the screens together loads with them and not at start-up.
import type { Client, ContactView, ConversationView, PublicUserView } from '@norv/protocol';
import { createElement, useState } from 'react';
import { typedSearchBackendOf } from '../blocks';
import type { Prefs } from '../platform';
import type { Listenable } from '../shared/notifiers';
import { cameraScanner } from '../accounts/lazy_settings';
import { LINK_HOSTS, SHORT_LINK_HOST } from '../shared/config';
import { AddContactScreen } from './add_contact_screen';
import { openScanProfileQrScreen, ScanProfileQrScreen, type ScanProfileQrScreenDeps } from './scan_profile_qr_screen';
import { GlobalSearchScreen, type GlobalSearchScreenDeps, type SearchPeer } from './global_search_screen';
import type { SearchDownloadItem } from './global_search_model';
import { RecentSearches, recentSearchesKey } from './recent_searches';
import { serverSearchBackend } from './search_backend';

export interface SearchEnv {
  readonly client: () => Pick<Client, 'messenger' | 'search' | 'group' | 'channel'>;
  readonly prefs: () => Pick<Prefs, 'getStringList' | 'setStringList' | 'remove'>;
  readonly photos: {
    applyToContacts(list: readonly ContactView[]): ContactView[];
    applyToUsers(list: readonly PublicUserView[]): PublicUserView[];
    resolveConversation(view: ConversationView): string | null;
  };
  readonly names: GlobalSearchScreenDeps['names'];
  loadContactsSnapshot(): Promise<readonly ContactView[] | null>;
  myUserId(): number | null;
  readonly downloads: Listenable & { readonly active: readonly SearchDownloadItem[]; readonly recent: readonly SearchDownloadItem[]; readonly activeUploads: readonly unknown[] };
  readonly open: Pick<GlobalSearchScreenDeps, 'openConversation' | 'openGroup' | 'openChannel' | 'openDownloads' | 'openDownloadedFile'>;
  /** The deep links, which open what a QR code points to. */
  readonly links: { isSupportedUri(url: URL): boolean; handleUri(url: URL): Promise<boolean> };
  openPeer(peer: SearchPeer): Promise<unknown>;
  /** Each return of the connection: the app in front again, the network or the server back. */
  listenReturn(listener: () => void): () => void;
}

const backendOf = (env: SearchEnv) => serverSearchBackend({ client: env.client, photos: env.photos, loadContactsSnapshot: () => env.loadContactsSnapshot() });

const scanDepsOf = (env: SearchEnv): ScanProfileQrScreenDeps => ({
  hosts: { shortLinkHost: SHORT_LINK_HOST, webHost: LINK_HOSTS[0] ?? 'norv.app', isSupported: (url) => env.links.isSupportedUri(url) },
  makeScanner: cameraScanner,
  handleUri: (url) => env.links.handleUri(url),
});

function openScanQrIn(env: SearchEnv): Promise<void> {
  return openScanProfileQrScreen(scanDepsOf(env));
}

/** The profile QR scanner, put together once for the page it stands in. */
export function ScanQrIn({ env, close }: { readonly env: SearchEnv; readonly close: () => void }) {
  const [deps] = useState(() => scanDepsOf(env));
  return createElement(ScanProfileQrScreen, { deps, close });
}

/** The add contact screen, put together once for the page it stands in; `outcome.added` turns true when someone is added there. */
export function AddContactIn({ env, outcome }: { readonly env: SearchEnv; readonly outcome: { added: boolean } }) {
  const [deps] = useState(() => ({
    backend: backendOf(env),
    addContact: (otherUserId: number) => env.client().messenger.addContact({ otherUserId }),
    openPeer: (peer: SearchPeer) => env.openPeer(peer),
  }));
  return createElement(AddContactScreen, { deps, outcome });
}

export type SearchChatsIn = Pick<GlobalSearchScreenDeps, 'conversations' | 'groups' | 'channels'> & Listenable;

/** Global search over `chats`, put together once for the page it stands in. */
export function GlobalSearchIn({ env, chats }: { readonly env: SearchEnv; readonly chats: SearchChatsIn }) {
  const [deps] = useState(() => globalSearchDepsOf(env, chats));
  return createElement(GlobalSearchScreen, { deps });
}

function globalSearchDepsOf(env: SearchEnv, chats: SearchChatsIn): GlobalSearchScreenDeps {
  const center = env.downloads;
  const myUserId = env.myUserId();
  return {
    // getters, not a spread: the list loads and changes while the search is open
    get conversations() {
      return chats.conversations;
    },
    get groups() {
      return chats.groups;
    },
    get channels() {
      return chats.channels;
    },
    chatChanges: chats,
    ...env.open,
    backend: backendOf(env),
    typedBackend: typedSearchBackendOf({
      get search() {
        return env.client().search;
      },
    }),
    recent: new RecentSearches(env.prefs(), recentSearchesKey(myUserId)),
    listenReturn: (listener) => env.listenReturn(listener),
    names: env.names,
    photos: env.photos,
    myUserId,
    downloads: {
      addListener: (l) => center.addListener(l),
      removeListener: (l) => center.removeListener(l),
      get active() {
        return center.active;
      },
      get recent() {
        return center.recent;
      },
      get activeUploads() {
        return center.activeUploads.length;
      },
    },
    openPeer: (peer) => env.openPeer(peer),
    scanQr: () => openScanQrIn(env),
  };
}
