// The channel's header: back, the channel's picture and name with its subscriber count (or
// the cached copy's note while offline), and the channel menu.
import { GroupGlyph } from '../../blocks';
import { AutoDeleteMark, autoDeleteMenuLabel, NorvSplitChatHeader, subscriberText } from '../../chat';
import { formatMessageTime } from '../../shared/display_format';
import { BinGlyph, ChatHeaderGap, ChatHeaderTitle, MoreDotsGlyph, SearchLensGlyph, ShieldGlyph, SummaryGlyph, TimerClockGlyph } from '../../chat_screen';
import { InfoGlyph, NorvAvatar, NorvBackButton, NorvGlassPopupMenuButton, VerifiedBadge, type NorvGlassMenuItem } from '../../kit';
import type { ChannelSnapshot } from '../controller/deps';

export const CACHED_COPY_TEXT = 'Нет связи · сохранённая копия';

/**
 * What onMenu receives. Besides the menu entry, a tap on the header's title sends 'info', unless
 * the cached copy is on screen.
 */
export type ChannelMenuValue = 'info' | 'search' | 'summary' | 'autoDelete' | 'subscribers' | 'report' | 'unsubscribe';

/** The menu draws an entry with a colour in the error colour. */
const DESTRUCTIVE = 0xffff3b30;

/**
 * The entries appear in the order of the add calls. A subscriber of a protected channel who is no
 * admin gets search, info, report and unsubscribe; an admin gets search, summary, auto-delete,
 * info and subscribers. Without a channel record the list is empty, and the header then leaves out
 * the menu button.
 */
export function channelMenuItems(s: ChannelSnapshot): NorvGlassMenuItem<ChannelMenuValue>[] {
  const c = s.channel;
  if (!c) return [];
  const admin = c.isOwnerOrAdmin;
  const items: NorvGlassMenuItem<ChannelMenuValue>[] = [];
  // The condition decides only whether the entry is kept. The entry itself is built either way, so
  // its icon and label must be computable for every channel and every reader.
  const add = (cond: boolean, item: NorvGlassMenuItem<ChannelMenuValue>) => cond && items.push(item);
  add(true, { value: 'search', icon: <SearchLensGlyph size={20} />, label: 'Поиск публикаций', dataKey: 'channel-menu-search' });
  // a protected channel's posts go to the summary only for its admins
  add(!c.protectedContent || admin, { value: 'summary', icon: <SummaryGlyph size={20} />, label: 'Сводка канала', dataKey: 'channel-menu-summary' });
  add(admin, { value: 'autoDelete', icon: <TimerClockGlyph size={20} />, label: autoDeleteMenuLabel(c.autoDeleteSeconds), dataKey: 'channel-menu-auto-delete' });
  add(true, { value: 'info', icon: <InfoGlyph size={20} />, label: 'Информация о канале', dataKey: 'channel-menu-info' });
  add(admin, { value: 'subscribers', icon: <GroupGlyph size={20} />, label: 'Подписчики', dataKey: 'channel-menu-subscribers' });
  add(!admin, { value: 'report', icon: <ShieldGlyph size={20} />, label: 'Пожаловаться', dataKey: 'channel-menu-report' });
  // An admin gets no such entry even when subscribed.
  add(c.subscribed && !admin, { value: 'unsubscribe', icon: <BinGlyph size={20} />, label: 'Отписаться', color: DESTRUCTIVE, dataKey: 'channel-menu-unsubscribe' });
  return items;
}

/**
 * The order of the tests matters: the record may be null, so that comes first, and the cached copy
 * is tested before the count so that an old number is not shown as a current one.
 */
export function channelStatus(s: ChannelSnapshot): string {
  if (s.channel === null) return s.phase === 'loading' ? 'Загрузка канала…' : 'Канал';
  // The time is added only when the snapshot knows when the copy was saved; otherwise the note
  // stands alone.
  if (s.channelFromCache) return s.cachedAt ? `${CACHED_COPY_TEXT} · ${formatMessageTime(s.cachedAt)}` : CACHED_COPY_TEXT;
  return subscriberText(s.channel.subscribersCount);
}

export interface ChannelHeaderProps {
  readonly snapshot: ChannelSnapshot;
  /**
   * Passed apart from the snapshot, whose channel can still be null, so that the header has a
   * title from the first render.
   */
  readonly name: string;
  readonly avatarPath: string | null;
  readonly onBack: () => void;
  readonly onMenu: (value: ChannelMenuValue) => void;
  /** A tap on the header of the offline copy asks again instead of opening the info. */
  readonly onReload: () => void;
}

export function ChannelHeader({ snapshot: s, name, avatarPath, onBack, onMenu, onReload }: ChannelHeaderProps) {
  // Read twice below, for the button and for the trailing slot, and the two must agree: slot 4
  // points at the menu button, which is in the row only when there are entries. A child added to
  // the row or moved within it shifts the slot numbers as well.
  const items = channelMenuItems(s);
  const row = (
    <div>
      <NorvBackButton key="back" onPressed={onBack} />
      <span key="avatar" className="norv-ch-avatar" aria-hidden="true">
        <NorvAvatar name={name} avatarPath={avatarPath} size={40} seedId={s.channel?.channelId ?? 0} />
      </span>
      <ChatHeaderGap key="gap" />
      <ChatHeaderTitle
        key="title"
        dataKey="channel-title"
        title={name}
        marks={
          <>
            <VerifiedBadge verified={s.channel?.verified === true} name={name} size={15} />
            {s.channel !== null && s.channel.autoDeleteSeconds > 0 ? <AutoDeleteMark seconds={s.channel.autoDeleteSeconds} size={14} /> : null}
          </>
        }
        status={{ text: channelStatus(s), color: 'var(--norv-label2)' }}
        onOpen={() => (s.channelFromCache ? onReload() : onMenu('info'))}
      />
      {items.length > 0 ? <NorvGlassPopupMenuButton key="menu" icon={<MoreDotsGlyph size={22} />} items={items} onSelected={onMenu} tooltip="Меню канала" menuLabel={name} minMenuWidth={220} dataKey="channel-menu" /> : null}
    </div>
  );
  // positions: 0 back, 1 avatar, 2 gap, 3 title, 4 menu
  return <NorvSplitChatHeader row={row} leadingSlots={[0]} titleSlots={[1, 2, 3]} trailingSlots={items.length > 0 ? [4] : []} trailingMaxWidth={56} />;
}
