/*
 * Connects shares arriving from the page or from a share shortcut to the target picker and the
 * chat openers. The share handler takes them from its source, asks for a target through the ui
 * functions and opens the chat through the registry. The store of pending shares is held here
 * because two sides need it: the source that reads from it and the wipe returned to the caller.
 */
import type { ChatOpenerRegistry } from '../../chat';
import type { ContactPhotos } from '../../contacts';
import type { DirectChatArgsBuilder } from '../../direct_chat';
import { createWebShareSource, DIRECT_SHARE_CHANNEL, DirectShareService, pageShareStore, ShareHandlerService, wipePendingShare, type DeepLinkService, type ShareUi } from '../../shell';
import { LINK_HOSTS } from '../../shared/config';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import type { AppChatKinds } from './chat_kinds';
import type { ModuleContext } from './module_context';

export interface SharesModuleDeps {
  readonly deepLinks: DeepLinkService;
  readonly contactPhotos: ContactPhotos;
  /**
   * Typed from ShareUi, so a picker that no longer fits what the share handler expects fails to
   * compile where the module is created.
   */
  readonly pickShareTarget: ShareUi['pickTarget'];
  readonly openers: ChatOpenerRegistry<AppChatKinds>;
  readonly directChatArgs: DirectChatArgsBuilder;
}

/** Share shortcuts and share intake; the chats shares go into open through the chat openers. */
export function createSharesModule(ctx: ModuleContext, deps: SharesModuleDeps) {
  const { openers, deepLinks } = deps;
  // One store for both the source and the wipe below; with a second one, the wipe would not be
  // given the store the handler's source uses.
  const pending = pageShareStore();
  const directShare = DirectShareService.install(new DirectShareService(ctx.platform.host.channel(DIRECT_SHARE_CHANNEL)));
  const shares = ShareHandlerService.install(
    new ShareHandlerService({
      source: createWebShareSource(pending),
      ui: {
        // Checked at each call, since the root navigator has no state until it is mounted and
        // opening a chat needs it.
        navigatorReady: () => rootNavigatorKey.currentState !== null,
        pickTarget: (args) => deps.pickShareTarget(args),
        // a share comes from outside the app: beside the list its chat takes the place of the one open there
        openDirectChat: (args) => openers.open('direct', deps.directChatArgs.forShare(args), { asSelection: true }),
        // The share's fields are renamed to the group opener's: id 5 becomes groupId 5 and name
        // becomes groupName. The text and files go along, so the chat opens with them. The channel
        // opener below takes the arguments as they are.
        openGroupChat: (args) => openers.open('group', { groupId: args.id, groupName: args.name, avatarPath: args.avatarPath, initialText: args.initialText, sharedFiles: args.sharedFiles }, { asSelection: true }),
        openChannel: (args) => openers.open('channel', args, { asSelection: true }),
      },
      client: ctx.client,
      directShare: { consumePendingTarget: () => directShare.consumePendingTarget() },
      deepLinks,
      contactPhotos: deps.contactPhotos,
      linkHosts: LINK_HOSTS,
      files: { fs: ctx.platform.fs, now: () => Date.now() },
      reportDropped: ctx.reportDropped,
    }),
  );
  // The wipe gets the file system as well as the store, and is returned as a function so the
  // caller decides when it runs.
  return { shares, directShare, pendingShare: { wipe: () => wipePendingShare(pending, ctx.platform.fs) } };
}
