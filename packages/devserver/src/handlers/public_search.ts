/*
 * Answers a signed-in user's search by folding the query once, scanning the state's groups and
 * channels with the same matcher, and turning both into one hit shape whose membership flag is the
 * caller's own.
 */
import { PublicChatHit } from '@norv/protocol';
import { signedIn } from '../context';
import type { HandlerSet } from '../context';
import { channelWorld } from './channel_world';
import { allGroups } from './groups';
import { foldForSearch, holdsFolded } from './search_rules';

// Finding public chats by name or handle: groups with a handle, and public channels.

export const publicSearchHandlers: HandlerSet = {
  unary: {
    'search.searchPublicChats': (ctx, a) => {
      const me = signedIn(ctx).id;
      const q = foldForSearch((a.query as string).trim().replace(/^@+/, ''));
      if (q === '') return [];
      const matches = (name: string, handle: string | null) => holdsFolded(name, q) || holdsFolded(handle, q);
      // A group without a handle stays out even when its title matches.
      const groups = allGroups(ctx.services.state)
        .filter((g) => g.handle !== null && matches(g.title, g.handle))
        .map((g) => new PublicChatHit({ kind: 'group', chatId: g.id, title: g.title, handle: g.handle, avatarPath: g.avatarPath, description: g.description, memberCount: g.memberIds.size, isMember: g.memberIds.has(me) }));
      const channels = [...channelWorld(ctx.services.state).channels.values()]
        .filter((c) => c.isPublic && matches(c.name, c.handle))
        .map((c) => new PublicChatHit({ kind: 'channel', chatId: c.id, title: c.name, handle: c.handle, avatarPath: c.avatarPath, description: c.description, memberCount: c.subscriberIds.size, isMember: c.subscriberIds.has(me), verified: c.verified }));
      // Groups take the limit first: with 4 groups, 3 channels and a limit of 5, one channel is
      // returned.
      return [...groups, ...channels].slice(0, a.limit as number);
    },
  },
  streams: {},
};
