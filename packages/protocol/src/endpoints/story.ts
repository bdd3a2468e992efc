/*
 * Declares posting, viewing, liking and answering stories, and the privacy setting for them.
 * Stories are read through the ring, the user's own list or one author's list, then addressed by
 * `storyId`.
 */
import { Story, StoryFeedItem, StoryPrivacyView, StoryRingEntry, StoryViewerEntry } from '../models';
import { bool, int, list, text } from '../wire/types';
import { always, endpoint, optional, unary } from './endpoint';

/**
 * `createStory` serves text and media through one shape, so the fields of either are optional
 * while `kind` and `ttlHours` are required. Width and height are pinned to null, as is the paging
 * of `getStoryViewers`. `toggleStoryLike` flips the state, so sending it twice differs from
 * sending it once.
 */
export class EndpointStory extends endpoint('story', {
  getStoryRing: unary({}, list(StoryRingEntry)),
  getMyStories: unary({}, list(StoryFeedItem)),
  getStoriesForAuthor: unary({ authorId: int }, list(StoryFeedItem)),
  createStory: unary(
    {
      kind: text,
      text: optional(text),
      textBackground: optional(text),
      attachmentPath: optional(text),
      attachmentMime: optional(text),
      attachmentSize: optional(int),
      attachmentWidth: always(null),
      attachmentHeight: always(null),
      attachmentDurationMs: optional(int),
      ttlHours: int,
    },
    Story,
  ),
  editStory: unary({ storyId: int, text: text, textBackground: text }, Story),
  deleteStory: unary({ storyId: int }, null),
  markStoryViewed: unary({ storyId: int }, null),
  toggleStoryLike: unary({ storyId: int }, bool),
  replyToStory: unary({ storyId: int, text: text }, null),
  getStoryViewers: unary({ storyId: int, limit: always(null), offset: always(null) }, list(StoryViewerEntry)),
  getStoryPrivacy: unary({}, StoryPrivacyView),
  setStoryPrivacy: unary({ mode: text, contactUserIds: list(int) }, null),
}) {}
