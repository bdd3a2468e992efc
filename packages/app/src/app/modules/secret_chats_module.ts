/*
 * Gives the rest of the app plain objects for secret-chat keys, uploads and files while the code
 * behind them is still loading. They all go through one shared load, which creates the services
 * once and keeps them in the variables of the module function. Most methods wait for that load; a
 * few have to answer at once and use whatever is there. The account bound in the meantime is
 * remembered and handed over when the services appear.
 */
import type { DownloadService, SecretUploadCrypto } from '../../media_transfers';
import type { SecretServices } from '../../secret_chats/lazy_crypto';
import { lazyModule } from '../../shared/lazy_component';
import type { ModuleContext } from './module_context';

const secretCode = lazyModule(() => import('../../secret_chats/lazy_crypto'));

/**
 * This device's secret-chat identity per account, in the encrypted store. Its code loads with
 * the start-up's stores, outside the first chunk; the chats, the shell's key publication and
 * the wipe all use the one instance.
 */
export function createSecretChatsModule(ctx: ModuleContext, deps: { readonly myUserId: () => number | null; readonly downloads: () => DownloadService }) {
  let services: SecretServices | null = null;
  let upload: SecretUploadCrypto | null = null;
  let loading: Promise<SecretServices> | null = null;
  // the account the lifecycle bound before the code was here
  let boundAccount: string | null = null;
  // Passed on as a function, so the services can ask for the current account later. No user stays
  // null instead of becoming the text "null"; user 42 becomes "42".
  const accountId = () => {
    const id = deps.myUserId();
    return id === null ? null : String(id);
  };
  // Calls made during or after a load get the same promise, so there is never a second set of
  // services beside the first.
  const load = (): Promise<SecretServices> =>
    (loading ??= secretCode.load().then(
      (m) => {
        services = m.createSecretServices(
          ctx.platform.secure,
          accountId,
          {
            fs: ctx.platform.fs,
            sealing: ctx.platform.fileSealing,
            download: (path, options) => deps.downloads().download(path, 'secret.enc', options),
            exports: {
              wasSaved: (path) => deps.downloads().wasSavedToDownloads(path),
              save: (file, path, name) => deps.downloads().saveToDownloads(file, path, name),
              open: (file, name) => deps.downloads().open(file, name),
            },
          },
          ctx.reportDropped,
        );
        // Replays a binding that came too early. If bindAccount("7") ran before the load ended,
        // only boundAccount took it; here the new file service gets "7" before any caller receives
        // the services.
        services.files.bindAccount(boundAccount);
        upload = m.createUploadCrypto(services.crypto, services.files, services.fileCrypto);
        return services;
      },
      (error: unknown) => {
        // A failed import is forgotten so that the next call tries again; the error still reaches
        // everyone waiting on this attempt.
        loading = null;
        throw error;
      },
    ));
  // A failure is reported and swallowed here, so it does not fail the start-up step; later calls
  // to load can still succeed.
  ctx.steps.addLoad('secret_chats.load', () => load().catch((error: unknown) => ctx.reportDropped('secret_chats.load', error)));
  const crypto = {
    ensureIdentity: async () => (await load()).crypto.ensureIdentity(),
    readMarkers: async () => (await load()).crypto.readMarkers(),
    markPublished: async (key: string) => (await load()).crypto.markPublished(key),
    // Does not start a load: while the services do not exist there is no crypto object here to
    // reset.
    resetForSignOut: () => services?.crypto.resetForSignOut(),
    deleteAccountIdentity: async (userId: number | null) => (await load()).crypto.deleteAccountIdentity(userId),
  };
  /** The services once loaded; a chat opened before that cannot seal and says so. */
  const loaded = (): SecretServices | null => services;
  const uploaded = async (): Promise<SecretUploadCrypto> => {
    await load();
    // Set in the same callback that resolves the load, so it is present once the wait above is
    // over.
    return upload!;
  };
  // the queue asks only once a secret chat sends, long after the start-up loaded them
  const uploadCrypto: SecretUploadCrypto = {
    // Has to answer synchronously, so it cannot wait for the load and throws a message in the
    // app's language instead.
    checkEnvelopeFits: (task, caption) => {
      if (upload === null) throw new Error('Секретные чаты ещё не готовы.');
      upload.checkEnvelopeFits(task, caption);
    },
    encrypt: async (source, isCancelled, onProgress) => (await uploaded()).encrypt(source, isCancelled, onProgress),
    seal: async (envelope, peerKey) => (await uploaded()).seal(envelope, peerKey),
    // Also synchronous, but without a check: it relies on an earlier awaited call, such as seal,
    // having finished the load.
    wireText: (sealed) => upload!.wireText(sealed),
    prime: async (envelope, source, chatId) => (await uploaded()).prime(envelope, source, chatId),
    confirmPrimed: async (envelope, chatId) => (await uploaded()).confirmPrimed(envelope, chatId),
    evict: async (envelope, chatId) => (await uploaded()).evict(envelope, chatId),
  };
  const files = {
    bindAccount: (authUserId: string | null) => {
      boundAccount = authUserId;
      services?.files.bindAccount(authUserId);
    },
    sweep: async () => (await load()).files.sweep(),
    evictConversation: (conversationId: number) => void load().then((s) => s.files.evictConversation(conversationId)),
    purge: async () => (await load()).files.purge(),
    // Answers 0 until the services are there, and does not start the load just to measure.
    cacheSize: async () => (services ? services.files.cacheSize() : 0),
    clearCache: async () => (await load()).files.clearCache(),
  };
  return { secretCrypto: crypto, secretServices: loaded, secretUploadCrypto: uploadCrypto, secretFiles: files };
}
