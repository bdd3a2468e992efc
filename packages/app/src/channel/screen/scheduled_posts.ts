// The admins' count of the channel's scheduled posts and the way to their list.
import { useCallback, useEffect } from 'react';
import { NO_SCHEDULED_DOCS, ScheduledTracker, type ScheduledDocs } from '../../chat';
import { openScheduledMessages } from '../../chat_tools';
import { useOwnedController } from '../../shared/use_owned_controller';
import type { ChannelController } from '../controller/channel_controller';

export interface ScheduledPosts {
  readonly tracker: ScheduledTracker | null;
  /** The list of scheduled posts; a post sent from there comes into the feed at once. */
  open(): Promise<void>;
}

export function useScheduledPosts(controller: ChannelController, docs: ScheduledDocs | undefined): ScheduledPosts {
  const tracker = useOwnedController(() => new ScheduledTracker('channel', controller.args.id, { server: () => controller.deps.client().scheduled, docs: docs ?? NO_SCHEDULED_DOCS }), [controller, docs]);
  useEffect(() => void tracker?.refresh(), [tracker]);
  const open = useCallback(async () => {
    await openScheduledMessages({
      kind: 'channel',
      chatId: controller.args.id,
      server: () => controller.deps.client().scheduled,
      onChanged: () => {
        void tracker?.refresh();
        if (!controller.isDisposed) void controller.pollQuiet();
      },
    });
    void tracker?.refresh();
  }, [controller, tracker]);
  return { tracker, open };
}
