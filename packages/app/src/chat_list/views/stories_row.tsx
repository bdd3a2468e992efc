// The stories above the list: the strip of authors with the own story first, the own-story
// shortcut in the header while the strip is empty, and the chip that stands in for the strip
// once the band has folded away.
import { useLayoutEffect, useRef, type CSSProperties, type RefObject } from 'react';
import { documentTextScaler } from '../../blocks';
import type { AppUser, StoryRingEntry } from '@norv/protocol';
import { NPressable, OnlineAvatar } from '../../kit';
import { clipForDisplay } from '../../shared/peer_text';
import { useValue } from '../../shared/use_listenable';
import { GrowingRowsEnd, useGrowingRows } from '../../shared/use_growing_rows';
import type { ChatListHeaderCollapse } from '../model/header_collapse';
import type { StoryRingSnapshot } from '../data/stories';
import type { ValueListenable } from '../../shared/notifiers';
import { PlusGlyph } from './chat_list_icons';
import './stories_row.css';

export interface StoryActions {
  readonly openMine: () => void;
  readonly addMine: () => void;
  readonly openAuthor: (authorId: number) => void;
}

/** Sets the element's opacity from the collapse without rendering again. */
function useCollapseFade(ref: RefObject<HTMLElement | null>, collapse: ChatListHeaderCollapse, fraction: (c: ChatListHeaderCollapse) => number): void {
  const read = useRef(fraction);
  read.current = fraction;
  useLayoutEffect(() => {
    const fade = () => {
      if (ref.current) ref.current.style.opacity = collapse.extent > 0 ? String(read.current(collapse)) : '';
    };
    fade();
    collapse.addListener(fade);
    return () => collapse.removeListener(fade);
  }, [ref, collapse]);
}

/** The strip fades from 48 px into the fold. */
const stripFraction = (c: ChatListHeaderCollapse) => c.visibleFraction(48, c.extent - 48);

/** The strip's bubble width and label lines at the user's text scale `s`. */
export function storyStripMetrics(s: number): { readonly width: number; readonly lines: 1 | 2 } {
  return { width: Math.min(128, Math.max(76, 76 * s)), lines: s > 1.15 ? 2 : 1 };
}

/** The first word of a display name, cut to a label's bound; a name of blanks stays as it is. */
export function storyFirstName(name: string): string {
  const first = name.trim().split(/\s+/)[0] ?? '';
  return clipForDisplay(first === '' ? name : first);
}

/** The own bubble's name: its caption first, as a voice command says it, then what a tap does. */
function ownStoryName(hasMyStory: boolean, caption: string): string {
  return hasMyStory ? `${caption}, ваша история` : `${caption}, добавить историю`;
}

function authorStoryName(caption: string, hasUnseen: boolean): string {
  return `${caption}, история, ${hasUnseen ? 'не просмотрена' : 'просмотрена'}`;
}

export function StoriesRow(props: {
  readonly ring: ValueListenable<StoryRingSnapshot>;
  readonly shown: boolean;
  readonly me: AppUser | null;
  readonly collapse: ChatListHeaderCollapse;
  readonly actions: StoryActions;
  readonly displayName?: (userId: number, fallback: string) => string;
}) {
  const { entries, hasMyStory } = useValue(props.ring);
  const visible = props.shown && entries.length > 0;
  const fade = useRef<HTMLDivElement | null>(null);
  useCollapseFade(fade, props.collapse, stripFraction);
  const name = props.me?.userName ?? '';
  const { width, lines } = storyStripMetrics(documentTextScaler()(12) / 12);
  const ownLabel = hasMyStory ? name : 'Моя история';
  const displayName = props.displayName ?? ((_: number, fallback: string) => fallback);
  // any number of accounts may keep the user as a contact, each with a story: built at once,
  // thousands of them held the list's start for a second
  const rows = useGrowingRows(entries.length);
  return (
    <div className="chat-list-stories" data-key="chat-list-stories" data-visible={visible || undefined} aria-hidden={!visible || undefined} inert={!visible || undefined}>
      <div className="chat-list-stories-clip">
        <div ref={fade} className="chat-list-stories-strip" role="list" aria-label="Истории" data-one-line={lines === 1 || undefined} style={{ '--story-bubble-width': `${width}px`, '--story-label-lines': lines } as CSSProperties}>
          <StoryItem
            dataKey="story-ring-own"
            label={ownStoryName(hasMyStory, ownLabel)}
            caption={ownLabel}
            name={name}
            avatarPath={props.me?.avatarPath ?? null}
            userId={props.me?.id ?? null}
            ring={hasMyStory ? 'unseen' : 'none'}
            onTap={hasMyStory ? props.actions.openMine : props.actions.addMine}
            onAdd={hasMyStory ? props.actions.addMine : undefined}
            badge={!hasMyStory}
          />
          {entries.slice(0, rows.shown).map((e) => {
            const first = storyFirstName(displayName(e.authorId, e.authorName));
            return (
              <StoryItem
                key={e.authorId}
                dataKey="story-ring-author"
                authorId={e.authorId}
                label={authorStoryName(first, e.hasUnseen)}
                caption={first}
                name={e.authorName}
                avatarPath={e.avatarPath ?? null}
                userId={e.authorId}
                ring={e.hasUnseen ? 'unseen' : 'seen'}
                onTap={() => props.actions.openAuthor(e.authorId)}
              />
            );
          })}
          <GrowingRowsEnd rows={rows} count={entries.length} />
        </div>
      </div>
    </div>
  );
}

function StoryItem(props: {
  readonly dataKey: string;
  readonly authorId?: number;
  readonly label: string;
  readonly caption: string;
  readonly name: string;
  readonly avatarPath: string | null;
  readonly userId: number | null;
  readonly ring: 'unseen' | 'seen' | 'none';
  readonly onTap: () => void;
  /** The own bubble's badge, which adds a story whatever a tap on the avatar does. */
  readonly onAdd?: () => void;
  /** The badge as part of the bubble, whose tap adds a story already. */
  readonly badge?: boolean;
}) {
  return (
    <div role="listitem" className="chat-list-story" data-key={props.dataKey} data-author-id={props.authorId} data-ring={props.ring}>
      {/* named by its content, not a label: the drawn initials would stand before the caption
          in what the bubble shows, and the name must start with what it shows */}
      <NPressable onTap={props.onTap} pressedScale={0.96} className="chat-list-story-main">
        <span className="chat-list-story-ring" data-ring={props.ring} aria-hidden="true">
          <OnlineAvatar name={props.name} radius={19} avatarPath={props.avatarPath} userId={props.userId} online={false} />
          {props.badge ? <AddBadge /> : null}
        </span>
        <span className="chat-list-story-caption" aria-hidden="true">
          {props.caption}
        </span>
        <span className="norv-visually-hidden">{props.label}</span>
      </NPressable>
      {props.onAdd ? (
        <NPressable onTap={props.onAdd} pressedScale={0.9} label="Добавить историю" dataKey="story-ring-add" className="chat-list-story-add-hit">
          <AddBadge />
        </NPressable>
      ) : null}
    </div>
  );
}

function AddBadge() {
  return (
    <span className="chat-list-story-add" aria-hidden="true">
      <PlusGlyph size={11} />
    </span>
  );
}

/** The header's own avatar while the strip is empty: the own story, or a way to add one. */
export function MyStoryShortcut(props: { readonly ring: ValueListenable<StoryRingSnapshot>; readonly shown: boolean; readonly me: AppUser | null; readonly actions: StoryActions }) {
  const { entries, hasMyStory } = useValue(props.ring);
  if (!props.shown || entries.length > 0) return null;
  const label = hasMyStory ? 'Моя история' : 'Добавить историю';
  return (
    <span className="chat-list-my-story-box">
      <NPressable onTap={hasMyStory ? props.actions.openMine : props.actions.addMine} pressedScale={0.92} label={label} dataKey="my-story-shortcut" className="chat-list-my-story">
        <span className="chat-list-story-ring" data-ring={hasMyStory ? 'unseen' : 'none'} data-small aria-hidden="true">
          <OnlineAvatar name={props.me?.userName ?? ''} radius={15} avatarPath={props.me?.avatarPath ?? null} userId={props.me?.id ?? null} online={false} />
          {hasMyStory ? null : <AddBadge />}
        </span>
      </NPressable>
      {/* with an own story the avatar watches it; the badge still adds another */}
      {hasMyStory ? (
        <NPressable onTap={props.actions.addMine} pressedScale={0.9} label="Добавить историю" dataKey="my-story-add" className="chat-list-my-story-add">
          <AddBadge />
        </NPressable>
      ) : null}
    </span>
  );
}

/** The text of the folded strip's chip. */
export function collapsedStoriesLabel(entries: readonly StoryRingEntry[]): string {
  const unseen = entries.filter((e) => e.hasUnseen).length;
  return unseen > 0 ? `Истории, новых: ${unseen}` : `Истории: ${entries.length}`;
}

/** Up to three authors beside the title, showing as the strip folds away. */
export function CollapsedStories(props: { readonly entries: readonly StoryRingEntry[]; readonly collapse: ChatListHeaderCollapse; readonly onTap: () => void }) {
  const chip = useRef<HTMLDivElement | null>(null);
  // it comes in as the strip folds away, 6 px from below; half faded it takes no touch
  useLayoutEffect(() => {
    const c = props.collapse;
    const follow = () => {
      const el = chip.current;
      if (!el) return;
      const f = c.extent > 0 ? stripFraction(c) : 0;
      el.style.opacity = c.extent > 0 ? String(1 - f) : '';
      el.style.transform = c.extent > 0 ? `translateY(${6 * f}px)` : '';
      const off = c.extent > 0 && 1 - f < 0.5;
      el.inert = off;
      if (off) el.setAttribute('aria-hidden', 'true');
      else el.removeAttribute('aria-hidden');
    };
    follow();
    c.addListener(follow);
    return () => c.removeListener(follow);
  }, [props.collapse, props.entries.length]);
  if (props.entries.length === 0) return null;
  return (
    <div ref={chip} className="chat-list-collapsed-stories">
      <NPressable onTap={props.onTap} label={collapsedStoriesLabel(props.entries)} dataKey="chat-list-collapsed-stories">
        <span className="chat-list-collapsed-avatars" aria-hidden="true">
          {props.entries.slice(0, 3).map((e) => (
            <span key={e.authorId} className="chat-list-collapsed-ring" data-ring={e.hasUnseen ? 'unseen' : 'seen'}>
              <OnlineAvatar name={e.authorName} radius={10} avatarPath={e.avatarPath ?? null} userId={e.authorId} online={false} />
            </span>
          ))}
        </span>
      </NPressable>
    </div>
  );
}
