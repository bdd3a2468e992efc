// A poll or a checklist carries no id of the client's own: after a lost
// answer they are looked for among what the server holds past what the chat knew before.
import type { ChecklistView, EndpointChecklist } from '@norv/protocol';
import { newestId, UnsettledWrites, type WriteLookup } from '../shared/lost_answer';
import type { ChecklistContent } from './checklist_controller';
import type { PollContent } from './poll_controller';

/** A chat message as the lookups read it. */
export interface LookedMessage {
  readonly id?: number | null;
  readonly senderId: number;
  readonly text: string;
  readonly pollId?: number | null;
  readonly checklistId?: number | null;
}

export interface ChatLookupDeps<M extends LookedMessage> {
  readonly myUserId: () => number | null;
  /** The chat's messages on screen: their newest is the baseline. */
  readonly rows: () => readonly M[];
  /** The chat's newest messages on the server. */
  readonly newest: () => Promise<readonly M[]>;
}

function mineAfter<M extends LookedMessage>(deps: ChatLookupDeps<M>, before: number, messages: readonly M[]): M[] {
  const me = deps.myUserId();
  return messages.filter((m) => (m.id ?? 0) > before && me !== null && m.senderId === me).sort((a, b) => (b.id ?? 0) - (a.id ?? 0));
}

/**
 * A group's poll comes as its message, whose text is the question. It carries no topic: while the
 * screen shows one topic, its rows stop short of the group's newest, and an older poll of hers in
 * another topic would pass for the lost one, so the group's newest is read instead.
 */
export function pollLookup<M extends LookedMessage>(deps: ChatLookupDeps<M> & { readonly oneTopic?: () => boolean }): WriteLookup<M, PollContent, number> {
  return {
    unsettled: new UnsettledWrites(),
    baseline: async () => newestId((deps.oneTopic?.() ? await deps.newest() : deps.rows()).map((m) => m.id)),
    find: async (poll, before) => mineAfter(deps, before, await deps.newest()).find((m) => m.pollId != null && m.text === poll.question) ?? null,
  };
}

/** A checklist comes as a message that names it; the list itself is read for its title and items. */
export function checklistLookup<M extends LookedMessage>(deps: ChatLookupDeps<M> & { readonly server: () => Pick<EndpointChecklist, 'getChecklist'> }): WriteLookup<ChecklistView, ChecklistContent, number> {
  return {
    unsettled: new UnsettledWrites(),
    baseline: () => newestId(deps.rows().map((m) => m.id)),
    find: async (list, before) => {
      for (const m of mineAfter(deps, before, await deps.newest())) {
        if (m.checklistId == null) continue;
        const view = await deps.server().getChecklist({ checklistId: m.checklistId });
        if (view && view.title === list.title && view.items.length === list.items.length && view.items.every((it, i) => it.text === list.items[i])) return view;
      }
      return null;
    },
  };
}
