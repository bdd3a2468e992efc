// One bot's settings: profile, access, connection, commands, token reissue and deletion.
import type { BotInfo } from '@norv/protocol';
import { useEffect, useState, type ReactNode } from 'react';
import {
  NDivider,
  NSettingsTile,
  NorvButton,
  NorvDialog,
  NorvDialogButton,
  NorvIconButton,
  NorvScaffold,
  NorvTextButton,
  NorvTextField,
  TextController,
  copyWithToast,
  showNorvDialog,
  showNorvToast,
} from '../kit';
import { openBotGuideScreen } from '../chat';
import { usePopGuard } from '../shared/navigation/navigator_view';
import { useOwnedController } from '../shared/use_owned_controller';
import { useSnapshot } from '../shared/use_listenable';
import { BotManageController, type BotManageFields, type BotManageState } from './bot_manage_controller';
import { BotIdentity, BotPills, BotVisibilityOptionCard, openBotDirectChat, showBotTokenDialog, type OpenBotChat } from './bot_views';
import type { BotsServer } from './bots_controller';
import { BookGlyph, GlobeGlyph, KeyGlyph, LockGlyph, TrashGlyph } from './icons';
import './bots.css';

export interface BotManageScreenProps {
  readonly bot: BotInfo;
  /**
   * A getter rather than a server: the controller calls it anew for each save, reissue and
   * deletion.
   */
  readonly server: () => BotsServer;
  readonly openChat: OpenBotChat;
  /**
   * Gets true when the server changed the bot or a call is still running as the user leaves; the
   * controller also calls it with true after a deletion.
   */
  readonly close: (changed: boolean) => void;
}

/**
 * Asks a yes/no question in a dialog. A dismissal without a button yields no boolean, and the
 * final comparison turns it into false, so only the confirm button lets a reissue or a deletion go
 * on. The key names both buttons: "bot-delete" gives "bot-delete-cancel" and "bot-delete-confirm".
 */
const confirm = (title: string, text: string, yes: string, destructive: boolean, key: string) =>
  showNorvDialog<boolean>((close) => (
    <NorvDialog
      title={title}
      content={text}
      actions={
        <>
          <NorvDialogButton label="Отмена" dataKey={`${key}-cancel`} onPress={() => close(false)} />
          <NorvDialogButton label={yes} destructive={destructive} dataKey={`${key}-confirm`} onPress={() => close(true)} />
        </>
      }
    />
  )).then((v) => v === true);

/**
 * Draws the controller's snapshot and sends each input back to it; the screen itself holds no
 * settings. Edits change the snapshot's fields at once, but reach the server only through save,
 * while reissue and deletion run their own calls. The controller knows no dialogs or toasts: it
 * gets them through the ui object built here. One busy flag covers all three calls and disables
 * the inputs and action buttons that would collide with them.
 */
export function BotManageScreen({ bot, server, openChat, close }: BotManageScreenProps) {
  // The empty dependency list ties the controller to the first bot passed in. Later bot data comes
  // from the server's answers inside the controller, so a new bot prop would not reset unsaved
  // edits.
  const controller = useOwnedController(
    () =>
      new BotManageController({
        bot,
        server,
        ui: {
          // The kind is passed on only when given, so an ordinary toast keeps the default look.
          toast: (text, kind) => showNorvToast(text, kind ? { kind } : {}),
          confirmReissue: (handle) => confirm('Перевыпустить токен?', `Старый токен бота @${handle} сразу перестанет работать. Все запущенные скрипты нужно будет обновить.`, 'Перевыпустить', false, 'bot-reissue'),
          confirmDelete: (handle) => confirm('Удалить бота?', `Бот @${handle}, его токен и настройки будут удалены безвозвратно.`, 'Удалить', true, 'bot-delete'),
          showToken: (result) => showBotTokenDialog(result),
          close,
        },
      }),
    [],
  );
  const s = useSnapshot(controller ?? idle(bot));
  // leaving always answers whether the server changed; a reissue's answer carries the only copy
  // of the new token, so the screen stays until it came
  usePopGuard(true, () => {
    // Reads the controller's live state, not the snapshot of the last render, so a reissue that
    // has just begun already blocks leaving. While a save runs, changed is true even before its
    // answer, because the server may still apply it.
    if (controller && !controller.state.reissuing) close(controller.changed);
  });
  const c = controller;
  // f holds the edits not yet saved, b the bot as the server last described it. A name being typed
  // therefore shows in its field, but the header keeps the old one until a save succeeds.
  const f = s.fields;
  const b = s.bot;
  const busy = s.busy;
  // Does nothing until the controller exists; the controller itself ignores edits while busy, so
  // what the user sees during a save is what was sent.
  const edit = (change: Partial<BotManageFields>) => c?.edit(change);
  return (
    <section className="norv-bots-page" data-key="bot-manage-screen" aria-label={`@${b.handle}`}>
      <NorvScaffold
        title={`@${b.handle}`}
        onBack={() => {
          // The header's back button calls close directly, so it has to repeat the reissue check
          // of the pop guard; keep the two conditions the same.
          if (c && !c.state.reissuing) close(c.changed);
        }}
        actions={<NorvIconButton icon={<BookGlyph size={22} />} tooltip="Инструкция и Bot API" dataKey="bot-manage-guide-action" onPressed={() => void openBotGuideScreen(b)} />}
      >
        <div className="norv-bots-list">
          <div className="norv-bots-card" data-key="bot-manage-header">
            <BotIdentity bot={b} line={`@${b.handle} · ID ${b.botUserId}`} large />
            <BotPills bot={b} long />
            <div className="norv-bots-buttons">
              <NorvButton label="Открыть чат" dataKey="bot-manage-chat" onPressed={() => void openBotDirectChat(openChat, b, () => c !== null && !c.isDisposed)} />
              <NorvButton label="Копировать @" variant="tonal" dataKey="bot-manage-copy-handle" onPressed={() => void copyWithToast(`@${b.handle}`, `Адрес @${b.handle} скопирован`)} />
            </div>
          </div>

          <Section label="ПРОФИЛЬ БОТА">
            <BoundField value={f.name} onChanged={(name) => edit({ name })} label="Отображаемое имя" hint="Например: Уведомления склада" enabled={!busy} dataKey="bot-manage-name" />
            <BoundField value={f.description} onChanged={(description) => edit({ description })} label="Описание для пользователей" hint="Расскажите в 1–2 фразах, что умеет бот" minLines={2} maxLines={3} multiline enabled={!busy} dataKey="bot-manage-description" />
          </Section>

          <Section label="ДОСТУП И БЕЗОПАСНОСТЬ">
            <div role="radiogroup" aria-label="Доступ и безопасность" className="norv-bots-options">
              <BotVisibilityOptionCard
                selected={!f.isPublic}
                icon={<LockGlyph size={22} />}
                title="Только для себя (приватный режим)"
                subtitle="Бот скрыт из каталога и поиска. Писать ему и добавлять в свои группы сможете только вы."
                onTap={() => edit({ isPublic: false })}
                dataKey="bot-manage-private"
              />
              <BotVisibilityOptionCard
                selected={f.isPublic}
                icon={<GlobeGlyph size={22} />}
                title="Публичный доступ"
                subtitle="Бот виден в каталоге и поиске NORV. Любой пользователь сможет начать с ним чат."
                onTap={() => edit({ isPublic: true })}
                dataKey="bot-manage-public"
              />
            </div>
            <NDivider />
            <NSettingsTile
              title="Разрешить добавлять в группы"
              subtitle={f.isPublic ? 'Участники групп смогут пригласить бота в общий чат.' : 'Вы сможете добавлять бота только в свои группы (чужие не смогут).'}
              switchValue={f.canJoinGroups}
              onSwitchChanged={busy ? null : (v) => edit({ canJoinGroups: v })}
              dataKey="bot-manage-join-groups"
            />
            <NSettingsTile
              title="Читать все сообщения в группах"
              subtitle="Если выключено (рекомендуется), бот получает только команды /... и ответы на свои сообщения."
              switchValue={f.readAllGroupMessages}
              onSwitchChanged={busy ? null : (v) => edit({ readAllGroupMessages: v })}
              dataKey="bot-manage-read-all"
            />
            <NSettingsTile
              title="Бот активен"
              subtitle="Выключение приостановит ответы, вебхуки и выдачу новых сообщений без удаления токена."
              switchValue={f.active}
              onSwitchChanged={busy ? null : (v) => edit({ active: v })}
              dataKey="bot-manage-active"
            />
          </Section>

          <Section label="API И ПОДКЛЮЧЕНИЕ">
            <div className="norv-bots-token-row" data-key="bot-manage-token">
              <KeyGlyph size={20} />
              <span>
                <span className="norv-bots-mono">{`Токен: ${b.tokenPrefix}••••••••`}</span>
                <span className="norv-bots-caption">Хранится в зашифрованном виде. Если ключ потерян или скомпрометирован, выпустите новый.</span>
              </span>
            </div>
            <div className="norv-bots-buttons">
              <NorvButton label="Новый токен" variant="tonal" dataKey="bot-manage-reissue" onPressed={busy ? null : () => void c?.reissueToken()} />
              <NorvButton label="Гайд и примеры" variant="tonal" dataKey="bot-manage-guide" onPressed={() => void openBotGuideScreen(b)} />
            </div>
            <BoundField value={f.webhookUrl} onChanged={(webhookUrl) => edit({ webhookUrl })} label="Webhook URL (только HTTPS, необязательно)" hint="https://bots.example.com/norv/webhook" keyboardType="url" enabled={!busy} dataKey="bot-manage-webhook" />
            <p className="norv-bots-caption">Оставьте поле пустым, если запускаете скрипт через getUpdates со своего ПК или сервера. Поверх HTTPS запрещено указывать локальные IP и домены NORV.</p>
            <BoundField value={f.webhookSecret} onChanged={(webhookSecret) => edit({ webhookSecret })} label="Новый секрет вебхука (необязательно)" hint="Оставьте пустым, чтобы не менять текущий" obscure enabled={!busy} dataKey="bot-manage-secret" />
            <p className="norv-bots-caption">Передаётся в заголовке X-Norv-Bot-Api-Secret-Token при каждом webhook-запросе.</p>
          </Section>

          <Section label="КОМАНДЫ МЕНЮ (/)">
            <p className="norv-bots-caption">Список команд для кнопки «/» в чате. По одной команде на строку: имя - описание.</p>
            <BoundField value={f.commands} onChanged={(commands) => edit({ commands })} label="Команды" hint={'start - Запустить бота\nhelp - Помощь'} minLines={2} maxLines={4} multiline enabled={!busy} dataKey="bot-manage-commands" />
            <NorvTextButton label="Вставить шаблон (/start, /help)" dataKey="bot-manage-template" onPressed={busy ? null : () => c?.insertTemplate()} />
          </Section>

          <NorvButton label="Сохранить изменения" fullWidth loading={busy} dataKey="bot-manage-save" onPressed={busy ? null : () => void c?.save()} />
          <div className="norv-bots-delete">
            <TrashGlyph size={18} />
            <NorvTextButton label="Удалить бота" tone="destructive" dataKey="bot-manage-delete" onPressed={busy ? null : () => void c?.deleteBot()} />
          </div>
        </div>
      </NorvScaffold>
    </section>
  );
}

/**
 * A heading with a card under it; the fragment leaves both as direct children of the page's list.
 */
function Section({ label, children }: { readonly label: string; readonly children: ReactNode }) {
  return (
    <>
      <p className="norv-bots-overline">{label}</p>
      <div className="norv-bots-card norv-bots-section-card">{children}</div>
    </>
  );
}

interface BoundFieldProps {
  readonly value: string;
  /**
   * Called with the full text on a change by the user; the parent must feed it back as value, or
   * the next effect has nothing current to compare with.
   */
  readonly onChanged: (text: string) => void;
  readonly label: string;
  readonly hint: string;
  readonly enabled: boolean;
  readonly dataKey: string;
  /**
   * Takes precedence over keyboardType when both are set.
   */
  readonly multiline?: boolean;
  readonly minLines?: number;
  readonly maxLines?: number;
  readonly keyboardType?: 'url';
  /**
   * Hides the text and also turns off suggestions and changes the autofill hint, so one flag
   * covers all that a secret needs.
   */
  readonly obscure?: boolean;
}

/** A text field that follows the controller's value when the controller changes it (a cleared secret). */
function BoundField({ value, onChanged, label, hint, enabled, dataKey, multiline, minLines, maxLines, keyboardType, obscure }: BoundFieldProps) {
  // Made once, from the first value, and kept for the life of the field; making it anew on each
  // render would discard the text object the input is bound to.
  const [text] = useState(() => new TextController(value));
  useEffect(() => {
    // Typing comes back as an equal value and is skipped; only a change from outside is written.
    // After a save the secret's value goes from "abc" to "", which differs from the text and
    // empties the field. The inserted command template arrives the same way.
    if (text.text !== value) text.text = value;
  }, [text, value]);
  return (
    <NorvTextField
      controller={text}
      onChanged={onChanged}
      label={label}
      hint={hint}
      enabled={enabled}
      dataKey={dataKey}
      keyboardType={multiline ? 'multiline' : keyboardType}
      minLines={minLines}
      maxLines={maxLines}
      obscure={obscure}
      // a secret is new each time: no manager fills or remembers it
      autofillHints={obscure ? ['new-password'] : undefined}
      suggestions={!obscure}
    />
  );
}

/**
 * A snapshot source that never notifies, used until the controller exists. Only plain values are
 * copied from the bot; description, webhook address and commands stay blank, and each BoundField
 * takes over the real text once the controller's snapshot replaces this one. The value must have
 * all the fields of BotManageState, since the screen reads them without checks.
 */
function idle(bot: BotInfo): { value: BotManageState; addListener(): void; removeListener(): void } {
  return { value: { bot, fields: { name: bot.name, description: '', webhookUrl: '', webhookSecret: '', commands: '', isPublic: bot.isPublic, canJoinGroups: bot.canJoinGroups, readAllGroupMessages: bot.readAllGroupMessages, active: bot.active }, busy: false, reissuing: false }, addListener() {}, removeListener() {} };
}
