// The AI sheets: a message translated into a chosen language, and a summary of a chat.
import { AppException, type ChatSummaryResult, type EndpointAi } from '@norv/protocol';
import { useState } from 'react';
import { NSpinner, NorvButton, copyWithToast, showNorvModalSheet } from '../../kit';
import { useRequest } from '../../shared/use_request';
import { CopyGlyph, SparkleGlyph } from '../icons';
import './sheets.css';

/** The AI calls the sheets make, read at each call so a rebuilt client is used. */
export type ChatAi = () => Pick<EndpointAi, 'translateText' | 'summarizeChat'>;

/**
 * Each pair is a language code and the label on its chip. The code is sent as targetLang and also
 * serves as the React key, so no code may appear twice. The chips follow this order, and 'ru' must
 * stay in the list because TranslateBody starts with it; without it no chip would be checked at
 * opening.
 */
export const TRANSLATE_LANGUAGES: readonly (readonly [string, string])[] = [
  ['ru', 'Русский'],
  ['en', 'English'],
  ['uk', 'Українська'],
  ['de', 'Deutsch'],
  ['fr', 'Français'],
  ['es', 'Español'],
  ['tr', 'Türkçe'],
  ['zh-CN', '中文'],
];

/**
 * Only an AppException has its own message put before the user. Anything else that was thrown,
 * such as a TypeError, gives the caller's fallback, which keeps technical text out of the sheet.
 */
const failureText = (error: unknown, fallback: string): string => (error instanceof AppException ? error.message : fallback);

function TranslateBody({ ai, text, close }: { readonly ai: ChatAi; readonly text: string; readonly close: () => void }) {
  const [lang, setLang] = useState('ru');
  // The list names everything the closure reads, so picking another chip makes a new request. The
  // function ai is itself in the list; the sheet captures one function for its whole life, which
  // keeps that entry the same between renders.
  const request = useRequest(() => ai().translateText({ text, targetLang: lang }), [ai, text, lang]);
  const loading = request.state === 'loading';
  // Null stands for "no error", and the box below tests for null rather than for falsiness, so a
  // failure with an empty message still counts as a failure.
  const error = request.state === 'failed' ? failureText(request.error, 'Не удалось выполнить перевод.') : null;
  // This is read whatever the state is. The box looks at loading and error before it shows the
  // result, while the copy button depends on the result alone.
  const result = request.last;
  return (
    <div className="norv-ai-sheet">
      <div className="norv-ai-chips" role="radiogroup" aria-label="Язык перевода">
        {TRANSLATE_LANGUAGES.map(([code, label]) => (
          <button key={code} type="button" role="radio" aria-checked={code === lang} className="norv-choice-chip" data-key={`translate-${code}`} onClick={() => code !== lang && setLang(code)}>
            {label}
          </button>
        ))}
      </div>
      <div className="norv-ai-box" data-key="translate-result">
        {loading ? (
          <div className="norv-ai-spinner">
            <NSpinner size={20} />
          </div>
        ) : error !== null ? (
          <p className="norv-ai-error">{error}</p>
        ) : (
          <>
            {result?.detectedSourceLang ? <span className="norv-ai-caption">{`Язык оригинала: ${result.detectedSourceLang.toUpperCase()}`}</span> : null}
            <p className="norv-ai-text">{result?.translatedText ?? ''}</p>
          </>
        )}
      </div>
      <span className="norv-ai-original">{`Оригинал: ${text}`}</span>
      {result ? (
        <NorvButton
          label="Копировать перевод"
          icon={<CopyGlyph size={18} />}
          fullWidth
          dataKey="translate-copy"
          onPressed={() => {
            // a refused copy leaves the sheet open: its text can still be selected by hand
            void copyWithToast(result.translatedText, 'Перевод скопирован').then((copied) => copied && close());
          }}
        />
      ) : null}
    </div>
  );
}

/** Translates one message's text into the language the user picks; only the last choice's answer shows. */
export function showMessageTranslationSheet(ai: ChatAi, text: string): Promise<void> {
  // The heading and the text are fixed when the sheet opens. The inner arrow calls close with no
  // value, and the last step drops whatever the sheet resolves to, so callers learn only that it
  // has ended.
  return showNorvModalSheet<void>((close) => <TranslateBody ai={ai} text={text} close={() => close()} />, { title: 'Перевод сообщения', dataKey: 'translate-sheet' }).then(() => undefined);
}

/** The copied form of a summary: the summary and one "• " line per point. */
export function summaryCopyText(result: Pick<ChatSummaryResult, 'summary' | 'bulletPoints'>): string {
  // A summary "A" with the points "x" and "y" becomes "A", "• x" and "• y" on three lines. With no
  // points the summary stands alone, without a trailing line break.
  return [result.summary, ...result.bulletPoints.map((p) => `• ${p}`)].join('\n');
}

/**
 * There is nothing to choose here, so kind and chatId stay the same while the sheet is open, and
 * the body passes from the spinner to either the error or the summary.
 */
function SummaryBody({ ai, kind, chatId, close }: { readonly ai: ChatAi; readonly kind: string; readonly chatId: number; readonly close: () => void }) {
  const request = useRequest(() => ai().summarizeChat({ kind, chatId }), [ai, kind, chatId]);
  const loading = request.state === 'loading';
  const error = request.state === 'failed' ? failureText(request.error, 'Не удалось составить сводку.') : null;
  // The value is taken only from a finished request, so it is null during loading and after a
  // failure.
  const result = request.state === 'done' ? request.value : null;
  // This return and the next one must come before r is read, since both cover states in which
  // result is null.
  if (loading)
    return (
      <div className="norv-ai-spinner norv-ai-spinner--tall">
        <NSpinner size={20} />
      </div>
    );
  if (error !== null) return <p className="norv-ai-error norv-ai-error--padded">{error}</p>;
  // The assertion rests on loading and failed having returned already. If useRequest gained
  // another state, it would need its own return above this line.
  const r = result!;
  return (
    <div className="norv-ai-sheet">
      <div className="norv-ai-box" data-key="summary-result">
        <span className="norv-ai-caption norv-ai-caption--row">
          <SparkleGlyph size={16} />
          {`Обработано сообщений: ${r.messageCount}`}
        </span>
        <p className="norv-ai-text">
          {r.summary}
        </p>
      </div>
      {r.bulletPoints.length > 0 ? (
        <div>
          {r.bulletPoints.map((point, i) => (
            <div key={i} className="norv-ai-bullet">
              <span className="norv-ai-bullet-dot">{'•  '}</span>
              <span className="norv-ai-bullet-text">{point}</span>
            </div>
          ))}
        </div>
      ) : null}
      <NorvButton
        label="Копировать сводку"
        icon={<CopyGlyph size={18} />}
        fullWidth
        dataKey="summary-copy"
        onPressed={() => {
          // The points are drawn as separate elements, so the copied text is built from the data
          // and not from what is on the screen. The sheet closes only after a copy that succeeded.
          void copyWithToast(summaryCopyText(r), 'Сводка скопирована').then((copied) => copied && close());
        }}
      />
    </div>
  );
}

/** Asks the server for a summary of a chat's recent messages. */
export function showChatSummarySheet(ai: ChatAi, chatId: number, chatTitle: string, kind: string): Promise<void> {
  // The chat's title is used for the heading alone; the request identifies the chat by kind and
  // chatId.
  return showNorvModalSheet<void>((close) => <SummaryBody ai={ai} kind={kind} chatId={chatId} close={() => close()} />, { title: `Сводка: ${chatTitle}`, dataKey: 'summary-sheet' }).then(() => undefined);
}
