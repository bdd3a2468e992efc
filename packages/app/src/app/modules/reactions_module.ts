import {
  ChatRecentEmoji,
  EmojiAnimStore,
  ReactionsServerKey,
  StickerHistory,
  StickerMediaKey,
  StickerPacksSourceKey,
  builtInStickerUrls,
  registerOfficialMediaLicenses,
  serverStickerPacks,
  type ReactionsServer,
  type StickerMedia,
} from '../../reactions';
import { LicenseRegistry } from '../../shared/licenses';
import type { ServerResolver } from '../../routing';
import type { AttachmentUrls } from '../../message_text';
import type { ModuleContext } from './module_context';

/**
 * Reactions, emoji and stickers: the recents and sticker history over the preferences, the
 * store of emoji animations over the app's files and the active route, the licence registry
 * with the credited media sets, and the user's sticker packs.
 */
export function createReactionsModule(ctx: ModuleContext, deps: { readonly resolver: ServerResolver; readonly attachmentUrls: AttachmentUrls }) {
  const licenses = LicenseRegistry.install(new LicenseRegistry());
  ctx.steps.addBeforeFirstFrame(() => registerOfficialMediaLicenses(licenses));
  ChatRecentEmoji.install(ctx.platform.prefs);
  StickerHistory.install(ctx.platform.prefs);
  const server: ReactionsServer = { serverUrl: () => deps.resolver.activeEndpoint };
  EmojiAnimStore.install(new EmojiAnimStore({ fs: ctx.platform.fs, serverUrl: server.serverUrl }));
  ctx.onDispose(() => {
    EmojiAnimStore.install(null);
    ChatRecentEmoji.install(null);
    StickerHistory.install(null);
  });
  const stickerPacks = serverStickerPacks(() => ctx.client().sticker);
  // the stickers of users' own packs are uploaded files behind signed URLs
  const stickerMedia: StickerMedia = { urls: builtInStickerUrls(server.serverUrl, deps.attachmentUrls) };
  ctx.provide(ReactionsServerKey, server);
  ctx.provide(StickerPacksSourceKey, stickerPacks);
  ctx.provide(StickerMediaKey, stickerMedia);
  return { licenses, server, stickerPacks, stickerMedia };
}
