import { Instant, type EndpointScheduled, type ScheduledMessage } from '@norv/protocol';
import { newestId, UnsettledWrites, writeLooked, type WriteLookup } from '../../shared/lost_answer';
import type { ComposerSchedule } from './ports';

/** What the server is asked to schedule: the same message asked again is the same write. */
export interface ScheduleContent {
  readonly text: string;
  readonly entities: string | null;
  readonly replyToId: number | null;
  readonly topicId: number | null;
  readonly at: Date;
  readonly silent: boolean;
  readonly whenOnline: boolean;
  /**
   * A time counted from the moment she asked ("in 15 minutes"): how far from it. The same asked
   * again comes at a later time, and the one made first stands at most this much before it.
   */
  readonly fromAsking?: number;
}

/**
 * Schedules the composer's text in a chat of any kind, into a group's topic when one is on
 * screen; "when online" only where the kind offers it. A scheduled message carries no id of its
 * own: `lookup` finds one whose answer was lost.
 */
export async function scheduleComposerText(
  server: Pick<EndpointScheduled, 'scheduleMessage'>,
  kind: 'direct' | 'group',
  targetId: number,
  s: ComposerSchedule,
  topicId: number | null = null,
  lookup?: WriteLookup<ScheduledMessage, ScheduleContent, number>,
): Promise<void> {
  const content: ScheduleContent = { text: s.text, entities: s.entities, replyToId: s.replyToId, topicId, at: s.at, silent: s.silent, whenOnline: s.whenOnline };
  await writeLooked(lookup, content, () =>
    server.scheduleMessage({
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
    }),
  );
}

/**
 * The chat's scheduled messages are read before one is made: the new one is past their newest.
 * A message sent when the peer comes online takes the moment it was asked as its time, which
 * the same message asked again does not keep; nor does one for a time counted from that moment.
 */
export function scheduleLookup(kind: 'direct' | 'group' | 'channel', targetId: number, server: () => Pick<EndpointScheduled, 'getScheduled'>): WriteLookup<ScheduledMessage, ScheduleContent, number> {
  const list = () => server().getScheduled({ kind, targetId });
  return {
    unsettled: new UnsettledWrites(),
    baseline: async () => newestId((await list()).map((s) => s.id)),
    key: (s) => JSON.stringify({ ...s, at: s.whenOnline || s.fromAsking !== undefined ? null : s.at.getTime() }),
    find: async (s, before) => {
      const at = Instant.fromDate(s.at).epochMs;
      const span = s.fromAsking;
      const timed = (ms: number) => (span === undefined ? ms === at : ms <= at && ms > at - span);
      const found = (await list()).find(
        (m) =>
          (m.id ?? 0) > before &&
          m.text === s.text &&
          (m.entities ?? null) === s.entities &&
          (m.replyToId ?? null) === s.replyToId &&
          (m.topicId ?? null) === s.topicId &&
          m.silent === s.silent &&
          m.whenOnline === s.whenOnline &&
          (s.whenOnline || timed(m.scheduledAt.epochMs)),
      );
      return found ?? null;
    },
  };
}
