// A group poll inside its bubble: the question, each option with its share of the voters, and a
// tap to vote; the author (or an admin) closes it.
import type { PollView } from '@norv/protocol';
import { useEffect } from 'react';
import { CheckGlyph, norvGlyph } from '../../kit';
import { BidiIsolate } from '../../message_text';
import { clipForDisplay, PREVIEW_DISPLAY_BOUND } from '../../shared/peer_text';
import { useSnapshot } from '../../shared/use_listenable';
import { pollVotersText, type ChatPolls } from './chat_polls';
import './poll_card.css';

const PollGlyph = norvGlyph(<path d="M5 20V10M12 20V4M19 20v-7" />);
const LockGlyph = norvGlyph(<path d="M6 11h12v9H6zM8 11V8a4 4 0 0 1 8 0v3" />);

/** A poll has ten options at most: a reply with more shows its first ten, each text to a bound. */
export const POLL_OPTIONS_SHOWN = 10;

/** A count as drawn: a reply's negative or inexact count is none. */
const shownCount = (n: number | undefined): number => (n !== undefined && Number.isSafeInteger(n) && n > 0 ? n : 0);

export interface ChatPollCardProps {
  readonly pollId: number;
  /** The message's text, shown until the poll has loaded. */
  readonly text: string;
  readonly polls: ChatPolls;
  /** Loads again when it changes: a message sent again says its poll changed. */
  readonly revision: unknown;
  readonly canClose: (view: PollView) => boolean;
}

export function ChatPollCard({ pollId, text, polls, revision, canClose }: ChatPollCardProps) {
  const s = useSnapshot(polls);
  const view = s.views.get(pollId);
  useEffect(() => {
    void polls.load(pollId);
  }, [polls, pollId, revision]);
  useEffect(() => polls.watch(pollId), [polls, pollId]);
  if (!view) {
    return (
      <div className="norv-poll-card-loading" data-key={`poll-${pollId}`}>
        <span className="norv-poll-card-head">
          <PollGlyph size={18} />
          <span>{text.trim() !== '' ? text : 'Опрос'}</span>
        </span>
        <span className="norv-poll-card-bar" role="progressbar" aria-label="Опрос загружается" />
      </div>
    );
  }
  const voters = shownCount(view.totalVoters);
  const total = Math.max(1, voters);
  const question = clipForDisplay(view.question, PREVIEW_DISPLAY_BOUND);
  return (
    <div className="norv-poll-card" data-key={`poll-${pollId}`}>
      <div className="norv-poll-card-meta">
        <PollGlyph size={16} />
        <span>{`${view.anonymous ? 'Анонимный опрос' : 'Опрос'} · ${pollVotersText(voters)}`}</span>
        {view.closed ? <span className="norv-poll-card-closed">завершён</span> : null}
      </div>
      <div className="norv-poll-card-question">
        <BidiIsolate>{question}</BidiIsolate>
      </div>
      <div className="norv-poll-card-options" role={view.multiple ? 'group' : 'radiogroup'} aria-label={question}>
        {view.options.slice(0, POLL_OPTIONS_SHOWN).map((option, i) => {
          const count = shownCount(view.voteCounts[i]);
          // an option holds no more than every voter, whatever the reply says
          const share = Math.min(1, count / total);
          const percent = Math.round(share * 100);
          const chosen = view.myVotes.includes(i);
          return (
            <button
              key={i}
              type="button"
              className="norv-poll-card-option"
              role={view.multiple ? 'checkbox' : 'radio'}
              aria-checked={chosen}
              data-chosen={chosen || undefined}
              data-key={`poll-option-${i}`}
              disabled={view.closed}
              onClick={() => void polls.vote(view, i)}
            >
              <span className="norv-poll-card-row">
                <span className="norv-poll-card-mark" data-shape={view.multiple ? 'square' : 'circle'}>
                  {chosen ? <CheckGlyph size={12} /> : null}
                </span>
                <span className="norv-poll-card-text">
                  <BidiIsolate>{clipForDisplay(option)}</BidiIsolate>
                </span>
                <span className="norv-poll-card-percent">{`${percent}%`}</span>
                <span className="norv-poll-card-count">{`(${count})`}</span>
              </span>
              <span className="norv-poll-card-track">
                <span className="norv-poll-card-fill" style={{ inlineSize: `${share * 100}%` }} />
              </span>
            </button>
          );
        })}
      </div>
      {!view.closed && canClose(view) ? (
        <button type="button" className="norv-poll-card-close" data-key="poll-close" onClick={() => void polls.close(pollId)}>
          <LockGlyph size={14} />
          Завершить опрос
        </button>
      ) : null}
    </div>
  );
}
