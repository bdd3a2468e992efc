// The credits of the animated emoji, reactions, GIFs and sticker art: a licence entry and the
// "Авторы и лицензии" sheet. A credit shows only for a set this build really carries.
import { NorvTextButton, showNorvModalSheet } from '../kit';
import type { LinkOpener } from '../platform';
import { useRequest } from '../shared/use_request';
import { CREDIT_LINKS } from './art_licenses';
import { BUNDLED_MEDIA, type BundledMedia } from './bundled_media';
import './sheets.css';

/**
 * `placeholders` takes the place of `gif`, `emoji` and `reactions` together, as one flag decides
 * all three; `stickers` hangs on a flag of its own.
 */
export const CREDIT_TEXTS = {
  gif: 'GIF: Animated Noto Emoji — Google. CC BY 4.0. Оригинальные анимации без изменений. Превью уменьшены из первого кадра. Подборка и русские названия — NORV.',
  emoji: 'Анимированные эмодзи в сообщениях: Noto Animated Emoji — Google. CC BY 4.0. Файлы Lottie без изменений.',
  reactions: 'Анимированные реакции: Noto Emoji Animation — Google. CC BY 4.0. Файлы Lottie без изменений.',
  stickers: 'Объёмные стикеры: Fluent Emoji — Microsoft. MIT. Изображения преобразованы из PNG в WebP без изменения рисунков. Наборы отобраны для каталога NORV; авторы изображений не заявляют о поддержке приложения.',
  mitFallback: 'MIT License — Microsoft Corporation',
  placeholders: 'Анимации и изображения в этой сборке — временные заглушки NORV.',
} as const;

/**
 * Kept without a leading slash, so that it resolves under the page's base: with a base path of
 * /app/ it becomes /app/assets/official_media/LICENSE-Microsoft.txt.
 */
export const MS_LICENSE_ASSET = 'assets/official_media/LICENSE-Microsoft.txt';

/**
 * Shows the full licence text once it has loaded; until then, and whenever no usable text comes,
 * the one-line `mitFallback` stands in, so the paragraph is never empty.
 */
function MicrosoftLicense() {
  const license = useRequest(async (signal) => {
    const r = await fetch(new URL(MS_LICENSE_ASSET, document.baseURI).href, { signal });
    // A server may answer a missing file with its HTML start page and status 200; the type check
    // keeps that markup out of the sheet. "text/plain; charset=utf-8" passes, a missing header
    // does not.
    const t = r.ok && (r.headers.get('content-type') ?? '').startsWith('text/plain') ? await r.text() : null;
    // A file of blanks alone counts as none. Otherwise the text goes back untrimmed, as it was
    // loaded.
    return t && t.trim() !== '' ? t : null;
  }, []);
  const text = license.state === 'done' ? license.value : null;
  return (
    <p className="norv-credits-license" data-key="credits-ms-license">
      {text ?? CREDIT_TEXTS.mitFallback}
    </p>
  );
}

/**
 * `bundled` defaults to the build's own flags; a caller can pass others to get the sheet for
 * another set of media.
 */
export function ArtCreditsBody({ opener, bundled = BUNDLED_MEDIA }: { readonly opener: LinkOpener | null; readonly bundled?: BundledMedia }) {
  // Makes the press handler for one address. With a null `opener` the whole chain is skipped and
  // the press does nothing; a rejected open is swallowed, so it raises no unhandled rejection.
  const open = (url: string) => () => void opener?.open(url).catch(() => false);
  return (
    <div className="norv-credits" data-key="art-credits">
      {bundled.notoAnimations ? (
        <>
          <p>{CREDIT_TEXTS.gif}</p>
          <NorvTextButton label="Источник GIF: Google Noto" onPressed={open(CREDIT_LINKS.notoDocs)} />
          <NorvTextButton label="Лицензия CC BY 4.0" onPressed={open(CREDIT_LINKS.ccBy4)} />
          <div className="norv-credits-gap" />
          <p>{CREDIT_TEXTS.emoji}</p>
          <div className="norv-credits-gap" />
          <p>{CREDIT_TEXTS.reactions}</p>
          <NorvTextButton label="Источник реакций: Noto Emoji Animation" onPressed={open(CREDIT_LINKS.notoAnimation)} />
          <div className="norv-credits-gap" />
        </>
      ) : (
        <>
          <p data-key="credits-placeholders">{CREDIT_TEXTS.placeholders}</p>
          <div className="norv-credits-gap" />
        </>
      )}
      {bundled.fluentStickers ? (
        <>
          <p>{CREDIT_TEXTS.stickers}</p>
          <NorvTextButton label="Источник стикеров: Microsoft Fluent Emoji" onPressed={open(CREDIT_LINKS.fluent)} />
        </>
      ) : null}
      <MicrosoftLicense />
    </div>
  );
}

export function showOfficialMediaCredits(opener: LinkOpener | null): Promise<void> {
  // The trailing `then` drops whatever the sheet resolves with; a rejection still reaches the
  // caller.
  return showNorvModalSheet<void>(() => <ArtCreditsBody opener={opener} />, { title: 'Авторы и лицензии', maxHeightFraction: 0.85, contentPadding: '4px 20px 16px' }).then(() => {});
}
