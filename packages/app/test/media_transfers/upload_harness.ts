/*
 * Runs a real UploadManager over a fake client and uploads that end when the test says so. An
 * upload the manager starts is put in the pending list with its promise open; settle takes it out
 * by name, resolves or rejects it, and flushes so that the manager can react before the test goes
 * on. Client calls are recorded in order, and failNext makes the next call of a method fail.
 * Journal, clock and connection state are passed through from the options, which lets several
 * harnesses share one journal folder and act as successive pages.
 */
import { AttachmentInfo, type Client } from '@norv/protocol';
import { UploadManager, UploadTask } from '../../src/media_transfers';
import { type FileUploadOptions, type UploadOptions } from '../../src/media_transfers/uploads/attachment_service';
import { type UploadNotifications } from '../../src/media_transfers/uploads/upload_manager';
import { type UploadTaskInit } from '../../src/media_transfers/uploads/upload_task';
import type { UploadJournal } from '../../src/media_transfers/uploads/upload_journal';
import type { ChatSends } from '../../src/outbox';

interface PendingUpload {
  readonly name: string;
  readonly options: UploadOptions;
  resolve(info?: Partial<ConstructorParameters<typeof AttachmentInfo>[0]>): void;
  reject(error: unknown): void;
}

/**
 * Kept outside the harness so that two harnesses in one test, standing for two pages, do not hand
 * out the same server path.
 */
let pathSeq = 0;

/** An upload queue over scripted uploads: each upload waits until the test settles it. */
/** `resume`: what the server answers for a file an earlier page left there; without it, every such file goes up again. */
export function uploadHarness(
  options: { readonly journal?: UploadJournal; readonly online?: () => boolean; readonly now?: () => number; readonly resume?: (info: AttachmentInfo) => Promise<AttachmentInfo | null>; readonly adoptLocalCopy?: (path: string, name: string, file: Blob) => Promise<unknown>; readonly earlierSends?: ChatSends } = {},
) {
  const pending: PendingUpload[] = [];
  const calls: { method: string; args: Record<string, unknown> }[] = [];
  const notices: { title: string; percent: number; indeterminate: boolean }[] = [];
  let cleared = 0;
  let hidden = false;
  // Holds one failure per method, used up by the next call; setting another before that replaces
  // it.
  const failNext = new Map<string, unknown>();
  const returns = new Set<() => void>();
  // The call is noted before the failure is looked up, so refused calls are in the list as well.
  const record = (method: string) => async (args: Record<string, unknown>) => {
    calls.push({ method, args });
    const failure = failNext.get(method);
    if (failure !== undefined) {
      failNext.delete(method);
      // a function stands for what happens while the call is on its way, and gives its refusal
      throw typeof failure === 'function' ? (failure as () => unknown)() : failure;
    }
  };
  // The cast hides that these five methods are the whole client: code that calls another one fails
  // with a TypeError at run time, and the method has to be added here.
  const client = {
    messenger: { sendDirectMessage: record('sendDirectMessage'), sendDirectAlbum: record('sendDirectAlbum') },
    group: { sendGroupMessage: record('sendGroupMessage'), sendGroupAlbum: record('sendGroupAlbum') },
    file: { discardFinishedUpload: record('discardFinishedUpload') },
  } as unknown as Client;
  const start = (name: string, options: UploadOptions) =>
    new Promise<AttachmentInfo>((resolve, reject) => {
      // A promise runs its executor at once, so the upload is listed as running as soon as the
      // manager has called for it.
      pending.push({
        name,
        options,
        resolve: (info = {}) => {
          pathSeq += 1;
          // Spread last, so a test can override any field, such as the type 'file' for documents.
          resolve(new AttachmentInfo({ path: `${String(pathSeq).padStart(32, '0')}.bin`, name, type: 'image', mime: 'image/jpeg', size: 10, ...info }));
        },
        reject,
      });
    });
  const notifications: UploadNotifications = {
    showUploadProgress: (title, percent, indeterminate) => notices.push({ title, percent, indeterminate }),
    clearUpload: () => {
      cleared += 1;
    },
    contentHidden: () => hidden,
  };
  const manager = new UploadManager({
    client: () => client,
    attachments: {
      upload: (_file: Blob, options: FileUploadOptions) => start(options.fileName, options),
      uploadBytes: (_bytes: Uint8Array, fileName: string, _mime: string, options: UploadOptions = {}) => start(fileName, options),
      ...(options.resume ? { resume: options.resume } : {}),
    },
    notifications,
    journal: options.journal ?? null,
    adoptLocalCopy: options.adoptLocalCopy ?? null,
    listenConnectionReturn: (listener) => {
      returns.add(listener);
      return () => returns.delete(listener);
    },
    isOnline: options.online ?? null,
    now: options.now ?? null,
    earlierSends: options.earlierSends ?? null,
  });
  // The defaults include bytes, so a test that gives a `file` passes `bytes: null` along with it.
  const task = (init: Partial<UploadTaskInit> = {}) =>
    new UploadTask({ id: manager.nextId(), chatId: 1, kind: 'image', fileName: 'a.jpg', mime: 'image/jpeg', size: 10, bytes: new Uint8Array(10), ...init });
  return {
    manager,
    pending,
    calls,
    notices,
    task,
    cleared: () => cleared,
    hideContent: () => {
      hidden = true;
    },
    failNext: (method: string, error: unknown) => failNext.set(method, error),
    /** The network or the server is back, as the connection status tells it. */
    connectionBack: async () => {
      // Goes over a copy, because a listener may add or remove listeners while it runs.
      for (const listener of [...returns]) listener();
      await flush();
    },
    listeningForReturns: () => returns.size,
    /** Names of the uploads running now. */
    running: () => pending.map((p) => p.name),
    /** Settles the named upload. */
    settle: async (name: string, how: 'ok' | unknown = 'ok', info?: Partial<ConstructorParameters<typeof AttachmentInfo>[0]>) => {
      const i = pending.findIndex((p) => p.name === name);
      if (i < 0) throw new Error(`no running upload ${name}; running: ${pending.map((p) => p.name).join(', ')}`);
      // Taken out before it is settled, so that a retry under the same name is listed as a new
      // entry and is not mixed up with the old one.
      const [p] = pending.splice(i, 1);
      if (how === 'ok') p!.resolve(info);
      else p!.reject(how);
      await flush();
    },
  };
}

/**
 * Promise steps, one timer turn, then promise steps again, for work that goes on after a timer or
 * a file read. Under fake timers the middle wait ends only if the fake time moves.
 */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
