/*
 * Declares the whole inbox in one reply: conversations, groups, channels and support state.
 */
import { model, req } from '../../wire/model';
import { bool, int, list } from '../../wire/types';
import { ChannelView } from '../channel/channel_view';
import { ConversationView } from './conversation_view';
import { GroupView } from '../group/group_view';

/**
 * list() receives the element classes while this class is being defined, so an import cycle that
 * leaves one uninitialised would fail at load.
 */
export class InboxSnapshot extends model('InboxSnapshot', {
    conversations: req(list(ConversationView)),
    groups: req(list(GroupView)),
    channels: req(list(ChannelView)),
    supportVisible: req(bool),
    supportUnread: req(int),
}) {}
