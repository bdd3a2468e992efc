import type { CSSProperties, ReactNode } from 'react';
import { alphaBlend, buttonProps, cssColor, NORV_ON_LIGHT, norvReadableTextOn, textStyleCss, useNTok, useNorvTheme, withOpacity, WHITE, type Argb, type NorvTextStyle } from '../../kit';
import { parseMessagePreview } from '../../shared/display_format';
import { clipForDisplay, PREVIEW_DISPLAY_BOUND } from '../../shared/peer_text';
import { norvIncomingBubbleBackground } from '../bubbles/bubble_rules';
import { ForwardIcon, PreviewKindIcon, QuoteMarkIcon } from '../icons';
import { withoutDirectionControls } from '../files/file_name_text';
import { BidiIsolate } from '../rich_text/bidi_isolate';
import type { ForwardOrigin } from './forward_origin';
import '@fontsource/roboto/600.css';
import './quotes.css';

export interface MessagePreviewTextProps {
  /** A preview string: an optional "Name: ", a kind emoji and a label, or any text. */
  readonly text: string;
  readonly style?: NorvTextStyle;
  readonly maxLines?: number;
  readonly iconSize?: number;
  /** Takes the place of a sender found in the text. */
  readonly sender?: string | null;
  readonly dataKey?: string;
}

/** The one- or two-line preview of a message: the sender muted, a kind icon, the label. */
export function MessagePreviewText({ text, style, maxLines = 1, iconSize = 14, sender, dataKey }: MessagePreviewTextProps) {
  const tok = useNTok();
  const parts = parseMessagePreview(clipForDisplay(text, PREVIEW_DISPLAY_BOUND));
  const who = sender ? clipForDisplay(sender) : parts.sender;
  const iconColour = style?.color ?? tok.label2;
  return (
    <span className="norv-preview-text" data-key={dataKey} style={{ ...(style ? textStyleCss(style) : null), ['--norv-preview-lines' as string]: maxLines }}>
      {who ? (
        <span style={{ color: cssColor(tok.label3) }}>
          <BidiIsolate>{who}</BidiIsolate>:{' '}
        </span>
      ) : null}
      {parts.icon ? (
        <span className="norv-preview-icon">
          <PreviewKindIcon icon={parts.icon} size={iconSize} color={cssColor(iconColour)} />
        </span>
      ) : null}
      {/* a preview line often is a file name, whose reversed run would show another extension */}
      <BidiIsolate>{withoutDirectionControls(parts.text)}</BidiIsolate>
    </span>
  );
}

const QUOTE_TEXT: NorvTextStyle = { fontFamily: 'Roboto', fontSize: 14, fontWeight: 400, lineHeight: 1.3 };

export interface ReplyQuoteColors {
  readonly main: Argb;
  readonly background: Argb;
  readonly name: Argb;
  readonly text: Argb;
}

/** The colours of a reply block: on an own bubble from its foreground, else from the accent. */
export function replyQuoteColors(outgoing: boolean, foreground: Argb, primary: Argb, dark: boolean, label2: Argb): ReplyQuoteColors {
  if (outgoing) {
    const background = foreground === NORV_ON_LIGHT ? withOpacity(WHITE, 0.3) : withOpacity(0xff000000, 0.14);
    return { main: foreground, background, name: foreground, text: withOpacity(foreground, 0.92) };
  }
  const background = withOpacity(primary, dark ? 0.18 : 0.11);
  const under = alphaBlend(background, norvIncomingBubbleBackground(dark));
  return { main: primary, background, name: norvReadableTextOn(primary, under), text: norvReadableTextOn(label2, under) };
}

export interface ReplyQuoteBlockProps {
  readonly senderName: string;
  /** The preview string of the quoted message. */
  readonly text: string;
  readonly outgoing: boolean;
  /** The reply quotes a chosen part rather than the whole message. */
  readonly isQuote?: boolean;
  readonly onTap?: () => void;
  readonly thumbnail?: ReactNode;
  readonly maxLines?: number;
  readonly bottomGap?: number;
  /** The text colour of the own bubble it sits in. */
  readonly outgoingForeground?: Argb;
  /** What a screen reader says of the block, in place of its texts. */
  readonly label?: string;
  readonly dataKey?: string;
}

/** The block at the top of a bubble that answers another message; a tap jumps to it. */
export function ReplyQuoteBlock({ senderName, text, outgoing, isQuote = false, onTap, thumbnail, maxLines = 1, bottomGap = 6, outgoingForeground, label, dataKey = 'reply-quote' }: ReplyQuoteBlockProps) {
  const theme = useNorvTheme();
  const tok = useNTok();
  const colors = replyQuoteColors(outgoing, outgoingForeground ?? tok.onAccentFill, tok.accent, theme.brightness === 'dark', tok.label2);
  const tap = onTap ? buttonProps(onTap) : {};
  return (
    <div className="norv-reply-quote" data-key={dataKey} aria-label={label} style={{ background: cssColor(colors.background), marginBlockEnd: bottomGap }} {...tap}>
      <span className="norv-reply-bar" style={{ background: cssColor(colors.main) }} />
      <div className="norv-reply-area">
        {thumbnail !== undefined ? <span className="norv-reply-thumb">{thumbnail}</span> : null}
        <div className="norv-reply-column">
          {senderName !== '' || isQuote ? (
            <div className="norv-reply-header" style={{ color: cssColor(colors.name) }}>
              {senderName !== '' ? <span className="norv-reply-name">
                  <BidiIsolate>{clipForDisplay(senderName)}</BidiIsolate>
                </span> : null}
              {isQuote ? (
                <span className="norv-reply-mark" data-key="reply-quote-mark">
                  <QuoteMarkIcon size={14} />
                </span>
              ) : null}
            </div>
          ) : null}
          <MessagePreviewText text={text} style={{ ...QUOTE_TEXT, color: colors.text }} maxLines={isQuote ? Math.max(3, maxLines) : maxLines} iconSize={15} />
        </div>
      </div>
    </div>
  );
}

/** "Переслано от " and the first author; a tap opens the source channel or the author's profile. */
export function NorvForwardedHeader({ origin, color, onOpen, insets }: { readonly origin: ForwardOrigin; readonly color: Argb; readonly onOpen?: (origin: ForwardOrigin) => void; readonly insets?: CSSProperties['padding'] }) {
  const tappable = onOpen !== undefined && (origin.fromUserId != null || origin.fromChannelId != null);
  const open = () => onOpen?.(origin);
  return (
    <div
      className="norv-forwarded"
      data-key="forwarded-header"
      style={{ padding: insets }}
      {...(tappable ? buttonProps(open) : {})}
    >
      <span className="norv-forwarded-icon">
        <ForwardIcon size={13} color={cssColor(color)} />
      </span>
      <span className="norv-forwarded-text" style={{ color: cssColor(withOpacity(color, 0.8)) }}>
        Переслано от{' '}
        <b>
          <BidiIsolate>{origin.name}</BidiIsolate>
        </b>
      </span>
    </div>
  );
}
