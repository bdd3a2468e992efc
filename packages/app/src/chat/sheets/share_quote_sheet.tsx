// "Поделиться красиво": up to three messages as a picture card the user styles, then shares or keeps.
import { useRef, useState, type CSSProperties } from 'react';
import { NHaptics, NorvButton, NorvSheetActions, showNorvModalSheet, showNorvToast, type Argb } from '../../kit';
import { Share } from '../../platform';
import { useRequestOwner } from '../../shared/use_request';
import { EyeOffGlyph, MoonGlyph, PersonGlyph, SaveGlyph, ShareGlyph, SunGlyph } from '../icons';
import { renderCardPng } from './card_raster';
import { QuoteBubble, ToggleChip, type QuoteMessageItem } from './share_quote_pieces';
import './share_quote.css';

/**
 * `id` does more than name the choice: `isLightBackdrop` picks the ink by it, and it goes into the
 * data keys of the card and of the picker button.
 */
export interface QuoteBackdrop {
  readonly id: string;
  /** What a screen reader calls it. */
  readonly label: string;
  /**
   * Gradient stops in order, as CSS colours. The card and the picture use the whole list, while
   * the picker button shows only the first and the last, so the middle `#332D7A` of `midnight` is
   * not seen there.
   */
  readonly colours: readonly string[];
}

/**
 * The order here is the order of the picker, and the first entry is what the sheet opens with,
 * because `index` starts at 0. A new pale backdrop also has to be named in `isLightBackdrop`, or
 * its title and badge come out white.
 */
export const QUOTE_BACKDROPS: readonly QuoteBackdrop[] = [
  { id: 'midnight', label: 'Полночь', colours: ['#151935', '#332D7A', '#5D4FD6'] },
  { id: 'ocean', label: 'Океан', colours: ['#0A243E', '#105D86', '#28A4BD'] },
  { id: 'sunset', label: 'Закат', colours: ['#3D1333', '#A72C5C', '#EF6C4D'] },
  { id: 'emerald', label: 'Изумруд', colours: ['#0B2B26', '#126B56', '#2BB584'] },
  { id: 'lavender', label: 'Лаванда', colours: ['#E7E4FF', '#D5DDFC', '#EBD9F8'] },
  { id: 'minimal', label: 'Минимализм', colours: ['#F3F4F8', '#E6E9F2'] },
];

export const MAX_QUOTE_MESSAGES = 3;
/**
 * Given to the renderer only; the inline style of the card on screen does not set it.
 */
const CARD_RADIUS = 26;
const PIXEL_RATIO = 3;

/**
 * Goes by id and does not measure the colours; an id it does not know counts as dark and gets the
 * white ink.
 */
export const isLightBackdrop = (id: string): boolean => id === 'lavender' || id === 'minimal';

/** The header and badge ink on a backdrop. */
export const quoteInk = (id: string): string => (isLightBackdrop(id) ? '#1B1E28' : '#FFFFFF');

/**
 * Two kinds of colour live here: `panel` and `rim` are CSS strings put straight into custom
 * properties, while the bubble colours are ARGB numbers that `QuoteBubble` turns into CSS itself.
 */
export interface QuotePalette {
  readonly panel: string;
  readonly rim: string;
  readonly otherFill: Argb;
  readonly ownFill: Argb;
  readonly otherText: Argb;
  readonly otherMeta: Argb;
}

/**
 * Depends on the light or dark toggle alone, not on the backdrop, so any pairing of the two can
 * occur. There is no text colour for own messages: `QuoteBubble` writes them in white in both
 * modes, so both `ownFill` values must stay dark enough for it. The alpha is the top byte:
 * `0x9effffff` is white at 158/255, about 62 %.
 */
export function quotePalette(darkBubbles: boolean): QuotePalette {
  return darkBubbles
    ? { panel: 'rgb(21 24 34 / 0.92)', rim: 'rgb(255 255 255 / 0.1)', otherFill: 0xff212636, ownFill: 0xff4741b8, otherText: 0xffffffff, otherMeta: 0x9effffff }
    : { panel: 'rgb(255 255 255 / 0.97)', rim: 'rgb(0 0 0 / 0.06)', otherFill: 0xfff2f4f8, ownFill: 0xff534ae2, otherText: 0xff151822, otherMeta: 0xff6b7280 };
}

/**
 * `count` is the number of messages left after the cut to three. The single plural form is enough
 * because after «из» both 2 and 3 take «сообщений»; a far higher limit would reach numbers such as
 * 21, which need another form.
 */
export function shareQuoteSubtitle(count: number): string {
  return count === 1 ? 'Красивая карточка с цитатой из сообщения' : `Карточка из ${count} сообщений`;
}

/** How the picture is made; tests swap it for one that needs no canvas. */
export type QuoteRenderer = (card: HTMLElement, backdrop: QuoteBackdrop) => Promise<Blob | null>;

/**
 * Passes the same colour list that the preview's CSS gradient is built from, so the picture and
 * the preview follow one source.
 */
const canvasRenderer: QuoteRenderer = (card, backdrop) => renderCardPng(card, { pixelRatio: PIXEL_RATIO, gradient: backdrop.colours, radius: CARD_RADIUS });

/**
 * Both have defaults in `ShareQuoteBody`: the canvas renderer and `Date.now`. The time is used
 * only in the file name.
 */
export interface ShareQuoteOptions {
  readonly render?: QuoteRenderer;
  readonly now?: () => number;
}

interface BodyProps extends ShareQuoteOptions {
  readonly title: string;
  readonly items: readonly QuoteMessageItem[];
}

/**
 * Draws from its props alone and keeps no state, so what the user sees is what the renderer is
 * handed. `hideAuthor` removes the chat title as well as the author lines, and a title of nothing
 * but spaces is left out too. Keying the bubbles by index works because the list does not change
 * while the sheet is open.
 */
export function QuoteCard({ title, items, backdrop, dark, hideAuthor }: { title: string; items: readonly QuoteMessageItem[]; backdrop: QuoteBackdrop; dark: boolean; hideAuthor: boolean }) {
  const palette = quotePalette(dark);
  const ink = quoteInk(backdrop.id);
  const style = {
    '--norv-quote-card-bg': `linear-gradient(to bottom right, ${backdrop.colours.join(', ')})`,
    '--norv-quote-ink': ink,
    '--norv-quote-panel': palette.panel,
    '--norv-quote-rim': palette.rim,
  } as CSSProperties;
  return (
    <div className="norv-quote-card" data-key={`quote-card-${backdrop.id}`} style={style}>
      {!hideAuthor && title.trim() !== '' ? (
        <div className="norv-quote-card-title" data-key="quote-card-title">
          {title}
        </div>
      ) : null}
      <div className="norv-quote-panel">
        {items.map((item, i) => (
          <QuoteBubble key={i} item={item} hideAuthor={hideAuthor} otherFill={palette.otherFill} ownFill={palette.ownFill} otherText={palette.otherText} otherMeta={palette.otherMeta} />
        ))}
      </div>
      <div className="norv-quote-badge-row">
        <span className="norv-quote-badge" data-key="quote-badge">
          NORV
        </span>
      </div>
    </div>
  );
}

/**
 * Holds the styling choices and redraws the card when one changes. Sharing and saving both go
 * through `run`, which allows one of them at a time.
 */
function ShareQuoteBody({ title, items, render = canvasRenderer, now = Date.now }: BodyProps) {
  // Points at the scrolling wrapper, not the card; `run` takes the wrapper's first child, so the
  // card must stay the first element inside it.
  const cardRef = useRef<HTMLDivElement>(null);
  // The `busy` state changes what is drawn only at the next render, so two quick taps could both
  // find it false. This ref changes at once and stops the second tap; the state is there for the
  // label and the disabled buttons.
  const busyRef = useRef(false);
  const [index, setIndex] = useState(0);
  const [dark, setDark] = useState(true);
  const [hideAuthor, setHideAuthor] = useState(false);
  const [busy, setBusy] = useState(false);
  const requests = useRequestOwner();
  // The `!` holds because `index` starts at 0 and is set only from positions in this same list.
  const backdrop = QUOTE_BACKDROPS[index]!;

  // Makes the picture, then hands it to `deliver`, each as its own request. A rejection in either
  // step ends the busy state and shows `failure`; a null picture ends it without a toast. While
  // one run is going, or without a request owner, a tap does nothing.
  const run = (deliver: (png: Blob, ms: number) => Promise<void>, failure: string) => {
    if (!requests || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // Clears the ref and the state together; if only one were cleared, the buttons would look
    // ready but ignore taps, or stay disabled.
    const settle = () => {
      busyRef.current = false;
      setBusy(false);
    };
    const failed = () => {
      settle();
      showNorvToast(failure, { kind: 'error' });
    };
    // Looked up at the tap, so it is the card as styled at that moment; with no card the renderer
    // is not called and the run ends as it does for a null picture.
    const card = cardRef.current?.firstElementChild as HTMLElement | null | undefined;
    // the picture is delivered only while the sheet is still open
    requests.run(
      async () => (card ? render(card, backdrop) : null),
      (png) => (png ? requests.run(() => deliver(png, now()), settle, failed) : settle()),
      failed,
    );
  };

  const share = () =>
    run(async (png, ms) => {
      // A falsy result becomes an error so that it ends in the same toast as a rejection. With
      // `now()` at 1700000000000 the file is `norv_quote_1700000000000.png`.
      if (!(await Share.instance.shareFile(new File([png], `norv_quote_${ms}.png`, { type: 'image/png' })))) throw new Error('not shared');
    }, 'Не удалось создать карточку');
  const save = () =>
    run(async (png, ms) => {
      // a browser keeps it as a download, which needs the extension to open as a picture
      if (!(await Share.instance.saveFile(new File([png], `norv_quote_${ms}.png`, { type: 'image/png' })))) throw new Error('not saved');
      // Reached only after `saveFile` gave a truthy result; otherwise the throw above leads to the
      // error toast instead.
      showNorvToast('Сохранено в галерею', { kind: 'success' });
    }, 'Не удалось сохранить картинку');

  return (
    <div className="norv-share-quote">
      <div className="norv-quote-card-scroll" ref={cardRef} tabIndex={0} role="group" aria-label="Карточка">
        <QuoteCard title={title} items={items} backdrop={backdrop} dark={dark} hideAuthor={hideAuthor} />
      </div>
      <div className="norv-quote-backdrops" role="radiogroup" aria-label="Фон карточки">
        {QUOTE_BACKDROPS.map((b, i) => (
          <button
            key={b.id}
            type="button"
            role="radio"
            aria-checked={i === index}
            aria-label={b.label}
            className="norv-quote-backdrop"
            data-key={`quote-bg-${b.id}`}
            style={{ background: `linear-gradient(to bottom right, ${b.colours[0]}, ${b.colours[b.colours.length - 1]})` }}
            onClick={() => {
              NHaptics.instance.selection();
              setIndex(i);
            }}
          />
        ))}
      </div>
      <div className="norv-quote-toggles">
        <ToggleChip dataKey="quote-toggle-theme" glyph={dark ? <MoonGlyph size={16} /> : <SunGlyph size={16} />} label={dark ? 'Тёмная карточка' : 'Светлая карточка'} on={!dark} onTap={() => setDark((d) => !d)} />
        <ToggleChip dataKey="quote-toggle-author" glyph={hideAuthor ? <EyeOffGlyph size={16} /> : <PersonGlyph size={16} />} label={hideAuthor ? 'Автор скрыт' : 'Скрыть автора'} on={hideAuthor} onTap={() => setHideAuthor((h) => !h)} />
      </div>
      <NorvSheetActions>
        <NorvButton label={busy ? 'Подготовка...' : 'Поделиться картинкой'} icon={<ShareGlyph size={18} />} fullWidth dataKey="quote-share" onPressed={busy ? null : share} />
        <NorvButton label="Сохранить в галерею" icon={<SaveGlyph size={18} />} variant="tonal" fullWidth dataKey="quote-save" onPressed={busy ? null : save} />
      </NorvSheetActions>
    </div>
  );
}

/** The share-as-quote sheet of the first three of the messages; ends when it closes. */
export function showShareQuoteSheet(chatTitle: string, messages: readonly QuoteMessageItem[], options: ShareQuoteOptions = {}): Promise<void> {
  // Keeps the caller's order: of five messages the first three are shown, and the subtitle counts
  // 3. The slice is also a copy, so the caller may change its own array later.
  const items = messages.slice(0, MAX_QUOTE_MESSAGES);
  // With no messages no sheet opens, and the caller's promise is already resolved.
  if (items.length === 0) return Promise.resolve();
  // An option that is missing or undefined falls back to the default in `ShareQuoteBody`. The last
  // `then` drops whatever value the sheet closes with.
  return showNorvModalSheet<void>(() => <ShareQuoteBody title={chatTitle} items={items} {...options} />, {
    title: 'Поделиться красиво',
    subtitle: shareQuoteSubtitle(items.length),
    dataKey: 'share-quote-sheet',
  }).then(() => undefined);
}
