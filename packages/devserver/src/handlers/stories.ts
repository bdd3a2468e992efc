import { Instant, StoryFeedItem, StoryRingEntry } from '@norv/protocol';
import { signedIn } from '../context';
import type { HandlerSet, Services } from '../context';
import type { DevState, UserRecord } from '../state';

/** One published story; the devserver keeps text stories only. */
export interface StoryRecord {
  readonly id: number;
  readonly authorId: number;
  readonly text: string;
  readonly createdAt: number;
  readonly expiresAt: number;
  readonly seenBy: Set<number>;
}

export interface NewStory {
  readonly author: UserRecord;
  readonly text?: string;
  /** 24 when left out. */
  readonly ttlHours?: number;
}

interface StoriesWorld {
  readonly stories: StoryRecord[];
  nextStoryId: number;
}

const SLOT = Symbol('stories');
const worldOf = (state: DevState): StoriesWorld => state.slot(SLOT, () => ({ stories: [], nextStoryId: 1 }));

function liveStories(services: Pick<Services, 'state' | 'clock'>): StoryRecord[] {
  const now = services.clock.now();
  return worldOf(services.state).stories.filter((s) => s.expiresAt > now);
}

function feedItem(services: Pick<Services, 'state'>, s: StoryRecord, viewerId: number): StoryFeedItem {
  const author = services.state.user(s.authorId);
  return new StoryFeedItem({
    id: s.id,
    authorId: s.authorId,
    authorName: author?.userName ?? '',
    avatarPath: author?.avatarPath ?? null,
    kind: 'text',
    text: s.text,
    createdAt: Instant.fromEpochMs(s.createdAt),
    expiresAt: Instant.fromEpochMs(s.expiresAt),
    seenByMe: s.seenBy.has(viewerId),
  });
}

/**
 * The ring of `viewerId`: every other author with a live story, newest first; the devserver has
 * no story privacy, so everyone's stories are visible to everyone.
 */
function ringOf(services: Pick<Services, 'state' | 'clock'>, viewerId: number): StoryRingEntry[] {
  const byAuthor = new Map<number, StoryRecord[]>();
  for (const s of liveStories(services)) {
    if (s.authorId === viewerId) continue;
    const list = byAuthor.get(s.authorId) ?? [];
    list.push(s);
    byAuthor.set(s.authorId, list);
  }
  return [...byAuthor.entries()]
    .map(([authorId, list]) => {
      const author = services.state.user(authorId);
      const latest = Math.max(...list.map((s) => s.createdAt));
      return new StoryRingEntry({
        authorId,
        authorName: author?.userName ?? '',
        avatarPath: author?.avatarPath ?? null,
        hasUnseen: list.some((s) => !s.seenBy.has(viewerId)),
        storyCount: list.length,
        latestCreatedAt: Instant.fromEpochMs(latest),
      });
    })
    .sort((a, b) => b.latestCreatedAt.epochMs - a.latestCreatedAt.epochMs || a.authorId - b.authorId);
}

/** Test access to stories: the devserver makes none of its own. */
export function storiesDev(server: { readonly state: DevState; readonly clock: Services['clock'] }) {
  return {
    addStory(init: NewStory): StoryRecord {
      const w = worldOf(server.state);
      const at = server.clock.now();
      const story: StoryRecord = {
        id: w.nextStoryId++,
        authorId: init.author.id,
        text: init.text ?? '',
        createdAt: at,
        expiresAt: at + (init.ttlHours ?? 24) * 3_600_000,
        seenBy: new Set(),
      };
      w.stories.push(story);
      return story;
    },
  };
}

/** The story lists the chat list and the chats read. */
export const storiesHandlers: HandlerSet = {
  unary: {
    'story.getStoryRing': (ctx) => ringOf(ctx.services, signedIn(ctx).id),
    'story.getMyStories': (ctx) => {
      const me = signedIn(ctx).id;
      return liveStories(ctx.services)
        .filter((s) => s.authorId === me)
        .map((s) => feedItem(ctx.services, s, me));
    },
    'story.getStoriesForAuthor': (ctx, a) => {
      const me = signedIn(ctx).id;
      return liveStories(ctx.services)
        .filter((s) => s.authorId === (a.authorId as number))
        .sort((x, y) => x.createdAt - y.createdAt)
        .map((s) => feedItem(ctx.services, s, me));
    },
  },
  streams: {},
};
