// The strips under a chat's header and above its composer: the saved-message tags, the in-chat
// search filters and a bot's commands, plus the small rules of the chat pages.
import type { ChannelView, SavedTagView } from '@norv/protocol';
import { type ReactNode } from 'react';
import { CloseGlyph, NHaptics, NorvCapsuleTabs, NSpinner, cssColor, norvReadableTextOn, usePress, useNTok } from '../../kit';
import { CalendarGlyph, DateRangeGlyph, PersonGlyph } from '../icons';
import { NorvFloatingCapsule } from './chrome';
import './chat_strips.css';

/** The tags the strip shows: the user's, with the selected one first when none of them is it. */
export function savedTagChips(tags: readonly Pick<SavedTagView, 'tag' | 'count'>[], selected: string | null): readonly { tag: string; count: number }[] {
  const list = tags.map((t) => ({ tag: t.tag, count: t.count }));
  if (selected !== null && !list.some((t) => t.tag === selected)) list.unshift({ tag: selected, count: 0 });
  return list;
}

export interface SavedTagsStripProps {
  readonly tags: readonly Pick<SavedTagView, 'tag' | 'count'>[];
  readonly selectedTag: string | null;
  readonly onSelect: (tag: string | null) => void;
  readonly onHint: () => void;
  /** The selected tag's messages are being fetched. */
  readonly loading: boolean;
}

/** The saved-messages chat's filter by #tag, or a hint while the user has no tags. */
export function SavedTagsStrip({ tags, selectedTag, onSelect, onHint, loading }: SavedTagsStripProps) {
  if (tags.length === 0 && selectedTag === null) {
    return (
      <div className="norv-saved-tags norv-saved-tags--hint">
        <button
          type="button"
          className="norv-saved-tag norv-saved-tag--hint"
          data-key="saved-tags-hint"
          onClick={() => {
            NHaptics.instance.selection();
            onHint();
          }}
        >
          <span className="norv-saved-tag-glyph" aria-hidden="true">
            #
          </span>
          <span className="norv-saved-tag-hint-text">Добавляйте #работа, #идеи или #чеки для быстрого фильтра</span>
        </button>
      </div>
    );
  }
  const chip = (label: string, selected: boolean, count: number, onTap: () => void, key: string, busy = false) => (
    <button
      key={key}
      type="button"
      className="norv-saved-tag"
      data-key={key}
      data-selected={selected || undefined}
      aria-pressed={selected}
      onClick={() => {
        NHaptics.instance.selection();
        onTap();
      }}
    >
      <span>{label}</span>
      {count > 0 ? <span className="norv-saved-tag-count">{count}</span> : null}
      {busy ? <NSpinner size={10} /> : null}
    </button>
  );
  return (
    <div className="norv-saved-tags" data-key="saved-tags-strip" role="toolbar" aria-label="Теги">
      {chip('Все', selectedTag === null, 0, () => selectedTag !== null && onSelect(null), 'saved-tag-all')}
      {savedTagChips(tags, selectedTag).map((t) =>
        chip(`#${t.tag}`, t.tag === selectedTag, t.count, () => onSelect(t.tag === selectedTag ? null : t.tag), `saved-tag-${t.tag}`, loading && t.tag === selectedTag),
      )}
    </div>
  );
}

/** The accent as text on a capsule or card, moved until it reads. */
function useAccentInk(): string {
  const tok = useNTok();
  return cssColor(norvReadableTextOn(tok.accent, tok.card));
}

/** The type filters of the in-chat search, in tab order. */
export const SEARCH_TYPES: readonly (readonly [string | null, string])[] = [
  [null, 'Все'],
  ['media', 'Медиа'],
  ['links', 'Ссылки'],
  ['files', 'Файлы'],
  ['music', 'Музыка'],
  ['voice', 'Голосовые'],
  ['videonote', 'Кружки'],
];

export interface ChatSearchFilterBarProps {
  readonly selectedType: string | null;
  readonly onTypeChanged: (type: string | null) => void;
  /** The calendar's jump; absent where the server holds no dates to jump by: no calendar button. */
  readonly onJumpToDate?: (() => void) | null;
  /** The group chat's sender choice; absent: no sender button. */
  readonly onPickSender?: (() => void) | null;
  readonly senderLabel?: string | null;
  readonly onClearSender?: (() => void) | null;
  readonly dateRangeLabel?: string | null;
  readonly onPickDateRange: () => void;
  readonly onClearDateRange: () => void;
  /** A line under the filters about where the hits come from. */
  readonly note?: string | null;
}

function IconAction({ label, glyph, active, onPressed }: { label: string; glyph: ReactNode; active: boolean; onPressed: () => void }) {
  return (
    <button type="button" className="norv-search-action" data-active={active || undefined} aria-label={label} title={label} onClick={onPressed}>
      {glyph}
    </button>
  );
}

/** The filter line under the in-chat search header: content types, sender, a date range, a jump to a date. */
export function ChatSearchFilterBar(props: ChatSearchFilterBarProps) {
  const tok = useNTok();
  const ink = useAccentInk();
  const index = Math.max(0, SEARCH_TYPES.findIndex(([type]) => type === props.selectedType));
  return (
    <div className="norv-search-filters-margin">
      <NorvFloatingCapsule radius={22} dataKey="chat-search-filters">
        <div className="norv-search-filters-line">
          <div className="norv-search-filters-tabs">
            <NorvCapsuleTabs labels={SEARCH_TYPES.map(([, label]) => label)} selectedIndex={index} onChanged={(i) => props.onTypeChanged(SEARCH_TYPES[i]![0])} scrollable trackColor="transparent" labelUnder={tok.card} ariaLabel="Тип сообщений" />
          </div>
          {props.onPickSender ? <IconAction label="От участника" glyph={<PersonGlyph size={22} />} active={props.senderLabel != null} onPressed={props.onPickSender} /> : null}
          {props.onJumpToDate ? <IconAction label="Перейти к дате" glyph={<CalendarGlyph size={22} />} active={false} onPressed={props.onJumpToDate} /> : null}
          <IconAction label="Период дат" glyph={<DateRangeGlyph size={22} />} active={props.dateRangeLabel != null} onPressed={props.onPickDateRange} />
        </div>
        {props.senderLabel != null ? (
          <div className="norv-search-filter-chip">
            <span style={{ color: ink }}>{`От: ${props.senderLabel}`}</span>
            {props.onClearSender ? (
              <button type="button" className="norv-chat-filter-clear" aria-label="Сбросить участника" title="Сбросить участника" onClick={props.onClearSender}>
                <CloseGlyph size={16} />
              </button>
            ) : null}
          </div>
        ) : null}
        {props.dateRangeLabel != null ? (
          <div className="norv-search-filter-chip">
            <span style={{ color: ink }}>{`Период: ${props.dateRangeLabel}`}</span>
            <button type="button" className="norv-chat-filter-clear" aria-label="Сбросить период" title="Сбросить период" onClick={props.onClearDateRange}>
              <CloseGlyph size={16} />
            </button>
          </div>
        ) : null}
        {props.note ? (
          <p className="norv-search-filter-note" data-key="chat-search-note" role="status">
            {props.note}
          </p>
        ) : null}
      </NorvFloatingCapsule>
    </div>
  );
}

export interface BotCommandEntry {
  readonly command: string;
  readonly description: string;
}

/**
 * A bot's stored command list: no commands for text that is not a JSON array; items that are not
 * objects or have no command are skipped, other values become text, a missing description is empty.
 */
export function parseBotCommands(text: string | null | undefined): BotCommandEntry[] {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '');
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const asText = (v: unknown): string => (v == null ? '' : typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v as number | boolean));
  return value.flatMap((e: unknown) => {
    if (typeof e !== 'object' || e === null || Array.isArray(e)) return [];
    const { command, description } = e as Record<string, unknown>;
    const name = asText(command);
    return name === '' ? [] : [{ command: name, description: asText(description) }];
  });
}

/** The bot's commands that match what the composer holds after its slashes, six at most. */
export function matchBotCommands(commands: readonly BotCommandEntry[], query: string): readonly BotCommandEntry[] {
  const search = query.trim().replace(/^\/+/, '').toLowerCase();
  return commands.filter((c) => c.command.toLowerCase().includes(search)).slice(0, 6);
}

function CommandRow({ entry, ink, onPick }: { readonly entry: BotCommandEntry; readonly ink: string; readonly onPick: (e: BotCommandEntry) => void }) {
  const { pressed, handlers } = usePress({ onTap: () => onPick(entry) });
  return (
    <button type="button" className="norv-bot-command" data-pressed={pressed || undefined} data-key={`bot-command-${entry.command}`} {...handlers}>
      <span className="norv-bot-command-name" style={{ color: ink }}>{`/${entry.command}`}</span>
      <span className="norv-bot-command-description">{entry.description}</span>
    </button>
  );
}

/** A bot's commands above the composer while the text starts one. */
export function BotSlashCommandsBar({ commands, query, onPick }: { readonly commands: readonly BotCommandEntry[]; readonly query: string; readonly onPick: (entry: BotCommandEntry) => void }) {
  const matches = matchBotCommands(commands, query);
  const ink = useAccentInk();
  if (matches.length === 0) return null;
  return (
    <div className="norv-bot-commands" data-key="bot-slash-commands-bar" role="group" aria-label="Команды бота">
      {/* a bot may list one command twice: a row is known by its place in the bot's list */}
      {matches.map((entry) => (
        <CommandRow key={commands.indexOf(entry)} entry={entry} ink={ink} onPick={onPick} />
      ))}
    </div>
  );
}

/** Whether the chat list recommends the official news channel: known, verified, not yet followed or listed. */
export function shouldRecommendOfficialNewsChannel(official: Pick<ChannelView, 'channelId' | 'verified' | 'subscribed'> | null, channels: readonly Pick<ChannelView, 'channelId'>[]): boolean {
  if (!official || official.verified !== true || official.subscribed) return false;
  return !channels.some((c) => c.channelId === official.channelId);
}

/** The drop target around a chat page; dropping files is not received on this platform, so it only shows the page. */
export function WebFileDropTarget({ children }: { readonly enabled: boolean; readonly children?: ReactNode }) {
  return <>{children}</>;
}
