/*
 * Draws a group's topics as a row of chips, with a chip for all messages in front and, if the
 * caller allows it, one for adding a topic at the end. The selection belongs to the caller: a tap
 * only reports the topic, or null for all messages, and the strip changes once a new
 * `selectedTopicId` comes back. Long lists are built in portions, but the selected topic gets its
 * chip from the start.
 */
import type { GroupTopicView } from '@norv/protocol';
import { norvUnreadName, usePress } from '../../kit';
import { clipForDisplay } from '../../shared/peer_text';
import { GrowingRowsEnd, useGrowingRows } from '../../shared/use_growing_rows';
import { LockGlyph, PlusGlyph } from '../icons';
import './sheets.css';

export interface GroupTopicsStripProps {
  readonly topics: readonly GroupTopicView[];
  /** The topic shown; none for all messages. */
  readonly selectedTopicId?: number | null;
  readonly onSelect: (topic: GroupTopicView | null) => void;
  /**
   * Without it the chips get a null long-press handler and respond to taps alone.
   */
  readonly onTopicLongPress?: ((topic: GroupTopicView) => void) | null;
  readonly onAddTopic?: (() => void) | null;
}

function TopicChip({ topic, selected, onSelect, onLongPress }: { topic: GroupTopicView; selected: boolean; onSelect: () => void; onLongPress: (() => void) | null }) {
  const { handlers } = usePress({ onTap: onSelect, onLongPress });
  // The open topic shows no count, whatever the server reports; a missing count is taken as 0.
  // Above 0, the visible title and number are hidden from screen readers, and one hidden phrase
  // carrying both is read in their place.
  const unread = selected ? 0 : (topic.unreadCount ?? 0);
  // an admin names the topic and picks its icon, and the server gave them at any length
  const title = clipForDisplay(topic.title);
  const icon = topic.iconEmoji ? clipForDisplay(topic.iconEmoji) : null;
  return (
    <button type="button" className="norv-topic-chip" data-key={`group-topic-${topic.topicId}`} data-selected={selected || undefined} aria-pressed={selected} {...handlers}>
      {icon ? (
        <span className="norv-topic-chip-emoji" aria-hidden="true">
          {icon}
        </span>
      ) : null}
      {topic.closed ? (
        <span className="norv-topic-chip-lock">
          <LockGlyph size={12} />
        </span>
      ) : null}
      <span className="norv-topic-chip-title" aria-hidden={unread > 0 || undefined}>
        {title}
      </span>
      {unread > 0 ? (
        <>
          <span className="norv-topic-chip-count" aria-hidden="true">
            {unread}
          </span>
          <span className="norv-visually-hidden">{norvUnreadName(title, unread, String(unread))}</span>
        </>
      ) : null}
    </button>
  );
}

/** The topics of a forum group under its header: all messages, each topic, and a "Тема" chip to add one. */
export function GroupTopicsStrip({ topics, selectedTopicId = null, onSelect, onTopicLongPress, onAddTopic }: GroupTopicsStripProps) {
  // an admin may open thousands of topics: built all at once, they held the group's opening for a second
  const rows = useGrowingRows(topics.length);
  // `slice` makes a new array, so the `push` below does not alter the caller's `topics`.
  const built = topics.slice(0, rows.shown);
  // Finds the selected topic when it lies past the built part, so that it is not missing from the
  // strip. With 40 chips built and the selected topic at position 300, it becomes the 41st chip.
  // Once the built part reaches it, `some` finds it and nothing is added, so no key appears twice.
  // An id that matches no topic adds nothing.
  const selectedLater = selectedTopicId == null || built.some((t) => t.topicId === selectedTopicId) ? null : (topics.find((t) => t.topicId === selectedTopicId) ?? null);
  if (selectedLater) built.push(selectedLater);
  return (
    <div className="norv-topics-strip" role="toolbar" aria-label="Темы" data-key="group-topics-strip">
      <button type="button" className="norv-topic-chip" data-key="group-topic-all" data-selected={selectedTopicId == null || undefined} aria-pressed={selectedTopicId == null} onClick={() => onSelect(null)}>
        <span className="norv-topic-chip-title">Все сообщения</span>
      </button>
      {built.map((topic) => (
        <TopicChip key={topic.topicId} topic={topic} selected={topic.topicId === selectedTopicId} onSelect={() => onSelect(topic)} onLongPress={onTopicLongPress ? () => onTopicLongPress(topic) : null} />
      ))}
      <GrowingRowsEnd rows={rows} count={topics.length} />
      {onAddTopic ? (
        <button type="button" className="norv-topic-chip norv-topic-chip--add" data-key="group-topic-add" onClick={onAddTopic}>
          <span className="norv-topic-chip-plus">
            <PlusGlyph size={16} />
          </span>
          Тема
        </button>
      ) : null}
    </div>
  );
}
