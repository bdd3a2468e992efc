import { Instant, Story, StoryFeedItem, StoryPrivacyView, StoryRingEntry, StoryViewerEntry } from '@norv/protocol';
import { appError, signedIn } from '../context';
import type { CallContext, HandlerSet, Services } from '../context';
import { isContact } from '../privacy';
import type { DevState, UserRecord } from '../state';
import { graphemesUpTo, showsNothing } from '../text_limits';
import { checkNotBlocked, isBlockedBy } from './blocks';
import { addAccountRemoval } from '../account_removal';
import { checkMessageText, sendDirect } from './direct';
import { answerStoryFileChecks, fileOwnedBy, spendFiles, worldOf as filesOf } from './files';

export const STORY_KINDS = ['text', 'photo', 'video'] as const;
export type StoryKind = (typeof STORY_KINDS)[number];

/** How long a story may live, in hours. */
export const STORY_LIFETIMES = [6, 12, 24, 48] as const;

/** The longest text of a text story, in user-perceived characters, as the client counts them. */
export const STORY_TEXT_MAX = 200;
/**
 * And in UTF-16 code units, what a client lays out of it: one letter under millions of marks
 * counts as one character, and every viewer and each reply's quote carried them all.
 */
export const STORY_TEXT_MAX_UNITS = 4_096;

/** One published story. */
export interface StoryRecord {
  readonly id: number;
  readonly authorId: number;
  readonly kind: StoryKind;
  text: string | null;
  textBackground: string | null;
  readonly attachmentPath: string | null;
  readonly attachmentMime: string | null;
  readonly attachmentSize: number | null;
  readonly attachmentDurationMs: number | null;
  readonly createdAt: number;
  readonly expiresAt: number;
  /** Viewer id to when they first watched it. */
  readonly seenBy: Map<number, number>;
  readonly likedBy: Set<number>;
}

export interface NewStory {
  readonly author: UserRecord;
  readonly kind?: StoryKind;
  readonly text?: string;
  readonly textBackground?: string;
  readonly attachmentPath?: string;
  readonly attachmentMime?: string;
  readonly attachmentDurationMs?: number;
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
  stories: StoryRecord[];
  nextStoryId: number;
  readonly privacy: Map<number, StoryPrivacy>;
}

const TEXTS = {
  badMode: 'Неизвестный режим приватности сторис',
  badKind: 'Неизвестный вид истории',
  badTtl: 'Историю можно показывать 6, 12, 24 или 48 часов',
  noText: 'Напишите текст истории',
  longText: 'Текст истории не может превышать 200 символов',
  noFile: 'Файл истории не найден',
  badMime: 'Файл не подходит для такой истории',
  notFound: 'История не найдена',
  notOwn: 'Это не ваша история',
  notText: 'Менять можно только текст текстовой истории',
  ownLike: 'Свою историю отметить нельзя',
  ownReply: 'На свою историю ответить нельзя',
} as const;

const SLOT = Symbol('stories');
const worldOf = (state: DevState): StoriesWorld => state.slot(SLOT, () => ({ stories: [], nextStoryId: 1, privacy: new Map() }));

// a deleted account's stories go with it, as its profile does, and their files as a deleted
// story's: with no story left to answer for it, a file was anyone's who held its address
addAccountRemoval((services, user) => {
  const world = worldOf(services.state);
  const gone = world.stories.filter((s) => s.authorId === user.id && s.attachmentPath !== null);
  spendFiles(services.state, gone.map((s) => ({ attachmentPath: s.attachmentPath, senderId: s.authorId })));
  world.stories = world.stories.filter((s) => s.authorId !== user.id);
  world.privacy.delete(user.id);
  // its views and likes of others' stories too: the list of viewers leaves it out, and a heart
  // counted for nobody in that list was one a peer could leave behind at will
  for (const s of world.stories) {
    s.seenBy.delete(user.id);
    s.likedBy.delete(user.id);
  }
});

function isMode(value: unknown): value is StoryPrivacyMode {
  return typeof value === 'string' && (STORY_PRIVACY_MODES as readonly string[]).includes(value);
}

function isKind(value: unknown): value is StoryKind {
  return typeof value === 'string' && (STORY_KINDS as readonly string[]).includes(value);
}

/**
 * Each saved rule's marks as a set: every viewer's ring asks of every story whether its author's
 * marks name the viewer, and a list of a million marks, walked each time, held the server.
 */
const markSets = new WeakMap<StoryPrivacy, ReadonlySet<number>>();

function marksOf(rule: StoryPrivacy): ReadonlySet<number> {
  let marks = markSets.get(rule);
  if (marks === undefined) markSets.set(rule, (marks = new Set(rule.contactUserIds)));
  return marks;
}

/**
 * Whether `viewerId` sees `authorId`'s stories: only the author's contacts ever do (never one the
 * author blocked, nor one who blocked the author), all of them until the author saves a rule,
 * then as its marks narrow them.
 */
function seesStoriesOf(state: DevState, authorId: number, viewerId: number): boolean {
  if (authorId === viewerId) return true;
  if (!isContact(state, authorId, viewerId) || isBlockedBy(state, authorId, viewerId) || isBlockedBy(state, viewerId, authorId)) return false;
  const rule = worldOf(state).privacy.get(authorId);
  if (rule === undefined || rule.mode === 'all') return true;
  const marked = marksOf(rule).has(viewerId);
  return rule.mode === 'selected' ? marked : !marked;
}

type Svc = Pick<Services, 'state' | 'clock'>;

// a story's file is for those who may watch it while it lives, and for both sides of a reply that quotes it
answerStoryFileChecks((state, path, userId) => {
  const carriers = worldOf(state).stories.filter((s) => s.attachmentPath === path);
  if (carriers.length === 0) return null;
  const now = state.clock.now();
  if (carriers.some((s) => s.expiresAt > now && seesStoriesOf(state, s.authorId, userId))) return true;
  return state.conversationsOf(userId).some((c) => state.visibleMessages(c.id, userId).some((m) => m.storyReplyPreviewPath === path));
});

/** The live stories `viewerId` may see, oldest first. */
function liveStories(services: Svc, viewerId: number): StoryRecord[] {
  const now = services.clock.now();
  return worldOf(services.state)
    .stories.filter((s) => s.expiresAt > now && seesStoriesOf(services.state, s.authorId, viewerId))
    .sort((x, y) => x.createdAt - y.createdAt || x.id - y.id);
}

/** A live story the caller may see; the same "not found" for one that is gone or hidden from them. */
function visibleStory(ctx: CallContext, storyId: unknown): StoryRecord {
  const me = signedIn(ctx).id;
  const found = liveStories(ctx.services, me).find((s) => s.id === storyId);
  if (!found) throw appError(404, TEXTS.notFound);
  return found;
}

function ownStory(ctx: CallContext, storyId: unknown): StoryRecord {
  const found = visibleStory(ctx, storyId);
  if (found.authorId !== signedIn(ctx).id) throw appError(403, TEXTS.notOwn);
  return found;
}

function storyModel(s: StoryRecord): Story {
  return new Story({
    id: s.id,
    authorId: s.authorId,
    kind: s.kind,
    attachmentPath: s.attachmentPath,
    attachmentMime: s.attachmentMime,
    attachmentSize: s.attachmentSize,
    attachmentDurationMs: s.attachmentDurationMs,
    text: s.text,
    textBackground: s.textBackground,
    createdAt: Instant.fromEpochMs(s.createdAt),
    expiresAt: Instant.fromEpochMs(s.expiresAt),
  });
}

function feedItem(services: Pick<Services, 'state'>, s: StoryRecord, viewerId: number): StoryFeedItem {
  const author = services.state.user(s.authorId);
  return new StoryFeedItem({
    id: s.id,
    authorId: s.authorId,
    authorName: author?.userName ?? '',
    avatarPath: author ? services.state.avatarFor(author, viewerId) : null,
    kind: s.kind,
    attachmentPath: s.attachmentPath,
    attachmentMime: s.attachmentMime,
    attachmentDurationMs: s.attachmentDurationMs,
    text: s.text,
    textBackground: s.textBackground,
    createdAt: Instant.fromEpochMs(s.createdAt),
    expiresAt: Instant.fromEpochMs(s.expiresAt),
    seenByMe: s.seenBy.has(viewerId),
    likedByMe: s.likedBy.has(viewerId),
    // the likes are the author's to count, as the viewers are the author's to list
    likeCount: s.authorId === viewerId ? s.likedBy.size : 0,
  });
}

/** The ring of `viewerId`: every other author with a live story the viewer may see, newest first. */
function ringOf(services: Svc, viewerId: number): StoryRingEntry[] {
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
        avatarPath: author ? services.state.avatarFor(author, viewerId) : null,
        hasUnseen: list.some((s) => !s.seenBy.has(viewerId)),
        storyCount: list.length,
        latestCreatedAt: Instant.fromEpochMs(latest),
      });
    })
    .sort((a, b) => b.latestCreatedAt.epochMs - a.latestCreatedAt.epochMs || a.authorId - b.authorId);
}

function checkedText(text: unknown): string {
  const t = typeof text === 'string' ? text.trim() : '';
  if (t === '') throw appError(400, TEXTS.noText);
  if (t.length > STORY_TEXT_MAX_UNITS || graphemesUpTo(t, STORY_TEXT_MAX) > STORY_TEXT_MAX) throw appError(400, TEXTS.longText);
  // controls and zero-width marks alone reached every viewer as an empty card
  if (showsNothing(t)) throw appError(400, TEXTS.noText);
  return t;
}

function checkedBackground(value: unknown): string | null {
  return typeof value === 'string' && value !== '' && value.length <= 32 ? value : null;
}

function store(state: DevState, record: Omit<StoryRecord, 'id' | 'seenBy' | 'likedBy'>): StoryRecord {
  const w = worldOf(state);
  const story: StoryRecord = { ...record, id: w.nextStoryId++, seenBy: new Map(), likedBy: new Set() };
  w.stories.push(story);
  return story;
}

/** Test access to stories: the devserver makes none of its own. */
export function storiesDev(server: { readonly state: DevState; readonly clock: Services['clock'] }) {
  return {
    addStory(init: NewStory): StoryRecord {
      const at = server.clock.now();
      return store(server.state, {
        authorId: init.author.id,
        kind: init.kind ?? 'text',
        text: init.text ?? (init.kind === undefined || init.kind === 'text' ? '' : null),
        textBackground: init.textBackground ?? null,
        attachmentPath: init.attachmentPath ?? null,
        attachmentMime: init.attachmentMime ?? null,
        attachmentSize: null,
        attachmentDurationMs: init.attachmentDurationMs ?? null,
        createdAt: at,
        expiresAt: at + (init.ttlHours ?? 24) * 3_600_000,
      });
    },
    /** Every stored story, expired ones too, in the order they were made. */
    stories(): readonly StoryRecord[] {
      return worldOf(server.state).stories;
    },
    /** The rule `user` saved; none when the user never saved one. */
    privacyOf(user: UserRecord): StoryPrivacy | undefined {
      return worldOf(server.state).privacy.get(user.id);
    },
  };
}

function createStory(ctx: CallContext, a: Readonly<Record<string, unknown>>): Story {
  const me = signedIn(ctx);
  const { state, clock } = ctx.services;
  if (!isKind(a.kind)) throw appError(400, TEXTS.badKind);
  const ttl = a.ttlHours as number;
  if (!(STORY_LIFETIMES as readonly number[]).includes(ttl)) throw appError(400, TEXTS.badTtl);
  const now = clock.now();
  if (a.kind === 'text') {
    return storyModel(
      store(state, {
        authorId: me.id,
        kind: 'text',
        text: checkedText(a.text),
        textBackground: checkedBackground(a.textBackground),
        attachmentPath: null,
        attachmentMime: null,
        attachmentSize: null,
        attachmentDurationMs: null,
        createdAt: now,
        expiresAt: now + ttl * 3_600_000,
      }),
    );
  }
  const path = typeof a.attachmentPath === 'string' ? a.attachmentPath : '';
  const file = filesOf(state).files.get(path);
  if (!file || !fileOwnedBy(state, path, me.id)) throw appError(400, TEXTS.noFile);
  // the file's own type decides, not what the call claims it is
  if (!file.mime.startsWith(a.kind === 'photo' ? 'image/' : 'video/')) throw appError(400, TEXTS.badMime);
  // one file carries one story: a repeated call, its answer lost, gets the story it made
  const again = worldOf(state).stories.find((s) => s.attachmentPath === path && s.authorId === me.id && s.expiresAt > now);
  if (again) return storyModel(again);
  file.stage = 'claimed';
  const duration = a.kind === 'video' && typeof a.attachmentDurationMs === 'number' && a.attachmentDurationMs > 0 ? Math.round(a.attachmentDurationMs) : null;
  return storyModel(
    store(state, {
      authorId: me.id,
      kind: a.kind,
      text: null,
      textBackground: null,
      attachmentPath: path,
      attachmentMime: file.mime,
      attachmentSize: file.bytes.length,
      attachmentDurationMs: duration,
      createdAt: now,
      expiresAt: now + ttl * 3_600_000,
    }),
  );
}

/** Everything a story does: the lists and the ring, making and changing one, watching, liking and answering it, and who sees it. */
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
        .map((s) => feedItem(ctx.services, s, me));
    },
    'story.createStory': (ctx, a) => createStory(ctx, a),
    'story.editStory': (ctx, a) => {
      const story = ownStory(ctx, a.storyId);
      if (story.kind !== 'text') throw appError(400, TEXTS.notText);
      story.text = checkedText(a.text);
      story.textBackground = checkedBackground(a.textBackground);
      return storyModel(story);
    },
    'story.deleteStory': (ctx, a) => {
      const story = ownStory(ctx, a.storyId);
      const w = worldOf(ctx.services.state);
      w.stories = w.stories.filter((s) => s !== story);
      // a deleted story's file is nobody's but its author's, as a message deleted for everyone
      if (story.attachmentPath) spendFiles(ctx.services.state, [{ attachmentPath: story.attachmentPath, senderId: story.authorId }]);
      return null;
    },
    'story.markStoryViewed': (ctx, a) => {
      const me = signedIn(ctx).id;
      const story = visibleStory(ctx, a.storyId);
      if (story.authorId !== me && !story.seenBy.has(me)) story.seenBy.set(me, ctx.services.clock.now());
      return null;
    },
    'story.toggleStoryLike': (ctx, a) => {
      const me = signedIn(ctx).id;
      const story = visibleStory(ctx, a.storyId);
      if (story.authorId === me) throw appError(400, TEXTS.ownLike);
      if (story.likedBy.has(me)) story.likedBy.delete(me);
      else story.likedBy.add(me);
      // a like is a look as well
      if (!story.seenBy.has(me)) story.seenBy.set(me, ctx.services.clock.now());
      return story.likedBy.has(me);
    },
    'story.replyToStory': (ctx, a) => {
      const me = signedIn(ctx);
      const story = visibleStory(ctx, a.storyId);
      if (story.authorId === me.id) throw appError(400, TEXTS.ownReply);
      const text = typeof a.text === 'string' ? a.text.trim() : '';
      checkMessageText(text, false);
      const { state } = ctx.services;
      const c = state.getOrCreateConversation(me.id, story.authorId);
      checkNotBlocked(state, c, me.id);
      sendDirect(ctx.services, me, c, text, {
        storyReplyId: story.id,
        storyReplyKind: story.kind,
        storyReplyPreviewPath: story.attachmentPath,
        storyReplyPreviewText: story.text,
        storyReplyTextBackground: story.textBackground,
      });
      return null;
    },
    'story.getStoryViewers': (ctx, a) => {
      const story = ownStory(ctx, a.storyId);
      const { state } = ctx.services;
      return [...story.seenBy.entries()]
        .sort((x, y) => y[1] - x[1] || x[0] - y[0])
        .flatMap(([userId, at]) => {
          const u = state.user(userId);
          if (!u) return [];
          return [new StoryViewerEntry({ userId, userName: u.userName, avatarPath: state.avatarFor(u, story.authorId), viewedAt: Instant.fromEpochMs(at), liked: story.likedBy.has(userId) })];
        });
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
