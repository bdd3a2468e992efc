/*
 * Checks the logic behind the channel screens without rendering them: which pages close with a
 * channel, what the forms accept, how wide a post card grows, and what the menu and the header's
 * second line say. The navigator tests build a stack of named routes and compare the names that
 * remain; the others run tables of inputs through a single function. The blocks share no state.
 */
import { describe, expect, it } from 'vitest';
import { ChannelView, Instant } from '@norv/protocol';
import { channelMenuItems, channelStatus } from '../../src/channel/screen/channel_header';
import type { ChannelSnapshot } from '../../src/channel/controller/deps';
import { NorvNavigator } from '../../src/shared/navigation/navigator';
import { closeChannelPages, closeChannelRoutes, channelInfoRouteName, channelEditRouteName, channelSubscribersRouteName } from '../../src/channel/screen/channel_routes';
import { handleError, HANDLE_RULE_TEXT } from '../../src/channel/screen/channel_edit_screen';
import { channelFormInput } from '../../src/channel/screen/create_channel_screen';
import { postMaxWidth } from '../../src/channel/screen/channel_feed_env';
import { TestRoute } from '../support';

describe('leaving or deleting a channel', () => {
  it('closes the channel and the pages it opened, and leaves every other page where it was', () => {
    const navigator = new NorvNavigator({ initialRoute: new TestRoute('home') });
    void navigator.push(new TestRoute('chat/direct/5'));
    void navigator.push(new TestRoute('chat/channel/1'));
    void navigator.push(new TestRoute(channelInfoRouteName(1)));
    // Channel 12 begins with the same digit as channel 1, so matching names by the prefix
    // 'chat/channel/1' would close it too. It also lies between two pages of channel 1, so popping
    // from the top isn't enough.
    void navigator.push(new TestRoute('chat/channel/12'));
    void navigator.push(new TestRoute(channelEditRouteName(1)));
    // The list may hold null in place of a navigator, which has to be skipped. Nothing is awaited,
    // so the routes must have changed by the time the call returns.
    closeChannelRoutes(1, [navigator, null]);
    expect(navigator.routes.map((r) => r.name)).toEqual(['home', 'chat/direct/5', 'chat/channel/12']);
  });

  it('once lost, takes only the pages over its screen, which stays to say so', () => {
    const navigator = new NorvNavigator({ initialRoute: new TestRoute('home') });
    void navigator.push(new TestRoute('chat/channel/1'));
    void navigator.push(new TestRoute(channelInfoRouteName(1)));
    void navigator.push(new TestRoute(channelSubscribersRouteName(1)));
    // Another channel's page in the middle of the stack has to survive while the pages below and
    // above it go.
    void navigator.push(new TestRoute(channelInfoRouteName(12)));
    void navigator.push(new TestRoute(channelEditRouteName(1)));
    closeChannelPages(1, [navigator, null]);
    expect(navigator.routes.map((r) => r.name)).toEqual(['home', 'chat/channel/1', channelInfoRouteName(12)]);
  });
});

describe('the channel forms', () => {
  it.each([
    ['  Новости  ', '  о  чём ', { name: 'Новости', description: 'о  чём' }],
    ['Новости', '   ', { name: 'Новости', description: null }],
    ['   ', 'текст', null],
  ])('takes the name %j and the description %j as %j', (name, description, expected) => {
    // Only the ends are trimmed: the double space inside the description stays. A blank
    // description becomes null, while a blank name makes the whole result null.
    expect(channelFormInput(name, description)).toEqual(expected);
  });

  it.each([
    ['', null],
    ['news_24', null],
    ['News_24', null],
    ['ab', HANDLE_RULE_TEXT],
    ['новости', HANDLE_RULE_TEXT],
    ['a'.repeat(33), HANDLE_RULE_TEXT],
  ])('checks the handle %j', (text, expected) => {
    // Null means there is no complaint, and the empty text gets it too. Two letters are too few
    // and 33 too many.
    expect(handleError(text)).toBe(expected);
  });
});

describe('the post card', () => {
  it.each([
    [412, 352],
    [720, 640],
    [180, 200],
    [0, 200],
  ])('on a screen %i px wide grows to at most %i px', (screen, width) => {
    // A 720 px screen gets 640, and both 180 and 0 get 200, so a very narrow screen yields a card
    // limit wider than itself.
    expect(postMaxWidth(screen)).toBe(width);
  });
});

describe('the channel menu', () => {
  // The defaults describe an ordinary subscriber of an unprotected channel. Auto-delete is given
  // in seconds: 86,400 is 24 hours and reads as one day in the menu, while the default 0 adds no
  // entry.
  const view = (o: { admin?: boolean; protected?: boolean; subscribed?: boolean; autoDelete?: number } = {}) =>
    new ChannelView({ channelId: 7, name: 'Новости', isPublic: true, subscribersCount: 3, subscribed: o.subscribed ?? true, isOwnerOrAdmin: o.admin ?? false, protectedContent: o.protected ?? false, autoDeleteSeconds: o.autoDelete ?? 0 });
  // The snapshot holds nothing but the channel, so an entry that came to depend on another field
  // would see undefined here.
  const labels = (c: ChannelView) => channelMenuItems({ channel: c } as ChannelSnapshot).map((i) => i.label);
  it.each([
    ['a subscriber', view(), ['Поиск публикаций', 'Сводка канала', 'Информация о канале', 'Пожаловаться', 'Отписаться']],
    ['a reader who does not follow a protected channel', view({ protected: true, subscribed: false }), ['Поиск публикаций', 'Информация о канале', 'Пожаловаться']],
    ['an admin of a protected channel with auto-delete', view({ admin: true, protected: true, autoDelete: 86_400 }), ['Поиск публикаций', 'Сводка канала', 'Автоудаление: 1 день', 'Информация о канале', 'Подписчики']],
  ])('%s', (_, c, expected) => {
    expect(labels(c)).toEqual(expected);
  });
});

describe('the channel header\'s second line', () => {
  const channel = new ChannelView({ channelId: 7, name: 'Новости', isPublic: true, subscribersCount: 3, subscribed: true, isOwnerOrAdmin: false });
  // Built from local date parts, so the expected 09:07 doesn't depend on the machine's time zone.
  // The one-digit hour and minute show that both are padded with a zero.
  const at = new Date(2026, 2, 5, 9, 7);
  it.each([
    ['the server\'s channel', { channel, channelFromCache: false, cachedAt: null }, '3 подписчика'],
    ['the offline copy with the time it was kept', { channel, channelFromCache: true, cachedAt: Instant.fromEpochMs(at.getTime()) }, 'Нет связи · сохранённая копия · 09:07'],
    ['an offline copy of unknown time', { channel, channelFromCache: true, cachedAt: null }, 'Нет связи · сохранённая копия'],
  ])('%s', (_, s, expected) => {
    expect(channelStatus(s as unknown as ChannelSnapshot)).toBe(expected);
  });
});
