// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DirectMessage } from '@norv/protocol';
import { buildDirectFeedRows } from '../../../src/chat_screen';
import type { DirectChatViewEnv } from '../../../src/direct_chat/bubble/direct_env';
import { DirectChatFeed } from '../../../src/direct_chat/screen/direct_feed';
import { createMessageTextServices, MessageTextScope, type AttachmentDownloads, type DownloadItemView, type DownloadRequest } from '../../../src/message_text';
import { FakeAudioOutput, RecordingLinkOpener } from '../../../src/platform';
import { ChangeNotifier } from '../../../src/shared/notifiers';
import { VoicePlayer } from '../../../src/voice_player';
import { flushMicrotasks } from '../../support';
import { directFeedEnv, msg, PEER } from '../../direct_chat/feed_fixtures';

afterEach(cleanup);

const services = createMessageTextServices({ linkOpener: new RecordingLinkOpener() });

/**
 * A download service that records requests and completes none. With no items and no existing
 * copies, every attachment looks as if it had not been fetched yet.
 */
class Downloads implements AttachmentDownloads {
  readonly changes = new ChangeNotifier();
  readonly items = new Map<string, DownloadItemView>();
  readonly requests: DownloadRequest[] = [];
  item(path: string) {
    return this.items.get(path) ?? null;
  }
  async existing() {
    return null;
  }
  async saveToGallery() {}
  async wasSavedToDownloads() {
    return false;
  }
  download(request: DownloadRequest) {
    this.requests.push(request);
    // The promise stays pending, so a test sees the moment after the tap, with no completion step
    // such as opening the file.
    return new Promise<string>(() => {});
  }
  pause() {}
  resume() {}
  async open() {
    return 'done' as const;
  }
  isPotentiallyExecutable() {
    return false;
  }
}

/**
 * No address is cached and none ever resolves, which keeps media in its loading state: the taps
 * below must work before any picture has arrived.
 */
const urls = { cachedUrl: () => null, resolve: () => new Promise<string>(() => {}) };

/**
 * Renders messages through the real feed, so the choice of view for each attachment is tested
 * along with the view. The extra fields are spread last and can override the fakes, as the
 * protected chat does.
 */
function setUp(messages: readonly DirectMessage[], extra: Partial<DirectChatViewEnv> = {}) {
  const downloads = new Downloads();
  const player = new VoicePlayer({ output: new FakeAudioOutput(), resolveUrl: async (path) => `https://media/${path}` });
  const onOpenGallery = vi.fn();
  const env = directFeedEnv(messages, { urls, downloads, voicePlayer: player, onOpenGallery, ...extra });
  render(
    <MessageTextScope services={services}>
      <DirectChatFeed rows={buildDirectFeedRows({ messages, conversationId: 10, rules: env.rules })} env={env} paddingTop={0} paddingBottom={0} />
    </MessageTextScope>,
  );
  return { downloads, player, onOpenGallery };
}

/**
 * The click and the promise steps it starts are settled inside one act, so React has applied the
 * resulting updates before the next expectation.
 */
const tap = async (el: Element) => {
  await act(async () => {
    fireEvent.click(el);
    await flushMicrotasks();
  });
};

/**
 * The text is empty, so the attachment is all the bubble has to show; name and mime decide between
 * a plain file and music.
 */
const file = (id: number, name: string, mime: string) => msg(id, PEER, { text: '', attachmentType: 'file', attachmentPath: `f/${name}`, attachmentName: name, attachmentMime: mime, attachmentSize: 3_000 });

describe('the direct chat through the attachment view', () => {
  it('a photo and a video open the chat gallery at their item; the video shows its length and size', async () => {
    const photo = msg(1, PEER, { text: '', attachmentType: 'image', attachmentPath: 'p/1.jpg', attachmentWidth: 800, attachmentHeight: 600 });
    const video = msg(2, PEER, { text: '', attachmentType: 'video', attachmentPath: 'v/2.mp4', attachmentDurationMs: 75_000, attachmentSize: 5_000_000 });
    const { onOpenGallery } = setUp([photo, video]);
    await tap(document.querySelector('[data-key="attachment-image"]')!);
    await tap(document.querySelector('[data-key="attachment-video"]')!);
    // Each call carries a gallery with its items and a start index. Reading the path at that index
    // checks that the tapped item is the one opened, whatever else the gallery holds.
    const opened = onOpenGallery.mock.calls.map(([g]) => g.items[g.start].path);
    expect(opened).toEqual(['p/1.jpg', 'v/2.mp4']);
    // 75 000 ms is 1 minute 15 seconds.
    expect(document.querySelector('[data-key="attachment-video"]')!.textContent).toContain('1:15');
  });

  it('a file row downloads with the chat credited; a music file plays and keeps its own download control', async () => {
    const { downloads, player } = setUp([file(1, 'report.pdf', 'application/pdf'), file(2, 'song.mp3', 'audio/mpeg')]);
    // Lets the asynchronous lookups begun by the first render settle inside act before the rows
    // are counted.
    await act(flushMicrotasks);
    const rows = document.querySelectorAll('[data-key="attachment-file"]');
    // Two files were sent but one generic file row exists, because the audio/mpeg one is drawn as
    // a music row.
    expect(rows).toHaveLength(1);
    await tap(rows[0]!);
    // A single request, credited to conversation 10 and message 1, also shows that the music file
    // did not start downloading by itself.
    expect(downloads.requests.map((r) => [r.path, r.source?.chatId, r.source?.messageId])).toEqual([['f/report.pdf', 10, 1]]);
    expect(document.querySelector('[data-key="music-download"]')).not.toBeNull();
    await tap(screen.getByRole('button', { name: 'Воспроизвести' }));
    // The player identifies a track by its attachment path, not by message id.
    expect(player.currentId.value).toBe('f/song.mp3');
  });

  it('a protected chat downloads no file', async () => {
    const { downloads } = setUp([file(1, 'report.pdf', 'application/pdf'), file(2, 'song.mp3', 'audio/mpeg')], { contentProtected: true });
    await act(flushMicrotasks);
    // Protection removes the music row's download control altogether, whereas the plain file row
    // is still drawn and its tap must request nothing.
    expect(document.querySelector('[data-key="music-download"]')).toBeNull();
    await tap(document.querySelector('[data-key="attachment-file"]')!);
    expect(downloads.requests).toEqual([]);
  });

  it('a voice note is the chat player’s bubble, a video note the chat’s circle', async () => {
    const { player } = setUp([
      msg(1, PEER, { text: '', attachmentType: 'voice', attachmentPath: 'v/1.m4a', attachmentDurationMs: 4_000 }),
      msg(2, PEER, { text: '', attachmentType: 'videonote', attachmentPath: 'r/2.mp4', attachmentDurationMs: 9_000 }),
    ]);
    await tap(screen.getByRole('button', { name: 'Воспроизвести голосовое' }));
    expect(player.currentId.value).toBe('v/1.m4a');
    // The circle is found by message id, 2, and 9 000 ms reads as 0:09 before it has played.
    expect(document.querySelector('[data-key="round-2"]')!.textContent).toContain('0:09');
  });
});
