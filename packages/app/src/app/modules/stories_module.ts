import type { StoryFeedItem } from '@norv/protocol';
import type { ModuleContext } from './module_context';
import type { ContactNames } from '../../contacts';
import type { AttachmentUrlService, DownloadService } from '../../media_transfers';
import { StoryMuteStore } from '../../chat_prefs';
import { openStoryViewer, type StoryViewerDeps } from '../../stories';

export interface StoriesModuleDeps {
  readonly contactNames: ContactNames;
  readonly attachmentUrls: AttachmentUrlService;
  readonly downloads: () => DownloadService;
}

/** The story screens, opened by the chat list's ring and by a story's reply in a direct chat. */
export function createStoriesModule(ctx: ModuleContext, deps: StoriesModuleDeps) {
  const viewer: StoryViewerDeps = {
    story: () => ctx.client().story,
    support: () => ctx.client().support,
    urls: deps.attachmentUrls,
    names: deps.contactNames,
    // the chat list installs the store before anything opens a story
    mutes: { isMuted: (id) => StoryMuteStore.instance.isMuted(id), setMuted: (id, muted) => StoryMuteStore.instance.setMuted(id, muted) },
    // a browser has no gallery: the file is downloaded under its name
    saveToGallery: (path, name, video) => deps.downloads().saveToGallery(path, deps.downloads().canonicalName(video ? 'video' : 'image', name)),
    haptic: () => void navigator.vibrate?.(10),
  };
  const stories = {
    /** The stories of these authors from `index` on; true when the ring may have changed. */
    openStories: (authorIds: readonly number[], index: number, myId: number) => openStoryViewer(viewer, { authorIds, initialIndex: index, myUserId: myId }),
    /** One story a direct message answers, already fetched. */
    openStory: async (authorId: number, story: StoryFeedItem, myId: number): Promise<void> => {
      await openStoryViewer(viewer, { authorIds: [authorId], initialIndex: 0, myUserId: myId, preloaded: new Map([[authorId, [story]]]) });
    },
  };
  return { stories };
}
