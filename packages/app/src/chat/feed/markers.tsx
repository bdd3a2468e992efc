// The views a chat feed shows besides messages: the floating jump buttons, the unread divider,
// the day chip, the skeleton of a chat that opens and the views of a failed or calm first load.
import { type CSSProperties } from 'react';
import { NorvButton, NorvCountBadge, usePress, useToastsClearOf } from '../../kit';
import type { ValueListenable } from '../../shared/notifiers';
import { useValue } from '../../shared/use_listenable';
import { AtGlyph, CloudOffGlyph, DownGlyph, WarningGlyph } from '../icons';
import type { ChromeInsets } from '../page/glass_stack';
import './feed.css';

const zero = { value: 0, addListener() {}, removeListener() {} };

export interface NorvJumpToLatestButtonProps {
  readonly onTap: () => void;
  /** Messages below the visible part; no badge without it. */
  readonly unreadCount?: ValueListenable<number>;
  readonly label?: string;
}

/**
 * A jump button sits just above the composer, where toasts stand: a message's banner covered the
 * button and its count for its whole time, and a tap there went to the banner.
 */
const useJumpClearOfToasts = () => useToastsClearOf<HTMLSpanElement>();

/** The round button back to the newest message, with the count of unread ones below. */
export function NorvJumpToLatestButton({ onTap, unreadCount, label = 'К последним сообщениям' }: NorvJumpToLatestButtonProps) {
  const count = useValue(unreadCount ?? zero);
  const { pressed, handlers } = usePress({ onTap });
  const frame = useJumpClearOfToasts();
  // the badge stands beside the button, so that the button's name is its label alone
  return (
    <span ref={frame} className="norv-jump-frame">
      <button type="button" className="norv-jump-button" data-key="chat-jump-latest" aria-label={label} data-pressed={pressed || undefined} {...handlers}>
        <span className="norv-jump-circle" data-key="chat-jump-circle">
          <DownGlyph size={24} />
        </span>
      </button>
      {unreadCount && count > 0 ? (
        <span className="norv-jump-badge" aria-hidden="true">
          <NorvCountBadge count={count} />
        </span>
      ) : null}
    </span>
  );
}

/** The button that walks through unread mentions. */
export function NorvMentionJumpButton({ count, onTap }: { readonly count: number; readonly onTap: () => void }) {
  const { pressed, handlers } = usePress({ onTap });
  const frame = useJumpClearOfToasts();
  return (
    <span ref={frame} className="norv-jump-frame">
      <button type="button" className="norv-jump-button" data-key="chat-mention-jump" aria-label={`Непрочитанные упоминания: ${count}`} data-pressed={pressed || undefined} {...handlers}>
        <span className="norv-jump-circle" data-key="mention-jump-circle">
          <AtGlyph size={22} />
        </span>
      </button>
      {count > 0 ? (
        <span className="norv-jump-badge norv-jump-badge--still" aria-hidden="true">
          <NorvCountBadge count={count} />
        </span>
      ) : null}
    </span>
  );
}

/** "Новые сообщения" above the first unread message, folding away when it is no longer wanted. */
export function NorvUnreadDivider({ visible, label = 'Новые сообщения' }: { readonly visible: ValueListenable<boolean>; readonly label?: string }) {
  const shown = useValue(visible);
  return (
    <div className="norv-unread-divider-box" data-shown={shown || undefined}>
      {shown ? (
        <div className="norv-unread-divider" data-key="chat-unread-divider">
          {label}
        </div>
      ) : null}
    </div>
  );
}

/** The day chip between the messages of two days; a tap target only with `onTap`, and for the pointer alone where not `focusable`. */
export function NorvDateSeparator({ text, onTap, focusable = true }: { readonly text: string; readonly onTap?: (() => void) | null; readonly focusable?: boolean }) {
  return (
    <div className="norv-date-separator">
      {onTap ? (
        <button type="button" className="norv-date-pill" data-key="chat-date-separator-tap" aria-label={`${text}. Перейти к дате`} tabIndex={focusable ? undefined : -1} onClick={onTap}>
          {text}
        </button>
      ) : (
        <span className="norv-date-pill">{text}</span>
      )}
    </div>
  );
}

/** The skeleton bubbles, top to bottom: own side, width share, lines. */
export const SKELETON_BUBBLES: readonly (readonly [boolean, number, number])[] = [
  [false, 0.58, 1],
  [true, 0.46, 1],
  [false, 0.72, 2],
  [false, 0.38, 1],
  [true, 0.62, 2],
  [true, 0.34, 1],
  [false, 0.52, 1],
  [true, 0.44, 1],
];

/** Placeholder bubbles while a chat opens, stacked from the bottom like a real feed. */
export function NorvChatOpenSkeleton({ insets }: { readonly insets: ChromeInsets }) {
  return (
    <div className="norv-chat-skeleton" data-key="chat-open-skeleton" aria-hidden="true" style={{ paddingBlock: `${insets.top + 8}px ${insets.bottom + 8}px` }}>
      {SKELETON_BUBBLES.map(([own, width, lines], i) => (
        <div key={i} className="norv-skeleton-bubble" data-own={own || undefined} style={{ inlineSize: `calc((100% - 20px) * ${width})`, blockSize: 16 + 20 * lines }} />
      ))}
    </div>
  );
}

/** The group chat's placeholder while its messages load. */
export const NorvChatBubblesShimmer = NorvChatOpenSkeleton;

export interface ChatInitialLoadErrorProps {
  readonly message: string;
  readonly onRetry: () => void;
  /** A connectivity failure rather than another error: the icon changes. */
  readonly isNetwork: boolean;
  readonly retryable: boolean;
  /** A heading over the message, where the kind names what failed. */
  readonly title?: string;
}

/** The feed's content when the first load of a chat failed. */
export function ChatInitialLoadError({ message, onRetry, isNetwork, retryable, title }: ChatInitialLoadErrorProps) {
  return (
    <div className="norv-load-error" data-key="chat-initial-load-error">
      <div className="norv-load-error-column" role="status" aria-live="polite">
        <span className="norv-load-error-icon">{isNetwork ? <CloudOffGlyph size={40} /> : <WarningGlyph size={40} />}</span>
        {title ? <h2 className="norv-load-error-title">{title}</h2> : null}
        <p className="norv-load-error-text">{message}</p>
        {retryable ? <NorvButton label="Повторить" onPressed={onRetry} dataKey="chat-initial-load-retry" /> : null}
      </div>
    </div>
  );
}

/** The channel's empty surface while it loads. */
export function ChannelInitialLoadingView({ style }: { readonly style?: CSSProperties }) {
  return <div className="norv-channel-loading" data-key="channel-calm-loading-surface" style={style} />;
}
