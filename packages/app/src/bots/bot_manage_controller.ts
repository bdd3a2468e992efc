// One bot's settings: edits stay on the screen until a save; a reissue or a deletion asks first.
// The screen's result says whether the server changed anything, including a change that was
// started before the user left and finished after.
import type { BotCreateResult, BotInfo } from '@norv/protocol';
import { ScreenController } from '../shared/controller';
import { humanError } from '../shared/error_classifier';
import { botCommandsToLines, botLinesToCommandsJson } from './bot_commands';
import type { BotsServer } from './bots_controller';

export interface BotManageFields {
  readonly name: string;
  readonly description: string;
  readonly webhookUrl: string;
  readonly webhookSecret: string;
  readonly commands: string;
  readonly isPublic: boolean;
  readonly canJoinGroups: boolean;
  readonly readAllGroupMessages: boolean;
  readonly active: boolean;
}

export interface BotManageState {
  /** The bot as the server last described it. */
  readonly bot: BotInfo;
  readonly fields: BotManageFields;
  readonly busy: boolean;
  /** A reissue runs: the old token is dead once the server answers, so the screen may not close. */
  readonly reissuing: boolean;
}

export interface BotManageUi {
  toast(text: string, kind?: 'copy'): void;
  confirmReissue(handle: string): Promise<boolean>;
  confirmDelete(handle: string): Promise<boolean>;
  /** Shows the new token once; settles when the dialog closes. */
  showToken(result: BotCreateResult): Promise<void>;
  /** Closes the screen with its result. */
  close(changed: boolean): void;
}

export interface BotManageDeps {
  readonly bot: BotInfo;
  readonly server: () => Pick<BotsServer, 'updateBotSettings' | 'regenerateBotToken' | 'deleteBot'>;
  readonly ui: BotManageUi;
}

export const COMMANDS_TEMPLATE = 'start - Запустить бота\nhelp - Список команд';

function fieldsOf(bot: BotInfo): BotManageFields {
  return {
    name: bot.name,
    description: bot.description ?? '',
    webhookUrl: bot.webhookUrl ?? '',
    // the current secret is never shown
    webhookSecret: '',
    commands: botCommandsToLines(bot.commandsJson),
    isPublic: bot.isPublic,
    canJoinGroups: bot.canJoinGroups,
    readAllGroupMessages: bot.readAllGroupMessages,
    active: bot.active,
  };
}

export class BotManageController extends ScreenController<BotManageState> {
  private _changed = false;

  constructor(private readonly deps: BotManageDeps) {
    super({ bot: deps.bot, fields: fieldsOf(deps.bot), busy: false, reissuing: false });
  }

  /** What leaving the screen returns: a call still running may change the server after the user left. */
  get changed(): boolean {
    return this._changed || this.state.busy;
  }

  edit(change: Partial<BotManageFields>): void {
    if (this.state.busy) return;
    this.patch({ fields: { ...this.state.fields, ...change } });
  }

  insertTemplate(): void {
    if (this.state.fields.commands.trim() !== '') {
      this.deps.ui.toast('Поле уже заполнено — отредактируйте строки вручную');
      return;
    }
    this.edit({ commands: COMMANDS_TEMPLATE });
  }

  async save(): Promise<void> {
    const f = this.state.fields;
    const name = f.name.trim();
    if ([...name].length < 2) {
      this.deps.ui.toast('Имя бота должно быть не короче 2 символов');
      return;
    }
    if (this.state.busy) return;
    this.patch({ busy: true });
    const secret = f.webhookSecret.trim();
    try {
      const bot = await this.deps.server().updateBotSettings({
        botUserId: this.state.bot.botUserId,
        name,
        description: f.description.trim(),
        commandsJson: botLinesToCommandsJson(f.commands),
        webhookUrl: f.webhookUrl.trim(),
        webhookSecret: secret === '' ? null : secret,
        canJoinGroups: f.canJoinGroups,
        readAllGroupMessages: f.readAllGroupMessages,
        isPublic: f.isPublic,
        active: f.active,
      });
      this._changed = true;
      if (this.isDisposed) return;
      this.patch({ bot, busy: false, fields: { ...this.state.fields, webhookSecret: '' } });
      this.deps.ui.toast('Настройки бота сохранены');
    } catch (e) {
      if (this.isDisposed) return;
      this.patch({ busy: false });
      this.deps.ui.toast(humanError(e));
    }
  }

  async reissueToken(): Promise<void> {
    if (this.state.busy) return;
    if (!(await this.deps.ui.confirmReissue(this.state.bot.handle)) || this.isDisposed) return;
    this.patch({ busy: true, reissuing: true });
    try {
      const result = await this.deps.server().regenerateBotToken({ botUserId: this.state.bot.botUserId });
      this._changed = true;
      if (this.isDisposed) return;
      this.patch({ bot: result.bot, busy: false, reissuing: false });
      await this.deps.ui.showToken(result);
    } catch (e) {
      if (this.isDisposed) return;
      this.patch({ busy: false, reissuing: false });
      this.deps.ui.toast(humanError(e));
    }
  }

  async deleteBot(): Promise<void> {
    if (this.state.busy) return;
    if (!(await this.deps.ui.confirmDelete(this.state.bot.handle)) || this.isDisposed) return;
    this.patch({ busy: true });
    try {
      await this.deps.server().deleteBot({ botUserId: this.state.bot.botUserId });
      this._changed = true;
      if (this.isDisposed) return;
      this.deps.ui.toast('Бот удалён');
      this.deps.ui.close(true);
    } catch (e) {
      if (this.isDisposed) return;
      this.patch({ busy: false });
      this.deps.ui.toast(humanError(e));
    }
  }
}
