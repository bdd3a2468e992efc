import type { StoryFeedItem } from '@norv/protocol';
import type { ModuleContext } from './module_context';
import type { ContactNames, ContactPhotos } from '../../contacts';
import type { AttachmentService, AttachmentUrlService, DownloadService, MediaCompress } from '../../media_transfers';
import { precacheAttachmentPicture, type NetImageStore } from '../../message_text';
import { StoryMuteStore } from '../../chat_prefs';
import { settleMediaDuration } from '../../platform';
import { lazyModule } from '../../shared/lazy_component';
import { openCreateStory, openStoryPrivacyScreen, openStoryViewer, storyReplyLookup, storyReports, type CreateStoryDeps, type StoryViewerDeps } from '../../stories';

type StoryViewerArgs = Parameters<typeof openStoryViewer>[1];
type StoryViewerOutcome = Awaited<ReturnType<typeof openStoryViewer>>;

export interface StoriesModuleDeps {
  readonly contactNames: ContactNames;
  readonly contactPhotos: Pick<ContactPhotos, 'applyToContacts'>;
  readonly attachmentUrls: AttachmentUrlService;
  readonly pictures: NetImageStore;
  readonly attachments: AttachmentService;
  readonly compress: MediaCompress;
  readonly downloads: () => DownloadService;
  readonly myUserId: () => number | null;
}

const mediaEditor = lazyModule(() => import('../../media_editor/lazy'));

/** A video's length in µs, read by the browser; fails when it cannot tell. */
function probeVideoUs(file: Blob): Promise<number> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const video = document.createElement('video');
    const done = (run: () => void) => {
      URL.revokeObjectURL(url);
      video.removeAttribute('src');
      run();
    };
    video.muted = true;
    video.preload = 'metadata';
    video.onerror = () => done(() => reject(new Error('unreadable video')));
    video.onloadedmetadata = async () => {
      await settleMediaDuration(video);
      const s = video.duration;
      done(() => (Number.isFinite(s) ? resolve(Math.round(s * 1_000_000)) : reject(new Error('unknown length'))));
    };
    video.src = url;
  });
}

/** The story screens, opened by the chat list's ring and by a story's reply in a direct chat. */
export function createStoriesModule(ctx: ModuleContext, deps: StoriesModuleDeps) {
  const viewer: StoryViewerDeps = {
    story: () => ctx.client().story,
    support: () => ctx.client().support,
    reports: storyReports(deps.myUserId),
    replies: storyReplyLookup(() => ctx.client().messenger, deps.myUserId),
    urls: deps.attachmentUrls,
    names: deps.contactNames,
    // the chat list installs the store before anything opens a story
    mutes: { isMuted: (id) => StoryMuteStore.instance.isMuted(id), setMuted: (id, muted) => StoryMuteStore.instance.setMuted(id, muted) },
    // a browser has no gallery: the file is downloaded under its name
    saveToGallery: (path, name, video) => deps.downloads().saveToGallery(path, deps.downloads().canonicalName(video ? 'video' : 'image', name)),
    haptic: () => void navigator.vibrate?.(10),
    precachePhoto: (path) => precacheAttachmentPicture(deps.pictures, deps.attachmentUrls, path),
  };
  const create: CreateStoryDeps = {
    server: () => ctx.client().story,
    uploadFile: (file, fileName, mime) => deps.attachments.upload(file, { fileName, mime }),
    uploadBytes: (bytes, fileName, mime) => deps.attachments.uploadBytes(bytes, fileName, mime),
    compressImage: (file) => deps.compress.compressImage(file),
    compressVideo: (file) => deps.compress.compressVideo(file),
    probeVideoUs,
    openPrivacy: () =>
      openStoryPrivacyScreen({
        getStoryPrivacy: () => ctx.client().story.getStoryPrivacy(),
        setStoryPrivacy: async (mode, contactUserIds) => {
          await ctx.client().story.setStoryPrivacy({ mode, contactUserIds: [...contactUserIds] });
        },
        getContacts: async () => deps.contactPhotos.applyToContacts(await ctx.client().messenger.getContacts()),
      }, { overStory: true }),
    editMedia: async (draft) => {
      const { NorvMediaEditor } = await mediaEditor.load();
      const result = await NorvMediaEditor.open({ kind: draft.kind === 'video' ? 'video' : 'image', fileName: draft.fileName, mime: draft.mime, sizeBytes: draft.size, file: draft.file, bytes: draft.bytes });
      return result && { bytes: result.bytes, file: result.file, mime: result.mime, fileName: result.fileName, size: result.sizeBytes };
    },
  };
  // whoever opened the viewer, what was seen in it reaches every ring of its authors
  const viewedListeners = new Set<(outcome: StoryViewerOutcome) => void>();
  const view = async (args: StoryViewerArgs, { partial = false } = {}): Promise<StoryViewerOutcome> => {
    const shown = await openStoryViewer(viewer, args);
    // one story of an author's several says nothing of the others: the ring reads the server's
    // word once the view has reached it
    const outcome = partial ? { ...shown, seenAuthors: [] } : shown;
    for (const listener of [...viewedListeners]) listener(outcome);
    return outcome;
  };
  const stories = {
    /** True when a story was published. */
    createStory: () => openCreateStory(create),
    /** The stories of these authors from `index` on; closes with what the ring takes from it. */
    openStories: (authorIds: readonly number[], index: number, myId: number) => view({ authorIds, initialIndex: index, myUserId: myId }),
    /** One story a direct message answers, already fetched. */
    openStory: async (authorId: number, story: StoryFeedItem, myId: number): Promise<void> => {
      await view({ authorIds: [authorId], initialIndex: 0, myUserId: myId, preloaded: new Map([[authorId, [story]]]) }, { partial: true });
    },
    /** Hears how every look through the stories ended, wherever it was opened; returns the unsubscribe. */
    onViewed: (listener: (outcome: StoryViewerOutcome) => void): (() => void) => {
      viewedListeners.add(listener);
      return () => void viewedListeners.delete(listener);
    },
  };
  return { stories };
}
