import { Instant, StoryFeedItem, StoryPrivacyView, StoryRingEntry } from '@norv/protocol';
import { appError, signedIn } from '../context';
import { isContact } from '../privacy';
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

export const STORY_PRIVACY_MODES = ['all', 'selected', 'except'] as const;
export type StoryPrivacyMode = (typeof STORY_PRIVACY_MODES)[number];

/** Who sees a user's stories, as the user saved it: the marks serve "selected" and "except" alike. */
export interface StoryPrivacy {
  readonly mode: StoryPrivacyMode;
  readonly contactUserIds: readonly number[];
}

interface StoriesWorld {
  readonly stories: StoryRecord[];
  nextStoryId: number;
  readonly privacy: Map<number, StoryPrivacy>;
}

const TEXTS = { badMode: 'Неизвестный режим приватности сторис' } as const;

const SLOT = Symbol('stories');
const worldOf = (state: DevState): StoriesWorld => state.slot(SLOT, () => ({ stories: [], nextStoryId: 1, privacy: new Map() }));

function isMode(value: unknown): value is StoryPrivacyMode {
  return typeof value === 'string' && (STORY_PRIVACY_MODES as readonly string[]).includes(value);
}

/**
 * Whether `viewerId` sees `authorId`'s stories. Once the author saved a rule, only the author's
 * contacts do, narrowed by the rule's marks; an author who never saved one keeps the open
 * circle the test worlds seed stories into.
 */
function seesStoriesOf(state: DevState, authorId: number, viewerId: number): boolean {
  if (authorId === viewerId) return true;
  const rule = worldOf(state).privacy.get(authorId);
  if (rule === undefined) return true;
  if (!isContact(state, authorId, viewerId)) return false;
  const marked = rule.contactUserIds.includes(viewerId);
  return rule.mode === 'all' || (rule.mode === 'selected' ? marked : !marked);
}

/** The live stories `viewerId` may see. */
function liveStories(services: Pick<Services, 'state' | 'clock'>, viewerId: number): StoryRecord[] {
  const now = services.clock.now();
  return worldOf(services.state).stories.filter((s) => s.expiresAt > now && seesStoriesOf(services.state, s.authorId, viewerId));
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

/** The ring of `viewerId`: every other author with a live story the viewer may see, newest first. */
function ringOf(services: Pick<Services, 'state' | 'clock'>, viewerId: number): StoryRingEntry[] {
  const byAuthor = new Map<number, StoryRecord[]>();
  for (const s of liveStories(services, viewerId)) {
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
    /** The rule `user` saved; none when the user never saved one. */
    privacyOf(user: UserRecord): StoryPrivacy | undefined {
      return worldOf(server.state).privacy.get(user.id);
    },
  };
}

/** The story lists the chat list and the chats read, and who sees the own stories. */
export const storiesHandlers: HandlerSet = {
  unary: {
    'story.getStoryRing': (ctx) => ringOf(ctx.services, signedIn(ctx).id),
    'story.getMyStories': (ctx) => {
      const me = signedIn(ctx).id;
      return liveStories(ctx.services, me)
        .filter((s) => s.authorId === me)
        .map((s) => feedItem(ctx.services, s, me));
    },
    'story.getStoriesForAuthor': (ctx, a) => {
      const me = signedIn(ctx).id;
      return liveStories(ctx.services, me)
        .filter((s) => s.authorId === (a.authorId as number))
        .sort((x, y) => x.createdAt - y.createdAt)
        .map((s) => feedItem(ctx.services, s, me));
    },
    'story.getStoryPrivacy': (ctx) => {
      const rule = worldOf(ctx.services.state).privacy.get(signedIn(ctx).id);
      return new StoryPrivacyView({ mode: rule?.mode ?? 'all', contactUserIds: [...(rule?.contactUserIds ?? [])] });
    },
    // the marks are kept as sent, also for people who are no longer contacts
    'story.setStoryPrivacy': (ctx, a) => {
      if (!isMode(a.mode)) throw appError(400, TEXTS.badMode);
      worldOf(ctx.services.state).privacy.set(signedIn(ctx).id, { mode: a.mode, contactUserIds: [...(a.contactUserIds as number[])] });
      return null;
    },
  },
  streams: {},
};
