import { ChannelAnalytics, ChannelAnalyticsDay, ChannelTopPost, Instant } from '@norv/protocol';
import { appError, signedIn } from '../context';
import { CHANNEL_GONE_TEXT } from '../refusals';
import type { HandlerSet } from '../context';
import type { DevState } from '../state';
import type { ChannelRecord } from './channels';
import { channelLog, channelOf, isChannelAdmin } from './channels';

// A channel's statistics over the last N days: the posts' views and reactions as readers left
// them, unless a test set a post's figures; when subscribers joined, by subscribing or as tests say.

const DAY_MS = 86_400_000;
export const MAX_ANALYTICS_DAYS = 90;
const TOP_POSTS = 5;

interface PostStats {
  views: number;
  reactions: number;
}

interface AnalyticsWorld {
  /** By channel id, then post id. */
  readonly stats: Map<number, Map<number, PostStats>>;
  /** By channel id: when each subscriber joined, in ms. */
  readonly joins: Map<number, number[]>;
}

const SLOT = Symbol('analytics');
const worldOf = (state: DevState): AnalyticsWorld => state.slot(SLOT, () => ({ stats: new Map(), joins: new Map() }));

/** Test access to a channel's figures. */
export function analyticsDev(state: DevState) {
  return {
    setPostStats(channelId: number, postId: number, stats: PostStats): void {
      const c = channelOf(state, channelId);
      if (!c?.posts.some((p) => p.id === postId)) throw new Error(`No post ${postId} in channel ${channelId}`);
      const w = worldOf(state);
      const map = w.stats.get(channelId) ?? new Map<number, PostStats>();
      map.set(postId, { ...stats });
      w.stats.set(channelId, map);
    },
    subscriberJoined(channelId: number, at: number): void {
      recordChannelJoin(state, channelId, at);
    },
  };
}

/** A subscriber came in at `at` (ms): the joins of the channel's statistics count it. */
export function recordChannelJoin(state: DevState, channelId: number, at: number): void {
  const w = worldOf(state);
  // added in place: a copy at each join cost every join all the ones before it, and a reader
  // leaving and joining again a hundred thousand times held the server for minutes
  const joins = w.joins.get(channelId) ?? [];
  joins.push(at);
  w.joins.set(channelId, joins);
}

const isoDay = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

/** The figures of the `days` UTC days that end with the one holding `now`. */
export function channelAnalytics(state: DevState, c: ChannelRecord, days: number, now: number): ChannelAnalytics {
  const w = worldOf(state);
  const stats = w.stats.get(c.id);
  const joins = w.joins.get(c.id) ?? [];
  const firstDay = Math.floor(now / DAY_MS) * DAY_MS - (days - 1) * DAY_MS;
  const weekStart = now - 7 * DAY_MS;
  // figures a test set stand in for what the readers did
  const reactionsOf = (postId: number) => channelLog(state, c.id).reactionRows(-1, [postId]).reduce((n, r) => n + r.count, 0);
  const posts = c.posts.map((p) => ({ id: p.id!, text: p.text, at: p.createdAt.epochMs, ...(stats?.get(p.id!) ?? { views: p.views, reactions: reactionsOf(p.id!) }) }));
  const inPeriod = posts.filter((p) => p.at >= firstDay && p.at <= now);

  const daily: ChannelAnalyticsDay[] = [];
  for (let d = 0; d < days; d++) {
    const start = firstDay + d * DAY_MS;
    const end = start + DAY_MS;
    const of = inPeriod.filter((p) => p.at >= start && p.at < end);
    daily.push(
      new ChannelAnalyticsDay({
        date: isoDay(start),
        views: of.reduce((s, p) => s + p.views, 0),
        reactions: of.reduce((s, p) => s + p.reactions, 0),
        posts: of.length,
        newSubscribers: joins.filter((at) => at >= start && at < end).length,
      }),
    );
  }
  const totalViews = inPeriod.reduce((s, p) => s + p.views, 0);
  const totalReactions = inPeriod.reduce((s, p) => s + p.reactions, 0);
  const top = [...inPeriod].sort((x, y) => y.views - x.views || y.at - x.at).slice(0, TOP_POSTS);
  return new ChannelAnalytics({
    channelId: c.id,
    subscribersCount: c.subscriberIds.size,
    newSubscribersWeek: joins.filter((at) => at > weekStart && at <= now).length,
    totalViews,
    viewsWeek: posts.filter((p) => p.at > weekStart && p.at <= now).reduce((s, p) => s + p.views, 0),
    totalReactions,
    totalPosts: inPeriod.length,
    avgViewsPerPost: inPeriod.length === 0 ? 0 : Math.round(totalViews / inPeriod.length),
    erPercent: totalViews === 0 ? 0 : Math.round((totalReactions / totalViews) * 1000) / 10,
    dailyStats: daily,
    topPosts: top.map((p) => new ChannelTopPost({ postId: p.id, textPreview: p.text.slice(0, 120), views: p.views, reactionsCount: p.reactions, createdAt: Instant.fromEpochMs(p.at) })),
  });
}

export const analyticsHandlers: HandlerSet = {
  unary: {
    'channel.getChannelAnalytics': (ctx, a) => {
      const c = channelOf(ctx.services.state, a.channelId as number);
      const me = signedIn(ctx).id;
      if (!c || !c.subscriberIds.has(me)) throw appError(404, CHANNEL_GONE_TEXT);
      if (!isChannelAdmin(c, me)) throw appError(403, 'Статистика доступна только администраторам канала');
      const days = a.days as number;
      if (!Number.isInteger(days) || days < 1 || days > MAX_ANALYTICS_DAYS) throw appError(400, `Период статистики — от 1 до ${MAX_ANALYTICS_DAYS} дней`);
      return channelAnalytics(ctx.services.state, c, days, ctx.services.clock.now());
    },
  },
  streams: {},
};
