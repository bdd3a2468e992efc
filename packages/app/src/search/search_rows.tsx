// How each item of the global search list is drawn.
import type { ConversationView, TypedSearchHit } from '@norv/protocol';
import { ContactRow, HighlightedText, hitSnippet, SearchSectionTitle } from '../blocks';
import { NSpinner, NorvIconButton, OnlineAvatar, PressRow } from '../kit';
import { countedWord } from '../shared/display_format';
import { isBlankText } from '../shared/text_trim';
import { collapseWhitespace } from '../shared/text_trim';
import { chatListTime } from '../chat_list';
import { coveredWords } from '../message_text';
import { downloadItemSubtitle } from '../downloads_screen';
import { conversationTitle, type SearchItem, type SearchNames } from './global_search_model';
import type { CommunitySearchHit } from './search_backend';
import { ChevronGlyph, CrossGlyph, DownloadGlyph, FileGlyph, HistoryGlyph } from './search_icons';
import { isolatedName } from '../shared/peer_text';
import './global_search.css';

/**
 * Turns one item of the search list into its row. SearchRow switches on the item's kind and picks
 * a contact row, the two-line HitLayout, or markup of its own; the small text helpers build
 * subtitles and sender names. Nothing here keeps state: the query, the names, the photos and the
 * tap handlers all arrive in the actions object, and a tap only calls back into it with the item
 * or the query. Message and community hits join the sender's prefix to the snippet before the line
 * is highlighted.
 */
const MEMBERS = ['участник', 'участника', 'участников'] as const;
const SUBSCRIBERS = ['подписчик', 'подписчика', 'подписчиков'] as const;
const FILES = ['файл', 'файла', 'файлов'] as const;

/**
 * Each triple is ordered by Russian plural form, as for 1 файл, 2 файла, 5 файлов; swapping two
 * entries would put the wrong ending after a number.
 */
const counted = (n: number, words: readonly [string, string, string]) => countedWord(n, ...words);

export function conversationSubtitle(view: ConversationView): string {
  // A secret chat returns before lastMessage is read, so none of its text gets into the list.
  if (view.secret) return 'Секретный чат';
  // A missing last message becomes an empty string here and so ends up with the "no messages"
  // text.
  const last = collapseWhitespace(view.lastMessage ?? '');
  return last === '' ? 'Нет сообщений' : last;
}

export function downloadsEntrySubtitle(active: number, total: number): string {
  // Running downloads win over the total: with 2 active of 7 the line reads "Загружается: 2", and
  // with 0 active the 7 files are counted instead.
  return active >= 1 ? `Загружается: ${active}` : counted(total, FILES);
}

/** The sender's prefix of a group hit: the own messages as "Вы", posts without one. */
export function communityPrefix(hit: CommunitySearchHit, myUserId: number | null, names: SearchNames): string {
  // While the user id is null no message counts as the user's own, and the sender's name is used
  // instead. A hit without a message fails both tests and gets no prefix.
  if (hit.message && myUserId !== null && hit.message.senderId === myUserId) return 'Вы: ';
  // The blank test looks at the name the hit brought, not at what displayName answers, so a hit
  // with a blank sender name stays without a prefix even if the user has a name for that id.
  if (hit.message && !isBlankText(hit.senderName)) return `${isolatedName(names.displayName(hit.message.senderId, hit.senderName!))}: `;
  return '';
}

/**
 * Who a typed hit's line names, as the chats tab names them: the user's own messages "Вы", others
 * by the name the user gave them; a channel post its author's signature, never the channel's own
 * name again under its title. A peer's name comes isolated, so that its direction marks stay in it.
 */
export function typedHitSender(hit: Pick<TypedSearchHit, 'kind' | 'chatTitle' | 'senderId' | 'senderName'>, myUserId: number | null, names: SearchNames): string | null {
  // Three cases leave a channel post unnamed: a blank signature, sender id 0, and a signature
  // equal to the title. In the channel "News" a post signed "Editor" names Editor, one signed
  // "News" names nobody.
  if (hit.kind === 'channel') return isBlankText(hit.senderName) || hit.senderId === 0 || hit.senderName === hit.chatTitle ? null : isolatedName(hit.senderName);
  if (myUserId !== null && hit.senderId === myUserId) return 'Вы';
  // Unlike in communityPrefix, the blank test comes after displayName, so a name the user gave can
  // stand in for one missing from the hit.
  const name = names.displayName(hit.senderId, hit.senderName);
  return isBlankText(name) ? null : isolatedName(name);
}

export interface SearchRowActions {
  readonly query: string;
  readonly rowHeight: number;
  readonly myUserId: number | null;
  readonly names: SearchNames;
  resolveConversationPhoto(view: ConversationView): string | null;
  /**
   * `target` is given only by the recent-people strip, where one item holds several conversations
   * and the item alone would not tell which was tapped.
   */
  open(item: SearchItem, target?: ConversationView): void;
  headerAction(item: Extract<SearchItem, { kind: 'header' }>): void;
  useRecent(query: string): void;
  removeRecent(query: string): void;
}

/**
 * `seed` reaches the avatar as its user id, though for a community hit it is a group or channel
 * id. A null time still draws its empty span, so the title line has the same two children either
 * way.
 */
function HitLayout({ dataKey, title, avatarPath, seed, time, line, query, onTap }: { dataKey: string; title: string; avatarPath: string | null; seed: number; time: string | null; line: string; query: string; onTap: () => void }) {
  return (
    <PressRow onTap={onTap} dataKey={dataKey} className="norv-typed-hit">
      {/* the title beside it names the chat: the avatar read too would say the name twice */}
      <OnlineAvatar name={title} radius={22} avatarPath={avatarPath} online={false} userId={seed} decorative />
      <span className="norv-contact-row-texts">
        <span className="norv-typed-hit-line">
          <span className="norv-text-subhead norv-clamp">{title}</span>
          <span className="norv-text-caption norv-typed-hit-time">{time ?? ''}</span>
        </span>
        <HighlightedText text={line} query={query} className="norv-text-footnote norv-contact-row-subtitle" maxLines={2} />
      </span>
    </PressRow>
  );
}

/**
 * There is no default case: a kind added to SearchItem without a case here would draw nothing.
 */
export function SearchRow({ item, a }: { readonly item: SearchItem; readonly a: SearchRowActions }) {
  const { query, rowHeight } = a;
  switch (item.kind) {
    case 'header':
      // The handler is passed only together with an action text, so a header without one gets null
      // and offers no action.
      return <SearchSectionTitle dataKey={item.key} text={item.title} actionText={item.actionText} onAction={item.actionText ? () => a.headerAction(item) : null} />;
    case 'note':
      return (
        <div className="search-note" data-key={`search-note-${item.key}`}>
          {item.spinner ? <NSpinner size={16} /> : null}
          <span className="norv-text-footnote">{item.text}</span>
        </div>
      );
    case 'recent-query':
      // The remove button stands beside the pressable row, not inside it, so that pressing it does
      // not also run the query. Both handlers work by the query's text.
      return (
        <div className="search-recent-query">
          <PressRow onTap={() => a.useRecent(item.query)} dataKey={item.key} className="search-recent-query-row">
            <span className="search-dim-icon" aria-hidden="true">
              <HistoryGlyph size={20} />
            </span>
            <span className="norv-text-body norv-clamp search-recent-text">{item.query}</span>
          </PressRow>
          <NorvIconButton icon={<CrossGlyph size={18} />} tooltip="Убрать" dataKey={`${item.key}-remove`} onPressed={() => a.removeRecent(item.query)} />
        </div>
      );
    case 'recent-people':
      return (
        <div className="search-recent-people" data-key="search-recent-people">
          {item.conversations.map((c) => {
            // Used twice below: in full for the avatar, and cut at the first space for the label,
            // so "Sales Team" is shown as "Sales".
            const name = a.names.displayName(c.otherUserId, c.otherUserName);
            return (
              <PressRow key={c.conversationId} dataKey={`rp${c.conversationId}`} className="search-recent-person" onTap={() => a.open(item, c)}>
                <OnlineAvatar name={name} radius={26} avatarPath={a.resolveConversationPhoto(c)} lastSeenSeconds={c.otherLastSeenSeconds} showOnlineDot userId={c.otherUserId} />
                {/* the avatar names the partner in full: the first word read after it would say the name twice */}
                <span className="norv-text-micro norv-clamp search-recent-person-name" aria-hidden="true">
                  {name.split(' ')[0]}
                </span>
              </PressRow>
            );
          })}
        </div>
      );
    case 'chat': {
      const { chat } = item;
      const open = () => a.open(item);
      if (chat.type === 'direct') {
        // A saved chat has no partner to show, so isSaved turns off the photo, the last-seen time
        // and the verified mark in the props below.
        const v = chat.view;
        const title = conversationTitle(v, a.names);
        return (
          <ContactRow
            dataKey={item.key}
            title={title}
            query={query}
            rowHeight={rowHeight}
            avatarPath={v.isSaved ? null : a.resolveConversationPhoto(v)}
            lastSeenSeconds={v.isSaved ? null : v.otherLastSeenSeconds}
            verified={!v.isSaved && v.otherVerified}
            subtitle={conversationSubtitle(v)}
            seedId={v.otherUserId}
            onTap={open}
          />
        );
      }
      if (chat.type === 'group') {
        const v = chat.view;
        return <ContactRow dataKey={item.key} title={v.name} query={query} rowHeight={rowHeight} avatarPath={v.avatarPath} subtitle={`Группа · ${counted(v.memberCount, MEMBERS)}`} seedId={v.groupId} onTap={open} />;
      }
      // Only channels get this far, since both branches above return; that narrowing is what gives
      // the view its subscribersCount and channelId.
      const v = chat.view;
      return <ContactRow dataKey={item.key} title={v.name} query={query} rowHeight={rowHeight} avatarPath={v.avatarPath} verified={v.verified} subtitle={`Канал · ${counted(v.subscribersCount, SUBSCRIBERS)}`} seedId={v.channelId} onTap={open} />;
    }
    case 'contact':
      // A contact without a handle passes null as the subtitle, not a bare "@".
      return ContactRow.fromContact(item.contact, item.key, () => a.open(item), query, item.contact.handle ? `@${item.contact.handle}` : null, rowHeight, { showDivider: false });
    case 'user':
      return ContactRow.fromUser(item.user, { key: item.key, title: a.names.displayName(item.user.id, item.user.userName), query, rowHeight, onTap: () => a.open(item) });
    case 'public': {
      const h = item.hit;
      // Both kinds keep their count in memberCount and only the word differs: 5 takes
      // "подписчиков" for a channel and "участников" for a group. A handle, if there is one, goes
      // before the count.
      const count = counted(h.memberCount, h.kind === 'channel' ? SUBSCRIBERS : MEMBERS);
      return <ContactRow dataKey={item.key} title={h.title} query={query} rowHeight={rowHeight} avatarPath={h.avatarPath} verified={h.verified} subtitle={h.handle ? `@${h.handle}, ${count}` : count} seedId={h.chatId} onTap={() => a.open(item)} />;
    }
    case 'message': {
      const m = item.message;
      const c = item.conversation;
      // Only the user's own messages are marked: the row's title already names the partner. The
      // null test keeps an unknown user id from matching.
      const prefix = a.myUserId !== null && m.senderId === a.myUserId ? 'Вы: ' : '';
      return (
        <HitLayout
          dataKey={item.key}
          title={conversationTitle(c, a.names)}
          avatarPath={c.isSaved ? null : a.resolveConversationPhoto(c)}
          seed={c.otherUserId}
          time={chatListTime(m.timestamp)}
          line={prefix + hitSnippet(coveredWords(m), m.attachmentName, query)}
          query={query}
          onTap={() => a.open(item)}
        />
      );
    }
    case 'community': {
      const h = item.hit;
      // The group is tried first and the channel second, here and for the photo and the seed
      // below. The three must keep the same order, or a row could mix the details of two chats.
      const title = h.group?.name ?? h.channel?.name ?? '';
      return (
        <HitLayout
          dataKey={item.key}
          title={title}
          avatarPath={h.group?.avatarPath ?? h.channel?.avatarPath ?? null}
          seed={h.group?.groupId ?? h.channel?.channelId ?? 0}
          time={chatListTime(h.at)}
          line={communityPrefix(h, a.myUserId, a.names) + hitSnippet(h.text, h.attachmentName, query)}
          query={query}
          onTap={() => a.open(item)}
        />
      );
    }
    case 'download':
      return (
        <PressRow dataKey={item.key} className="search-file-row" onTap={() => a.open(item)}>
          <span className="search-file-icon" aria-hidden="true">
            {item.item.state === 'done' ? <FileGlyph size={20} /> : <DownloadGlyph size={20} />}
          </span>
          <span className="norv-contact-row-texts">
            <span className="norv-text-body norv-clamp">{item.item.name}</span>
            <span className="norv-text-footnote norv-clamp search-file-subtitle">{downloadItemSubtitle(item.item)}</span>
          </span>
        </PressRow>
      );
    case 'downloads-entry':
      return (
        <PressRow dataKey={item.key} className="search-file-row" onTap={() => a.open(item)}>
          <span className="search-file-icon search-file-icon--round" aria-hidden="true">
            <DownloadGlyph size={20} />
          </span>
          <span className="norv-contact-row-texts">
            <span className="norv-text-body-medium">Загрузки</span>
            <span className="norv-text-footnote search-file-subtitle">{downloadsEntrySubtitle(item.active, item.total)}</span>
          </span>
          <span className="search-chevron" aria-hidden="true">
            <ChevronGlyph size={20} />
          </span>
        </PressRow>
      );
  }
}
