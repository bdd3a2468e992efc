import { Instant, type EndpointScheduled } from '@norv/protocol';
import type { ComposerSchedule } from './ports';

/** Schedules the composer's text in a chat of any kind; "when online" only where the kind offers it. */
export async function scheduleComposerText(server: Pick<EndpointScheduled, 'scheduleMessage'>, kind: 'direct' | 'group', targetId: number, s: ComposerSchedule): Promise<void> {
  await server.scheduleMessage({
    kind,
    targetId,
    text: s.text,
    scheduledAt: Instant.fromDate(s.at),
    entities: s.entities,
    linkPreviewUrl: s.linkPreviewUrl,
    replyToId: s.replyToId,
    silent: s.silent ? true : null,
    whenOnline: s.whenOnline ? true : null,
  });
}
