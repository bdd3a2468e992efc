import { Instant, type EndpointScheduled } from '@norv/protocol';
import type { ComposerSchedule } from './ports';

/** Schedules the composer's text in a chat of any kind, into a group's topic when one is on screen; "when online" only where the kind offers it. */
export async function scheduleComposerText(server: Pick<EndpointScheduled, 'scheduleMessage'>, kind: 'direct' | 'group', targetId: number, s: ComposerSchedule, topicId: number | null = null): Promise<void> {
  await server.scheduleMessage({
    kind,
    targetId,
    text: s.text,
    scheduledAt: Instant.fromDate(s.at),
    entities: s.entities,
    linkPreviewUrl: s.linkPreviewUrl,
    replyToId: s.replyToId,
    topicId,
    silent: s.silent ? true : null,
    whenOnline: s.whenOnline ? true : null,
  });
}
