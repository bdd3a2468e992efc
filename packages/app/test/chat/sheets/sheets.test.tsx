// @vitest-environment happy-dom
import { AppException, ChannelAnalytics, ChannelTopPost, ChatSummaryResult, Instant, TranslationResult } from '@norv/protocol';
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { showAutoDeleteSheet, showChatMuteSheet, showCreateTopicSheet } from '../../../src/chat/sheets/chat_sheets';
import { showChatSummarySheet, showMessageTranslationSheet, summaryCopyText, type ChatAi } from '../../../src/chat/sheets/ai_sheets';
import { analyticsTiles, dailyBar, showChannelAnalyticsSheet } from '../../../src/chat/sheets/analytics_sheet';
import { PREVIEW_DISPLAY_BOUND } from '../../../src/shared/peer_text';
import { RecordingShareActions, Share } from '../../../src/platform';
import { NorvToastHost } from '../../../src/kit/overlays/toast';
import { useOverlayHost } from '../../support/overlay_host';

/**
 * A function that reads the navigator when called; the mute test uses it to dismiss a sheet
 * without choosing anything.
 */
const navigator = useOverlayHost();
const flush = () => act(async () => void (await vi.runAllTimersAsync()));
const field = () => document.querySelector<HTMLInputElement>('[data-key="norv-text-input-field"]')!;
const save = () => document.querySelector<HTMLButtonElement>('[data-key="norv-text-input-save"]')!;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * The exclamation mark quiets the type checker and nothing more: a missing row is still null at
 * run time, and the test fails at its first use.
 */
const row = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`)!;

describe('the mute sheet', () => {
  it('mutes for a custom number of days, refusing more than 3650 with its message', async () => {
    // A starting value no sheet gives back, so "not answered yet" can be told from null, the
    // answer of a dismissed sheet.
    let result: unknown = 'pending';
    // The clock is fixed at 1000, so the end of the mute can be computed exactly.
    act(() => void showChatMuteSheet({ now: () => 1000 }).then((r) => (result = r)));
    await flush();
    fireEvent.click(row('mute-custom'));
    await flush();
    // The unit has to be chosen before the number means anything for the limit: 3651 is too many
    // days but would be accepted as hours.
    fireEvent.click(screen.getByRole('tab', { name: 'Дни' }));
    type('3651');
    expect(screen.getByText('Введите число от 1 до 3650')).toBeTruthy();
    expect(save().disabled).toBe(true);
    // A valid number has to lift the refusal and enable the button again without the sheet being
    // reopened. Two days are 172,800,000 ms, so the mute ends at 172,801,000.
    type('2');
    fireEvent.click(save());
    await flush();
    expect(result).toMatchObject({ muted: true, durationMs: 2 * 86_400_000, until: 1000 + 2 * 86_400_000 });
  });

  it('for ever carries no end; a dismissed sheet gives nothing', async () => {
    let result: unknown = 'pending';
    act(() => void showChatMuteSheet().then((r) => (result = r)));
    await flush();
    fireEvent.click(row('mute-forever'));
    await flush();
    expect(result).toMatchObject({ muted: true, until: null });
    // The variable still holds the answer of the first sheet here, so the null expected at the end
    // can come from nothing but this second one.
    act(() => void showChatMuteSheet().then((r) => (result = r)));
    await flush();
    act(() => void navigator().maybePop());
    await flush();
    expect(result).toBeNull();
  });
});

describe('the auto-delete sheet', () => {
  it('a custom period of more than a year is refused with "Не больше года"; 11 months are fine', async () => {
    let result: unknown = 'pending';
    act(() => void showAutoDeleteSheet(0, 'Новые сообщения…').then((r) => (result = r)));
    await flush();
    // The current period is 0, so the row for "off" is marked as the present choice when the sheet
    // opens.
    expect(row('autodelete-0').getAttribute('aria-current')).toBe('true');
    fireEvent.click(row('autodelete-custom'));
    await flush();
    fireEvent.click(screen.getByRole('tab', { name: 'Месяцы' }));
    // A month counts as 31 days, so 12 of them are 372 days and exceed a year, while 11 are 341
    // days and pass. The answer comes back in seconds: 11 × 2,678,400 = 29,462,400.
    type('12');
    expect(screen.getByText('Не больше года')).toBeTruthy();
    type('11');
    fireEvent.click(save());
    await flush();
    expect(result).toBe(11 * 2_678_400);
  });
});

describe('the topic sheet', () => {
  it('refuses a blank title, keeps an emoji not among the eight, and trims the title', async () => {
    let result: unknown = 'pending';
    act(() => void showCreateTopicSheet({ editing: true, initialEmoji: '🧪', initialTitle: '' }).then((r) => (result = r)));
    await flush();
    expect(screen.getByRole('heading', { name: 'Изменить тему' })).toBeTruthy();
    // The topic's emoji is not among those on offer, so none is marked as selected. It still has
    // to survive saving and not be replaced by one from the row.
    expect(document.querySelector('.norv-topic-icon[data-selected]')).toBeNull();
    const title = screen.getByRole('textbox', { name: 'Название темы' });
    // Spaces alone count as no title: the save does nothing and the sheet stays open, so the same
    // field can be filled in properly afterwards.
    fireEvent.change(title, { target: { value: '   ' } });
    fireEvent.click(row('topic-save'));
    expect(result).toBe('pending');
    fireEvent.change(title, { target: { value: '  Релиз  ' } });
    fireEvent.click(row('topic-save'));
    await flush();
    expect(result).toEqual({ emoji: '🧪', title: 'Релиз' });
  });
});

describe('the AI sheets', () => {
  function ai(delays: Record<string, number>, failing: string[] = []): ChatAi {
    // Returns a function that gives the service, because that is the form the sheets expect.
    return () =>
      ({
        translateText: async ({ text, targetLang }: { text: string; targetLang: string }) => {
          await new Promise((r) => setTimeout(r, delays[targetLang] ?? 10));
          if (failing.includes(targetLang)) throw new AppException({ message: 'Язык недоступен' } as never);
          return new TranslationResult({ translatedText: `${targetLang}:${text}`, detectedSourceLang: 'ru', targetLang, provider: 't' });
        },
        summarizeChat: async () => new ChatSummaryResult({ summary: 'Итог', bulletPoints: [], messageCount: 3, provider: 't', generatedAt: Instant.fromEpochMs(0) }),
      }) as never;
  }

  it('shows only the answer of the last language chosen, and copies the earlier one while a new one loads', async () => {
    const share = new RecordingShareActions();
    Share.install(share);
    act(() => void showMessageTranslationSheet(ai({ ru: 10, en: 500, de: 50 }), 'Привет'));
    // Opening the sheet asks for Russian by itself; its answer is due after 10 ms, so 20 ms is
    // enough to have it on screen.
    await act(async () => void (await vi.advanceTimersByTimeAsync(20)));
    expect(screen.getByText('ru:Привет')).toBeTruthy();
    // English is asked for first but takes 500 ms, while German, chosen right after it, takes 50.
    // The answers therefore arrive in the opposite order to the last choice.
    fireEvent.click(row('translate-en'));
    fireEvent.click(row('translate-de'));
    await act(async () => void (await vi.advanceTimersByTimeAsync(60)));
    expect(screen.getByText('de:Привет')).toBeTruthy();
    // By now the English answer has come in as well. It belongs to a choice that has been
    // replaced, so it must be dropped and not overwrite the German text.
    await act(async () => void (await vi.advanceTimersByTimeAsync(600)));
    expect(screen.getByText('de:Привет')).toBeTruthy();
    expect(screen.queryByText('en:Привет')).toBeNull();
    fireEvent.click(row('translate-fr'));
    // French is still loading at this click, so what gets copied is the German text, the last
    // finished answer.
    fireEvent.click(row('translate-copy'));
    await flush();
    expect(share.copied).toEqual(['de:Привет']);
  });

  it('shows the server\'s own message when a translation fails', async () => {
    // Russian is the language asked for on opening, so making it fail brings up the error without
    // any click.
    act(() => void showMessageTranslationSheet(ai({}, ['ru']), 'Привет'));
    await flush();
    expect(screen.getByText('Язык недоступен')).toBeTruthy();
  });

  it('copies a summary without points as the summary alone, and points with one space', () => {
    expect(summaryCopyText({ summary: 'Итог', bulletPoints: [] })).toBe('Итог');
    // Each point goes on its own line after a bullet and a single space; with no points there is
    // no line break left at the end either.
    expect(summaryCopyText({ summary: 'Итог', bulletPoints: ['а', 'б'] })).toBe('Итог\n• а\n• б');
  });

  it('the summary sheet shows the processed count and no points when there are none', async () => {
    act(() => void showChatSummarySheet(ai({}), 1, 'Аня', 'direct'));
    await flush();
    expect(screen.getByText('Обработано сообщений: 3')).toBeTruthy();
    expect(document.querySelector('.norv-ai-bullet')).toBeNull();
  });

  it('says a refused copy and stays open, then copies, says so and closes', async () => {
    const share = Share.install(new RecordingShareActions()) as RecordingShareActions;
    const toast = vi.spyOn(NorvToastHost.instance, 'show');
    act(() => void showChatSummarySheet(ai({}), 1, 'Аня', 'direct'));
    await flush();
    // Makes the clipboard refuse. The sheet has to stay open in that case, since closing it would
    // take away the text the user still wants to copy.
    share.copyTakes = false;
    fireEvent.click(row('summary-copy'));
    await flush();
    expect(toast).toHaveBeenLastCalledWith('Не удалось скопировать', { kind: 'error' });
    expect(document.querySelector('[data-key="summary-sheet"]')).not.toBeNull();
    share.copyTakes = true;
    fireEvent.click(row('summary-copy'));
    await flush();
    expect(share.copied).toEqual(['Итог']);
    expect(toast).toHaveBeenLastCalledWith('Сводка скопирована', { kind: 'copy' });
    // After a successful copy the sheet closes by itself; a second is allowed for that before
    // checking that it has gone.
    await act(async () => void (await vi.advanceTimersByTimeAsync(1_000)));
    expect(document.querySelector('[data-key="summary-sheet"]')).toBeNull();
  });
});

describe('channel statistics', () => {
  // A complete set of figures in which a test changes just the ones it cares about. The overrides
  // are spread last, so they win over the defaults.
  const data = (over: Partial<Record<string, unknown>> = {}) =>
    new ChannelAnalytics({ channelId: 1, subscribersCount: 12480, newSubscribersWeek: 0, totalViews: 1250000, viewsWeek: 84, totalReactions: 31, totalPosts: 215, avgViewsPerPost: 58, erPercent: 3.456, dailyStats: [], topPosts: [], ...over } as never);

  it('writes the tiles with grouped numbers, one decimal and hints only where due', () => {
    const tiles = analyticsTiles(data());
    // Any kind of space is turned into a plain one first, because grouped numbers may be written
    // with a non-breaking space that looks the same but compares as different.
    expect(tiles.map((t) => [t.label, t.value.replace(/\s/g, ' '), t.hint])).toEqual([
      ['Подписчики', '12 480', null],
      ['Просмотры', '1 250 000', '≈ 58 / пост'],
      ['Вовлечённость ER', '3.5%', '31 реакция'],
      ['Публикации', '215', '84 просм. за 7 дн.'],
    ]);
    // Zero keeps its decimal, so the tile reads 0.0% in the same form as 3.456, which is rounded
    // to 3.5%.
    expect(analyticsTiles(data({ erPercent: 0, newSubscribersWeek: 5 }))[2]!.value).toBe('0.0%');
    expect(analyticsTiles(data({ newSubscribersWeek: 5 }))[0]!.hint).toBe('+5 за 7 дн.');
    // Covers the Russian plural forms, including 11, which takes the form for many although it
    // ends in 1.
    expect([0, 2, 11, 1000].map((n) => analyticsTiles(data({ totalReactions: n }))[2]!.hint)).toEqual(['0 реакций', '2 реакции', '11 реакций', '1000 реакций']);
    // Counts below zero are written as 0, in the values and in the hints alike. The engagement
    // rate was not overridden and stays at 3.5%.
    const negative = analyticsTiles(data({ subscribersCount: -5, totalViews: -1, avgViewsPerPost: -2, totalReactions: -3, totalPosts: -4, viewsWeek: -6 }));
    expect(negative.map((t) => [t.value, t.hint])).toEqual([['0', null], ['0', '≈ 0 / пост'], ['3.5%', '0 реакций'], ['0', '0 просм. за 7 дн.']]);
  });

  it("lays out a channel's name and a top post's words of megabytes, as a server may give them, only up to their bounds", async () => {
    // Six characters repeated 400,000 times make 2.4 million, used both as the channel's name and
    // as the preview of its top post.
    const huge = 'слово '.repeat(400_000);
    const top = new ChannelTopPost({ postId: 1, textPreview: huge, views: 3, reactionsCount: 1, createdAt: Instant.fromEpochMs(0) });
    act(() => void showChannelAnalyticsSheet(() => ({ getChannelAnalytics: async () => data({ topPosts: [top] }) }), 1, huge));
    await flush();
    const sheet = row('channel-analytics-sheet');
    // Compares two yes-or-no answers instead of the texts themselves, so a failure prints a short
    // line and not megabytes of words.
    expect([sheet.querySelector('.norv-stats-post-preview')!.textContent!.length <= PREVIEW_DISPLAY_BOUND, sheet.textContent!.length < 5_000]).toEqual([true, true]);
  });

  // Covers the places the tiles don't reach: the line under a top post and the tooltip of a day's
  // bar. Each has to apply the floor of zero by itself.
  it("writes a top post's and a day's views, and the post's reactions, below zero as none", async () => {
    const top = new ChannelTopPost({ postId: 1, textPreview: 'пост', views: -7, reactionsCount: -2, createdAt: Instant.fromEpochMs(0) });
    act(() => void showChannelAnalyticsSheet(() => ({ getChannelAnalytics: async () => data({ topPosts: [top], dailyStats: [{ date: '2025-03-01', views: -9 }] }) }), 1, 'Канал'));
    await flush();
    const sheet = row('channel-analytics-sheet');
    expect([sheet.querySelector('.norv-stats-post > .norv-stats-meta')!.textContent, sheet.querySelector('.norv-daily-day')!.getAttribute('title')]).toEqual(['👁 0 · ♥ 0', '2025-03-01: 0']);
  });

  it('draws bars from 6 to 58 px and labels the first, middle and last day', () => {
    const days = Array.from({ length: 7 }, (_, i) => ({ date: `2025-03-0${i + 1}`, views: i === 3 ? 100 : 0 }));
    // With seven days, the first, middle and last positions are 0, 3 and 6. The label is the day
    // part of the date, so 2025-03-04 gives 04, and the others stay empty to keep the axis
    // readable.
    expect(days.map((_, i) => dailyBar(days, i).label)).toEqual(['01', '', '', '04', '', '', '07']);
    // The busiest day sets the scale and gets the full 58 px. A day without views still gets 6 px,
    // drawn faint, so that its place in the row can be seen.
    expect(dailyBar(days, 3)).toMatchObject({ height: 58, faint: false });
    expect(dailyBar(days, 0)).toMatchObject({ height: 6, faint: true });
    // A date that is not in the year-month-day form is shown as it came, not cut to a piece of
    // itself.
    expect(dailyBar([{ date: '3 мар', views: 0 }], 0).label).toBe('3 мар');
    // a day the server counts below zero is a day of none, not a bar of negative height
    expect(dailyBar([{ date: 'a', views: -5000 }, { date: 'b', views: 10 }], 0)).toMatchObject({ height: 6, faint: true });
  });
});
