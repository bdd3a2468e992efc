/*
 * Drives the bot settings controller against a fake server and a fake UI that record what reaches
 * them. Each test edits fields or starts an action, then compares the recorded calls, toasts and
 * closings with the controller's state. A gate promise can hold the server's answers back, which
 * makes the state during a call observable.
 */
import { describe, expect, it } from 'vitest';
import { AppException, BotCreateResult } from '@norv/protocol';
import { BotManageController } from '../../src/bots/bot_manage_controller';
import { deferred, flushMicrotasks } from '../support';
import { bot } from './fixtures';

/**
 * The options choose the user's answer to both confirmations, make saving and deleting fail, and
 * delay every server answer until the gate resolves. Without a gate the answers come at once.
 */
function harness(opts: { confirm?: boolean; fail?: boolean; gate?: Promise<unknown> } = {}) {
  const saves: Record<string, unknown>[] = [];
  const toasts: string[] = [];
  const tokens: string[] = [];
  const closed: boolean[] = [];
  const server = {
    updateBotSettings: async (a: Record<string, unknown>) => {
      // Recorded before the wait and the failure, so an entry means that a call was made, not that
      // it succeeded.
      saves.push(a);
      await opts.gate;
      if (opts.fail) throw new AppException({ message: 'Вебхук должен работать по HTTPS' });
      return bot(5, { name: a.name as string, webhookUrl: (a.webhookUrl as string) || null, isPublic: a.isPublic as boolean });
    },
    regenerateBotToken: async () => {
      await opts.gate;
      return new BotCreateResult({ bot: bot(5, { tokenPrefix: '5:wxyz' }), token: '5:wxyz-new-secret' });
    },
    deleteBot: async () => {
      await opts.gate;
      if (opts.fail) throw new AppException({ message: 'Бот не найден' });
    },
  };
  const c = new BotManageController({
    bot: bot(5, { description: 'склад', webhookUrl: 'https://a.example/h', commandsJson: '[{"command":"start","description":"Пуск"}]' }),
    // The cast lets a fake with three methods stand in for the full server type.
    server: () => server as never,
    ui: {
      toast: (t) => void toasts.push(t),
      confirmReissue: async () => opts.confirm ?? true,
      confirmDelete: async () => opts.confirm ?? true,
      showToken: async (r) => void tokens.push(r.token),
      close: (v) => void closed.push(v),
    },
  });
  return { c, saves, toasts, tokens, closed };
}

describe('a bot’s settings', () => {
  it('starts from the bot, the secret always empty and the commands as lines', () => {
    const { c } = harness();
    expect(c.state.fields).toMatchObject({ description: 'склад', webhookUrl: 'https://a.example/h', webhookSecret: '', commands: 'start - Пуск' });
  });

  // The two blanks differ: an empty webhook address is sent as empty text, while an empty secret
  // is sent as null. The second save shows this, because the first one cleared the secret field.
  // Flags that were not edited go out with the bot's current values.
  it('saves what is on screen: blanks as empty text, a blank secret as null, and empties the secret after', async () => {
    const h = harness();
    h.c.edit({ name: ' Склад ', description: '  ', webhookUrl: ' ', commands: '', isPublic: true, webhookSecret: ' s3cret ' });
    await h.c.save();
    expect(h.saves[0]).toEqual({
      botUserId: 5,
      name: 'Склад',
      description: '',
      commandsJson: '[]',
      webhookUrl: '',
      webhookSecret: 's3cret',
      canJoinGroups: true,
      readAllGroupMessages: false,
      isPublic: true,
      active: true,
    });
    expect(h.c.state.fields.webhookSecret).toBe('');
    expect(h.c.state.bot).toMatchObject({ name: 'Склад', webhookUrl: null, isPublic: true });
    expect(h.toasts).toEqual(['Настройки бота сохранены']);
    expect(h.c.changed).toBe(true);
    await h.c.save();
    expect(h.saves[1]!.webhookSecret).toBeNull();
  });

  it('refuses a name under two characters without a call, and a failed save keeps every field', async () => {
    const short = harness();
    // The length is taken after trimming, so this three-character input counts as one.
    short.c.edit({ name: ' Я ' });
    await short.c.save();
    expect(short.saves).toEqual([]);
    expect(short.toasts).toEqual(['Имя бота должно быть не короче 2 символов']);

    const h = harness({ fail: true });
    h.c.edit({ webhookUrl: 'http://x', webhookSecret: 'keep' });
    await h.c.save();
    expect(h.toasts).toEqual(['Вебхук должен работать по HTTPS']);
    // The typed values, the secret included, survive the error so that the user can correct and
    // resend them.
    expect(h.c.state).toMatchObject({ busy: false, fields: { webhookUrl: 'http://x', webhookSecret: 'keep' } });
    expect(h.c.changed).toBe(false);
  });

  // The harness bot already has one command, so the first attempt only shows a toast. White space
  // alone counts as empty.
  it('the template fills only an empty field', () => {
    const h = harness();
    h.c.insertTemplate();
    expect(h.toasts).toEqual(['Поле уже заполнено — отредактируйте строки вручную']);
    h.c.edit({ commands: ' \n ' });
    h.c.insertTemplate();
    expect(h.c.state.fields.commands).toBe('start - Запустить бота\nhelp - Список команд');
  });

  it('a confirmed reissue shows the new token once and the new prefix; a declined one sends nothing', async () => {
    const declined = harness({ confirm: false });
    await declined.c.reissueToken();
    expect(declined.tokens).toEqual([]);
    expect(declined.c.changed).toBe(false);

    const h = harness();
    await h.c.reissueToken();
    expect(h.tokens).toEqual(['5:wxyz-new-secret']);
    expect(h.c.state.bot.tokenPrefix).toBe('5:wxyz');
    // The full token goes to the showToken callback only. Serialising the state searches every
    // nested value for it.
    expect(JSON.stringify(h.c.state)).not.toContain('new-secret');
    expect(h.c.changed).toBe(true);
  });

  it('holds the screen while a reissue runs, and leaving during a save still reports a change', async () => {
    const gate = deferred<void>();
    const h = harness({ gate: gate.promise });
    // Not awaited here, since the call cannot finish before the gate opens below. The flush lets
    // the confirmation resolve first, because the flag is expected only once the request is under
    // way.
    const reissue = h.c.reissueToken();
    await flushMicrotasks();
    expect(h.c.state.reissuing).toBe(true);
    gate.resolve();
    await reissue;
    expect(h.c.state.reissuing).toBe(false);

    const slow = deferred<void>();
    const s = harness({ gate: slow.promise });
    void s.c.save();
    // The change is reported while the save is still unanswered, so a screen closed at this moment
    // does not hide it. A save that fails ends with false, as tested above.
    expect(s.c.changed).toBe(true);
    // After disposal the late answer must not raise a toast on a screen that has gone.
    s.c.dispose();
    slow.resolve();
    await flushMicrotasks();
    expect(s.toasts).toEqual([]);
  });

  // Closing with true happens only after the server has confirmed. On failure nothing closes and
  // busy is released, so the screen stays usable.
  it('a deletion closes with true after its toast; a failed one stays', async () => {
    const h = harness();
    await h.c.deleteBot();
    expect(h.toasts).toEqual(['Бот удалён']);
    expect(h.closed).toEqual([true]);
    const f = harness({ fail: true });
    await f.c.deleteBot();
    expect(f.closed).toEqual([]);
    expect(f.c.state.busy).toBe(false);
  });
});

