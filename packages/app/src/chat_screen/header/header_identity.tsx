// The identity part of a chat header, whatever the kind: the avatar, the name line with its
// marks and the status line, both opening the chat's profile. The header row picks them by
// position, so each is a child of its own.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { clipForDisplay } from '../../shared/peer_text';
import './header_identity.css';

/** The title beside the avatar opens the same profile, so the avatar is a pointer target only. */
export function ChatHeaderAvatar({ dataKey, onOpen, children }: { readonly dataKey: string; readonly onOpen: () => void; readonly children: ReactNode }) {
  return (
    <button type="button" className="norv-chat-hdr-avatar" data-key={dataKey} tabIndex={-1} aria-hidden="true" onClick={onOpen}>
      {children}
    </button>
  );
}

export function ChatHeaderGap({ size = 8 }: { readonly size?: 4 | 8 }) {
  return <span className={size === 4 ? 'norv-chat-hdr-gap4' : 'norv-chat-hdr-gap'} />;
}

/** A mark beside the name (muted, protected). */
export function ChatHeaderMark({ label, dataKey, title, children }: { readonly label: string; readonly dataKey?: string; readonly title?: string; readonly children: ReactNode }) {
  return (
    <span className="norv-chat-hdr-mark" data-key={dataKey} title={title} role="img" aria-label={label}>
      {children}
    </span>
  );
}

export interface ChatHeaderTitleProps {
  readonly dataKey: string;
  readonly title: string;
  /** Before the name (a secret chat's lock). */
  readonly leading?: ReactNode;
  /** After the name. */
  readonly marks?: ReactNode;
  /** `keepEnd`: the text's end that stays whole, what comes before it taking the ellipsis. */
  readonly status: { readonly text: string; readonly color: string; readonly announce?: string; readonly keepEnd?: string } | null;
  readonly onOpen: () => void;
}

export function ChatHeaderTitle({ dataKey, title, leading, marks, status, onOpen }: ChatHeaderTitleProps) {
  return (
    <button type="button" className="norv-chat-hdr-title" data-key={dataKey} onClick={onOpen}>
      <span className="norv-chat-hdr-name-line">
        {leading}
        <span className="norv-chat-hdr-name" data-key="chat-title" dir="auto">
          {clipForDisplay(title)}
        </span>
        {marks}
      </span>
      {status && status.text !== '' ? <ChatHeaderStatus text={status.text} color={status.color} announce={status.announce} keepEnd={status.keepEnd} /> : null}
    </button>
  );
}

/** chosen: the smallest the status line shrinks to before it is cut with an ellipsis. */
export const CHAT_HEADER_STATUS_MIN_PX = 12;

/**
 * The status line, one line high: a text a little too long for a narrow header ("Нет связи ·
 * сохранённая копия" beside two buttons) shrinks to fit rather than lose its last word; only
 * below the smallest size is it cut, before its kept end where it has one.
 */
function ChatHeaderStatus({ text, color, announce, keepEnd = '' }: { readonly text: string; readonly color: string; readonly announce?: string; readonly keepEnd?: string }) {
  const split = keepEnd !== '' && keepEnd.length < text.length && text.endsWith(keepEnd);
  const line = useRef<HTMLSpanElement | null>(null);
  useLayoutEffect(() => {
    const el = line.current;
    if (!el) return;
    let width = -1;
    const fit = () => {
      el.style.fontSize = '';
      width = el.clientWidth;
      // a split line's head clips itself, so the line never overflows: its parts say how wide it would be
      const natural = split ? Array.from(el.children).reduce((sum, part) => sum + part.scrollWidth, 0) : el.scrollWidth;
      if (width === 0 || natural <= width) return;
      const full = parseFloat(getComputedStyle(el).fontSize);
      // quarter pixels, down, so that the text fits once drawn
      const size = Math.floor(((full * width) / natural) * 4) / 4;
      el.style.fontSize = `${Math.max(CHAT_HEADER_STATUS_MIN_PX, size)}px`;
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    // only a change of width asks again: the smaller text's own height change must not
    const observer = new ResizeObserver(() => {
      if (el.clientWidth !== width) fit();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [text, split]);
  return (
    <span ref={line} className="norv-chat-hdr-status" data-key="chat-status" data-split={split || undefined} style={{ color }} aria-label={announce}>
      {split ? (
        <>
          <span className="norv-chat-hdr-status-head">{text.slice(0, text.length - keepEnd.length)}</span>
          <span className="norv-chat-hdr-status-end">{keepEnd}</span>
        </>
      ) : (
        text
      )}
    </span>
  );
}
