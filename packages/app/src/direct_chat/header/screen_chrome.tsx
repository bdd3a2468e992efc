// The top chrome of the direct chat screen: the chat header, or the search header with its
// filters, or the selection header; the pins bar and, in the saved-messages chat, the tags.
import { usePageWindowMetrics } from '../../chat';
import { NorvEmojiStatusBadge } from '../../reactions';
import { ValueNotifier } from '../../shared/notifiers';
import { useListenable, useSnapshot, useValue } from '../../shared/use_listenable';
import type { DirectChatTools } from '../actions/screen_tools';
import type { DirectChatSnapshot } from '../controller/deps';
import { DirectSavedTagsStrip } from '../saved_tags/saved_tags_view';
import { ChatSearchFilters, ChatSearchHeader, ChatSelectionHeader, openChatPinnedList, useChatSearchKeptOnMove, useChatSelectionKeptOnMove } from '../../chat_screen';
import { DirectPinnedBar } from './pinned_bar';
import { DirectChatHeader } from './direct_chat_header';

/**
 * Chooses what stands at the top of the chat and feeds it from the screen's tools and the
 * controller's snapshot. The tools hold the live state of selection, search, mute and connection,
 * which the components subscribe to; the snapshot arrives as a prop. DirectChatTopChrome picks one
 * of three headers, and DirectChatTopAccessory separately picks what goes beneath it, so both read
 * the same selection and search state.
 */
const ONLINE = new ValueNotifier<'offline' | 'connecting' | 'syncing' | 'online'>('online');

export function DirectChatTopChrome({ tools, snapshot }: { readonly tools: DirectChatTools; readonly snapshot: DirectChatSnapshot }) {
  const selected = useValue(tools.selection.selected);
  const search = useSnapshot(tools.search);
  // These hooks stay above the returns below: React needs the same hooks in the same order on each
  // render, whichever header is chosen.
  useChatSearchKeptOnMove(tools.search);
  useChatSelectionKeptOnMove(tools.selection);
  // Selection is tested before search, so selecting messages during a search replaces the search
  // header; once the selection is empty, the search header returns if search is still open.
  if (selected.size > 0) return <ChatSelectionHeader selection={tools.selection} secret={tools.chat.flags().secret} />;
  if (search.open) return <ChatSearchHeader search={tools.search} />;
  return <DirectChatHeaderOf tools={tools} snapshot={snapshot} />;
}

/**
 * A component of its own, so the subscriptions below exist only while the ordinary header is
 * mounted. In the saved chat the peer's verified mark, bot mark, emoji status and deleted state
 * are all suppressed, whatever the snapshot says.
 */
function DirectChatHeaderOf({ tools, snapshot }: { readonly tools: DirectChatTools; readonly snapshot: DirectChatSnapshot }) {
  const { identity } = tools.chat;
  const flags = tools.chat.flags();
  // Without a connection notifier the phase reads as online. The fallback lives at module level so
  // that useValue gets the same object on each render, and the hook is called either way.
  const phase = useValue(tools.connPhase ?? ONLINE);
  const muted = useValue(tools.muted);
  const autoDelete = useValue(tools.autoDeleteSeconds);
  // A width of 0 is replaced by 400 below, which is over the 360 limit in headerStatus, so the
  // presence text is then not shortened. At 359 the compact text is used.
  const width = usePageWindowMetrics().width;
  return (
    <DirectChatHeader
      conversationId={identity.conversationId}
      otherUserId={identity.otherUserId}
      title={identity.isSaved ? 'Избранное' : tools.chat.peerDisplayName()}
      avatarPath={tools.avatarPath}
      verified={!identity.isSaved && snapshot.side.otherVerified}
      isBot={!identity.isSaved && snapshot.side.otherIsBot}
      emojiStatus={identity.isSaved ? null : <NorvEmojiStatusBadge emoji={snapshot.side.otherEmojiStatus} size={15} />}
      muted={muted}
      status={{
        isSaved: identity.isSaved,
        phase,
        loading: snapshot.phase === 'loading',
        revealed: snapshot.phase !== 'loading',
        peerTyping: snapshot.peerTyping,
        presenceLoaded: snapshot.presenceKnown,
        peerGone: !identity.isSaved && snapshot.side.otherGone,
        lastSeenSeconds: snapshot.lastSeenSeconds,
        screenWidth: width || 400,
        textScale: 1,
      }}
      menu={{
        isSaved: identity.isSaved,
        secret: flags.secret,
        protected: snapshot.side.protected,
        protectionBy: snapshot.side.protectedBy,
        myId: flags.myId,
        autoDeleteSeconds: autoDelete,
      }}
      onProfile={() => tools.openProfile()}
      onMenu={(value) => tools.menu.choose(value)}
      onReminder={() => void tools.menu.quickReminder()}
    />
  );
}

/** Under the header: the filters while searching, else the pins bar and the saved tags. */
export function DirectChatTopAccessory({ tools, snapshot }: { readonly tools: DirectChatTools; readonly snapshot: DirectChatSnapshot }) {
  const selected = useValue(tools.selection.selected);
  // Here search is tested before selection, the reverse of the header's order: with both active,
  // the filters stay in place under the selection header.
  const search = useSnapshot(tools.search);
  // a sealed pin is named once its envelope opens, which the chat's own state does not tell
  useListenable(tools.secretLayer);
  // a secret chat's days are its own: the server's calendar cannot land in them
  if (search.open) return <ChatSearchFilters search={tools.search} onJumpToDate={tools.chat.flags().secret ? null : () => void tools.jumpToDate()} />;
  // The pins bar and the tags give way while messages are selected. This return must follow all
  // the hooks above.
  if (selected.size > 0) return null;
  // Shared by a tap on the bar and by the full pins list, so both reach a message the same way.
  const jump = (id: number) => void tools.jumpTo(id);
  return (
    <>
      <DirectPinnedBar
        pins={tools.pins}
        secret={tools.chat.flags().secret}
        pinnedMessage={snapshot.pinnedMessage && tools.openedAs(snapshot.pinnedMessage)}
        timeline={snapshot.rows}
        shownText={(m) => tools.chat.displayText(m)}
        onJump={jump}
        onOpenList={() => tools.pins && void openChatPinnedList(tools.pins, jump)}
        revealed={snapshot.phase === 'ready'}
      />
      {tools.tags ? <DirectSavedTagsStrip tags={tools.tags} /> : null}
    </>
  );
}
