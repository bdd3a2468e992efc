// What the share-target worker does with a post, apart from the worker's own events, so that
// it runs in Node tests with the standard Request, FormData and File.
import { FS_ROOTS, type Fs } from '../platform/fs';
import { receiveShare, type IncomingSharedFile, type SharedItem } from '../shell/share/share_intake';
import { SHARE_RECEIVED_MESSAGE, type PendingShareStore, type ShareReceivedMessage } from '../shell/share/web_share_store';

export const SHARE_TARGET_PATH = '/share-target';
/** The app page a share lands on; its start reads the pending share. */
export const SHARE_LANDING = '/?share=1';

/** The app's files go under one of its roots; received ones under application support. */
const SHARE_ROOT = 'support';

function rooted(path: string): string {
  return FS_ROOTS.some((root) => path.startsWith(`${root}/`)) ? path : `${SHARE_ROOT}/${path}`;
}

export interface ShareTargetDeps {
  readonly fs: Pick<Fs, 'writeBytes' | 'delete'>;
  readonly store: PendingShareStore;
  readonly newId: () => string;
  readonly now: () => number;
  readonly log?: (message: string, error: unknown) => void;
}

export function isSharePost(request: Pick<Request, 'method' | 'url'>): boolean {
  return request.method === 'POST' && new URL(request.url).pathname === SHARE_TARGET_PATH;
}

/** The navigation to the landing page, after which open pages are told of the share. */
export function isShareLanding(request: Pick<Request, 'method' | 'url' | 'mode'>): boolean {
  if (request.method !== 'GET' || request.mode !== 'navigate') return false;
  const url = new URL(request.url);
  return url.pathname === '/' && url.searchParams.get('share') === '1';
}

function see(location: string): Response {
  return new Response(null, { status: 303, headers: { Location: location } });
}

function textField(form: FormData, name: string): string | null {
  const value = form.get(name);
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Stores the posted share (files under generated names, the pending record in IndexedDB)
 * and sends the browser on to the app. The landing keeps a "shortcut" parameter of the post,
 * which stands in for the system's direct-share target.
 */
export async function handleSharePost(request: Request, deps: ShareTargetDeps): Promise<Response> {
  let form: FormData;
  try {
    form = await request.formData();
  } catch (error) {
    deps.log?.('share: the post is not a form', error);
    return new Response('Bad share: expected a multipart/form-data post', { status: 400, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
  }
  const shortcut = new URL(request.url).searchParams.get('shortcut');
  const landing = shortcut ? `${SHARE_LANDING}&${new URLSearchParams({ shortcut }).toString()}` : SHARE_LANDING;

  // many apps send a subject alone; it is the shared text then
  const text = textField(form, 'text') ?? textField(form, 'title');
  const url = textField(form, 'url');
  const files = form.getAll('files').filter((f): f is File => typeof f !== 'string');
  const written: string[] = [];
  const writer = {
    writeBytes: async (path: string, bytes: Uint8Array) => {
      written.push(rooted(path));
      await deps.fs.writeBytes(rooted(path), bytes);
    },
  };
  try {
    const items: SharedItem[] = await receiveShare({ text, url }, writer, deps.newId);
    // one file in memory at a time
    for (const file of files) {
      const incoming: IncomingSharedFile = { name: file.name, type: file.type, data: new Uint8Array(await file.arrayBuffer()) };
      items.push(...(await receiveShare({ files: [incoming] }, writer, deps.newId)));
    }
    if (items.length === 0) return see('/');
    const stored = items.map((item) => (item.type === 'text' || item.type === 'url' ? item : { ...item, path: rooted(item.path) }));
    await deps.store.put({ id: deps.newId(), items: stored, receivedAt: deps.now() });
    return see(landing);
  } catch (error) {
    deps.log?.('share: could not store the share', error);
    // half a share would open as if whole
    await Promise.all(written.map((path) => deps.fs.delete(path).catch(() => {})));
    return see('/');
  }
}

export interface WindowClientLike {
  readonly id: string;
  postMessage(message: unknown): void;
}

export interface ClientsLike {
  get(id: string): Promise<unknown>;
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
}

/**
 * Tells open pages that a share waits. The landing page reads it at its start and is left out;
 * `clients.get` settles once that page runs, so a page it replaced is gone by then and
 * cannot take the share just before it unloads.
 */
export async function announceShare(clients: ClientsLike, landingClientId: string, store: Pick<PendingShareStore, 'get'>): Promise<void> {
  if (landingClientId !== '') await clients.get(landingClientId).catch(() => undefined);
  const pending = await store.get();
  if (pending === null) return;
  const message: ShareReceivedMessage = { type: SHARE_RECEIVED_MESSAGE, id: pending.id };
  for (const client of await clients.matchAll({ type: 'window', includeUncontrolled: true })) {
    if (client.id !== landingClientId) client.postMessage(message);
  }
}
