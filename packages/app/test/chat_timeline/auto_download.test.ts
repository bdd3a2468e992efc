/*
 * Opens real group and channel controllers against the in-process dev server and collects what
 * they pass to `offerDownload`. Messages are posted through the server before and after opening,
 * so both the history page and the live stream are covered. Each test waits for the state it needs
 * before reading the collected offers, as they arrive asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { channelsDev } from '@norv/devserver';
import type { ChatAutoDownloadOffer } from '../../src/chat_timeline';
import { disposedAfterEach, useDevServer } from '../support';
import { settle, until } from '../direct_chat/harness';
import { groupHarness, type GroupHarness } from '../group_chat/harness';
import { channelHarness, type ChannelHarness } from '../channel/harness';

const dev = useDevServer();
const disposeAfter = disposedAfterEach<GroupHarness | ChannelHarness>();

/**
 * Spread into a message to make it a PDF; the name doubles as the mark by which the offers are
 * recognised.
 */
const file = (name: string) => ({ attachmentPath: `/files/${name}`, attachmentType: 'file', attachmentName: name, attachmentMime: 'application/pdf', attachmentSize: 1200 });
const offered = (offers: ChatAutoDownloadOffer[]) => offers.map((o) => o.view.attachmentName);

describe('a group offers its attachments to the auto-download rules', () => {
  it('offers what other members sent once, and never the own, a view-once or a text-only message', async () => {
    const h = await groupHarness(dev.server);
    disposeAfter(h);
    // Sent before the chat opens, so it can reach the controller with the loaded history.
    h.dev.say(h.boris, h.groupId, 'из истории', file('old.pdf'));
    const offers: ChatAutoDownloadOffer[] = [];
    const c = h.open({}, { offerDownload: (o) => offers.push(o) });
    await until(() => c.state.historyLoaded, 'the first page');
    // The three messages that must not be offered are sent ahead of `live.pdf`. Once that last one
    // is in the rows, the earlier ones have had their chance to be offered too.
    h.dev.say(h.me, h.groupId, 'моё', file('mine.pdf'));
    h.dev.say(h.vera, h.groupId, 'один раз', { ...file('once.pdf'), viewOnce: true });
    h.dev.say(h.boris, h.groupId, 'просто текст');
    const live = h.dev.say(h.vera, h.groupId, 'смотри', file('live.pdf'));
    await until(() => c.state.rows.some((m) => m.id === live.id), 'the live file');
    // Extra time for an unwanted or repeated offer to turn up; without it the exact list below
    // could pass too early.
    await settle(30);
    expect(offered(offers)).toEqual(['old.pdf', 'live.pdf']);
    expect(offers[1]).toMatchObject({ chat: { kind: 'group', id: h.groupId }, title: 'Дача', protectedContent: false, view: { id: live.id, senderId: h.vera.id } });
  });
});

describe('a channel offers its posts to a reader', () => {
  it.each([
    ['an open channel', false],
    ['a channel that forbids saving', true],
  ])('%s: the post goes with the channel as its source, protected as the channel says', async (_name, protectedContent) => {
    const owner = dev.server.addUser({ userName: 'Анна' });
    const reader = dev.server.addUser({ userName: 'Борис' });
    const d = channelsDev(dev.server);
    const channel = d.addChannel({ name: 'Новости', owner, subscribers: [reader] });
    // Set on the server's channel before the reader's harness opens it, so the controller learns
    // the flag from the server.
    channel.protectedContent = protectedContent;
    const h = await channelHarness(dev.server, reader);
    disposeAfter(h);
    const offers: ChatAutoDownloadOffer[] = [];
    const c = h.open({ id: channel.id, name: channel.name }, { offerDownload: (o) => offers.push(o) });
    // Waits until the channel's details come from the server and not from the cache, since the
    // offer copies the protection flag from them.
    await until(() => c.state.historyLoaded && c.state.channel !== null && !c.state.channelFromCache, 'the channel');
    const post = d.post(channel.id, 'отчёт', file('report.pdf'));
    await until(() => offers.length > 0, 'the offer');
    // Matching an array also fixes its length, so a second offer of the same post would fail here.
    expect(offers).toMatchObject([{ chat: { kind: 'channel', id: channel.id }, title: 'Новости', protectedContent, view: { id: post.id, attachmentName: 'report.pdf' } }]);
  });

  it('offers nothing to the owner of the posts', async () => {
    const owner = dev.server.addUser({ userName: 'Анна' });
    const d = channelsDev(dev.server);
    const channel = d.addChannel({ name: 'Мой', owner });
    d.post(channel.id, 'отчёт', file('report.pdf'));
    const h = await channelHarness(dev.server, owner);
    disposeAfter(h);
    const offers: ChatAutoDownloadOffer[] = [];
    const c = h.open({ id: channel.id, name: channel.name }, { offerDownload: (o) => offers.push(o) });
    await until(() => c.state.historyLoaded && c.state.rows.length === 1, 'the post');
    // An absence cannot be waited for, so the test first sees the post loaded and then leaves time
    // for an offer before checking that none came.
    await settle(30);
    expect(offers).toEqual([]);
  });
});
