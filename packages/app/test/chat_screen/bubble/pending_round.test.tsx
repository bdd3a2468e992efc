// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OPEN_CHAT_VIEW, type ChatViewEnv } from '../../../src/chat_screen';
import { ChatEnvScope } from '../../../src/chat_screen/bubble/env';
import { PendingRound } from '../../../src/chat_screen/bubble/pending_views';
import type { ChatUploadTask } from '../../../src/chat_screen/bubble/pending';
import type { ChatMessageView } from '../../../src/chat_timeline';
import { RoundVideoHubKey } from '../../../src/round_video/hub_source';
import { RoundVideoHub } from '../../../src/round_video/round_hub';
import { AppServices, AppServicesProvider } from '../../../src/shared/app_services';
import { AppSoundOwner } from '../../../src/shared/sound_owner';
import { FakeTask } from '../../direct_chat/feed_fixtures';

afterEach(cleanup);

/**
 * Builds what the round note needs around it: a hub in the app services, the chat environment with
 * spies for its callbacks, and a message row made to match the task.
 */
function show(task: FakeTask) {
  // Every request for a player is refused, so the circle has to draw and answer taps with no video
  // playing.
  const hub = new RoundVideoHub({ sound: new AppSoundOwner(), players: async () => Promise.reject(new Error('no player')), markPlayed: () => {}, isUnplayed: () => false, resolve: async () => ({ url: 'u' }), compatWaitingText: () => null, toast: () => {} });
  const services = new AppServices().with(RoundVideoHubKey, { hub, load: async () => hub });
  const toast = vi.fn();
  const env = {
    chatId: 7,
    people: { myId: 1, displayName: () => '', avatarOf: () => null, roleOf: () => null, verifiedOf: () => false },
    can: OPEN_CHAT_VIEW,
    rules: { myId: 1, secret: false },
    messages: [],
    screenWidth: 400,
    onCancelUpload: vi.fn(),
    onRetryUpload: vi.fn(),
    toast,
  } as unknown as ChatViewEnv<ChatMessageView>;
  // The row has no server id yet; it shares the task's clientMessageId, the one thing that ties
  // the two together.
  const m = { id: null, clientMessageId: task.clientMessageId, senderId: 1, attachmentPath: null, attachmentDurationMs: 5000, timestamp: null, listenedAt: null, transcript: null } as unknown as ChatMessageView;
  render(
    <AppServicesProvider services={services}>
      <ChatEnvScope env={env}>
        <PendingRound m={m} task={task as unknown as ChatUploadTask} />
      </ChatEnvScope>
    </AppServicesProvider>,
  );
  return { env, toast };
}

describe('a round note on its way, to a screen reader', () => {
  // The last column names the environment callback that the tap should reach. A final failure has
  // nothing to cancel or retry, so its tap goes to toast, and its label states the outcome instead
  // of an action.
  it.each<[string, Partial<FakeTask>, string, 'onCancelUpload' | 'onRetryUpload' | 'toast']>([
    ['uploading', {}, 'Отменить отправку видеосообщения', 'onCancelUpload'],
    ['failed, to be tried again', { failed: true }, 'Повторить отправку видеосообщения', 'onRetryUpload'],
    ['failed for good', { failed: true, terminal: true, errorText: 'Файл слишком большой' }, 'Не отправлено', 'toast'],
  ])('%s: the circle is named by what its tap does', (_name, fields, label, runs) => {
    const { env } = show(new FakeTask(-1, 'videonote', 'r1', fields));
    // The same element carries the label and takes the click, so what a screen reader announces is
    // tied to what happens.
    const circle = document.querySelector('[data-key="round-video-circle"]')!;
    expect(circle.getAttribute('aria-label')).toBe(label);
    fireEvent.click(circle);
    // Indexing env by the callback's name lets a single assertion serve all three rows.
    expect(env[runs]).toHaveBeenCalledTimes(1);
  });
});
