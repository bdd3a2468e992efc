// A forward's origin line opens the source channel, or the profile of the person it came from.
import type { ChatOpenerRegistry } from '../../chat';
import type { ContactNames } from '../../contacts';
import { showNorvToast } from '../../kit';
import { openForwardOrigin, type ForwardOrigin } from '../../message_text';
import type { AppChatKinds } from './chat_kinds';
import type { ModuleContext } from './module_context';

export interface ForwardOriginDeps {
  readonly openers: ChatOpenerRegistry<AppChatKinds>;
  readonly contactNames: Pick<ContactNames, 'displayName'>;
  openUserProfile(user: { readonly userId: number; readonly userName: string }): Promise<unknown>;
}

export function forwardOriginOpener(ctx: ModuleContext, deps: ForwardOriginDeps): (origin: ForwardOrigin) => void {
  return (origin) =>
    void openForwardOrigin(
      {
        getChannel: (channelId) => ctx.client().channel.getChannel({ channelId }),
        openChannel: (c) => void deps.openers.open('channel', { id: c.channelId, name: c.name, avatarPath: c.avatarPath ?? null }),
        openUser: (userId, userName) => void deps.openUserProfile({ userId, userName }),
        displayName: (userId, fallback) => deps.contactNames.displayName(userId, fallback),
        // the line's screen stays below what it opens
        mounted: () => true,
        // a channel out of the reader's reach is news to him, not the app failing
        toast: (text) => showNorvToast(text, { kind: 'info' }),
      },
      origin,
    );
}
