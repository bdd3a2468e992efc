/*
 * Puts the message demos on one page section inside a single MessageTextScope, and reports what
 * they do in a status line at the top. Opened links reach that line through the recording opener,
 * which `useLastAction` hooks while the section is mounted; mentions, handles, hashtags, quotes
 * and copied text reach it through callbacks given to the components. The text blocks are built
 * here, while composer, bubbles, files, media and rows come from neighbouring modules that receive
 * the `Demo` frame as a prop.
 */
import { useEffect, useState, type ReactNode } from 'react';
import './message_text_kit.css';
import { NorvButton, norvShiftForContrast, NTok, useNTok } from '../kit';
import { RecordingLinkOpener } from '../platform';
import {
  createMessageTextServices,
  EntityText,
  LinkText,
  MessageTextScope,
  MsgEntity,
  NLinkTap,
  NorvSpoiler,
  showNorvTextSelection,
} from '../message_text';
import { MessageBubblesDemos } from './message_bubbles_kit_demos';
import { MessageComposerDemo } from './message_composer_kit_demo';
import { MessageFilesDemos } from './message_files_kit_demos';
import { MessageMediaDemos } from './message_media_kit_demos';
import { MessageRowsDemos } from './message_rows_kit_demos';

// The message views over in-memory stand-ins: links are recorded, not opened.

const opener = new RecordingLinkOpener();
/**
 * Must get the same opener that `useLastAction` listens to; with another one, tapped links would
 * no longer show in the status line.
 */
const services = createMessageTextServices({ linkOpener: opener });

/**
 * Fills in null for the parts most entities lack, so only links give a url and only the named
 * mention gives a user id.
 */
const e = (type: string, offset: number, length: number, url: string | null = null, userId: number | null = null) => new MsgEntity(type, offset, length, url, userId);

/**
 * The last line has no entities in the list below: its address, mail, handle and hashtag are plain
 * text to EntityText.
 */
const richText = 'Жирный, курсив, подчёркнутый, зачёркнутый и код.\nЦитата о главном\nСсылка norv.app и ещё одна, Анна, тайна.\nАвто: www.norv.app, почта a@norv.app, @norvbot, #новости';
/**
 * Finds the first occurrence, so 'курсив' gives 8, right after "Жирный, ". 'norv.app' means the
 * one on the "Ссылка" line because that comes before the two in the last line. A part missing from
 * the text would give -1, so the text and this list must change together.
 */
const at = (part: string) => richText.indexOf(part);
/**
 * Lengths are counted in string units and must match the words, as 12 does for "подчёркнутый". The
 * quote counts its line break as well, 17 in all. Both links carry a url that differs from their
 * visible text, and the mention carries user id 12 instead of a url.
 */
const richEntities = [
  e('bold', at('Жирный'), 6),
  e('italic', at('курсив'), 6),
  e('underline', at('подчёркнутый'), 12),
  e('strike', at('зачёркнутый'), 11),
  e('code', at('код'), 3),
  e('quote', at('Цитата'), 'Цитата о главном\n'.length),
  e('link', at('norv.app'), 8, 'https://norv.app/about'),
  e('link', at('ещё одна'), 8, 'https://example.com/promo'),
  e('mention_name', at('Анна'), 4, null, 12),
  e('spoiler', at('тайна'), 5),
];

/**
 * Used both for the bubble and for the selection sheet, so the offsets in a reported quote refer
 * to the text on the page.
 */
const selectionText = 'Встречаемся в пятницу у входа в парк. Возьми билеты и хорошее настроение.';

/**
 * Declared at module level so that its identity stays the same between renders. If it were created
 * inside the section, React would take it for a new component each time and remount every demo,
 * losing its state.
 */
function Demo({ name, title, children }: { readonly name: string; readonly title: string; readonly children: ReactNode }) {
  return (
    <section className="norv-kit-block" data-key={`kit-message-${name}`}>
      <div className="norv-section-header">
        <h3 className="norv-section-title norv-text-section">{title}</h3>
      </div>
      <div className="norv-kit-stack">{children}</div>
    </section>
  );
}

function Bubble({ children }: { readonly children: ReactNode }) {
  return <div className="norv-kit-msg-bubble">{children}</div>;
}

/** What the demos did: the last link opened, mention tapped or quote taken. */
function useLastAction(): [string, (text: string) => void] {
  // The dash stands until the first action, so the status line is never empty at the start.
  const [last, setLast] = useState('—');
  // The opener has a single `onOpen` slot and outlives the component, so the handler is set on
  // mount and cleared on unmount; otherwise it would keep calling into a section that is gone. The
  // empty dependency list is enough because React keeps `setLast` the same between renders.
  useEffect(() => {
    opener.onOpen = (url) => setLast(`Открыто: ${url}`);
    return () => {
      opener.onOpen = null;
    };
  }, []);
  return [last, setLast];
}

/** Message text, spoilers and selection, in their states. */
export function MessageTextKitSection() {
  const tok = useNTok();
  const [last, setLast] = useLastAction();
  const body = NTok.body(tok.label1);
  // the chat screens pass a link colour readable on their bubble; the demos sit on the card colour
  const link = norvShiftForContrast(tok.accent, tok.card, 4.6);
  return (
    <MessageTextScope services={services}>
      <section className="norv-kit-section" data-key="kit-message-text">
        <div className="norv-section-header">
          <h2 className="norv-section-title norv-text-section">Текст сообщений</h2>
        </div>
        <div role="status" className="norv-text-footnote norv-kit-note norv-kit-inset norv-kit-msg-last" data-key="kit-message-last">
          {last}
        </div>
        <Demo name="rich" title="Форматирование">
          <Bubble>
            <EntityText
              text={richText}
              entities={richEntities}
              style={body}
              linkColor={link}
              trailingGap={48}
              onMention={(id) => setLast(`Упоминание: ${id}`)}
              onHandle={(handle) => setLast(`Имя: @${handle}`)}
              onHashtag={(tag) => setLast(`Хештег: #${tag}`)}
              dataKey="kit-rich-text"
            />
          </Bubble>
        </Demo>
        <Demo name="links" title="Ссылки в простом тексте">
          <Bubble>
            <LinkText text="Без форматирования: norv.app, https://norv.app/help и a@norv.app" style={body} linkColor={link} dataKey="kit-link-text" />
          </Bubble>
          <NLinkTap url="norv.app/links).">
            <span className="norv-text-footnote norv-kit-note">
              Строка ссылки из общих медиа: norv.app/links
            </span>
          </NLinkTap>
        </Demo>
        <Demo name="spoilers" title="Спойлеры">
          <Bubble>
            <NorvSpoiler spoilerKey="kit:text">
              <LinkText text="Спойлер из двух строк: концовка фильма остаётся тайной." style={body} linkColor={link} />
            </NorvSpoiler>
          </Bubble>
          <NorvSpoiler spoilerKey="kit:media" kind="media">
            <div role="img" aria-label="Картинка под спойлером" className="norv-kit-msg-spoiler-picture" />
          </NorvSpoiler>
        </Demo>
        <Demo name="selection" title="Выбор текста">
          <Bubble>
            <span>{selectionText}</span>
          </Bubble>
          <div className="norv-kit-msg-buttons">
            <NorvButton
              label="Выбрать текст"
              variant="tonal"
              dataKey="kit-open-text-selection"
              onPressed={() =>
                void showNorvTextSelection(services, selectionText, {
                  // Reports the offset beside the text, which shows where in the source the quote
                  // begins even when the same words occur twice.
                  onQuote: (quote) => setLast(`Цитата с ${quote.offset}: ${quote.text}`),
                  // Writes to the status line instead of the clipboard and returns true, so the
                  // sheet is told that the copy succeeded.
                  copyText: async (text) => {
                    setLast(`Скопировано: ${text}`);
                    return true;
                  },
                })
              }
            />
            <NorvButton
              label="Спойлер в листе"
              variant="ghost"
              dataKey="kit-open-spoiler-selection"
              onPressed={() =>
                void showNorvTextSelection(services, 'Спойлер из двух строк: концовка фильма остаётся тайной.', {
                  spoilerKey: 'kit:text',
                  // Copies to the status line like the sheet above. This sheet is opened with the
                  // key and the text of the first spoiler on the page, so those two places have to
                  // stay in step.
                  copyText: async (text) => {
                    setLast(`Скопировано: ${text}`);
                    return true;
                  },
                })
              }
            />
          </div>
        </Demo>
        <MessageComposerDemo Demo={Demo} onSent={setLast} />
        <MessageBubblesDemos Demo={Demo} />
        <MessageFilesDemos Demo={Demo} />
        <MessageMediaDemos Demo={Demo} />
        <MessageRowsDemos Demo={Demo} />
      </section>
    </MessageTextScope>
  );
}
