import { useMemo, type KeyboardEvent, type ReactNode } from 'react';
import { textStyleCss, useNTok, type Argb, type NorvTextStyle } from '../../kit';
import type { MsgEntity } from '../entities/msg_entity';
import { matchesOf, norvLinkRegExp, stripTrailingPunctuation } from '../links/link_patterns';
import { parseUri } from '../links/uri';
import { useMessageTextServices } from '../message_text_scope';
import { BidiIsolate } from './bidi_isolate';
import { EntityText, gapAfterText, richTextVars, type RichTextCallbacks } from './entity_text';
import { openFoundLink, openMessageLink } from './open_link';
import './rich_text.css';

export interface LinkTextProps extends RichTextCallbacks {
  readonly text: string;
  readonly entities?: readonly MsgEntity[] | null;
  readonly style: NorvTextStyle;
  readonly linkColor: Argb;
  /** Room kept after the last line (pixels, or a CSS length). */
  readonly trailingGap?: number | string;
  readonly dataKey?: string;
}

/** A text cut into plain runs and link runs (web addresses, e-mail addresses, domains). */
export function linkPieces(text: string): { text: string; link: boolean }[] {
  const pieces: { text: string; link: boolean }[] = [];
  let from = 0;
  for (const m of matchesOf(norvLinkRegExp, text)) {
    if (m.start > from) pieces.push({ text: text.slice(from, m.start), link: false });
    pieces.push({ text: m.text, link: true });
    from = m.start + m.text.length;
  }
  if (pieces.length > 0 && from < text.length) pieces.push({ text: text.slice(from), link: false });
  return pieces;
}

/** Whether a text needs the entity rendering rather than the cheap one. */
export function needsEntityText(text: string, entities: readonly MsgEntity[] | null | undefined, callbacks: RichTextCallbacks): boolean {
  return (entities?.length ?? 0) > 0 || (callbacks.onHandle !== undefined && text.includes('@')) || (callbacks.onHashtag !== undefined && text.includes('#'));
}

/**
 * The one view of message bodies: the entity rendering when there is formatting or a handle
 * or hashtag the owner acts on, else plain text in which only web links are tappable.
 */
export function LinkText({ text, entities, style, linkColor, trailingGap = 0, dataKey, ...callbacks }: LinkTextProps) {
  const tok = useNTok();
  const { linkOpener, openOwnLink, confirmOpenLink } = useMessageTextServices();
  const pieces = useMemo(() => linkPieces(text), [text]);
  if (needsEntityText(text, entities, callbacks)) {
    return <EntityText text={text} entities={entities ?? []} style={style} linkColor={linkColor} trailingGap={trailingGap} dataKey={dataKey} {...callbacks} />;
  }
  const base = style.color ?? tok.label1;
  const gap: ReactNode = gapAfterText(trailingGap);
  const open = (piece: string) => void openFoundLink(piece, linkOpener, openOwnLink, confirmOpenLink);
  const key = (piece: string) => (e: KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      open(piece);
    }
  };
  return (
    <div className="norv-rt-block norv-link-text" data-key={dataKey} style={{ ...textStyleCss({ ...style, color: base }), ...richTextVars(base, linkColor) }}>
      <BidiIsolate>
        {pieces.length === 0
          ? text
          : pieces.map((piece, i) =>
              piece.link ? (
                <span key={i} className="norv-rt-run norv-rt-web" role="link" tabIndex={0} data-key="rich-web-link" onClick={() => open(piece.text)} onKeyDown={key(piece.text)}>
                  {piece.text}
                </span>
              ) : (
                piece.text
              ),
            )}
      </BidiIsolate>
      {gap}
    </div>
  );
}

/**
 * Makes its child open one address when tapped: trailing punctuation dropped, "https://"
 * put before an address that does not start with "http", and then only an http or https
 * address opens (a "httpx:" or "http-foo:" text stays shut).
 */
export function NLinkTap({ url, children }: { readonly url: string; readonly children: ReactNode }) {
  const { linkOpener, openOwnLink, confirmOpenLink } = useMessageTextServices();
  const target = useMemo(() => nLinkTarget(url), [url]);
  if (url === '') return <>{children}</>;
  const open = () => {
    if (target !== null) void openMessageLink(target, linkOpener, openOwnLink, confirmOpenLink);
  };
  return (
    <div
      className="norv-link-tap"
      role="link"
      tabIndex={0}
      data-key="link-tap"
      onClick={open}
      onKeyDown={(e) => {
        if (e.key === 'Enter') open();
      }}
    >
      {children}
    </div>
  );
}

/** What `NLinkTap` opens for a URL text, or null. */
export function nLinkTarget(url: string): string | null {
  let text = stripTrailingPunctuation(url);
  if (!text.toLowerCase().startsWith('http')) text = `https://${text}`;
  const uri = parseUri(text);
  if (uri === null || (uri.scheme !== 'http' && uri.scheme !== 'https') || uri.host === '') return null;
  return uri.text;
}
