import { useEffect, useRef, useState } from 'react';
import { CloseGlyph, NorvIconButton, NorvSheetActions, NorvSheetButton, NTok, showNorvModalSheet, showNorvToast, textStyleCss, useNTok, cssColor } from '../../kit';
import { useCloseRoute } from '../../shared/navigation/navigator_view';
import { isBlankText } from '../../shared/text_trim';
import { MessageTextScope, type MessageTextServices } from '../message_text_scope';
import { NorvSpoiler } from '../spoilers/norv_spoiler';
import { quoteFromSelection, type MessageQuote } from './quote';
import './text_selection_sheet.css';

export interface TextSelectionOptions {
  /** The message's spoiler key when the message is a spoiler; the text stays hidden until revealed. */
  readonly spoilerKey?: string | null;
  /** Starts a reply quoting the selection; without it the sheet offers no quote. */
  readonly onQuote?: ((quote: MessageQuote) => void) | null;
  readonly copyText: (text: string) => Promise<boolean>;
}

/** The selection inside `element` as offsets into its text, when it lies in the element's one text node. */
function selectionOffsets(element: HTMLElement): { selected: string; base: number | null; extent: number | null } | null {
  const selection = element.ownerDocument.getSelection();
  if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return null;
  const range = selection.getRangeAt(0);
  if (!element.contains(range.commonAncestorContainer)) return null;
  const text = element.firstChild;
  const inside = text !== null && range.startContainer === text && range.endContainer === text;
  return { selected: selection.toString(), base: inside ? range.startOffset : null, extent: inside ? range.endOffset : null };
}

function SelectionBody({ text, options, services, close }: { text: string; options: TextSelectionOptions; services: MessageTextServices; close: () => void }) {
  const tok = useNTok();
  const value = useRef<HTMLParagraphElement>(null);
  const [quote, setQuote] = useState<MessageQuote | null>(null);
  const onQuote = options.onQuote ?? null;

  useEffect(() => {
    if (!onQuote) return;
    const doc = value.current?.ownerDocument ?? document;
    const follow = () => {
      const element = value.current;
      const found = element ? selectionOffsets(element) : null;
      setQuote(found ? quoteFromSelection(text, found.selected, found.base, found.extent) : null);
    };
    doc.addEventListener('selectionchange', follow);
    return () => doc.removeEventListener('selectionchange', follow);
  }, [onQuote, text]);

  const quoteNow = () => {
    if (quote === null || !onQuote) return;
    close();
    onQuote(quote);
  };

  const copyAll = async () => {
    const key = options.spoilerKey ?? null;
    if (key !== null && !services.spoilers.isRevealed(key)) {
      showNorvToast('Сначала раскройте спойлер');
      return;
    }
    await options.copyText(text);
    close();
  };

  const paragraph = (
    <p ref={value} className="norv-selection-value" data-key="message-text-selection-value" style={{ ...textStyleCss(NTok.body()), color: cssColor(tok.label1) }}>
      {text}
    </p>
  );
  return (
    <MessageTextScope services={services}>
      <div className="norv-selection-body">
        <div className="norv-selection-scroll" data-key="message-text-selection-scroll">
          {options.spoilerKey ? <NorvSpoiler spoilerKey={options.spoilerKey}>{paragraph}</NorvSpoiler> : paragraph}
          {onQuote && quote !== null ? (
            <div className="norv-selection-toolbar" role="toolbar" aria-label="Выделенный текст">
              <button type="button" className="norv-selection-tool" data-key="message-text-quote-selection" onClick={quoteNow}>
                Цитировать
              </button>
              <button type="button" className="norv-selection-tool" onClick={() => void options.copyText(quote.text)}>
                Копировать
              </button>
            </div>
          ) : null}
        </div>
        <NorvSheetActions>
          {onQuote ? <NorvSheetButton label="Ответить с цитатой" kind="primary" dataKey="message-text-quote" onPressed={quote !== null ? quoteNow : undefined} /> : null}
          <NorvSheetButton label="Копировать всё" kind="secondary" dataKey="message-text-copy-all" onPressed={() => void copyAll()} />
        </NorvSheetActions>
      </div>
    </MessageTextScope>
  );
}

/**
 * The message text alone in a sheet, to select any part of it, copy it, or reply quoting
 * the selection. A text of whitespace only opens nothing.
 */
export async function showNorvTextSelection(services: MessageTextServices, text: string, options: TextSelectionOptions): Promise<void> {
  if (isBlankText(text)) return;
  await showNorvModalSheet<void>(
    (close) => <SelectionBody text={text} options={options} services={services} close={() => close()} />,
    {
      title: 'Выбрать текст',
      maxHeightFraction: 0.72,
      scrollable: false,
      dataKey: 'message-text-selection',
      headerTrailing: <CloseHeaderButton />,
    },
  );
}

function CloseHeaderButton() {
  const close = useCloseRoute();
  return <NorvIconButton icon={<CloseGlyph />} tooltip="Закрыть" dataKey="message-text-selection-close" onPressed={() => close()} />;
}
