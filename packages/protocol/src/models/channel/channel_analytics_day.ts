/*
 * Holds one day of channel figures; the date is text, not an instant like other timestamps.
 */
import { model, req } from '../../wire/model';
import { int, text } from '../../wire/types';

export class ChannelAnalyticsDay extends model('ChannelAnalyticsDay', {
    date: req(text),
    views: req(int),
    reactions: req(int),
    posts: req(int),
    newSubscribers: req(int),
}) {}
