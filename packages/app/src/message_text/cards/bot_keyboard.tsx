import type { BotCallbackResult } from '@norv/protocol';
import { useMemo, useRef, useState } from 'react';
import { NHaptics, NorvDialog, NorvDialogButton, NPressable, NSpinner, showNorvDialog, showNorvErrorToast, showNorvToast, useNorvTheme } from '../../kit';
import { clipForDisplay, PREVIEW_DISPLAY_BOUND } from '../../shared/peer_text';
import { NotAnInteger, readStoredJson, type StoredJson } from '../../shared/stored_json';
import { useRequestOwner } from '../../shared/use_request';
import { openableLink } from '../../platform';
import { textNamesOtherHost } from '../links/link_patterns';
import { parseUri } from '../links/uri';
import { isLookalikeHost } from '../rich_text/open_link';
import { ExternalLinkIcon } from '../icons';
import { useMessageTextServices } from '../message_text_scope';
import './cards.css';

export class BotInlineButton {
  constructor(
    readonly text: string,
    readonly callbackData: string | null,
    readonly url: string | null,
  ) {}

  get isUrl(): boolean {
    return this.url !== null && this.url !== '';
  }
}

/** Compact JSON of a stored value, its numbers as the bot wrote them, at every depth. */
function jsonText(value: StoredJson): string {
  if (value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return JSON.stringify(value);
  if (value instanceof NotAnInteger) return value.lexeme;
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  return `{${[...value].map(([k, v]) => `${JSON.stringify(k)}:${jsonText(v)}`).join(',')}}`;
}

/** A JSON value in its text form, as the bot wrote it: strings as they are, numbers and the rest printed. */
function textForm(value: StoredJson | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  return jsonText(value);
}

/** The most buttons a keyboard draws: a bot's markup has no bound of its own, and each is a pressable cell. */
export const BOT_KEYBOARD_BUTTONS = 100;

/** The button rows of a bot message's reply markup; nothing for absent, blank or invalid markup. */
export function parseBotReplyMarkup(markup: string | null | undefined): BotInlineButton[][] {
  if (!markup || markup.trim() === '') return [];
  let value: StoredJson;
  try {
    value = readStoredJson(markup);
  } catch {
    return [];
  }
  if (!(value instanceof Map)) return [];
  const keyboard = value.get('inline_keyboard');
  if (!Array.isArray(keyboard)) return [];
  const rows: BotInlineButton[][] = [];
  let left = BOT_KEYBOARD_BUTTONS;
  for (const row of keyboard) {
    if (left === 0) break;
    if (!Array.isArray(row)) continue;
    const buttons: BotInlineButton[] = [];
    for (const item of row) {
      if (left === 0) break;
      if (!(item instanceof Map)) continue;
      const text = textForm(item.get('text')).trim();
      const data = textForm(item.get('callback_data')).trim();
      const url = textForm(item.get('url')).trim();
      if (text === '' || (data === '' && url === '')) continue;
      buttons.push(new BotInlineButton(clipForDisplay(text), data === '' ? null : data, url === '' ? null : url));
      left--;
    }
    if (buttons.length > 0) rows.push(buttons);
  }
  return rows;
}

export interface BotInlineKeyboardProps {
  readonly replyMarkup: string | null | undefined;
  /** Delivers the callback data to the bot and gives its answer. */
  readonly onCallback: (data: string) => Promise<BotCallbackResult>;
  readonly maxWidth?: number;
}

/** Rows of bot buttons under a message: https addresses open, callback buttons ask the bot. */
export function BotInlineKeyboard({ replyMarkup, onCallback, maxWidth = 300 }: BotInlineKeyboardProps) {
  const { linkOpener, confirmOpenLink } = useMessageTextServices();
  const dark = useNorvTheme().brightness === 'dark';
  // a bot edits its buttons in place: the menu follows the message's markup
  const rows = useMemo(() => parseBotReplyMarkup(replyMarkup), [replyMarkup]);
  const [pending, setPending] = useState<string | null>(null);
  const pendingRef = useRef<string | null>(null);
  // a link opening and a callback go side by side; neither cancels the other
  const requests = useRequestOwner('parallel');
  if (rows.length === 0) return null;

  const press = (button: BotInlineButton, key: string) => {
    if (!requests) return;
    NHaptics.instance.light();
    if (button.isUrl) {
      const uri = parseUri(button.url!);
      if (uri === null || uri.scheme !== 'https' || uri.host === '') {
        showNorvToast('Небезопасная ссылка', { kind: 'warning' });
        return;
      }
      const failed = () => showNorvToast('Не удалось открыть ссылку', { kind: 'error' });
      // the button shows its label, never its address: a look-alike host, or a label that writes another site's, is asked about first
      const target = openableLink(button.url!);
      const declined = async () => target !== null && (isLookalikeHost(target) || textNamesOtherHost(button.text, target.href)) && !(await confirmOpenLink(target.href));
      requests.run(async () => (await declined()) || linkOpener.open(button.url!), (opened) => !opened && failed(), failed);
      return;
    }
    if (button.callbackData === null || pendingRef.current !== null) return;
    pendingRef.current = key;
    setPending(key);
    const settle = () => {
      pendingRef.current = null;
      setPending(null);
    };
    requests.run(
      () => onCallback(button.callbackData!),
      (answer) => {
        settle();
        // a bot's answer is a short line; a longer one is laid out only to a bound
        const text = clipForDisplay((answer.text ?? '').trim(), PREVIEW_DISPLAY_BOUND);
        if (text === '') return;
        if (answer.showAlert) {
          void showNorvDialog<void>((close) => <NorvDialog content={text} actions={<NorvDialogButton label="ОК" dataKey="bot-alert-ok" onPress={() => close()} />} />, {
            semanticLabel: button.text,
          });
        } else {
          showNorvToast(text);
        }
      },
      (error) => {
        settle();
        showNorvErrorToast(error);
      },
    );
  };

  return (
    <div className="norv-bot-keyboard" data-key="bot-keyboard" data-dark={dark || undefined} style={{ maxInlineSize: maxWidth }}>
      {rows.map((row, r) => (
        <div key={r} className="norv-bot-row">
          {row.map((button, b) => {
            const key = `bot-btn-${r}:${b}`;
            return (
              <NPressable key={key} className="norv-bot-cell" onTap={() => press(button, key)} pressedScale={0.985} label={button.text} dataKey={key}>
                <span className="norv-bot-button">
                  {pending === key ? (
                    <NSpinner size={14} />
                  ) : (
                    <>
                      <span className="norv-bot-label">{button.text}</span>
                      {button.isUrl ? (
                        <span className="norv-bot-link-icon">
                          <ExternalLinkIcon size={13} />
                        </span>
                      ) : null}
                    </>
                  )}
                </span>
              </NPressable>
            );
          })}
        </div>
      ))}
    </div>
  );
}
