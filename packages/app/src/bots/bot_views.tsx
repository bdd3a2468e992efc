// What the bots screen and a bot's settings share: the status pills, the visibility cards, the
// one-time token dialog and opening a chat with a bot.
import type { BotCreateResult, BotInfo } from '@norv/protocol';
import type { ReactNode } from 'react';
import { BotBadgeChip, NorvDialog, OnlineAvatar, NorvDialogButton, NorvTextButton, copyWithToast, showNorvDialog, showNorvErrorToast } from '../kit';
import { openBotGuideScreen } from '../chat';
import { MAIN_SERVER_URL } from '../shared/config';
import { CheckGlyph, GlobeGlyph, LockGlyph, PowerGlyph, LinkGlyph } from './icons';
import './bots.css';

export type PillTone = 'muted' | 'accent' | 'success' | 'destructive';

export function BotStatusPill({ icon, label, tone, dataKey }: { readonly icon: ReactNode; readonly label: string; readonly tone: PillTone; readonly dataKey?: string }) {
  return (
    <span className="norv-bots-pill" data-tone={tone} data-key={dataKey}>
      {icon}
      {label}
    </span>
  );
}

/** The three pills of a bot; the management screen names them a little longer. */
export function BotPills({ bot, long = false }: { readonly bot: BotInfo; readonly long?: boolean }) {
  const webhook = (bot.webhookUrl ?? '').trim() !== '';
  const mode = webhook ? 'Webhook' : 'getUpdates';
  return (
    <div className="norv-bots-pills">
      {bot.isPublic ? (
        <BotStatusPill icon={<GlobeGlyph size={14} />} label={long ? 'Публичный в каталоге' : 'Публичный'} tone="accent" dataKey="bot-pill-visibility" />
      ) : (
        <BotStatusPill icon={<LockGlyph size={14} />} label="Только для себя" tone="muted" dataKey="bot-pill-visibility" />
      )}
      <BotStatusPill icon={<PowerGlyph size={14} />} label={bot.active ? 'Активен' : 'Отключён'} tone={bot.active ? 'success' : 'destructive'} dataKey="bot-pill-state" />
      <BotStatusPill icon={<LinkGlyph size={14} />} label={long ? `Режим ${mode}` : mode} tone="muted" dataKey="bot-pill-mode" />
    </div>
  );
}

/** A bot's avatar, name with the bot mark, and one line under them; `twoLines` lets it wrap onto a second. */
export function BotIdentity({ bot, line, large = false, twoLines = false }: { readonly bot: BotInfo; readonly line: string; readonly large?: boolean; readonly twoLines?: boolean }) {
  return (
    <div className="norv-bots-identity">
      <OnlineAvatar name={bot.name} avatarPath={bot.avatarPath} userId={bot.botUserId} radius={large ? 26 : 22} showOnlineDot={false} />
      <div className="norv-bots-identity-text">
        <span className="norv-bots-name-row">
          <span className={large ? 'norv-bots-name norv-bots-name-large' : 'norv-bots-name'}>{bot.name}</span>
          <BotBadgeChip />
        </span>
        <span className={twoLines ? 'norv-bots-line norv-bots-line-two' : 'norv-bots-line'}>{line}</span>
      </div>
    </div>
  );
}

export interface BotVisibilityOptionCardProps {
  readonly selected: boolean;
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
  readonly dataKey?: string;
}

export function BotVisibilityOptionCard({ selected, icon, title, subtitle, onTap, dataKey }: BotVisibilityOptionCardProps) {
  return (
    <button type="button" className="norv-bots-option" data-selected={selected || undefined} role="radio" aria-checked={selected} data-key={dataKey} onClick={onTap}>
      <span className="norv-bots-option-icon">{icon}</span>
      <span className="norv-bots-option-text">
        <span className="norv-bots-option-title">{title}</span>
        <span className="norv-bots-option-subtitle">{subtitle}</span>
      </span>
      {selected ? (
        <span className="norv-bots-option-check">
          <CheckGlyph size={20} />
        </span>
      ) : null}
    </button>
  );
}

// a token is the bot's id and a base64url secret; anything else in the line would be read by
// the shell it is pasted into ("$(…)" runs even between double quotes)
const TOKEN_FORM = /^\d+:[A-Za-z0-9_-]+$/;

/** The curl line that checks a token against the bot API of the main server; none for a token of another form. */
export function botCurlCommand(token: string, serverUrl: string = MAIN_SERVER_URL): string | null {
  if (!TOKEN_FORM.test(token)) return null;
  let host: string;
  try {
    host = new URL(serverUrl).host;
  } catch {
    host = serverUrl.replace(/^[a-z]+:\/\//i, '').replace(/\/.*$/, '');
  }
  return `curl -s "https://${host}/bot${token}/getMe"`;
}

/**
 * Shows a bot's token, the one time the app ever has it: it lives in this dialog alone, never in
 * a route name, a log or a store.
 */
export async function showBotTokenDialog(result: BotCreateResult): Promise<void> {
  const { bot, token } = result;
  const curl = botCurlCommand(token);
  let openGuide = false;
  await showNorvDialog<void>(
    (close) => (
      <NorvDialog
        title={`Токен бота «${bot.name}»`}
        content={
          <div className="norv-bots-token-dialog" data-key="bot-token-dialog">
            <p>Сохраните токен прямо сейчас. В целях безопасности сервер хранит только его хэш и больше не покажет полный ключ.</p>
            <code className="norv-bots-code" data-key="bot-token-value">
              {token}
            </code>
            {curl !== null ? (
              <>
                <p className="norv-bots-caption-strong">Быстрая проверка в терминале:</p>
                <code className="norv-bots-code norv-bots-code-small">{curl}</code>
              </>
            ) : null}
            <NorvTextButton
              label="Открыть полную инструкцию и Python-пример"
              dataKey="bot-token-guide"
              onPressed={() => {
                openGuide = true;
                close();
              }}
            />
          </div>
        }
        actions={
          <>
            {curl !== null ? <NorvDialogButton label="curl" dataKey="bot-token-copy-curl" onPress={() => void copyWithToast(curl, 'Команда curl скопирована')} /> : null}
            <NorvDialogButton label="Токен" dataKey="bot-token-copy" onPress={() => void copyWithToast(token, 'Токен скопирован')} />
            <NorvDialogButton label="Готово" dataKey="bot-token-done" onPress={() => close()} />
          </>
        }
      />
    ),
    { name: 'bot-token' },
  );
  if (openGuide) await openBotGuideScreen(bot);
}

/** Opens the chat with a bot, the known one or one made on the server, once on the stack. */
export type OpenBotChat = (bot: BotInfo) => Promise<unknown>;

/** A failure shows its text while the view that asked is still shown. */
export async function openBotDirectChat(open: OpenBotChat, bot: BotInfo, shown: () => boolean = () => true): Promise<void> {
  try {
    await open(bot);
  } catch (e) {
    if (shown()) showNorvErrorToast(e);
  }
}
