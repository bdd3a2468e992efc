// The search header that replaces the chat header while searching, and its filter bar.
import { ChatSearchFilterBar, NorvFloatingChatHeader, useChatComposerFocus, useKeptOnMove } from '../../chat';
import { NSpinner, NorvBackButton, NorvIconButton } from '../../kit';
import { useSnapshot } from '../../shared/use_listenable';
import { useLayoutEffect, useRef } from 'react';
import { ArrowUpGlyph } from '../actions/glyphs';
import type { ChatMessageView } from '../../chat_timeline';
import type { ChatSearchController } from './search_controller';
import { dateRangeLabel } from './search_rules';
import './search.css';

const KEPT_SEARCH = 'chat-search';

/**
 * Keeps the open search and its text when the chat's page moves between the pane beside the list
 * and the whole window, which builds the page, and its search, anew.
 */
export function useChatSearchKeptOnMove<M extends ChatMessageView>(search: ChatSearchController<M> | null): void {
  useKeptOnMove(
    KEPT_SEARCH,
    search,
    (s) => (s.state.open ? s.state.query : null),
    (s, kept) => {
      if (typeof kept !== 'string' || s.isDisposed) return false;
      if (!s.state.open) {
        s.toggle();
        if (kept !== '') s.run(kept);
      }
      return true;
    },
  );
}

/**
 * The search closed from the keyboard takes its field and buttons away: the focus goes to the
 * composer rather than to nowhere, where Tab starts over and Escape does nothing. A tap leaves
 * it be: a phone's keyboard should not open for it.
 */
function useFocusToComposerOnClose(): (el: HTMLElement | null) => void {
  const toComposer = useChatComposerFocus();
  const inside = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const bar = inside.current?.closest<HTMLElement>('[data-key="chat-search-toolbar"]');
    if (!bar) return;
    let byKeyboard = false;
    const key = () => void (byKeyboard = true);
    const pointer = () => void (byKeyboard = false);
    bar.addEventListener('keydown', key, true);
    bar.addEventListener('pointerdown', pointer, true);
    return () => {
      bar.removeEventListener('keydown', key, true);
      bar.removeEventListener('pointerdown', pointer, true);
      if (!byKeyboard || !bar.contains(document.activeElement)) return;
      setTimeout(() => {
        if (document.activeElement === null || document.activeElement === document.body) toComposer();
      });
    };
  }, [toComposer]);
  return (el) => void (inside.current = el);
}

/** What a search header calls its field and its steps, and how it answers the keyboard's search action. */
export interface ChatSearchWords {
  readonly hint: string;
  readonly previous: string;
  readonly next: string;
  /** The keyboard's search action steps to the older hit, and the steps wait for a hit. */
  readonly enterSteps: boolean;
}

const CHAT_SEARCH_WORDS: ChatSearchWords = { hint: 'Поиск в чате', previous: 'Предыдущее совпадение', next: 'Следующее совпадение', enterSteps: false };

/** A channel's posts are searched as posts: a reader at the keyboard steps through them with Enter. */
export const CHANNEL_SEARCH_WORDS: ChatSearchWords = { hint: 'Поиск публикаций', previous: 'Предыдущая публикация', next: 'Следующая публикация', enterSteps: true };

export function ChatSearchHeader<M extends ChatMessageView>({ search, words = CHAT_SEARCH_WORDS }: { readonly search: ChatSearchController<M>; readonly words?: ChatSearchWords }) {
  const state = useSnapshot(search);
  const canStep = !words.enterSteps || state.hits.length > 0;
  const keepFocus = useFocusToComposerOnClose();
  const status = search.statusText;
  return (
    <NorvFloatingChatHeader
      dataKey="chat-search-toolbar"
      trailingMaxWidth={96}
      titlePadding={{ start: 14, end: 12 }}
      leading={<NorvBackButton onPressed={() => search.toggle()} dataKey="chat-search-back" />}
      title={
        <div className="norv-dcs-search-row">
          <input
            ref={keepFocus}
            autoFocus
            className="norv-dcs-search-field"
            data-key="chat-search-field"
            type="search"
            enterKeyHint="search"
            autoCapitalize="off"
            placeholder={words.hint}
            aria-label={words.hint}
            value={state.query}
            onChange={(e) => search.run(e.target.value)}
            onKeyDown={
              words.enterSteps
                ? (e) => {
                    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
                    e.preventDefault();
                    void search.step(-1);
                  }
                : undefined
            }
          />
          {status === null ? null : status === 'loading' ? (
            <span className="norv-dcs-search-status" data-key="chat-search-status">
              <NSpinner size={16} />
            </span>
          ) : search.state.failed || search.state.fromDevice ? (
            <button type="button" className="norv-dcs-search-status norv-dcs-search-retry" data-key="chat-search-status" aria-label="Повторить поиск" title="Повторить поиск" onClick={() => search.retry()}>
              {status}
            </button>
          ) : (
            <span className="norv-dcs-search-status" data-key="chat-search-status">
              {status}
            </span>
          )}
        </div>
      }
      trailing={
        <span className="norv-dcs-search-steps">
          <NorvIconButton icon={<ArrowUpGlyph size={20} />} tooltip={words.previous} dataKey="chat-search-prev" onPressed={canStep ? () => void search.step(-1) : null} />
          <span className="norv-dcs-search-down">
            <NorvIconButton icon={<ArrowUpGlyph size={20} />} tooltip={words.next} dataKey="chat-search-next" onPressed={canStep ? () => void search.step(1) : null} />
          </span>
        </span>
      }
    />
  );
}

export interface ChatSearchFiltersProps<M extends ChatMessageView> {
  readonly search: ChatSearchController<M>;
  readonly onJumpToDate?: (() => void) | null;
}

export function ChatSearchFilters<M extends ChatMessageView>({ search, onJumpToDate }: ChatSearchFiltersProps<M>) {
  const state = useSnapshot(search);
  return (
    <ChatSearchFilterBar
      selectedType={state.type}
      onTypeChanged={(t) => search.setType(t)}
      onJumpToDate={onJumpToDate}
      onPickSender={search.hasSenderFilter ? () => void search.pickSender() : null}
      senderLabel={state.senderName}
      onClearSender={() => search.clearSender()}
      dateRangeLabel={dateRangeLabel(state.from, state.to)}
      onPickDateRange={() => void search.pickDateRange()}
      onClearDateRange={() => search.clearDateRange()}
      note={search.deviceNote}
    />
  );
}
