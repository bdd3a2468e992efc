/*
 * Gathers channel statistics into one model: totals, weekly figures, per-day entries and top
 * posts.
 */
import { model, req } from '../../wire/model';
import { int, list, real } from '../../wire/types';
import { ChannelAnalyticsDay } from './channel_analytics_day';
import { ChannelTopPost } from './channel_top_post';

/**
 * Average views per post is an integer, so fractions cannot be carried, while the percentage is a
 * real number.
 */
export class ChannelAnalytics extends model('ChannelAnalytics', {
    channelId: req(int),
    subscribersCount: req(int),
    newSubscribersWeek: req(int),
    totalViews: req(int),
    viewsWeek: req(int),
    totalReactions: req(int),
    totalPosts: req(int),
    avgViewsPerPost: req(int),
    erPercent: req(real),
    dailyStats: req(list(ChannelAnalyticsDay)),
    topPosts: req(list(ChannelTopPost)),
}) {}
