// What the share-target worker does with a post, apart from the worker's own events, so that
// it runs in Node tests with the standard Request, FormData and File.
import { FS_ROOTS, type Fs } from '../platform/fs';
import { deleteSharedFiles, receiveShare, type IncomingSharedFile, type SharedItem } from '../shell/share/share_intake';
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

/**
 * What one share may carry. Any site can post a form here, so the worker holds a post to
 * what a user shares by hand; a file is read into memory whole, hence the size per file.
 */
export const SHARE_LIMITS = {
  maxFiles: 20,
  /** 200 MiB. */
  maxFileBytes: 209_715_200,
  /** 512 MiB, all files of one share together. */
  maxTotalBytes: 536_870_912,
  /** UTF-16 code units, for the text and for the link each. */
  maxTextLength: 65_536,
} as const;

/** Room beside the files: three text fields of at most three bytes a code unit, and the form's framing. */
const FORM_OVERHEAD_BYTES = 3 * 3 * SHARE_LIMITS.maxTextLength + 1_048_576;

function plain(status: number, text: string): Response {
  return new Response(text, { status, headers: { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' } });
}

function tooLarge(what: string): Response {
  return plain(413, `Не удалось поделиться: ${what}.`);
}

function textField(form: FormData, name: string): string | null {
  const value = form.get(name);
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The refusal of a share over the limits, or null when it fits. */
function overLimits(texts: readonly (string | null)[], files: readonly File[]): Response | null {
  if (texts.some((t) => t !== null && t.length > SHARE_LIMITS.maxTextLength)) return tooLarge('текст длиннее 65 536 знаков');
  if (files.length > SHARE_LIMITS.maxFiles) return tooLarge('больше 20 файлов');
  if (files.some((f) => f.size > SHARE_LIMITS.maxFileBytes)) return tooLarge('файл больше 200 МБ');
  if (files.reduce((sum, f) => sum + f.size, 0) > SHARE_LIMITS.maxTotalBytes) return tooLarge('файлы вместе больше 512 МБ');
  return null;
}

/**
 * Stores the posted share (files under generated names, the pending record in IndexedDB)
 * and sends the browser on to the app. Any page can post here, so a post never names its
 * target chat: the user picks it (a "shortcut" parameter is ignored).
 */
export async function handleSharePost(request: Request, deps: ShareTargetDeps): Promise<Response> {
  const declared = Number(request.headers.get('Content-Length') ?? '');
  if (Number.isFinite(declared) && declared > SHARE_LIMITS.maxTotalBytes + FORM_OVERHEAD_BYTES) return tooLarge('файлы вместе больше 512 МБ');
  let form: FormData;
  try {
    form = await request.formData();
  } catch (error) {
    deps.log?.('share: the post is not a form', error);
    return plain(400, 'Bad share: expected a multipart/form-data post');
  }

  // many apps send a subject alone; it is the shared text then
  const text = textField(form, 'text') ?? textField(form, 'title');
  const url = textField(form, 'url');
  const files = form.getAll('files').filter((f): f is File => typeof f !== 'string');
  const refusal = overLimits([text, url], files);
  if (refusal !== null) return refusal;
  const written: string[] = [];
  const writer = {
    writeBytes: async (path: string, bytes: Uint8Array) => {
      written.push(rooted(path));
      await deps.fs.writeBytes(rooted(path), await deps.store.sealFile(rooted(path), bytes));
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
    const replaced = await deps.store.put({ id: deps.newId(), items: stored, receivedAt: deps.now() });
    if (replaced !== null) await deleteSharedFiles(deps.fs, replaced.items);
    return see(SHARE_LANDING);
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
