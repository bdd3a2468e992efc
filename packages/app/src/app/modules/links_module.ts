/*
 * Builds three services in the order they depend on one another: deep links and direct share
 * first, then the share intake, which is handed both. Choosing a target and opening a direct chat
 * are passed on to the functions in `deps`, and deep links are only initialised in a deferred
 * step, after all three exist.
 */
import type { SessionManager } from '../../accounts';
import type { ContactPhotos } from '../../contacts';
import type { DirectChatArgs } from '../../direct_chat';
import {
  BrowserAppLinksSource,
  createPlaceholderDeepLinkUi,
  createPlaceholderShareUi,
  createWebShareSource,
  DeepLinkService,
  DIRECT_SHARE_CHANNEL,
  DirectShareService,
  ShareHandlerService,
  type ShareUi,
} from '../../shell';
import { LINK_HOSTS } from '../../shared/config';
import type { ModuleContext } from './module_context';

/** Deep links, share shortcuts and share intake. */
export function createLinksModule(
  ctx: ModuleContext,
  deps: { readonly session: SessionManager; readonly contactPhotos: ContactPhotos; readonly pickShareTarget: ShareUi['pickTarget']; readonly openDirectChat: (args: DirectChatArgs) => Promise<unknown> },
) {
  const deepLinks = DeepLinkService.install(
    new DeepLinkService({
      source: new BrowserAppLinksSource(LINK_HOSTS),
      signedIn: deps.session.currentSession,
      ui: createPlaceholderDeepLinkUi(),
      client: ctx.client,
      linkHosts: LINK_HOSTS,
      reportDropped: ctx.reportDropped,
    }),
  );
  const directShare = DirectShareService.install(new DirectShareService(ctx.platform.host.channel(DIRECT_SHARE_CHANNEL)));
  const shares = ShareHandlerService.install(
    new ShareHandlerService({
      source: createWebShareSource(),
      ui: {
        ...createPlaceholderShareUi(),
        // This and `openDirectChat` stand after the spread on purpose: later keys win, so they
        // replace whatever the placeholder has under the same names. Moved above it, they could be
        // overwritten.
        pickTarget: (args) => deps.pickShareTarget(args),
        // The arguments are copied field by field because the names differ: `sharedFiles` arrives
        // as `initialFiles`. `secretKnown` is true whatever `secret` holds, so a `secret` of false
        // counts as a known answer too.
        openDirectChat: (args) =>
          deps.openDirectChat({
            conversationId: args.conversationId,
            otherUserId: args.otherUserId,
            otherUserName: args.otherUserName,
            otherUserHandle: args.otherUserHandle,
            otherAvatarPath: args.otherAvatarPath,
            isSaved: args.isSaved,
            secret: args.secret,
            secretKnown: true,
            autoDeleteSeconds: args.autoDeleteSeconds,
            initialText: args.initialText,
            initialFiles: args.sharedFiles,
          }),
      },
      client: ctx.client,
      directShare: { consumePendingTarget: () => directShare.consumePendingTarget() },
      deepLinks,
      contactPhotos: deps.contactPhotos,
      linkHosts: LINK_HOSTS,
      reportDropped: ctx.reportDropped,
    }),
  );
  // The services returned below can be held by other modules before this step has run.
  ctx.steps.addDeferred(() => deepLinks.init());
  return { deepLinks, shares, directShare };
}
