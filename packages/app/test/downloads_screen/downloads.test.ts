/*
 * Checks the wording and the decisions of the downloads screen: the subtitles of downloads and
 * uploads, the label of a finishing time, whether the source of a file can still be reached, and
 * what opening a row does. The functions get what they need as arguments, so tables of cases feed
 * them plain objects. Source checks run against a fake client built per case, and openings leave
 * their trace in a log of calls.
 */
import { AppException, ConversationView, DirectMessage, Instant, TransportException, type GroupView } from '@norv/protocol';
import { describe, expect, it } from 'vitest';
import { checkDownloadSource, type CheckableSource, type DownloadSourceDeps } from '../../src/downloads_screen/download_source';
import { downloadItemSubtitle, formatTransferSpeed, type DownloadSubtitleItem } from '../../src/downloads_screen/download_texts';
import { downloadWhenLabel, openDownloadItem, uploadSubtitle, type DownloadRowItem, type UploadRowTask } from '../../src/downloads_screen/downloads_screen';
import { ValueNotifier } from '../../src/shared/notifiers';

/**
 * A running download with no size, bytes or speed. A case names just the fields that differ from
 * it, so an empty override means downloading with nothing known.
 */
const item = (over: Partial<DownloadSubtitleItem>): DownloadSubtitleItem => ({ state: 'downloading', size: 0, receivedBytes: 0, bytesPerSecond: 0, pausedByNetwork: false, error: null, ...over });

describe('download texts', () => {
  // Units go by 1024: 1_500_000 bytes per second / 1_048_576 = 1.43, shown as 1,4 МБ/с. Progress
  // keeps one decimal, while a finished file of 1536 bytes, 1.5 КБ, is rounded to 2 КБ. A final
  // failure shows its text without the offer to retry.
  it.each<[string, Partial<DownloadSubtitleItem>, string]>([
    ['queued with nothing received, size known', { state: 'queued', size: 2048 }, 'В очереди'],
    ['queued after some bytes', { state: 'queued', size: 2048, receivedBytes: 1024 }, 'В очереди · 1,0 из 2,0 КБ'],
    ['paused by the user', { state: 'paused', size: 2048, receivedBytes: 1024 }, 'Пауза · 1,0 из 2,0 КБ'],
    ['paused without a size', { state: 'paused' }, 'Пауза'],
    ['waiting for the network without a size', { state: 'paused', pausedByNetwork: true }, 'Ждёт сети · продолжится сама'],
    ['failed without a text', { state: 'failed' }, 'Ошибка загрузки · нажмите, чтобы повторить'],
    ['failed with the error', { state: 'failed', error: 'Нет сети' }, 'Нет сети · нажмите, чтобы повторить'],
    ['failed for good', { state: 'failed', error: 'Файл недоступен. Попросите отправить его заново.', finalFailure: true }, 'Файл недоступен. Попросите отправить его заново.'],
    ['downloading without a size', {}, 'Загрузка…'],
    ['downloading with a speed', { size: 4 * 1048576, receivedBytes: 1048576, bytesPerSecond: 1_500_000 }, '1,0 из 4,0 МБ · 1,4 МБ/с'],
    ['done', { state: 'done', size: 1536 }, '2 КБ'],
  ])('%s', (_name, over, text) => {
    expect(downloadItemSubtitle(item(over))).toBe(text);
  });

  it('gives no speed while nothing moves', () => {
    expect([formatTransferSpeed(0), formatTransferSpeed(-5), formatTransferSpeed(512)]).toEqual(['', '', '512 Б/с']);
  });

  // Months count from 0, so 4 is May. Yesterday goes by the calendar day and not by 24 hours:
  // 23:59 and 08:00 the next morning are about eight hours apart and still give вчера. The year
  // appears when it isn't the current one.
  it.each([
    [new Date(2026, 4, 3, 23, 59), new Date(2026, 4, 4, 8, 0), 'вчера'],
    [new Date(2026, 4, 4, 7, 5), new Date(2026, 4, 4, 8, 0), '07:05'],
    [new Date(2024, 11, 31, 12, 0), new Date(2026, 4, 4, 8, 0), '31.12.24'],
    // a day this year reads as the chat list writes it, the abbreviation's dot kept
    [new Date(2026, 2, 5, 12, 0), new Date(2026, 4, 4, 8, 0), '5 мар.'],
    [new Date(2026, 0, 17, 12, 0), new Date(2026, 4, 4, 8, 0), '17 янв.'],
    [new Date(2026, 4, 2, 12, 0), new Date(2026, 4, 4, 8, 0), '2 мая'],
  ])('labels a file finished %s, seen %s, as %s', (at, now, label) => {
    expect(downloadWhenLabel(at, now)).toBe(label);
  });

  it('reads an upload of no size as a share, and one not started as queued', () => {
    // size stays 0 in the cases below, so the percentage has to come from the fraction passed in:
    // 0.376 gives 38%. A failed task shows no percentage, even at 0.5.
    const task = (over: Partial<UploadRowTask>): UploadRowTask => ({ id: 1, fileName: 'a', size: 0, secret: false, progressNotifier: new ValueNotifier(0), failed: false, errorText: null, compressing: false, started: true, ...over });
    expect(uploadSubtitle(task({}), 0.376)).toBe('Отправка · 38%');
    expect(uploadSubtitle(task({ started: false }), 0)).toBe('Отправка · в очереди');
    expect(uploadSubtitle(task({ failed: true }), 0.5)).toBe('Ошибка отправки');
  });
});

describe('checkDownloadSource', () => {
  const conv = (secret = false) => new ConversationView({ conversationId: 7, otherUserId: 2, otherUserName: 'Б', secret });
  const msg = (id: number) => new DirectMessage({ id, conversationId: 7, senderId: 2, senderName: 'Б', text: '', timestamp: Instant.fromEpochMs(0) });
  // Answers a case leaves out get a default: no cached conversations, no messages, no groups, a
  // channel that exists and a post that doesn't. The cast to never lets this small client pass for
  // the full one, so a method not listed here would be missing at run time.
  const deps = (over: { conversations?: ConversationView[]; around?: () => Promise<DirectMessage[]>; groups?: () => Promise<GroupView[]>; channel?: () => Promise<unknown> }): DownloadSourceDeps => ({
    loadConversations: async () => over.conversations ?? [],
    client: () =>
      ({
        messenger: { getMessagesAround: over.around ?? (async () => []) },
        group: { getMyGroups: over.groups ?? (async () => []), getGroupMessagesAround: async () => [] },
        channel: { getChannel: over.channel ?? (async () => ({})), getChannelPostById: async () => null },
      }) as never,
  });
  const src = (kind: CheckableSource['kind'], messageId: number | null = 5): CheckableSource => ({ kind, chatId: 7, messageId });

  // Failing to connect proves nothing about the source, so a TransportException gives available,
  // while an AppException, the server's refusal, gives chatGone. For the deleted message the
  // server returns the neighbours 4 and 6: the id 5 itself is looked for, and a non-empty answer
  // is not enough. The post case relies on the defaults, where the channel is found and its post
  // is null.
  it.each<[string, CheckableSource, Parameters<typeof deps>[0], string]>([
    ['a direct chat no longer cached is gone, whatever the server holds', src('direct'), { around: async () => [msg(5)] }, 'chatGone'],
    ['a secret chat is not asked', src('direct'), { conversations: [conv(true)], around: () => Promise.reject(new Error('asked')) }, 'available'],
    ['a deleted message', src('direct'), { conversations: [conv()], around: async () => [msg(4), msg(6)] }, 'messageGone'],
    ['the message is there', src('direct'), { conversations: [conv()], around: async () => [msg(5)] }, 'available'],
    ['a group left', src('group'), { groups: async () => [] }, 'chatGone'],
    ['the server unreachable for a group', src('group'), { groups: () => Promise.reject(new TransportException('offline', -1)) }, 'available'],
    ['a channel the network cannot reach', src('channel', null), { channel: () => Promise.reject(new TransportException('offline', -1)) }, 'available'],
    ['a channel the server refuses', src('channel', null), { channel: () => Promise.reject(new AppException({ message: 'нет доступа' })) }, 'chatGone'],
    ['a post gone from its channel', src('channel'), {}, 'messageGone'],
    ['another kind of source', src('other'), {}, 'available'],
  ])('%s', async (_name, source, over, status) => {
    expect(await checkDownloadSource(source, deps(over))).toBe(status);
  });
});

describe('openDownloadItem', () => {
  // path is what the item is removed from the list by, localPath the saved file; null there means
  // nothing was saved, even though the state is done.
  const row = (kind: string, name: string, localPath: string | null = `documents/NORV/${name}`): DownloadRowItem => ({
    path: `p/${name}`,
    name,
    kind,
    size: 10,
    state: 'done',
    fraction: 1,
    bytesPerSecond: 0,
    pausedByNetwork: false,
    error: null,
    localPath,
    createdAt: new Date(0),
    finishedAt: new Date(0),
    receivedBytes: 10,
    source: null,
  });

  function deps(exists = true) {
    const calls: string[] = [];
    return {
      calls,
      center: { removeRecent: async (path: string) => void calls.push(`removed ${path}`) } as unknown as Parameters<typeof openDownloadItem>[1]['center'],
      files: {
        exists: async () => exists,
        open: async (localPath: string) => {
          calls.push(`open ${localPath}`);
          return 'done' as const;
        },
        view: async (f: { readonly localPath: string; readonly isVideo: boolean }) => void calls.push(`view ${f.localPath}${f.isVideo ? ' video' : ''}`),
        isPotentiallyExecutable: (name: string) => name.endsWith('.html'),
        share: async () => {},
      },
    };
  }

  // The html file is saved and exists, so its empty log comes from isPotentiallyExecutable. The
  // missing picture is dropped from the list by its path p/e.jpg and doesn't reach the viewer.
  it.each([
    ['a picture opens in the viewer', row('image', 'a.jpg'), true, ['view documents/NORV/a.jpg']],
    ['a video opens in the viewer as a video', row('video', 'b.mp4'), true, ['view documents/NORV/b.mp4 video']],
    ['another file goes to the safe opener', row('file', 'c.pdf'), true, ['open documents/NORV/c.pdf']],
    ['a markup file is not opened from the app', row('file', 'd.html'), true, []],
    ['a file gone from the device leaves the list', row('image', 'e.jpg'), false, ['removed p/e.jpg']],
    ['an item never saved opens nothing', row('image', 'f.jpg', null), true, []],
  ])('%s', async (_, download, exists, expected) => {
    const d = deps(exists);
    await openDownloadItem(download, d);
    expect(d.calls).toEqual(expected);
  });
});
