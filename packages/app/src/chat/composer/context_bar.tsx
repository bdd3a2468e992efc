import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { buttonProps, CloseGlyph, cssColor, norvReadableTextOn, useNMotion, useNTok } from '../../kit';
import { clipForDisplay, PREVIEW_DISPLAY_BOUND } from '../../shared/peer_text';
import { PencilGlyph, QuoteGlyph, ReplyGlyph } from '../icons';
import './composer.css';

export type ChatContextKind = 'reply' | 'edit';

/** What the bar above the composer names: a reply (to a fragment, maybe) or an edit. */
export interface ChatContextData {
  /** The reply quotes a fragment the user selected (changes the icon). */
  readonly quote: boolean;
  readonly kind: ChatContextKind;
  /** 0 when the message has no server id yet. */
  readonly messageId: number;
  readonly title: string;
  readonly preview: string;
}

/** The bar's data for a reply; the preview falls back to the attachment label, then "Вложение". */
export function replyContext(messageId: number, author: string, text: { fragment?: string | null; preview?: string | null; attachmentLabel?: string | null }): ChatContextData {
  const fragment = text.fragment?.trim() ? text.fragment : null;
  const preview = fragment ?? (text.preview?.trim() ? text.preview : text.attachmentLabel?.trim() ? text.attachmentLabel : 'Вложение');
  return { quote: fragment !== null, kind: 'reply', messageId, title: `Ответ ${author}`, preview: preview! };
}

/** The bar's data for an edit: the message's text, else its preview, else "Вложение". */
export function editContext(messageId: number, text: string, preview?: string | null): ChatContextData {
  return { quote: false, kind: 'edit', messageId, title: 'Редактирование', preview: text !== '' ? text : preview?.trim() ? preview : 'Вложение' };
}

const SWITCH_MS = 250;

/**
 * One line of preview that slides a new text in from below while the old one leaves upwards,
 * keyed by the message and the text.
 */
export function ChatQuoteSwitcher({ id, text: whole, color, render }: { readonly id: number; readonly text: string; readonly color?: string; readonly render?: (text: string) => ReactNode }) {
  const motion = useNMotion();
  // a line shows the text's beginning: a message of millions of characters, laid out whole,
  // held the chat for a minute under its pinned or reply bar
  const text = clipForDisplay(whole, PREVIEW_DISPLAY_BOUND);
  const key = `${id}|${text}`;
  const [shown, setShown] = useState({ key, text });
  const [leaving, setLeaving] = useState<{ key: string; text: string } | null>(null);
  const ms = motion.resolve(SWITCH_MS);
  if (shown.key !== key) {
    setLeaving(ms > 0 ? shown : null);
    setShown({ key, text });
  }
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setLeaving(null), ms);
    return () => clearTimeout(timer);
  }, [leaving, ms]);
  const line = (t: string) => (render ? render(t) : t);
  const style = { color, '--norv-switch-ms': `${ms}ms` } as CSSProperties;
  return (
    <span className="norv-quote-switcher" style={style}>
      {leaving ? (
        <span key={leaving.key} className="norv-quote-line" data-leaving="" aria-hidden="true">
          {line(leaving.text)}
        </span>
      ) : null}
      <span key={shown.key} className="norv-quote-line" data-entering={leaving ? '' : undefined}>
        {line(shown.text)}
      </span>
    </span>
  );
}

export interface ChatContextBarProps {
  readonly data: ChatContextData | null;
  readonly onCancel: () => void;
  /** While editing: a tap scrolls to the message. */
  readonly onTap?: (() => void) | null;
  readonly renderPreview?: (text: string) => ReactNode;
}

const IN_MS = 240;
const OUT_MS = 180;

function BarRow({ data, interactive, onCancel, onTap, renderPreview }: { data: ChatContextData; interactive: boolean; onCancel: () => void; onTap?: (() => void) | null; renderPreview?: (text: string) => ReactNode }) {
  const tok = useNTok();
  // the accent as text on the capsule, moved until it reads
  const titleColor = cssColor(norvReadableTextOn(tok.accent, tok.card));
  const icon = data.kind === 'edit' ? <PencilGlyph size={20} /> : data.quote ? <QuoteGlyph size={20} /> : <ReplyGlyph size={20} />;
  const tappable = interactive && onTap != null;
  return (
    <div
      className="norv-context-bar"
      data-key="chat-context-bar"
      {...(tappable ? buttonProps(() => onTap!()) : {})}
    >
      <span className="norv-context-strip" aria-hidden="true" />
      <span className="norv-context-icon">{icon}</span>
      <span className="norv-context-texts">
        <span className="norv-context-title" style={{ color: titleColor }}>
          {data.title}
        </span>
        <ChatQuoteSwitcher id={data.messageId} text={data.preview} color="var(--norv-label2)" render={renderPreview} />
      </span>
      <button
        type="button"
        className="norv-context-close"
        data-key="chat-context-close"
        aria-label={data.kind === 'edit' ? 'Отменить редактирование' : 'Отменить ответ'}
        title={data.kind === 'edit' ? 'Отменить редактирование' : 'Отменить ответ'}
        disabled={!interactive}
        onClick={(e) => {
          e.stopPropagation();
          onCancel();
        }}
      >
        <CloseGlyph size={20} />
      </button>
    </div>
  );
}

/**
 * The reply or edit bar at the top of the composer capsule: it slides in when a context starts
 * and out when it ends; a new context replaces the preview line in place.
 */
export function ChatContextBar({ data, onCancel, onTap, renderPreview }: ChatContextBarProps) {
  const motion = useNMotion();
  const [leaving, setLeaving] = useState<ChatContextData | null>(null);
  const [entering, setEntering] = useState(false);
  const previous = useRef(data);
  useLayoutEffect(() => {
    const old = previous.current;
    previous.current = data;
    if (old === null && data !== null) {
      setLeaving(null);
      setEntering(motion.resolve(IN_MS) > 0);
    } else if (old !== null && data === null) {
      setLeaving(motion.resolve(OUT_MS) > 0 ? old : null);
    }
  }, [data, motion]);
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setLeaving(null), motion.resolve(OUT_MS));
    return () => clearTimeout(timer);
  }, [leaving, motion]);
  useEffect(() => {
    if (!entering) return;
    const timer = setTimeout(() => setEntering(false), motion.resolve(IN_MS));
    return () => clearTimeout(timer);
  }, [entering, motion]);
  const style = { blockSize: data ? 52 : 0, '--norv-in-ms': `${motion.resolve(IN_MS)}ms`, '--norv-out-ms': `${motion.resolve(OUT_MS)}ms` } as CSSProperties;
  return (
    <div className="norv-context-box" style={style}>
      {data ? (
        <div className="norv-context-current" data-entering={entering || undefined}>
          <BarRow data={data} interactive onCancel={onCancel} onTap={onTap} renderPreview={renderPreview} />
        </div>
      ) : null}
      {leaving ? (
        <div className="norv-context-leaving" aria-hidden="true">
          <BarRow data={leaving} interactive={false} onCancel={onCancel} renderPreview={renderPreview} />
        </div>
      ) : null}
    </div>
  );
}
